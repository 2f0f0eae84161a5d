/*
 * Exercises Store against real SQLite files: the two id sequences, the migrations, and the
 * statements whose matching or cascading rules are easy to break. Each test gets a temporary
 * directory, and withStore opens a store there and closes it again, so a test can reopen the same
 * path and see what was really saved. The migration tests also open the file with a plain
 * connection, to put it into an older or newer state before Store sees it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_INFO_ID, Store, type CardRow } from './db.ts';

/**
 * Card number and login account are unique in the schema, so a test that inserts a second card
 * must override both. The phone may stay null on many cards, since SQLite does not treat nulls as
 * equal in a unique column.
 */
const CARD: Omit<CardRow, 'id'> = {
  card_type: 1,
  card_number: 'Q1',
  login_account: 'owner',
  phone: null,
  password_hash: 'hash',
  bound: 1,
  master_id: null,
  style_id: null,
};

let dir: string;
// A new directory for each test makes ids start from 1 again, which the exact numbers expected
// below rely on.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorlit-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A store on a file of its own, closed after `work`. */
function withStore<T>(work: (store: Store) => T, path = join(dir, 'q.db')): T {
  // The default path is worked out at each call, after beforeEach has set the directory. The work
  // must be synchronous: with a promise, the store would be closed before the work had finished.
  const store = new Store(path);
  try {
    return work(store);
  } finally {
    store.close();
  }
}

describe('ids', () => {
  it('gives card ids from 1 and information ids from FIRST_INFO_ID, each in its own sequence', () => {
    withStore((store) => {
      // The calls run from left to right, so the mixed order shows that drawing one kind of id
      // does not advance the other.
      expect([store.newId('card'), store.newId('info'), store.newId('card'), store.newId('info')]).toEqual([1, 100001, 2, 100002]);
    });
  });

  it('refuses a card id that would reach the information ids', () => {
    withStore((store) => {
      // SQLite adds the sequence row at the first insert, so one id is drawn first; otherwise the
      // update below would match no row. With the sequence at 99999 the next card id is 100000,
      // the last one allowed, and the one after it is refused.
      store.newId('card');
      store.db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'ids'").run(FIRST_INFO_ID - 2);
      expect(store.newId('card')).toBe(FIRST_INFO_ID - 1);
      expect(() => store.newId('card')).toThrow('no card ids left below the information ids');
    });
  });
});

describe('migrations', () => {
  it('keeps the ids of a database made before information ids had a sequence, and gives new ones above all of them', () => {
    const path = join(dir, 'older.db');
    withStore(() => undefined, path);
    // As such a database was: one sequence for both kinds, no sequence of information ids.
    const raw = new Database(path);
    // Takes back the second migration step only. The file size table stays, so opening the file
    // again also runs the third step over a table that exists.
    raw.exec("DROP TABLE info_ids; DELETE FROM sqlite_sequence WHERE name = 'info_ids'; PRAGMA user_version = 1");
    // Ids 1 to 6 go alternately to cards and information records. The next card id is therefore 7,
    // while the information ids start at FIRST_INFO_ID because 6 lies far below it.
    for (let i = 0; i < 6; i++) raw.prepare('INSERT INTO ids (kind) VALUES (?)').run(i % 2 ? 'info' : 'card');
    raw.close();
    withStore((store) => {
      expect(store.newId('card')).toBe(7);
      expect(store.newId('info')).toBe(FIRST_INFO_ID);
    }, path);
  });

  it('opens its own file again without migrating it twice', () => {
    const path = join(dir, 'again.db');
    // The inner call runs first, so the card exists before the information record that refers to
    // it.
    withStore((store) => store.insertInfo(store.insertCard(CARD), { zine_name: '画册' }), path);
    withStore((store) => {
      expect(store.infoOfCard(1)?.zine_name).toBe('画册');
      expect([store.newId('card'), store.newId('info')]).toEqual([2, 100002]);
    }, path);
  });

  it('refuses a file made by a newer server and leaves it as it was', () => {
    const path = join(dir, 'newer.db');
    withStore(() => undefined, path);
    const raw = new Database(path);
    raw.pragma('user_version = 4');
    raw.close();
    expect(() => new Store(path)).toThrow('database schema 4 is newer than this server (3)');
    const after = new Database(path);
    // The version is still 4, so the refusal came before the step that writes the server's own
    // version number.
    expect(after.pragma('user_version', { simple: true })).toBe(4);
    after.close();
  });
});

describe('statements', () => {
  it('stores and finds texts that look like SQL as the texts they are', () => {
    withStore((store) => {
      // The quotes would end a string literal if the text were pasted into the statement; as a
      // bound value it is stored and compared unchanged.
      const name = "x' OR '1'='1";
      const cardId = store.insertCard({ ...CARD, login_account: name });
      const infoId = store.insertInfo(cardId, { zine_name: "a'); DROP TABLE cards; --" });
      expect(store.cardForLogin("' OR 1=1 --")).toBeUndefined();
      expect(store.cardForLogin(name)?.id).toBe(cardId);
      expect(store.info(infoId)?.zine_name).toBe("a'); DROP TABLE cards; --");
      expect(store.card(cardId)).toBeDefined();
    });
  });

  it('finds a login by account first, then card number, then bound phone, then a contact phone that one card alone holds', () => {
    withStore((store) => {
      // N1 is a's card number but b's account, so the account wins. P1 is a's phone but b's card
      // number, so the number wins. The contact phone 139 belongs to c alone, while 138 is held by
      // both a and d and names nobody.
      const a = store.insertCard({ ...CARD, login_account: 'a', card_number: 'N1', phone: 'P1' });
      const b = store.insertCard({ ...CARD, login_account: 'N1', card_number: 'P1', phone: null });
      const c = store.insertCard({ ...CARD, login_account: 'c', card_number: 'N3', phone: null });
      const d = store.insertCard({ ...CARD, login_account: 'd', card_number: 'N4', phone: 'P4' });
      store.insertInfo(c, { personal_phone: '139' });
      store.insertInfo(d, { personal_phone: '138' });
      store.insertInfo(a, { personal_phone: '138' });
      expect([
        store.cardForLogin('N1')?.id,
        store.cardForLogin('P1')?.id,
        store.cardForLogin('139')?.id,
        store.cardForLogin('138'),
      ]).toEqual([b, b, c, undefined]);
      // Names that match a single card in a single way still work, including the bound phone P4.
      expect([store.cardForLogin('a')?.id, store.cardForLogin('P4')?.id]).toEqual([a, d]);
    });
  });

  it('finds a file reference literally: "_" and "%" match only themselves', () => {
    withStore((store) => {
      const infoId = store.insertInfo(store.insertCard(CARD), {});
      // As a LIKE pattern, a_b would match axb and a% would match anything that starts with a;
      // both must count as plain characters here.
      store.insertTemplate(infoId, 2, '', '/files/axb.jpg', 1);
      expect(store.refersToFile('/files/axb.jpg')).toBe(true);
      expect(store.refersToFile('/files/a_b.jpg')).toBe(false);
      expect(store.refersToFile('/files/a%.jpg')).toBe(false);
    });
  });

  it('changes or removes a module only in its own album, and removes it only under its own type', () => {
    withStore((store) => {
      const mine = store.insertInfo(store.insertCard(CARD), {});
      const other = store.insertInfo(store.insertCard({ ...CARD, card_number: 'Q2', login_account: 'other' }), {});
      const id = store.insertTemplate(mine, 1, 't', 'text', 1);
      // The wrong album and the wrong type are tried first, and the module is read back unchanged
      // before the one matching delete succeeds.
      expect(store.updateTemplate(other, id, 1, 'taken', 'taken', 1)).toBe(false);
      expect(store.deleteTemplate(other, id, 1)).toBe(false);
      expect(store.deleteTemplate(mine, id, 2)).toBe(false);
      expect(store.template(id)).toMatchObject({ title: 't', detail: 'text' });
      expect(store.deleteTemplate(mine, id, 1)).toBe(true);
      expect(store.template(id)).toBeUndefined();
    });
  });

  it('removes an album’s modules, visits and inquiries with its card', () => {
    withStore((store) => {
      const cardId = store.insertCard(CARD);
      const infoId = store.insertInfo(cardId, {});
      const moduleId = store.insertTemplate(infoId, 1, '', '', 1);
      store.addVisit(infoId, '2024-01-01 00:00:00');
      store.addMessage({ info_id: infoId, card_type: 1, name: 'n', phone: 'p', msg: 'm', add_time: '2024-01-01 00:00:00' });
      // Only the card is deleted. The information record goes with it by cascade, and that in turn
      // takes the modules, visits and messages.
      store.db.prepare('DELETE FROM cards WHERE id = ?').run(cardId);
      expect([store.info(infoId), store.template(moduleId), store.visits(infoId), store.countMessages(infoId)]).toEqual([
        undefined,
        undefined,
        0,
        0,
      ]);
    });
  });

  it('keeps the upload records whose address a module’s text still holds', () => {
    withStore((store) => {
      const infoId = store.insertInfo(store.insertCard(CARD), {});
      const id = store.insertTemplate(infoId, 2, '', '', 1);
      store.addUpload(id, 'local://a', '/files/a.jpg');
      store.addUpload(id, 'local://b', '/files/b.jpg');
      store.addUpload(id, 'local://a', '/files/a2.jpg');
      store.keepUploadsIn(id, 'pic@@@/files/a2.jpg|');
      expect([...store.uploadsOf(id)]).toEqual([['local://a', '/files/a2.jpg']]);
    });
  });

  it('counts its writes, and no read', () => {
    withStore((store) => {
      // Values are compared by order and not by exact steps, since inserting one card already
      // takes two writes: one for the id and one for the row.
      const before = store.writeCount;
      const cardId = store.insertCard(CARD);
      const afterWrite = store.writeCount;
      store.card(cardId);
      store.cardForLogin('owner');
      store.templates(1);
      expect(afterWrite).toBeGreaterThan(before);
      expect(store.writeCount).toBe(afterWrite);
      store.setSetting('k', 'v');
      expect(store.writeCount).toBeGreaterThan(afterWrite);
    });
  });
});
