// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KIT_CARD,
  loadEngine,
  memoryPersistence,
  memorySession,
  query,
  stallingOpener,
  SUCCESS,
  uploadKit,
} from './testing/uploadTestKit.ts';

// A body left over from one kit would otherwise be found by the next, as all of them share the
// global document.
beforeEach(() => {
  document.body.innerHTML = '';
});

/**
 * On fresh persistence this leaves empty tables, so the first record a test makes gets ID 1. The
 * tests rely on that when they name records by number.
 */
async function started(options: Parameters<typeof uploadKit>[1] = {}) {
  const kit = uploadKit(document, options);
  kit.uploads.initDB();
  await kit.settle();
  return kit;
}

describe('opening the pending-upload store', () => {
  it('creates the table on the first start, then drops pending records and keeps uploaded ones at a later start', async () => {
    // Persistence holds the tables and the session holds the marker and the card. Passing both to
    // a second kit plays an app restart on the same phone.
    const persistence = memoryPersistence();
    const session = memorySession();
    const first = await started({ persistence, session });
    expect(first.lines).toEqual(['创建表！', 'SQL 执行成功！', '删除记录成功!']);
    // The marker is set as the number 1 but read back as text, and initDB compares it with the
    // text '1'.
    expect(session.get('isDBinit')).toBe('1');

    first.uploads.recordFiles([
      { MID: 1, Type: 2, Path: 'file:///picked/a/1.jpg' },
      { MID: 1, Type: 2, Path: 'http://server/files/2.jpg' },
      { MID: 2, Type: 3, Path: 'file:///picked/b/clip.mp4' },
    ]);
    // The third insert has ID 3, so this marks the clip as uploaded. The call may follow at once,
    // because the database runs transactions in request order.
    first.uploads.store.resetFilesRecord('http://server/files/clip.mp4', 3);
    await first.settle();

    const second = await started({ persistence, session });
    expect(second.lines).toEqual(['SQL 执行成功！', '删除记录成功!']);
    // Only record 1 was pending and goes. Record 2 was flagged at insert because its path is an
    // http address, so its RemoteURL stays empty, while record 3 carries the address it was marked
    // with.
    expect((await second.rows()).map((r) => [r.ID, r.IsUpload, r.RemoteURL])).toEqual([
      [2, 1, ''],
      [3, 1, 'http://server/files/clip.mp4'],
    ]);
  });

  it("takes the first-run path after the session was cleared and cleans up there too, keeping a card's rows for its next login", async () => {
    const persistence = memoryPersistence();
    const session = memorySession();
    const first = await started({ persistence, session });
    first.uploads.recordFiles([{ MID: 1, Type: 2, Path: 'file:///picked/a/1.jpg' }]);
    await first.settle();
    // Rows from before cards were noted: no owner row.
    await query(
      first.db,
      "INSERT INTO UnUpLoadTable (MID, Type, LocateURI, RemoteURL, IsUpload) VALUES (2, 2, 'file:///picked/old/2.jpg', '', 0)",
    );
    await query(
      first.db,
      "INSERT INTO UnUpLoadTable (MID, Type, LocateURI, RemoteURL, IsUpload) VALUES (3, 2, 'file:///picked/old/3.jpg', 'http://s/3.jpg', 1)",
    );
    // This removes the marker and the card together. The next start then runs its clean-up for an
    // empty card id, which matches no owner row, so KIT_CARD's pending record survives.
    session.clear();

    const second = await started({ persistence, session });
    expect(second.lines).toEqual(['创建表！', 'SQL 执行成功！', '删除记录成功!']);
    expect(session.get('isDBinit')).toBe('1');
    // Both hand-made rows are gone, the uploaded one too, since having no owner row is reason
    // enough for removal.
    expect((await second.rows()).map((r) => r.LocateURI)).toEqual(['file:///picked/a/1.jpg']);
    expect(await query(second.db, 'SELECT ID, CardID FROM UnUpLoadOwner')).toEqual([{ ID: 1, CardID: KIT_CARD }]);

    // Once that card is logged in again, a later start drops its pending rows as before.
    session.set('vipCardID', KIT_CARD);
    const third = await started({ persistence, session });
    expect(third.lines).toEqual(['SQL 执行成功！', '删除记录成功!']);
    expect(await third.rows()).toEqual([]);
    // The clean-up removes the pending record first and then sweeps owner rows whose record no
    // longer exists; in the other order this row would stay behind.
    expect(await query(third.db, 'SELECT * FROM UnUpLoadOwner')).toEqual([]);
  });

  it('leaves the marker unset when the creation fails, so the next start tries again', async () => {
    const kit = await started({ failing: (sql) => sql.startsWith('CREATE') });
    expect(kit.lines[0]).toBe('创建表！');
    expect(kit.lines[1]).toMatch(/^SQL执行出错:.*NoSuchTable/);
    // The marker is set only in the success callback, so a failed transaction leaves it out and
    // the next start logs the table creation again.
    expect(kit.session.get('isDBinit')).toBeUndefined();
  });
});

describe('recording pending uploads', () => {
  it.each([
    ['a picked file', 'file:///picked/a/IMG_1.jpg', 0],
    ['a plain web address', 'http://server/files/x.jpg', 1],
    ['a secure web address, which counts as local', 'https://server/files/x.jpg', 0],
    ['a scheme not written in lower case', 'HTTP://server/files/x.jpg', 0],
    ['SQL characters', "file:///picked/q/it's'); DROP TABLE UnUpLoadTable; --\"%_.jpg", 0],
  ])('stores %s exactly, flagged by whether it needs an upload', async (_case, path, flag) => {
    const kit = await started();
    kit.uploads.recordFiles([{ MID: 7, Type: 2, Path: path }]);
    await kit.settle();
    expect(await kit.rows()).toEqual([{ ID: 1, MID: 7, Type: 2, LocateURI: path, RemoteURL: '', IsUpload: flag }]);
    expect(kit.lines.at(-1)).toBe('插入未上传文件的记录成功!insert ID:1');
    // Finding the row by a bound parameter shows that the quotes, percent sign and underscore were
    // stored as plain text, and that the table outlived the DROP written inside the path.
    const found = await query(kit.db, 'SELECT ID FROM UnUpLoadTable WHERE LocateURI = ?', [path]);
    expect(found).toEqual([{ ID: 1 }]);

    kit.uploads.startCycle();
    await kit.settle();
    // A row flagged 0 is found by the pending query and counted as 1; a row flagged 1 is left out,
    // so the count is 0.
    expect(kit.lines).toContain(`queryUnloadFiles()方法调用成功！查询到的未上传记录数：${flag === 0 ? 1 : 0}`);
  });

  it('queues exactly the records of three inserts followed by the pending query, in ID order', async () => {
    const kit = await started();
    const files = [
      { MID: 4, Type: 2, Path: 'file:///picked/a/1.jpg' },
      { MID: 4, Type: 2, Path: 'file:///picked/b/2.jpg' },
      { MID: 5, Type: 5, Path: 'file:///picked/c/3.jpg' },
    ];
    expect(kit.save(files)).toBe('started');
    await kit.settle();
    // The inserts run while the cycle is under way and append their own entries. The query result
    // then replaces the queue instead of adding to it, so there are three entries and not six.
    expect(kit.uploads.locateFiles).toEqual(files.map((f, i) => ({ ID: i + 1, MID: f.MID, Type: f.Type, LocateURI: f.Path })));
    // Files go one at a time: three are queued, but the second waits until the first has been
    // answered.
    expect(kit.transfer.uploads).toHaveLength(1);
    expect(kit.uploads.isCycleRunning()).toBe(true);
  });

  it('records a file already pending for its module only once, so a second save sends it once', async () => {
    const kit = await started();
    const file = { MID: 9, Type: 3, Path: 'file:///picked/v/clip.mp4' };
    kit.save([file]);
    await kit.settle();
    kit.transfer.last().fail('network');
    await kit.settle();
    expect(kit.events).toEqual(['end 100']);

    // Saved again: the same file is listed again; it is queued once and the counter's n is 1.
    kit.save([file, { ...file, MID: 10 }]);
    await kit.settle();
    expect(kit.lines).toContain('未上传文件的记录已存在!ID:1');
    // A record is matched by module and path together. For MID 9 the old row 1 is found and
    // reused, while the same path under MID 10 is a new record, ID 2.
    expect(kit.uploads.locateFiles.map((e) => [e.ID, e.MID])).toEqual([
      [1, 9],
      [2, 10],
    ]);
    expect((await kit.rows()).map((r) => r.ID)).toEqual([1, 2]);

    // A save that joins the running cycle with a file already queued adds nothing either.
    expect(kit.save([file])).toBe('joined');
    await kit.settle();
    // The insert step finds row 1 still pending and returns before it would append to the queue,
    // so joining cannot send the file twice.
    expect(kit.uploads.locateFiles).toHaveLength(2);
    expect(await kit.rows()).toHaveLength(2);
  });

  it('logs success for marking a record that was deleted meanwhile, and changes nothing', async () => {
    const kit = await started();
    kit.uploads.recordFiles([{ MID: 1, Type: 2, Path: 'file:///picked/a/1.jpg' }]);
    kit.uploads.store.deleteLocateRecord(1);
    kit.uploads.store.resetFilesRecord('http://server/files/1.jpg', 1);
    await kit.settle();
    // The update matches no row, which SQL does not treat as an error, so the success callback
    // runs as usual and no row is created.
    expect(kit.lines.slice(-2)).toEqual(['删除记录成功!', '更新数据库中文件地址成功!']);
    expect(await kit.rows()).toEqual([]);
  });

  it('ends the cycle on the queued entries when the pending query fails', async () => {
    // The prefix catches only the pending query. The lookup before each insert begins with SELECT
    // ID, IsUpload, so both inserts still succeed and append to the queue.
    const kit = await started({ failing: (sql) => sql.startsWith('SELECT ID, MID') });
    kit.save([
      { MID: 1, Type: 2, Path: 'file:///picked/a/1.jpg' },
      { MID: 1, Type: 2, Path: 'file:///picked/b/2.jpg' },
    ]);
    await kit.settle();
    expect(kit.lines.some((l) => l.startsWith('查询未上传文件失败！ERROR:'))).toBe(true);
    expect(kit.transfer.uploads.map((u) => u.request.fileName)).toEqual(['1.jpg']);
    kit.transfer.last().reply(SUCCESS('http://server/files/1.jpg'));
    // The first reply starts the second transfer at once, so last() now means 2.jpg even without
    // settling in between.
    kit.transfer.last().reply(SUCCESS('http://server/files/2.jpg'));
    expect(kit.transfer.uploads).toHaveLength(2);
    expect(kit.events).toEqual(['end 100']);

    // With nothing queued the cycle ends at once, marked as a store failure for the owner to be told.
    kit.save([]);
    await kit.settle();
    expect(kit.events).toEqual(['end 100', 'end 100 (store failed)']);
    expect(kit.uploads.isCycleRunning()).toBe(false);
  });

  it('logs a failed insert and queues nothing', async () => {
    const kit = await started({ failing: (sql) => sql.startsWith('INSERT') });
    kit.save([{ MID: 1, Type: 2, Path: 'file:///picked/a/1.jpg' }]);
    await kit.settle();
    expect(kit.lines.some((l) => l.startsWith('插入未上传文件的记录失败!Error:'))).toBe(true);
    expect(kit.transfer.uploads).toHaveLength(0);
    // The pending query itself works and finds no rows, so the cycle ends plainly, without the
    // store-failed mark that a failing query with an empty queue would bring.
    expect(kit.events).toEqual(['end 100']);
  });
});

describe('a store that does not answer', () => {
  const FILES = [
    { MID: 1, Type: 2, Path: 'file:///picked/a/1.jpg' },
    { MID: 1, Type: 2, Path: 'file:///picked/b/2.jpg' },
  ];
  // Builds a kit whose store holds back its answers until answer() is called. That function looks
  // up stall.answer at call time, so it uses whatever wrap has put there. The query limit is twice
  // the step limit, so the two timeouts can be seen apart.
  const stalled = () => {
    const stall = { answer: () => undefined as void };
    const kit = uploadKit(document, {
      settings: { pendingQueryMs: 30_000, storeStepMs: 15_000 },
      wrap: (opener) => {
        const s = stallingOpener(opener);
        stall.answer = s.answer;
        return s.opener;
      },
    });
    return { kit, answer: () => stall.answer() };
  };

  it('ends the cycle at the pending query limit, marked as a store failure, with nothing uploaded', async () => {
    const { kit } = stalled();
    kit.save(FILES);
    expect(kit.steps).toEqual([30_000]);
    kit.time.advance(15_000);
    // Both insert steps pass their 15 second limit and are only logged, as an insert has no late
    // handler. The cycle goes on waiting for the pending query.
    expect(kit.lines.filter((l) => l.startsWith('本地存储超时：插入'))).toHaveLength(2);
    expect(kit.events).toEqual([]);
    kit.time.advance(15_000);
    expect(kit.lines.at(-1)).toBe('查询未上传文件超时！30 秒内本地存储没有响应');
    // Neither insert was answered, so nothing was appended to the queue. With an empty queue the
    // timed-out query ends the cycle as a store failure instead of starting the runner.
    expect(kit.events).toEqual(['end 100 (store failed)']);
    expect(kit.uploads.isCycleRunning()).toBe(false);
    expect(kit.transfer.uploads).toHaveLength(0);
  });

  it('leaves the records pending for the next save once the store answers late, and ignores the late query', async () => {
    const { kit, answer } = stalled();
    // Requested first and not settled, so that once the store answers, the tables are made before
    // the held inserts run.
    kit.uploads.initDB();
    kit.save(FILES);
    kit.time.advance(30_000);
    answer();
    await kit.settle();
    expect(kit.lines).toContain('查询未上传文件超时后才返回，本次不再上传');
    expect(kit.transfer.uploads).toHaveLength(0);
    expect(kit.events).toEqual(['end 100 (store failed)']);
    // A timeout cancels nothing: the late inserts still write their rows. They do not join the
    // queue, because the cycle had already ended by then.
    expect((await kit.rows()).map((r) => [r.LocateURI, r.IsUpload])).toEqual(FILES.map((f) => [f.Path, 0]));
    // The next save's cycle uploads them (listed again, they are not recorded twice).
    kit.save(FILES);
    await kit.settle();
    expect(kit.transfer.uploads.map((u) => u.request.fileName)).toEqual(['1.jpg']);
  });

  it('says it cannot tell which files are named once the limit passes, logged, and once only when the store answers late', async () => {
    const { kit, answer } = stalled();
    const answers: Array<ReadonlySet<string> | undefined> = [];
    kit.uploads.store.namedFiles(KIT_CARD, (names) => answers.push(names));
    // One millisecond short of the 15,000 ms step limit, so there is no answer yet; the next
    // millisecond brings it.
    kit.time.advance(14_999);
    expect(answers).toEqual([]);
    kit.time.advance(1);
    expect(answers).toEqual([undefined]);
    expect(kit.lines.at(-1)).toBe('本地存储超时：读取本地文件记录，15 秒内没有响应');
    answer();
    await kit.settle();
    // The late transaction still runs its callback, but namedFiles passes on its first answer
    // only, so the caller is not called twice.
    expect(answers).toEqual([undefined]);
  });

  it('ends a cycle when the database throws on the request', async () => {
    const kit = uploadKit(document, {
      // The throw comes straight out of the transaction call and not through its error callback.
      // The store catches it and treats it as a failed request, so all of this happens without
      // settling.
      wrap: () => ({
        open: () => ({
          transaction: () => {
            throw new Error('storage refused');
          },
        }),
      }),
    });
    kit.save(FILES);
    expect(kit.lines.at(-1)).toBe('查询未上传文件失败！ERROR:storage refused');
    expect(kit.events).toEqual(['end 100 (store failed)']);
  });
});

describe('getting the store ready while the owner edits', () => {
  const VIDEO = { MID: 3, Type: 3, Path: 'file:///picked/v/clip.mp4' };
  /** The engine's load, counted; the attempts listed fail, as a fetch on a lost network does. */
  const engine = (failing: number[] = []) => {
    let attempts = 0;
    const load = () => {
      attempts += 1;
      return failing.includes(attempts) ? Promise.reject(new Error('engine not fetched')) : loadEngine();
    };
    return { load, attempts: () => attempts };
  };

  it('loads the store before the save, whose upload then starts on that load; the save has its files looked up as it goes', async () => {
    const counted = engine();
    const kit = uploadKit(document, { loadEngine: counted.load });
    kit.uploads.prepare();
    expect(counted.attempts()).toBe(1);
    kit.uploads.beginSave('7', [VIDEO.Path]);
    expect(kit.transfer.prepared).toEqual([[VIDEO.Path]]);
    kit.save([VIDEO]);
    await vi.waitFor(() => expect(kit.transfer.uploads.map((u) => u.request.source)).toEqual([VIDEO.Path]));
    // The database opened ahead is kept and shared, so the save does not load the engine a second
    // time.
    expect(counted.attempts()).toBe(1);
  });

  it('logs a failed load ahead, and the save loads the store on its own and uploads', async () => {
    // An earlier run left the store's tables.
    const persistence = memoryPersistence();
    // The kit under test calls no initDB, and its early open fails before it can make tables, so
    // those its save writes to must already be in the persistence.
    await started({ persistence });
    document.body.innerHTML = '';
    const counted = engine([1]);
    const kit = uploadKit(document, { loadEngine: counted.load, persistence });
    kit.uploads.prepare();
    await vi.waitFor(() =>
      expect(kit.lines).toContain('预先打开本地存储失败，保存时再试:database TavrelDB could not be opened: engine not fetched'),
    );
    kit.save([VIDEO]);
    await vi.waitFor(() => expect(kit.transfer.uploads).toHaveLength(1));
    // One attempt for the failed early open and one for the save: a failed load is not held
    // against later requests.
    expect(counted.attempts()).toBe(2);
  });

  it("ends the save's cycle as a store failure when its own load fails too", async () => {
    const kit = uploadKit(document, { loadEngine: engine([1, 2]).load });
    kit.uploads.prepare();
    // Waiting for the logged failure keeps the two loads apart, so the save makes the second
    // attempt and does not share the first.
    await vi.waitFor(() => expect(kit.lines.some((l) => l.startsWith('预先打开本地存储失败'))).toBe(true));
    kit.save([VIDEO]);
    // With no database the insert fails as well, so the queue is empty when the pending query
    // fails, and the cycle ends as a store failure.
    await vi.waitFor(() => expect(kit.events).toEqual(['end 100 (store failed)']));
    expect(kit.transfer.uploads).toHaveLength(0);
  });
});
