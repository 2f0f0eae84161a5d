// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { KIT_CARD, memoryPersistence, memorySession, query, SUCCESS, uploadKit } from './testing/uploadTestKit.ts';

// Each kit below is built on the one global document, so the body is emptied first and nothing
// left there by an earlier test reaches the next.
beforeEach(() => {
  document.body.innerHTML = '';
});

const A = KIT_CARD;
const B = '777';
const fileOf = (name: string, mid = 1) => ({ MID: mid, Type: 2, Path: `file:///picked/${name}/${name}.jpg` });

/**
 * Settling after initDB lets the start-up transaction finish, so the tables stand before a test
 * records or queries anything.
 */
async function started(options: Parameters<typeof uploadKit>[1] = {}) {
  const kit = uploadKit(document, options);
  kit.uploads.initDB();
  await kit.settle();
  return kit;
}

const unsent = (kit: Awaited<ReturnType<typeof started>>, card: string) =>
  new Promise<number | undefined>((resolve) => kit.uploads.unsentCount(card, resolve));

/**
 * The store answers with a set whose order is not promised, so it is sorted for comparison. An
 * undefined answer, meaning the store could not say, is passed on as it is.
 */
const named = (kit: Awaited<ReturnType<typeof started>>, card: string) =>
  new Promise<string[] | undefined>((resolve) => kit.uploads.store.namedFiles(card, (names) => resolve(names && [...names].sort())));

describe('records of a card', () => {
  it("are the only ones the pending query, the upload and the named files of that card's session see", async () => {
    const kit = await started();
    const a = fileOf('a');
    kit.save([a]);
    await kit.settle();
    // A failed transfer leaves the row at IsUpload 0, so A still has a pending record when B
    // arrives.
    kit.transfer.last().fail('network');
    await kit.settle();

    // A logs out with its record kept; B logs in on the same phone and saves.
    kit.session.clear();
    // The store reads vipCardID anew on each request, so changing the session is enough to switch
    // cards on the same kit, with no second initDB.
    kit.session.set('vipCardID', B);
    const b = fileOf('b', 2);
    kit.save([b]);
    await kit.settle();
    expect(kit.uploads.locateFiles.map((e) => e.LocateURI)).toEqual([b.Path]);
    expect(kit.lines).toContain('queryUnloadFiles()方法调用成功！查询到的未上传记录数：1');
    kit.transfer.last().reply(SUCCESS('http://server/files/b.jpg'));
    await kit.settle();
    expect(kit.transfer.uploads.map((u) => u.request.fileName)).toEqual(['a.jpg', 'b.jpg']);
    // B's row is now marked uploaded and drops out of the pending half of the query, while A's row
    // still counts under A.
    expect(await named(kit, B)).toEqual([]);
    expect(await named(kit, A)).toEqual([a.Path]);

    // A's next login: its save sends A's file.
    kit.session.set('vipCardID', A);
    kit.save([]);
    await kit.settle();
    // Saving an empty list inserts nothing but still runs the pending query, which now matches A's
    // first row and sends a.jpg a second time.
    expect(kit.transfer.uploads.map((u) => u.request.fileName)).toEqual(['a.jpg', 'b.jpg', 'a.jpg']);
  });

  it("of a card that has logged out, recorded late, never join another card's running cycle and wait for its next save", async () => {
    const kit = await started({ session: memorySession(B) });
    kit.save([fileOf('b')]);
    await kit.settle();
    // B's cycle is under way when A's late stored save records A's file.
    kit.uploads.recordFiles([fileOf('late', 5)], A);
    await kit.settle();
    // An insert joins the running queue only when its card is also the one logged in. A cycle is
    // running here, but A is not B, so the queue keeps its single entry.
    expect(kit.uploads.locateFiles.map((e) => e.LocateURI)).toEqual([fileOf('b').Path]);
    kit.transfer.last().reply(SUCCESS('http://server/files/b.jpg'));
    await kit.settle();
    expect(kit.events).toEqual(['end 100']);
    expect(kit.transfer.uploads).toHaveLength(1);
    expect(await unsent(kit, A)).toBe(1);
    expect(await query(kit.db, 'SELECT ID, CardID FROM UnUpLoadOwner ORDER BY ID')).toEqual([
      { ID: 1, CardID: B },
      { ID: 2, CardID: A },
    ]);
  });

  it("count the files still unsent once, pending or named by a stored module, and are all removed at that card's logout", async () => {
    const kit = await started();
    const [one, two, three] = [fileOf('one'), fileOf('two'), fileOf('three', 2)];
    // The save sends three paths but its stored reply lists only two, so the third must not show
    // up in A's count later.
    const save = kit.uploads.beginSave('album-1', [one.Path, two.Path, three.Path]);
    save.stored([one, two]);
    kit.uploads.recordFiles([one, two, { MID: 3, Type: 2, Path: 'http://server/files/old.jpg' }]);
    await kit.settle();
    kit.session.set('vipCardID', B);
    kit.uploads.recordFiles([fileOf('b')]);
    await kit.settle();
    // Files one and two are both pending and named by the album, yet count once each. The http
    // address needs no upload and adds nothing, so the answer is 2 and not 4 or 5.
    expect(await unsent(kit, A)).toBe(2);
    expect(await unsent(kit, B)).toBe(1);
    expect(await unsent(kit, 'nobody')).toBe(0);

    kit.uploads.forgetCard(A);
    await kit.settle();
    expect(await unsent(kit, A)).toBe(0);
    expect(kit.forgotten).toEqual([A]);
    // A's http record was already flagged as uploaded and still has to go, as this delete ignores
    // IsUpload. The store deletes records before owner rows, because it finds a card's records
    // through those owner rows.
    expect((await kit.rows()).map((r) => r.LocateURI)).toEqual([fileOf('b').Path]);
    expect(await query(kit.db, 'SELECT CardID FROM UnUpLoadOwner')).toEqual([{ CardID: B }]);
    expect(await query(kit.db, 'SELECT CardID FROM SavedFileTable WHERE CardID = ?', [A])).toEqual([]);
    expect(await unsent(kit, B)).toBe(1);
  });

  it("keep the files of the card's saves still on their way, which a late stored reply records for its next save", async () => {
    const kit = await started();
    const inFlight = kit.uploads.beginSave('album-1', [fileOf('sent').Path]);
    kit.uploads.forgetCard(A);
    await kit.settle();
    // The save has begun and not ended, so its path is handed over as one to keep while the card's
    // records go.
    expect(kit.keptAtForget).toEqual([[fileOf('sent').Path]]);

    // Once that save has ended, nothing of the card is kept back.
    inFlight.ended();
    kit.uploads.forgetCard(A);
    await kit.settle();
    expect(kit.keptAtForget).toEqual([[fileOf('sent').Path], []]);
  });

  it("keep the card's picked files when its records could not be removed", async () => {
    // This matches the last of the three deletes in forgetCard. The transaction fails as a whole,
    // so the record and owner rows deleted just before it come back, which is why the count below
    // is still 1.
    const kit = await started({ failing: (sql) => sql.startsWith('DELETE FROM SavedFileTable WHERE CardID = ?') });
    kit.uploads.recordFiles([fileOf('one')]);
    kit.uploads.forgetCard(A);
    await kit.settle();
    expect(kit.lines.at(-1)).toMatch(/^删除本地记录失败!Error:/);
    expect(kit.forgotten).toEqual([]);
    expect(await unsent(kit, A)).toBe(1);
  });
});

describe('a phone whose tables were made before cards were noted', () => {
  it('drops the saved-file rows that name no card, makes the table anew, and removes every card-less record at the start', async () => {
    const persistence = memoryPersistence();
    // This kit never calls initDB; it only lends its database for building the old tables by hand
    // in the shared persistence.
    const old = uploadKit(document, { persistence });
    // The old SavedFileTable has CardOwnerID but no CardID column, which is what createDB looks
    // for in the stored SQL text. One upload row is pending and one uploaded, and neither has an
    // owner row.
    const oldTables = [
      'CREATE TABLE UnUpLoadTable (ID INTEGER PRIMARY KEY AUTOINCREMENT, MID INTEGER, Type INTEGER, LocateURI TEXT, RemoteURL TEXT, IsUpload INTEGER)',
      'CREATE TABLE SavedFileTable (CardOwnerID TEXT, LocateURI TEXT, UNIQUE (CardOwnerID, LocateURI))',
      "INSERT INTO UnUpLoadTable (MID, Type, LocateURI, RemoteURL, IsUpload) VALUES (1, 2, 'file:///picked/o/1.jpg', '', 0), (2, 2, 'file:///picked/o/2.jpg', 'http://s/2.jpg', 1)",
      "INSERT INTO SavedFileTable VALUES ('album-1', 'file:///picked/o/3.jpg')",
    ];
    for (const sql of oldTables) await query(old.db, sql);

    const kit = await started({ persistence, session: old.session });
    expect(kit.lines).toEqual(['创建表！', 'SQL 执行成功！', '删除记录成功!']);
    // The owner table is created empty in the same transaction, just before the clean-up, so both
    // old rows count as card-less and go whatever their IsUpload value.
    expect(await kit.rows()).toEqual([]);
    expect(await query(kit.db, 'SELECT * FROM SavedFileTable')).toEqual([]);
    expect(await named(kit, A)).toEqual([]);

    // The new table takes rows with their card, and a second start leaves it as it is.
    kit.uploads.beginSave('album-1', ['file:///picked/n/4.jpg']);
    await kit.settle();
    const again = await started({ persistence, session: kit.session });
    // The session now holds the isDBinit marker, so the table-creation line is not logged, and the
    // CardID column found in the stored SQL spares the table from being dropped.
    expect(again.lines).toEqual(['SQL 执行成功！', '删除记录成功!']);
    expect(await named(again, A)).toEqual(['file:///picked/n/4.jpg']);
  });
});
