/*
 * Keeps all data in one SQLite file and offers it through small synchronous methods. Opening a
 * Store sets the connection options, brings the schema up to date, and then prepares the
 * statements once; this order matters, because a statement cannot be prepared against a missing
 * table. The methods bind values to those statements and return plain rows, undefined for a
 * missing row, or a boolean for whether a row was matched. The writing statements are wrapped to
 * raise a shared counter, which lets callers judge whether derived data is still current. Ids for
 * cards and information records are drawn first and then inserted explicitly.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The row types mirror the table columns by name, because rows are handed out as SQLite returns
 * them, without conversion. A renamed column has to be renamed here too.
 */
export interface CardRow {
  id: number;
  card_type: number;
  card_number: string;
  login_account: string;
  phone: string | null;
  password_hash: string;
  /**
   * Stored as a number, since SQLite has no boolean type; bindAccount sets it to 1.
   */
  bound: number;
  /**
   * The card this one is a sub-card of. It becomes null when that card is deleted, so sub-cards
   * outlive their master.
   */
  master_id: number | null;
  style_id: number | null;
}

/**
 * The album data of a card, at most one record for each card because card_id is unique. Texts that
 * were not given are empty strings, not null.
 */
export interface InfoRow {
  id: number;
  card_id: number;
  zine_name: string;
  personal_name: string;
  personal_phone: string;
  personal_email: string;
  personal_position: string;
  personal_telephone: string;
  personal_head: string;
  owner_website: string;
  owner_weixin: string;
  owner_weixin_link: string;
  micro_card_url: string;
  custom_music: string;
  share_title: string;
  share_content: string;
}

/**
 * One module of an album. The schema admits types 1 to 5, and modules are shown by sequencing and
 * then by id.
 */
export interface TemplateRow {
  id: number;
  info_id: number;
  type: number;
  title: string;
  detail: string;
  sequencing: number;
}

/**
 * The table also has a sort column, which orders the list but is left out of this type.
 */
export interface StyleRow {
  id: number;
  name: string;
  detail: string;
  background_img: string;
  background_color: string;
}

export interface MessageRow {
  id: number;
  info_id: number;
  card_type: number;
  name: string;
  phone: string;
  msg: string;
  add_time: string;
}

/**
 * A card joined with its information record, so info_id is present on every row.
 */
export interface SubCardRow {
  card_id: number;
  card_type: number;
  card_number: string;
  phone: string | null;
  info_id: number;
  zine_name: string;
  personal_name: string;
  personal_phone: string;
}

/** A picture's pixel size as recorded with its file. */
export interface FileSize {
  width: number;
  height: number;
}

/**
 * The texts of an information record without its two ids, which are set at insertion and not
 * changed by the update methods.
 */
export type InfoFields = Omit<InfoRow, 'id' | 'card_id'>;

/**
 * Saved in the file's user_version. Raising it needs a matching step in migrate, or existing files
 * would be marked as current without the change.
 */
const SCHEMA_VERSION = 3;

/**
 * Information ids start here, above every card id, so that an id (and the
 * share id made from it) names one album only, whichever kind of id a caller
 * passes. Databases made before keep their ids: these were drawn from one
 * sequence shared by cards and information records, so they never collide.
 */
export const FIRST_INFO_ID = 100001;

/**
 * The tables as of version 1; migrate adds later ones on top, for new files as well. A change made
 * only here does not reach files that already exist. AUTOINCREMENT keeps a deleted row's id from
 * being given out again.
 */
const SCHEMA = `
CREATE TABLE ids (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL);
CREATE TABLE styles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  background_img TEXT NOT NULL DEFAULT '',
  background_color TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  card_type INTEGER NOT NULL CHECK (card_type IN (1, 2)),
  card_number TEXT NOT NULL UNIQUE,
  login_account TEXT NOT NULL UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  bound INTEGER NOT NULL DEFAULT 0,
  master_id INTEGER REFERENCES cards(id) ON DELETE SET NULL,
  style_id INTEGER REFERENCES styles(id) ON DELETE SET NULL
);
CREATE INDEX cards_master ON cards(master_id);
CREATE TABLE infos (
  id INTEGER PRIMARY KEY,
  card_id INTEGER NOT NULL UNIQUE REFERENCES cards(id) ON DELETE CASCADE,
  zine_name TEXT NOT NULL DEFAULT '',
  personal_name TEXT NOT NULL DEFAULT '',
  personal_phone TEXT NOT NULL DEFAULT '',
  personal_email TEXT NOT NULL DEFAULT '',
  personal_position TEXT NOT NULL DEFAULT '',
  personal_telephone TEXT NOT NULL DEFAULT '',
  personal_head TEXT NOT NULL DEFAULT '',
  owner_website TEXT NOT NULL DEFAULT '',
  owner_weixin TEXT NOT NULL DEFAULT '',
  owner_weixin_link TEXT NOT NULL DEFAULT '',
  micro_card_url TEXT NOT NULL DEFAULT '',
  custom_music TEXT NOT NULL DEFAULT '',
  share_title TEXT NOT NULL DEFAULT '',
  share_content TEXT NOT NULL DEFAULT ''
);
CREATE INDEX infos_phone ON infos(personal_phone);
CREATE TABLE templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  info_id INTEGER NOT NULL REFERENCES infos(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  title TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  sequencing INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX templates_info ON templates(info_id, sequencing, id);
CREATE TABLE visits (
  id INTEGER PRIMARY KEY,
  info_id INTEGER NOT NULL REFERENCES infos(id) ON DELETE CASCADE,
  visited_at TEXT NOT NULL
);
CREATE INDEX visits_info ON visits(info_id);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  info_id INTEGER NOT NULL REFERENCES infos(id) ON DELETE CASCADE,
  card_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  msg TEXT NOT NULL,
  add_time TEXT NOT NULL
);
CREATE INDEX messages_info ON messages(info_id);
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE uploads (
  template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
  local_ref TEXT NOT NULL,
  address TEXT NOT NULL,
  PRIMARY KEY (template_id, local_ref)
);
`;

/**
 * These names are joined into the text of the insert statement, so they must be fixed column names
 * and not input. The type rejects a misspelt name but not a forgotten one, whose column would then
 * take its empty default.
 */
const INFO_COLUMNS: readonly (keyof InfoFields)[] = [
  'zine_name',
  'personal_name',
  'personal_phone',
  'personal_email',
  'personal_position',
  'personal_telephone',
  'personal_head',
  'owner_website',
  'owner_weixin',
  'owner_weixin_link',
  'micro_card_url',
  'custom_music',
  'share_title',
  'share_content',
];

/** The one owner of the database: every statement the server runs is prepared here, with bound values. */
export class Store {
  /**
   * Statements prepared directly on this connection bypass the counting below and leave writeCount
   * as it is.
   */
  readonly db: Database.Database;
  private readonly s;
  private writes = 0;

  constructor(path: string) {
    // SQLite creates a missing file but not the directories above it. An in-memory database has no
    // path to prepare.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    // With a write-ahead log, readers on other connections are not blocked by a write in progress.
    // Together with the NORMAL setting below, a power failure may lose the latest commits but does
    // not corrupt the file.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // The cascades and SET NULL rules of the schema work only while this is on. It belongs to the
    // connection, not the file, and has no effect inside a transaction, so it is set before
    // migrate opens one.
    this.db.pragma('foreign_keys = ON');
    // Waits up to five seconds for a lock held by another connection before failing.
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    const db = this.db;
    // In the lookups that can match several cards, a comparison counts as 1 or 0, so ordering by
    // it descending puts the stronger kind of match first. Values are bound throughout; the only
    // text built into a statement is the fixed column list.
    this.s = {
      newId: db.prepare<[string]>('INSERT INTO ids (kind) VALUES (?)'),
      newInfoId: db.prepare('INSERT INTO info_ids DEFAULT VALUES'),
      cardById: db.prepare<[number], CardRow>('SELECT * FROM cards WHERE id = ?'),
      cardByLogin: db.prepare<[{ name: string }], CardRow>(
        `SELECT * FROM cards WHERE login_account = @name OR card_number = @name OR phone = @name
         ORDER BY (login_account = @name) DESC, (card_number = @name) DESC LIMIT 1`,
      ),
      cardsByContactPhone: db.prepare<[string], CardRow>(
        'SELECT cards.* FROM cards JOIN infos ON infos.card_id = cards.id WHERE infos.personal_phone = ? LIMIT 2',
      ),
      cardByNumberOrPhone: db.prepare<[{ text: string }], CardRow>(
        'SELECT * FROM cards WHERE card_number = @text OR phone = @text ORDER BY (card_number = @text) DESC LIMIT 1',
      ),
      cardByAccount: db.prepare<[string], CardRow>('SELECT * FROM cards WHERE login_account = ?'),
      cardByPhone: db.prepare<[string], CardRow>('SELECT * FROM cards WHERE phone = ?'),
      insertCard: db.prepare(
        `INSERT INTO cards (id, card_type, card_number, login_account, phone, password_hash, bound, master_id, style_id)
         VALUES (@id, @card_type, @card_number, @login_account, @phone, @password_hash, @bound, @master_id, @style_id)`,
      ),
      bindAccount: db.prepare<[string, string, number]>('UPDATE cards SET phone = ?, login_account = ?, bound = 1 WHERE id = ?'),
      setPassword: db.prepare<[string, number]>('UPDATE cards SET password_hash = ? WHERE id = ?'),
      setMaster: db.prepare<[number | null, number]>('UPDATE cards SET master_id = ? WHERE id = ?'),
      setStyle: db.prepare<[number, number]>('UPDATE cards SET style_id = ? WHERE id = ?'),
      countSubCards: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM cards WHERE master_id = ?'),
      subCards: db.prepare<[number], SubCardRow>(
        `SELECT cards.id AS card_id, cards.card_type, cards.card_number, cards.phone, infos.id AS info_id,
                infos.zine_name, infos.personal_name, infos.personal_phone
         FROM cards JOIN infos ON infos.card_id = cards.id WHERE cards.master_id = ? ORDER BY cards.id`,
      ),
      refersToFile: db.prepare<[{ ref: string }], { n: number }>(
        `SELECT 1 AS n FROM templates WHERE instr(detail, @ref) > 0
         UNION ALL SELECT 1 FROM uploads WHERE instr(address, @ref) > 0
         UNION ALL SELECT 1 FROM infos WHERE instr(personal_head || ' ' || custom_music || ' ' || micro_card_url || ' ' ||
           owner_website || ' ' || owner_weixin_link || ' ' || share_content, @ref) > 0
         LIMIT 1`,
      ),
      infoById: db.prepare<[number], InfoRow>('SELECT * FROM infos WHERE id = ?'),
      infoByCard: db.prepare<[number], InfoRow>('SELECT * FROM infos WHERE card_id = ?'),
      insertInfo: db.prepare(
        `INSERT INTO infos (id, card_id, ${INFO_COLUMNS.join(', ')})
         VALUES (@id, @card_id, ${INFO_COLUMNS.map((c) => `@${c}`).join(', ')})`,
      ),
      updateAlbumInfo: db.prepare(
        `UPDATE infos SET zine_name = @zine_name, personal_phone = @personal_phone, personal_email = @personal_email,
           owner_weixin = @owner_weixin, owner_weixin_link = @owner_weixin_link, custom_music = @custom_music,
           owner_website = @owner_website, micro_card_url = @micro_card_url
         WHERE card_id = @card_id`,
      ),
      updatePersonal: db.prepare(
        `UPDATE infos SET personal_name = @personal_name, personal_phone = @personal_phone,
           personal_position = @personal_position, personal_email = @personal_email,
           personal_telephone = @personal_telephone
         WHERE card_id = @card_id`,
      ),
      setHead: db.prepare<[string, number]>('UPDATE infos SET personal_head = ? WHERE id = ?'),
      setShare: db.prepare<[string, string, number]>('UPDATE infos SET share_title = ?, share_content = ? WHERE id = ?'),
      templatesOf: db.prepare<[number], TemplateRow>('SELECT * FROM templates WHERE info_id = ? ORDER BY sequencing, id'),
      templateById: db.prepare<[number], TemplateRow>('SELECT * FROM templates WHERE id = ?'),
      insertTemplate: db.prepare<[number, number, string, string, number]>(
        'INSERT INTO templates (info_id, type, title, detail, sequencing) VALUES (?, ?, ?, ?, ?)',
      ),
      updateTemplate: db.prepare<[number, string, string, number, number, number]>(
        'UPDATE templates SET type = ?, title = ?, detail = ?, sequencing = ? WHERE id = ? AND info_id = ?',
      ),
      setTemplateDetail: db.prepare<[string, number]>('UPDATE templates SET detail = ? WHERE id = ?'),
      deleteTemplate: db.prepare<[number, number, number]>('DELETE FROM templates WHERE id = ? AND info_id = ? AND type = ?'),
      styles: db.prepare<[], StyleRow>('SELECT * FROM styles ORDER BY sort, id'),
      styleById: db.prepare<[number], StyleRow>('SELECT * FROM styles WHERE id = ?'),
      insertStyle: db.prepare(
        `INSERT INTO styles (id, name, detail, background_img, background_color, sort)
         VALUES (@id, @name, @detail, @background_img, @background_color, @sort)`,
      ),
      addVisit: db.prepare<[number, string]>('INSERT INTO visits (info_id, visited_at) VALUES (?, ?)'),
      countVisits: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM visits WHERE info_id = ?'),
      addMessage: db.prepare(
        `INSERT INTO messages (info_id, card_type, name, phone, msg, add_time)
         VALUES (@info_id, @card_type, @name, @phone, @msg, @add_time)`,
      ),
      messagesOf: db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE info_id = ? ORDER BY id DESC'),
      countMessages: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE info_id = ?'),
      deleteMessage: db.prepare<[number, number, number]>('DELETE FROM messages WHERE id = ? AND info_id = ? AND card_type = ?'),
      getSetting: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?'),
      setSetting: db.prepare<[string, string]>(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
      addUpload: db.prepare<[number, string, string]>(
        `INSERT INTO uploads (template_id, local_ref, address) VALUES (?, ?, ?)
         ON CONFLICT(template_id, local_ref) DO UPDATE SET address = excluded.address`,
      ),
      dropUpload: db.prepare<[number, string]>('DELETE FROM uploads WHERE template_id = ? AND local_ref = ?'),
      uploadsOf: db.prepare<[number], { local_ref: string; address: string }>(
        'SELECT local_ref, address FROM uploads WHERE template_id = ?',
      ),
      setFileSize: db.prepare<[{ path: string; width: number | null; height: number | null }]>(
        `INSERT INTO file_sizes (path, width, height) VALUES (@path, @width, @height)
         ON CONFLICT(path) DO UPDATE SET width = excluded.width, height = excluded.height`,
      ),
      fileSizesOf: db.prepare<[string], { path: string; width: number; height: number }>(
        `SELECT path, width, height FROM file_sizes
         WHERE width IS NOT NULL AND height IS NOT NULL AND path IN (SELECT value FROM json_each(?))`,
      ),
      hasFileSize: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM file_sizes WHERE path = ?'),
      forgetFileSize: db.prepare<[string]>('DELETE FROM file_sizes WHERE path = ?'),
      fileReferenceTexts: db.prepare<[], { text: string }>(
        `SELECT detail AS text FROM templates UNION ALL SELECT address FROM uploads UNION ALL SELECT personal_head FROM infos`,
      ),
      countCards: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM cards'),
    };
    // Every statement that writes counts, so that readers can tell whether what they derived is still current.
    for (const statement of Object.values(this.s) as Database.Statement<unknown[]>[]) {
      // Statements that return rows are the reads here; the others are run only for their effect.
      if (statement.reader) continue;
      // The original method is kept, bound to its statement, before it is replaced; calling
      // statement.run inside the replacement would call itself without end.
      const run = statement.run.bind(statement);
      // Counts before running, so a statement that fails, changes no row or is later rolled back
      // counts too. That costs a reader a needless refresh at worst, while a missed write would
      // leave it with stale data.
      statement.run = (...params: unknown[]) => {
        this.writes += 1;
        return run(...params);
      };
    }
  }

  /**
   * A number that changes whenever this store writes. This process is the
   * database's only writer, so anything derived from the data at one value is
   * current for as long as the value stands.
   */
  get writeCount(): number {
    // Starts at 0 each time a store is opened, so values are comparable only within one Store
    // object.
    return this.writes;
  }

  /**
   * Each step runs when the file's version is below the step's number: a new file, at 0, takes all
   * three, and a file at 1 takes the last two. Steps must stay in ascending order, since the
   * second reads a table made by the first.
   */
  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
    // The steps and the new version number commit together. If one fails, the file keeps its old
    // schema and old number, and the next start tries again.
    this.db.transaction(() => {
      if (version < 1) this.db.exec(SCHEMA);
      if (version < 2) {
        // Information ids get a sequence of their own, above every id given so far.
        this.db.exec('CREATE TABLE info_ids (id INTEGER PRIMARY KEY AUTOINCREMENT)');
        // The sequence row is written by hand because the next id is seq plus one. With ids up to
        // 6 in use, seq becomes 100000 and the first information id is 100001; with ids up to
        // 250000 it would be 250001.
        this.db
          .prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('info_ids', max(?, (SELECT coalesce(max(id), 0) FROM ids)))")
          .run(FIRST_INFO_ID - 1);
      }
      // IF NOT EXISTS lets the step pass over a table that is already there.
      if (version < 3) {
        // A local file's pixel size, read once when the file arrived; null where it has none known.
        this.db.exec('CREATE TABLE IF NOT EXISTS file_sizes (path TEXT PRIMARY KEY, width INTEGER, height INTEGER)');
      }
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(work: () => T): T {
    // Commits when the work returns and passes its result on; an exception rolls everything back
    // and goes to the caller. The work must be synchronous. A call inside another transaction
    // becomes a savepoint within it.
    return this.db.transaction(work)();
  }

  /** A fresh card id, below `FIRST_INFO_ID`, or a fresh information id, from `FIRST_INFO_ID` on. */
  newId(kind: 'card' | 'info'): number {
    // The inserted row serves only to draw the number. The driver may report row ids as bigint by
    // type, hence the conversion.
    if (kind === 'info') return Number(this.s.newInfoId.run().lastInsertRowid);
    const id = Number(this.s.newId.run(kind).lastInsertRowid);
    // 100000 is the last card id that passes. The limit keeps the two ranges apart, so that a card
    // id cannot be taken for an information id.
    if (id >= FIRST_INFO_ID) throw new Error('no card ids left below the information ids');
    return id;
  }

  /** Whether any module, upload record or information record names `reference` (a "/files/…" path). */
  refersToFile(reference: string): boolean {
    // The match is a plain substring search, so a reference that begins a longer stored path is
    // found as well. The information columns are joined with spaces, which keeps a match from
    // running across the end of one column into the next. One hit is enough, so the query stops
    // there.
    return this.s.refersToFile.get({ ref: reference }) !== undefined;
  }

  isEmpty(): boolean {
    // Looks at cards alone; styles or settings may already be stored.
    return (this.s.countCards.get()?.n ?? 0) === 0;
  }

  card(id: number): CardRow | undefined {
    return this.s.cardById.get(id);
  }

  /** The card a login name names: its account, its card number or its bound phone, else a contact phone held by one card only. */
  cardForLogin(name: string): CardRow | undefined {
    // One name can match up to three different cards, since account, number and phone are each
    // unique only within their own column. The account wins over the number, and the number over
    // the phone.
    const direct = this.s.cardByLogin.get({ name });
    if (direct) return direct;
    // The query stops at two rows, which is enough to tell a single holder from several. A shared
    // contact phone gives undefined, because picking either card would be arbitrary.
    const byContact = this.s.cardsByContactPhone.all(name);
    return byContact.length === 1 ? byContact[0] : undefined;
  }

  /**
   * Unlike cardForLogin, this considers neither the account nor a contact phone. When the text is
   * one card's number and another's phone, the number wins.
   */
  cardByNumberOrPhone(text: string): CardRow | undefined {
    return this.s.cardByNumberOrPhone.get({ text });
  }

  cardByAccount(account: string): CardRow | undefined {
    return this.s.cardByAccount.get(account);
  }

  /**
   * Looks at the bound phone only, not at the contact phone in the information record.
   */
  cardByPhone(phone: string): CardRow | undefined {
    return this.s.cardByPhone.get(phone);
  }

  /**
   * Throws when the number, account or phone is already taken or the card type is not 1 or 2. The
   * id is drawn first, so outside a transaction a failed insert leaves a gap in the ids.
   */
  insertCard(card: Omit<CardRow, 'id'>): number {
    const id = this.newId('card');
    this.s.insertCard.run({ ...card, id });
    return id;
  }

  /**
   * Sets phone, account and the bound mark in one statement, so they cannot get out of step. It
   * throws when another card holds the phone or account, and does nothing for an unknown card.
   */
  bindAccount(cardId: number, phone: string, account: string): void {
    this.s.bindAccount.run(phone, account, cardId);
  }

  /**
   * Stores the text as given; hashing is up to the caller.
   */
  setPassword(cardId: number, hash: string): void {
    this.s.setPassword.run(hash, cardId);
  }

  /**
   * Null detaches the card from its master. Any other value must be the id of an existing card, or
   * the foreign key makes the update throw.
   */
  setMaster(cardId: number, masterId: number | null): void {
    this.s.setMaster.run(masterId, cardId);
  }

  /**
   * The style must exist, for the same foreign key reason as in setMaster.
   */
  setStyle(cardId: number, styleId: number): void {
    this.s.setStyle.run(styleId, cardId);
  }

  /**
   * Counts cards alone, whereas subCards lists those that also have an information record.
   */
  countSubCards(masterId: number): number {
    return this.s.countSubCards.get(masterId)?.n ?? 0;
  }

  subCards(masterId: number): SubCardRow[] {
    return this.s.subCards.all(masterId);
  }

  /**
   * Sub-cards whose name, card number or phone contains `keywords`, taken
   * literally (a NUL included) and regardless of letter case. An album has
   * few sub-cards: they are matched here rather than by a pattern in SQL.
   */
  searchSubCards(masterId: number, keywords: string): SubCardRow[] {
    // Both sides are put in lower case. Each field is searched by itself, so keywords do not match
    // across two fields, and empty keywords match every sub-card.
    const wanted = keywords.toLowerCase();
    return this.subCards(masterId).filter((row) =>
      [row.zine_name, row.personal_name, row.card_number, row.phone ?? '', row.personal_phone].some((text) =>
        text.toLowerCase().includes(wanted),
      ),
    );
  }

  info(id: number): InfoRow | undefined {
    return this.s.infoById.get(id);
  }

  /**
   * Takes a card id where info takes an information id; both lead to the same kind of row.
   */
  infoOfCard(cardId: number): InfoRow | undefined {
    return this.s.infoByCard.get(cardId);
  }

  /**
   * The card must exist and have no information record yet; otherwise the insert throws.
   */
  insertInfo(cardId: number, fields: Partial<InfoFields>): number {
    const id = this.newId('info');
    const row: Record<string, string | number> = { id, card_id: cardId };
    // The statement names all the columns and needs a value for each, so fields left out become
    // empty strings. Properties outside the list are not read.
    for (const column of INFO_COLUMNS) row[column] = fields[column] ?? '';
    this.s.insertInfo.run(row);
    return id;
  }

  /**
   * Replaces all eight fields at once, so the caller supplies the current value of whatever should
   * stay. The result is true when the card has a record, even if no text differs, because SQLite
   * counts matched rows. Contact phone and email are also written by updatePersonal, and the later
   * call wins.
   */
  updateAlbumInfo(
    cardId: number,
    fields: Pick<
      InfoFields,
      | 'zine_name'
      | 'personal_phone'
      | 'personal_email'
      | 'owner_weixin'
      | 'owner_weixin_link'
      | 'custom_music'
      | 'owner_website'
      | 'micro_card_url'
    >,
  ): boolean {
    return this.s.updateAlbumInfo.run({ ...fields, card_id: cardId }).changes > 0;
  }

  /**
   * Replaces five fields in the same manner and leaves the album's own texts alone.
   */
  updatePersonal(
    cardId: number,
    fields: Pick<InfoFields, 'personal_name' | 'personal_phone' | 'personal_position' | 'personal_email' | 'personal_telephone'>,
  ): boolean {
    return this.s.updatePersonal.run({ ...fields, card_id: cardId }).changes > 0;
  }

  /**
   * Goes by information id, unlike the two updates above, which go by card id; false means there
   * is no such record.
   */
  setHead(infoId: number, address: string): boolean {
    return this.s.setHead.run(address, infoId).changes > 0;
  }

  setShare(infoId: number, title: string, content: string): boolean {
    return this.s.setShare.run(title, content, infoId).changes > 0;
  }

  /**
   * Modules with equal sequencing come in order of id, so the order is stable between calls. An
   * album without modules gives an empty array.
   */
  templates(infoId: number): TemplateRow[] {
    return this.s.templatesOf.all(infoId);
  }

  template(id: number): TemplateRow | undefined {
    return this.s.templateById.get(id);
  }

  /**
   * Returns the new module's id. A type outside 1 to 5 or an unknown information id makes it
   * throw.
   */
  insertTemplate(infoId: number, type: number, title: string, detail: string, sequencing: number): number {
    return Number(this.s.insertTemplate.run(infoId, type, title, detail, sequencing).lastInsertRowid);
  }

  /** Updates a module of this album; false when the album holds no module with that id. */
  updateTemplate(infoId: number, id: number, type: number, title: string, detail: string, sequencing: number): boolean {
    // The album is part of the condition, so a module id from another album matches nothing. The
    // type may change along with the texts.
    return this.s.updateTemplate.run(type, title, detail, sequencing, id, infoId).changes > 0;
  }

  /**
   * Goes by module id alone and changes just the text; an unknown id is passed over silently.
   */
  setTemplateDetail(id: number, detail: string): void {
    this.s.setTemplateDetail.run(detail, id);
  }

  /**
   * Id, album and type must all match. The module's upload records go with it by cascade.
   */
  deleteTemplate(infoId: number, id: number, type: number): boolean {
    return this.s.deleteTemplate.run(id, infoId, type).changes > 0;
  }

  styles(): StyleRow[] {
    return this.s.styles.all();
  }

  style(id: number): StyleRow | undefined {
    return this.s.styleById.get(id);
  }

  /**
   * The caller chooses the id, which is not drawn from a sequence; one that is already in use
   * throws.
   */
  insertStyle(style: StyleRow & { sort: number }): void {
    this.s.insertStyle.run(style);
  }

  /**
   * The time is kept as the text given, without parsing, so callers have to agree on one format.
   */
  addVisit(infoId: number, at: string): void {
    this.s.addVisit.run(infoId, at);
  }

  visits(infoId: number): number {
    return this.s.countVisits.get(infoId)?.n ?? 0;
  }

  addMessage(message: Omit<MessageRow, 'id'>): number {
    return Number(this.s.addMessage.run(message).lastInsertRowid);
  }

  /**
   * Newest first by id, that is, by order of arrival and not by the add_time text.
   */
  messages(infoId: number): MessageRow[] {
    return this.s.messagesOf.all(infoId);
  }

  countMessages(infoId: number): number {
    return this.s.countMessages.get(infoId)?.n ?? 0;
  }

  /**
   * A message is removed only when its album and card type match as well, so a mismatch gives
   * false and leaves it in place.
   */
  deleteMessage(id: number, infoId: number, cardType: number): boolean {
    return this.s.deleteMessage.run(id, infoId, cardType).changes > 0;
  }

  /** Notes that the file behind `localRef` in module `templateId` is now at `address`. */
  addUpload(templateId: number, localRef: string, address: string): void {
    // A repeated reference in the same module replaces the earlier address, so each local file has
    // one current address.
    this.s.addUpload.run(templateId, localRef, address);
  }

  /** Forgets the upload records of module `templateId` whose stored file `detail` no longer holds. */
  keepUploadsIn(templateId: number, detail: string): void {
    // The records are read completely before the first delete, so no query is still open while
    // rows are removed. With records for a.jpg and b.jpg and a text holding only a.jpg, the one
    // for b.jpg goes.
    for (const [localRef, address] of this.uploadsOf(templateId)) {
      if (!detail.includes(address)) this.s.dropUpload.run(templateId, localRef);
    }
  }

  /**
   * The table's key is module and reference together, so within one module no entry of the map
   * overwrites another.
   */
  uploadsOf(templateId: number): Map<string, string> {
    return new Map(this.s.uploadsOf.all(templateId).map((row) => [row.local_ref, row.address]));
  }

  /** Records the pixel size of the local file at `path` ("/files/…", "/demo/…"); null: it has none known. */
  setFileSize(path: string, size: FileSize | null): void {
    // For null a row with empty sizes is still stored. That separates a file looked at without
    // result, which hasFileSize reports as true, from one not looked at yet.
    this.s.setFileSize.run({ path, width: size?.width ?? null, height: size?.height ?? null });
  }

  /** The known pixel sizes of the local files at `paths`, in one query. */
  fileSizes(paths: Iterable<string>): Map<string, FileSize> {
    // The paths travel as one JSON array in a single bound value, so the same prepared statement
    // serves lists of different lengths. Files with no row or no known size are missing from the
    // map, and an empty list gives an empty map.
    const rows = this.s.fileSizesOf.all(JSON.stringify([...paths]));
    return new Map(rows.map((row) => [row.path, { width: row.width, height: row.height }]));
  }

  /** Whether the file at `path` has been looked at for its size (whatever was found). */
  hasFileSize(path: string): boolean {
    return this.s.hasFileSize.get(path) !== undefined;
  }

  /**
   * Puts the file back to not looked at, so hasFileSize is false again.
   */
  forgetFileSize(path: string): void {
    this.s.forgetFileSize.run(path);
  }

  /** Every stored text that may name a local picture: modules, upload records and head photos. */
  fileReferenceTexts(): string[] {
    // Reads whole tables and keeps repeats and empty texts. The texts may contain more than an
    // address, so callers still have to search within them.
    return this.s.fileReferenceTexts.all().map((row) => row.text);
  }

  /**
   * Undefined means the key was not set, which differs from a stored empty string.
   */
  setting(key: string): string | undefined {
    return this.s.getSetting.get(key)?.value;
  }

  /**
   * Creates the setting or replaces its value; the value cannot be null.
   */
  setSetting(key: string, value: string): void {
    this.s.setSetting.run(key, value);
  }
}
