// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_UPLOAD_SETTINGS, percentOf } from './uploadRunner.ts';
import { stallingOpener, SUCCESS, uploadKit, type FakeUpload } from './testing/uploadTestKit.ts';

// The kit is built on the shared document, so whatever one test leaves in the body must go before
// the next one starts.
beforeEach(() => {
  document.body.innerHTML = '';
});

/**
 * `n` makes the path unique while `mid` defaults to 1, so several pictures in one save usually
 * belong to the same module and differ only by path.
 */
const pic = (n: number, mid = 1) => ({ MID: mid, Type: 2, Path: `file:///picked/p${n}/IMG_${n}.jpg` });

/**
 * Opens the database, saves the files and waits for the store to settle. On return the first
 * sendable file is already travelling, or the cycle has ended if there was none; from there a test
 * drives the cycle by answering `kit.transfer.last()`.
 */
async function cycle(files: { MID: number; Type: number; Path: string }[], options: Parameters<typeof uploadKit>[1] = {}) {
  const kit = uploadKit(document, options);
  kit.uploads.initDB();
  kit.save(files);
  await kit.settle();
  return kit;
}

/**
 * Condenses each record to `ID:IsUpload:RemoteURL`. So `1:0:` is still pending, `1:1:` is settled
 * without an address on the server, and a record missing from the list was deleted.
 */
const states = async (kit: Awaited<ReturnType<typeof cycle>>) => (await kit.rows()).map((r) => `${r.ID}:${r.IsUpload}:${r.RemoteURL}`);

describe('an upload cycle', () => {
  it('ends at once with loadEnd and no transfer when nothing is pending', async () => {
    const kit = await cycle([]);
    expect(kit.events).toEqual(['end 100']);
    expect(kit.transfer.uploads).toHaveLength(0);
    expect(kit.uploads.isCycleRunning()).toBe(false);
  });

  it('skips entries without a path, ends the cycle, and leaves their records pending', async () => {
    const kit = await cycle([
      { MID: 1, Type: 2, Path: '' },
      { MID: 2, Type: 3, Path: '' },
    ]);
    expect(kit.transfer.uploads).toHaveLength(0);
    expect(kit.events).toEqual(['end 100']);
    expect(await states(kit)).toEqual(['1:0:', '2:0:']);
  });

  it.each([
    [2, 'Upload/Index', 'image/jpeg'],
    [3, 'Upload/Video', 'video/h264'],
    [5, 'Upload/TuLian', 'image/jpeg'],
  ])('sends a type %i file to %s as %s with its name after the last "/" and the field MID', async (type, endpoint, mime) => {
    // The space and the non-ASCII character check that source and file name are passed on
    // unencoded, and the numeric MID has to arrive as the string '42'.
    const kit = await cycle([{ MID: 42, Type: type, Path: 'file:///picked/x y/名 1.jpg' }]);
    expect(kit.transfer.last().request).toEqual({
      source: 'file:///picked/x y/名 1.jpg',
      target: `http://api.test/API/${endpoint}`,
      fileKey: 'fileData',
      fileName: '名 1.jpg',
      mimeType: mime,
      params: { MID: '42' },
    });
  });

  it('goes on after a failed first transfer, ends after the third reply and keeps the first record pending', async () => {
    const kit = await cycle([pic(1), pic(2), pic(3)]);
    // An answer starts the next transfer before it returns, so the same `last()` expression means
    // file 1 here, file 2 at the next answer and file 3 at the one after.
    kit.transfer.last().fail('network');
    expect(kit.lines).toContain('网络问题！上传错误!');
    kit.transfer.last().reply(SUCCESS('http://server/files/2.jpg'));
    expect(kit.events).toEqual([]);
    kit.transfer.last().reply(SUCCESS('http://server/files/3.jpg'));
    expect(kit.events).toEqual(['end 100']);
    expect(kit.transfer.uploads.map((u) => u.request.fileName)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
    // The cycle's end is raised synchronously, but the records are written asynchronously, so the
    // store has to settle before its rows are read.
    await kit.settle();
    expect(await states(kit)).toEqual(['1:0:', '2:1:http://server/files/2.jpg', '3:1:http://server/files/3.jpg']);
    // Only the uploaded files leave the browser's storage.
    expect(kit.removed).toEqual([pic(2).Path, pic(3).Path]);
  });

  // The last two columns are the rows expected afterwards and whether the stored file is released.
  // ErrorType 1 deletes the record, ErrorType 2 marks it done with no remote address, and the
  // other refusals leave the record pending and keep the file for a later cycle.
  it.each([
    ['the module is gone (ErrorType 1)', { Success: false, SavePath: '', ErrorType: 1, Message: '模块不存在' }, [], true],
    ['the file is not of its kind (ErrorType 2)', { Success: false, SavePath: '', ErrorType: 2, Message: '不是图片' }, ['1:1:'], true],
    ['ErrorType 3', { Success: false, SavePath: '', ErrorType: 3, Message: '没有对应文件' }, ['1:0:'], false],
    ['no ErrorType', { Success: false, Message: '失败' }, ['1:0:'], false],
  ])('a refused upload where %s', async (_case, reply, after, released) => {
    const kit = await cycle([pic(1)]);
    kit.transfer.last().reply(reply);
    await kit.settle();
    expect(kit.lines).toContain(reply.Message);
    expect(await states(kit)).toEqual(after);
    expect(kit.removed).toEqual(released ? [pic(1).Path] : []);
    expect(kit.events).toEqual(['end 100']);
  });

  it.each([
    ['a reply that is not JSON', (u: FakeUpload) => u.reply('<html>502 Bad Gateway</html>')],
    ['an HTTP error whose body is not JSON', (u: FakeUpload) => u.reply('<html>500 Internal Server Error</html>', 500)],
    ['a dropped connection', (u: FakeUpload) => u.fail('network')],
    ['a local file that cannot be read now', (u: FakeUpload) => u.fail('source')],
  ])('advances past %s, leaving the record pending and the file stored', async (_case, answer) => {
    const kit = await cycle([pic(1), pic(2)]);
    answer(kit.transfer.last());
    // Checked before any time passes: the second transfer must start within the answer itself, so
    // none of these four cases may wait for a retry pause.
    expect(kit.transfer.uploads).toHaveLength(2);
    kit.transfer.last().reply(SUCCESS('http://server/files/2.jpg'));
    await kit.settle();
    expect(await states(kit)).toEqual(['1:0:', '2:1:http://server/files/2.jpg']);
    expect(kit.removed).toEqual([pic(2).Path]);
    expect(kit.events).toEqual(['end 100']);
  });

  // The body decides, not the status: a 410 that says Success is stored as uploaded, while a 400
  // with ErrorType 0 leaves the record pending.
  it.each([
    [404, { Success: false, SavePath: '', ErrorType: 1, Message: '模块不存在' }, [], true],
    [500, { Success: false, SavePath: '', ErrorType: 1, Message: '模块不存在' }, [], true],
    [410, { Success: true, SavePath: 'http://server/files/1.jpg' }, ['1:1:http://server/files/1.jpg'], true],
    [415, { Success: false, SavePath: '', ErrorType: 2, Message: '不是图片' }, ['1:1:'], true],
    [400, { Success: false, SavePath: '', ErrorType: 0, Message: '没有对应文件' }, ['1:0:'], false],
  ])('reads a JSON reply with HTTP %i as it would on a 200', async (status, reply, after, released) => {
    const kit = await cycle([pic(1), pic(2)]);
    kit.transfer.last().reply(reply, status);
    expect(kit.lines).toContain(`上传回复:HTTP ${status}`);
    // No retry: the next file goes at once.
    expect(kit.transfer.uploads).toHaveLength(2);
    kit.transfer.last().reply(SUCCESS('http://server/files/2.jpg'));
    await kit.settle();
    // When the first record was deleted, `after` is empty and the list begins with record 2, whose
    // ID does not change.
    expect(await states(kit)).toEqual([...after, '2:1:http://server/files/2.jpg']);
    expect(kit.removed).toEqual([...(released ? [pic(1).Path] : []), pic(2).Path]);
    expect(kit.events).toEqual(['end 100']);
  });

  it('skips an entry of unknown type and one whose transfer throws, and raises loadEnd once', async () => {
    const kit = await cycle([{ MID: 1, Type: 4, Path: 'file:///picked/m/map.jpg' }, pic(2), pic(3)]);
    expect(kit.lines.some((l) => l.startsWith('未知的上传类型:4'))).toBe(true);
    expect(kit.transfer.uploads.map((u) => u.request.fileName)).toEqual(['IMG_2.jpg']);
    // Has to be set before the reply, because replying to file 2 starts file 3 inside the same
    // call, and that start is the one meant to throw.
    kit.transfer.throwOnNextUpload();
    kit.transfer.last().reply(SUCCESS('http://server/files/2.jpg'));
    expect(kit.lines.some((l) => l.includes('transfer plug-in broke'))).toBe(true);
    expect(kit.events).toEqual(['end 100']);
    await kit.settle();
    // Neither the unknown type nor the throwing transfer settles its record: both stay at 0, and
    // only file 2 is marked.
    expect(await states(kit)).toEqual(['1:0:', '2:1:http://server/files/2.jpg', '3:0:']);
  });

  it('uploads a file saved while the second of three travels fourth, in the same cycle', async () => {
    const kit = await cycle([pic(1), pic(2), pic(3)]);
    kit.transfer.last().reply(SUCCESS('http://server/files/1.jpg'));
    // The save returns 'joined' rather than 'started', since a cycle is already running and takes
    // the new record into its own queue.
    expect(kit.save([pic(4, 2)])).toBe('joined');
    await kit.settle();
    // Record 1 left the queue when its reply was handled. Record 2 is still listed while it
    // travels, because an entry leaves the head only after its reply, and record 4 was appended
    // behind 3.
    expect(kit.uploads.locateFiles.map((e) => e.ID)).toEqual([2, 3, 4]);
    for (const n of [2, 3]) kit.transfer.last().reply(SUCCESS(`http://server/files/${n}.jpg`));
    expect(kit.events).toEqual([]);
    expect(kit.transfer.last().request.fileName).toBe('IMG_4.jpg');
    kit.transfer.last().reply(SUCCESS('http://server/files/4.jpg'));
    expect(kit.events).toEqual(['end 100']);
    expect(kit.uploads.locateFiles).toEqual([]);
  });

  it('raises loadingevent with the percent rounded half up and the record id, only for a known total', async () => {
    const kit = await cycle([pic(1), pic(2)]);
    const first = kit.transfer.last();
    // 101 of 200 is 50.5 and rounds up to 51, and 1 of 3 gives 33. The report of 50 bytes with no
    // computable total raises no event, so five reports give four events.
    first.progress(0, 200);
    first.progress(101, 200);
    first.progress(1, 3);
    first.progress(50, 0, false);
    first.progress(200, 200);
    expect(kit.events).toEqual(['0%#1', '51%#1', '33%#1', '100%#1']);
    // All bytes sent is not the end: the mask waits for the reply.
    first.reply(SUCCESS('http://server/files/1.jpg'));
    kit.transfer.last().progress(30, 0, false);
    expect(kit.events).toEqual(['0%#1', '51%#1', '33%#1', '100%#1']);
  });
});

describe('transfer watchdogs and the retry', () => {
  // At 1000 bytes per second, each byte of a file's size adds exactly one millisecond to the
  // silent limit, which keeps the sums in these tests easy to follow.
  const settings = { stallMs: 30_000, replyMs: 120_000, silentBaseMs: 600_000, silentBytesPerSecond: 1000, retryDelayMs: 2_000 };

  it('fails a transfer that stalls for the stall limit once progress was reported, and goes on', async () => {
    const kit = await cycle([pic(1), pic(2)], { settings });
    const first = kit.transfer.last();
    // The size re-arms the silent watchdog with 600,000 + 1,000 = 601,000 ms, so the 100 seconds
    // without progress that follow do not end the transfer.
    first.callbacks.onStart?.(1000);
    kit.time.advance(100_000);
    expect(first.aborted).toBe(false);
    first.progress(10, 1000);
    // Each wait is one millisecond short of the stall limit. The report between them starts the
    // limit afresh, so the transfer survives 59,998 ms in all, and the single millisecond after
    // that completes 30,000 since the last report.
    kit.time.advance(29_999);
    first.progress(20, 1000);
    kit.time.advance(29_999);
    expect(first.aborted).toBe(false);
    kit.time.advance(1);
    expect(first.aborted).toBe(true);
    expect(kit.lines).toContain('网络问题！上传错误!');
    // The late failure report of the aborted transfer changes nothing.
    first.fail('aborted');
    expect(kit.transfer.uploads).toHaveLength(2);
    kit.transfer.last().reply(SUCCESS('http://server/files/2.jpg'));
    // 10 and 20 of 1000 bytes give 1% and 2%, and the late failure report adds neither an event
    // nor a second end.
    expect(kit.events).toEqual(['1%#1', '2%#1', 'end 100']);
    await kit.settle();
    expect(await states(kit)).toEqual(['1:0:', '2:1:http://server/files/2.jpg']);
    // Ending an attempt stops all three watchdogs, so once both files are done no timer may remain
    // on the clock.
    expect(kit.time.pending()).toBe(0);
  });

  it('waits for the reply after the last byte up to its limit', async () => {
    const kit = await cycle([pic(1)], { settings });
    // With loaded equal to total, the stall watchdog is stopped and the reply watchdog armed.
    // Otherwise the transfer would be cut after 30 seconds instead of 120.
    kit.transfer.last().progress(1000, 1000);
    kit.time.advance(119_999);
    expect(kit.events).toEqual(['100%#1']);
    kit.time.advance(1);
    expect(kit.transfer.last().aborted).toBe(true);
    expect(kit.events).toEqual(['100%#1', 'end 100']);
  });

  it('fails a transfer that never reports progress at the limit scaled to its size', async () => {
    const kit = await cycle([pic(1)], { settings });
    // 50,000 bytes at 1000 bytes per second add 50,000 ms to the base of 600,000, so the attempt
    // ends at 650,000 ms and must still run one millisecond earlier.
    kit.transfer.last().callbacks.onStart?.(50_000);
    kit.time.advance(600_000 + 49_999);
    expect(kit.events).toEqual([]);
    kit.time.advance(1);
    expect(kit.events).toEqual(['end 100']);
    expect(kit.transfer.last().aborted).toBe(true);
    // Each wait was announced with its limit: the pending query, the attempt, the attempt once its size was known.
    expect(kit.steps).toEqual([DEFAULT_UPLOAD_SETTINGS.pendingQueryMs, 600_000, 650_000]);
  });

  it('lets a 10 MB video that keeps moving at 20 KB/s finish, however long it takes, with the default limits', async () => {
    const kit = await cycle([{ MID: 1, Type: 3, Path: 'file:///picked/v/clip.mp4' }]);
    const upload = kit.transfer.last();
    const size = 10 * 1024 * 1024;
    upload.callbacks.onStart?.(size);
    // A slow start: the first bytes take a while to show up, well within the limit of a silent transfer.
    kit.time.advance(60_000);
    // The file is 512 steps of 20 KB, and the loop sends 511 of them, one per second. The last
    // step is reported separately below, because reaching the total is what switches from the
    // stall to the reply watchdog.
    for (let sent = 20 * 1024; sent < size; sent += 20 * 1024) {
      kit.time.advance(1_000);
      upload.progress(sent, size);
    }
    upload.progress(size, size);
    // The server takes its time to store a large file.
    kit.time.advance(DEFAULT_UPLOAD_SETTINGS.replyMs - 1);
    // One millisecond before the reply limit the transfer still runs, so a reply that arrives this
    // late is accepted.
    expect(upload.aborted).toBe(false);
    upload.reply(SUCCESS('http://server/files/clip.mp4'));
    expect(kit.events.at(-1)).toBe('end 100');
    expect(kit.events.at(-2)).toBe('100%#1');
    expect(kit.lines.filter((line) => line.startsWith('上传超时'))).toEqual([]);
    // Every announced wait is one of the watchdogs, none longer than the silent transfer's limit: a holder that
    // renews from them stays while bytes move. The pending query and the stall take 30 s, the silent base and the
    // reply 120 s, and the silent limit of 10 MB at 4,096 bytes a second 120 s + 2,560 s.
    expect([...new Set(kit.steps)].sort((a, b) => a - b)).toEqual([30_000, 120_000, 2_680_000]);
    await kit.settle();
    expect(kit.time.pending()).toBe(0);
  });

  it('keeps the stall watchdog, not the silent limit, once a transfer has moved', async () => {
    const kit = await cycle([pic(1)], { settings });
    const upload = kit.transfer.last();
    // The first progress report stops the silent watchdog. When the size comes afterwards,
    // `onStart` finds it no longer armed and returns without starting it again.
    upload.progress(10, 50_000);
    // The size arrives after the first progress (a plug-in that reports it late): no limit of a silent transfer returns.
    upload.callbacks.onStart?.(50_000);
    // Thirty gaps of 29 seconds make 870 seconds, well past the 650 seconds a silent transfer of
    // this size would get, yet no single gap reaches the 30-second stall limit.
    for (let i = 1; i <= 30; i += 1) {
      kit.time.advance(29_000);
      upload.progress(10 + i, 50_000);
    }
    expect(upload.aborted).toBe(false);
    // Exactly the stall limit after the last report, with most of the bytes still unsent, so it is
    // the stall watchdog that ends the attempt.
    kit.time.advance(30_000);
    expect(upload.aborted).toBe(true);
    expect(kit.lines).toContain('上传超时：30 秒没有进度');
  });

  it('leaves no watchdog behind a transfer that throws: a later cycle is not cut short', async () => {
    const kit = await cycle([pic(1)], { settings });
    // The 503 only schedules the retry, so the throw hits the second attempt, two seconds later.
    kit.transfer.throwOnNextUpload();
    kit.transfer.last().reply('busy', 503);
    kit.time.advance(2_000);
    expect(kit.events).toEqual(['end 100']);
    // The silent watchdog is armed before the upload is started, so a start that throws leaves it
    // running unless the attempt's end clears it.
    expect(kit.time.pending()).toBe(0);
    // The next save's cycle runs to its own reply, within its own limit.
    expect(kit.save([pic(2, 2)])).toBe('started');
    await kit.settle();
    // One second short of the silent base, so the new cycle's first transfer must still be waiting
    // and no second end may have been raised.
    kit.time.advance(599_000);
    expect(kit.events).toEqual(['end 100']);
    // The first file is still pending, so this cycle sends it again before the second.
    for (const n of [1, 2]) kit.transfer.last().reply(SUCCESS(`http://server/files/${n}.jpg`));
    expect(kit.events).toEqual(['end 100', 'end 100']);
  });

  // The last column is the number of attempts expected once the pause is over. Only the 503 and
  // the refused connection earn a second one; a 500 or a connection lost midway ends the file's
  // turn at once.
  it.each([
    ['an HTTP 503', (u: FakeUpload) => u.reply('busy', 503), 2],
    ['a refused connection', (u: FakeUpload) => u.fail('refused'), 2],
    ['an HTTP 500', (u: FakeUpload) => u.reply('oops', 500), 1],
    ['a connection dropped after bytes went', (u: FakeUpload) => u.fail('network'), 1],
  ])('tries again once after a pause on %s only', async (_case, answer, attempts) => {
    const kit = await cycle([pic(1)], { settings });
    answer(kit.transfer.last());
    // Holds for all four cases: even a failure that will be retried starts nothing until the pause
    // has passed.
    expect(kit.transfer.uploads).toHaveLength(1);
    kit.time.advance(2_000);
    expect(kit.transfer.uploads).toHaveLength(attempts);
    if (attempts === 2) {
      expect(kit.events).toEqual([]);
      // The retry fails the same way: no third attempt, the record stays pending.
      answer(kit.transfer.last());
      // Five times the retry pause, so a third attempt would have shown up by now.
      kit.time.advance(10_000);
      expect(kit.transfer.uploads).toHaveLength(2);
    }
    expect(kit.events).toEqual(['end 100']);
    await kit.settle();
    expect(await states(kit)).toEqual(['1:0:']);
  });

  it.each([
    ['stored', { Success: true, SavePath: 'http://server/files/1.jpg' }, ['1:1:http://server/files/1.jpg']],
    ['its module gone', { Success: false, SavePath: '', ErrorType: 1, Message: '模块不存在' }, []],
    ['refused as not its kind', { Success: false, SavePath: '', ErrorType: 2, Message: '不是图片' }, ['1:1:']],
  ])('takes a 503 whose JSON reply says the file is %s as final, without a retry', async (_case, reply, after) => {
    const kit = await cycle([pic(1)], { settings });
    kit.transfer.last().reply(reply, 503);
    // Well beyond the two-second pause, so a scheduled retry would have become visible as a second
    // upload.
    kit.time.advance(10_000);
    expect(kit.transfer.uploads).toHaveLength(1);
    expect(kit.events).toEqual(['end 100']);
    await kit.settle();
    expect(await states(kit)).toEqual(after);
  });

  it('tries a 503 whose JSON reply says the server is busy again once', async () => {
    const kit = await cycle([pic(1)], { settings });
    // Same status as in the previous test, but ErrorType 0 with Success false settles nothing
    // about the file, so the 503 keeps its one retry.
    kit.transfer.last().reply({ Success: false, SavePath: '', ErrorType: 0, Message: '服务器繁忙，请稍后再上传' }, 503);
    kit.time.advance(2_000);
    expect(kit.transfer.uploads).toHaveLength(2);
    kit.transfer.last().reply(SUCCESS('http://server/files/1.jpg'));
    await kit.settle();
    expect(await states(kit)).toEqual(['1:1:http://server/files/1.jpg']);
  });

  it('uploads the file when the retry after a 503 succeeds', async () => {
    const kit = await cycle([pic(1)], { settings });
    kit.transfer.last().reply('busy', 503);
    kit.time.advance(2_000);
    kit.transfer.last().reply(SUCCESS('http://server/files/1.jpg'));
    await kit.settle();
    expect(await states(kit)).toEqual(['1:1:http://server/files/1.jpg']);
    expect(kit.events).toEqual(['end 100']);
  });
});

describe('files the cycle cannot upload', () => {
  const video = (n: number, mid = 1) => ({ MID: mid, Type: 3, Path: `file:///picked/v${n}/clip_${n}.mp4` });
  const NOT_A_VIDEO = { Success: false, SavePath: '', ErrorType: 2, Message: '不是视频文件' };

  // `fate` names the list of the outcome in which the file must appear. A missing file is reported
  // by the transfer, a refused one by the server's ErrorType 2, and both settle the record in the
  // same way.
  it.each([
    ['the phone no longer holds it', 'missing', (u: FakeUpload) => u.fail('missing', 'source file not found')],
    ['the server refuses it as not of its kind', 'refused', (u: FakeUpload) => u.reply(NOT_A_VIDEO)],
    ['the server refuses it with an HTTP error', 'refused', (u: FakeUpload) => u.reply(NOT_A_VIDEO, 415)],
  ] as const)('settle their record when %s: told at the end, not tried again, not sent at the next save', async (_case, fate, answer) => {
    const kit = await cycle([video(1, 7), pic(2, 8)]);
    answer(kit.transfer.last());
    // A minute leaves ample room for a retry, but stays below the default silent limit of 120
    // seconds, so the second file's transfer is still alive to be answered.
    kit.time.advance(60_000);
    // No retry: the next file goes at once.
    expect(kit.transfer.uploads.map((u) => u.request.fileName)).toEqual(['clip_1.mp4', 'IMG_2.jpg']);
    kit.transfer.last().reply(SUCCESS('http://server/files/2.jpg'));
    // The computed key comes last and replaces the empty list of the same name, so the file is
    // expected in exactly one list. `unsent` stays 0 because a settled file is not counted as
    // pending.
    const told = { missing: [], refused: [], unsent: 0, [fate]: [{ ID: 1, MID: 7, Type: 3, LocateURI: video(1, 7).Path }] };
    expect(kit.ends).toEqual([{ percent: 100, outcome: told }]);
    await kit.settle();
    // IsUpload 1 without an address takes the record out of the pending files, even though the
    // server never stored this one.
    expect(await states(kit)).toEqual(['1:1:', '2:1:http://server/files/2.jpg']);
    expect(kit.removed).toContain(video(1, 7).Path);

    // The next save's reply lists the file again, since its module still names it: it is neither recorded nor sent.
    expect(kit.save([video(1, 7), pic(3, 8)])).toBe('started');
    await kit.settle();
    expect(kit.transfer.uploads.map((u) => u.request.fileName)).toEqual(['clip_1.mp4', 'IMG_2.jpg', 'IMG_3.jpg']);
    kit.transfer.last().reply(SUCCESS('http://server/files/3.jpg'));
    // The file that could not be uploaded was told at the end of its own cycle, so this end
    // carries no outcome.
    expect(kit.ends.at(-1)).toEqual({ percent: 100 });
    await kit.settle();
    // Three rows, not four: the video was listed again by the second save but got no second
    // record.
    expect((await kit.rows()).map((r) => r.LocateURI)).toEqual([video(1, 7).Path, pic(2, 8).Path, pic(3, 8).Path]);
    expect(kit.lines).toContain('该文件已确定无法上传，不再记录!ID:1');
  });

  it('counts the files left pending, once each, and tells nothing when every file reached the server', async () => {
    const kit = await cycle([pic(1), pic(2), pic(3), pic(4)], { settings: { stallMs: 30_000, retryDelayMs: 2_000 } });
    // File 1 fails here and is not retried, so the next line already addresses file 2. Its
    // progress report arms the stall watchdog, which runs out after the 30 seconds that follow.
    kit.transfer.last().fail('network');
    kit.transfer.last().progress(10, 100);
    kit.time.advance(30_000);
    // A refused connection is tried once more and fails again: still one file.
    kit.transfer.last().fail('refused');
    kit.time.advance(2_000);
    kit.transfer.last().fail('refused');
    kit.transfer.last().reply(SUCCESS('http://server/files/4.jpg'));
    // Four files and one retry, that of file 3.
    expect(kit.transfer.uploads).toHaveLength(5);
    // File 1 was dropped, file 2 stalled and file 3 was refused twice, which counts once.
    expect(kit.ends).toEqual([{ percent: 100, outcome: { missing: [], refused: [], unsent: 3 } }]);

    // The next save's cycle sends the three again, and this time they go.
    kit.save([]);
    // The save brought no files of its own, so the three sent next come from the records that
    // earlier failures left pending.
    await kit.settle();
    for (const n of [1, 2, 3]) kit.transfer.last().reply(SUCCESS(`http://server/files/${n}.jpg`));
    expect(kit.ends.at(-1)).toEqual({ percent: 100 });
  });
});

describe('records of a save whose reply comes as a cycle ends', () => {
  it('are uploaded by the running cycle when they are stored after its last reply, before its one loadEnd', async () => {
    const kit = await cycle([pic(1)]);
    kit.transfer.last().progress(100, 100);
    // The next save's reply: its record is still being stored when the last transfer's reply comes.
    kit.uploads.recordFiles([pic(2, 2)]);
    kit.transfer.last().reply(SUCCESS('http://server/files/1.jpg'));
    // The queue is empty, but the end is held back: raising it now would leave the second file
    // without a cycle.
    expect(kit.events).toEqual(['100%#1']);
    await kit.settle();
    expect(kit.transfer.uploads.map((u) => u.request.fileName)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
    kit.transfer.last().reply(SUCCESS('http://server/files/2.jpg'));
    expect(kit.events).toEqual(['100%#1', 'end 100']);
    await kit.settle();
    expect(await states(kit)).toEqual(['1:1:http://server/files/1.jpg', '2:1:http://server/files/2.jpg']);
  });

  it('start a cycle of their own at once when the store answers only after the cycle gave up waiting', async () => {
    let gate: ReturnType<typeof stallingOpener> | undefined;
    const kit = await cycle([pic(1)], {
      wrap: (opener) => {
        gate = stallingOpener(opener);
        // The store has to answer at first, so that opening it and saving the first file go
        // through; it is stalled only later in the test.
        gate.answer();
        return gate.opener;
      },
    });
    // `gate` is assigned inside the `wrap` callback, which the type checker's flow analysis does
    // not follow, so the cast states that it is set by now.
    const store = gate as ReturnType<typeof stallingOpener>;
    store.stall();
    kit.uploads.recordFiles([pic(2, 2)]);
    kit.transfer.last().reply(SUCCESS('http://server/files/1.jpg'));
    // The cycle holds the mask for the announced wait, then ends.
    expect(kit.steps.at(-1)).toBe(DEFAULT_UPLOAD_SETTINGS.storeStepMs);
    // The store is still silent when the announced wait runs out, so the cycle ends without the
    // second file rather than waiting for ever.
    kit.time.advance(DEFAULT_UPLOAD_SETTINGS.storeStepMs);
    expect(kit.events).toEqual(['end 100']);
    expect(kit.uploads.isCycleRunning()).toBe(false);
    store.answer();
    await kit.settle();
    await kit.settle();
    // Nothing was saved in between: the late answer of the store alone started this second cycle.
    expect(kit.uploads.isCycleRunning()).toBe(true);
    expect(kit.transfer.last().request.fileName).toBe('IMG_2.jpg');
    kit.transfer.last().reply(SUCCESS('http://server/files/2.jpg'));
    expect(kit.events).toEqual(['end 100', 'end 100']);
    await kit.settle();
    expect(await states(kit)).toEqual(['1:1:http://server/files/1.jpg', '2:1:http://server/files/2.jpg']);
  });

  it('does not hold a cycle whose joining record failed to be stored', async () => {
    let broken = false;
    // `broken` is read at each statement, so the first save passes and only the later lookup by
    // MID fails.
    const kit = await cycle([pic(1)], { failing: (sql) => broken && sql.startsWith('SELECT ID, IsUpload FROM UnUpLoadTable WHERE MID') });
    broken = true;
    kit.uploads.recordFiles([pic(2, 2)]);
    kit.transfer.last().reply(SUCCESS('http://server/files/1.jpg'));
    await kit.settle();
    // The failed store step releases the cycle without any time being advanced, so the end does
    // not depend on the wait running out.
    expect(kit.events).toEqual(['end 100']);
    expect(kit.transfer.uploads).toHaveLength(1);
    expect(kit.uploads.isCycleRunning()).toBe(false);
  });
});

describe('the progress percentage', () => {
  // 1 of 200 is 0.5 and rounds up to 1; 199 of 200 is 99.5 and shows 100 before the last byte has
  // gone. A total of 0 must give 0 instead of the result of dividing by zero.
  it.each([
    [101, 200, 51],
    [1, 200, 1],
    [199, 200, 100],
    [0, 200, 0],
    [200, 200, 100],
    [100 * 1024 * 1024, 100 * 1024 * 1024, 100],
    [5, 0, 0],
  ])('percentOf(%i, %i) is %i', (loaded, total, percent) => {
    expect(percentOf(loaded, total)).toBe(percent);
  });
});
