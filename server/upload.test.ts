import { existsSync, mkdtempSync, readdirSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModuleFields } from '../src/shared/moduleDetail.ts';
import { UPLOAD_MODULE_TYPE, type UploadKind } from '../src/shared/uploads.ts';
import type { Store } from './db.ts';
import { albumOf, loginAs, multipart, saveEntries, serverPerTest, share, upload, type TestServer } from './test/harness.ts';
import { handleUpload } from './upload.ts';
import { jpeg } from './test/mediaFiles.ts';

describe('an upload whose database write fails', () => {
  const servers: Array<ReturnType<typeof createServer>> = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its servers, so none is closed a second time
    // after a later test.
    for (const server of servers.splice(0)) server.close();
    vi.restoreAllMocks();
  });

  it('answers a plain failure and leaves no file behind', async () => {
    const filesDir = mkdtempSync(join(tmpdir(), 'quorlit-upload-'));
    // The stub answers just enough to reach the write: the module is a picture set (type 2)
    // waiting for `a.jpg`, the very name posted below, so the handler gets as far as
    // `transaction`, which throws. The error text names the folder on purpose, since the exact
    // match on `Message` then proves that no path leaks into the reply.
    const store = {
      template: () => ({ id: 7, type: 2, detail: '###|file:///picked/1/a.jpg' }),
      transaction: () => {
        throw new Error(`disk I/O error at ${filesDir}/quorlit.db`);
      },
    } as unknown as Store;
    const ctx = { store, filesDir, maxBytes: 1 << 20, origin: 'http://127.0.0.1' };
    const server = createServer((req, res) => void handleUpload(req, res, 'Index', ctx));
    servers.push(server);
    // Port 0 lets the system pick a free port, so `address()` holds the real one only after this
    // callback has run.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The spy keeps the expected error out of the test output and records it for the last check;
    // `restoreAllMocks` gives the console back.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { body, contentType } = multipart({ MID: '7' }, { name: 'a.jpg', type: 'image/jpeg', data: jpeg(2, 2) });
    const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: new Uint8Array(body),
    });
    const reply = (await response.json()) as { Success: boolean; Message: string };

    expect(reply.Success).toBe(false);
    expect(reply.Message).toBe('文件保存失败');
    expect(readdirSync(filesDir)).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('disk I/O error'));
  });
});

/** A new module of the upload's type that waits for `ref`, and its id. */
async function moduleWaitingFor(
  server: TestServer,
  kind: Exclude<UploadKind, 'Header'>,
  ref: string,
): Promise<{ mid: number; cardId: number }> {
  const owner = await loginAs(server, 'firstLogin');
  // Keyed by module type, so that the upload kind picks its entry through `UPLOAD_MODULE_TYPE`.
  // Each entry puts `ref` where its type keeps a file: in the list after `###|` for a picture set,
  // otherwise in a field of its own.
  const fields: Record<number, ModuleFields> = {
    2: { type: 2, link: '', checked: true, pictureList: `###|${ref}` },
    3: { type: 3, video: ref },
    5: { type: 5, link: '', picture: ref, checked: false },
  };
  const reply = await saveEntries(server, owner.CardOwnerID, [
    { tpid: 0, title: 'x', fields: fields[UPLOAD_MODULE_TYPE[kind]] as ModuleFields },
  ]);
  // The module is saved with `tpid` 0, so its id is known only from the reply, which lists the
  // references still waiting. Throwing here stops a test from posting the text "undefined" as its
  // MID.
  const mid = reply.UnUpLoad.find((entry) => entry.Path === ref)?.MID;
  if (mid === undefined) throw new Error(`${ref} is not waiting for an upload`);
  return { mid, cardId: owner.CardID };
}

describe('module uploads', () => {
  const server = serverPerTest();
  // A function, because `server()` throws outside a running test and each test has another folder.
  const files = (): string[] => readdirSync(join(server().dir, 'files'));

  it('answers the CORS preflight of every upload endpoint', async () => {
    for (const kind of ['Index', 'Video', 'TuLian', 'Header']) {
      const response = await fetch(`${server().url}/API/Upload/${kind}`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    }
  });

  it('reports a module that no longer exists with ErrorType 1 and keeps no file', async () => {
    // The body "x" is no picture either, yet the reply is about the module: a missing module is
    // reported ahead of unusable content.
    const reply = await upload(server(), 'Index', { MID: '987654' }, { name: 'a.jpg', type: 'image/jpeg', data: 'x' });
    expect(reply).toEqual({ Success: false, SavePath: '', ErrorType: 1, Message: '模块不存在' });
    expect(files()).toEqual([]);
  });

  it.each([
    ['no file part', 'TuLian', true, undefined, '缺少文件 fileData', 0],
    ['a MID that is not a number', 'TuLian', false, { name: 'a.jpg', type: 'image/jpeg', data: 'x' }, '参数 MID 必须是数字', 0],
    [
      'the wrong endpoint for the module type',
      'Video',
      true,
      { name: 'p.mp4', type: 'video/h264', data: 'x' },
      '不是此上传地址所对应的类型',
      0,
    ],
    ['an empty file', 'TuLian', true, { name: 'p.jpg', type: 'image/jpeg', data: '' }, '文件为空', 0],
    // No second try can help a file that is not of the endpoint's kind.
    [
      'a file that is no picture',
      'TuLian',
      true,
      { name: 'p.jpg', type: 'image/jpeg', data: '<svg width="1" height="1">' },
      '不是可用的图片',
      2,
    ],
  ] as const)('refuses an upload with %s and keeps no file', async (_case, kind, validMid, file, message, errorType) => {
    const { mid, cardId } = await moduleWaitingFor(server(), 'TuLian', 'file:///picked/z/p.jpg');
    const reply = await upload(server(), kind, { MID: validMid ? String(mid) : 'abc' }, file);
    expect(reply.Success).toBe(false);
    expect(reply.Message).toContain(message);
    expect(reply.ErrorType).toBe(errorType);
    expect(files()).toEqual([]);
    // The reference still stands between the two `###`, so the refusal has not used it up and the
    // module goes on waiting.
    expect((await albumOf(server(), cardId)).Templates[0]?.TemplateDetail.Detail).toBe('###file:///picked/z/p.jpg###');
  });

  it('refuses a picture the picture set does not wait for as a failure that may pass later, and keeps no file', async () => {
    const { mid } = await moduleWaitingFor(server(), 'Index', 'file:///picked/z/p.jpg');
    // The JPEG header is well formed and the module exists; only the name differs, `q.jpg` against
    // the awaited `p.jpg`.
    const reply = await upload(server(), 'Index', { MID: String(mid) }, { name: 'q.jpg', type: 'image/jpeg', data: jpeg(2, 2) });
    expect(reply).toEqual({ Success: false, SavePath: '', ErrorType: 0, Message: '模块中没有与该文件对应的待上传文件' });
    expect(files()).toEqual([]);
  });

  it('matches a picture whose file name is not ASCII to its reference', async () => {
    const picture = 'file:///picked/cn/产品 照片.jpg';
    const { mid, cardId } = await moduleWaitingFor(server(), 'Index', picture);
    const reply = await upload(server(), 'Index', { MID: String(mid) }, { name: '产品 照片.jpg', type: 'image/jpeg', data: jpeg(4, 3) });
    expect(reply).toMatchObject({ Success: true, ErrorType: 0 });
    // Only the reference gives way to the saved path; the flag and the empty link before it stay
    // as they were.
    expect((await albumOf(server(), cardId)).Templates[0]?.TemplateDetail.Detail).toBe(`@@@true@@@###|${reply.SavePath}`);
  });

  it('refuses a body that is not multipart', async () => {
    const response = await fetch(`${server().url}/API/Upload/Index`, {
      method: 'POST',
      body: 'MID=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(await response.json()).toEqual({ Success: false, SavePath: '', ErrorType: 0, Message: '上传须为 multipart/form-data 格式' });
  });
});

describe('head photo upload', () => {
  const server = serverPerTest();

  it('stores a head photo for the card named by s', async () => {
    const card = await loginAs(server(), 'personal');
    const reply = await upload(
      server(),
      'Header',
      { s: share(card.VisitingInfoID), type: '2' },
      { name: 'me.jpg', type: 'image/jpeg', data: jpeg(72, 72) },
    );
    expect(reply).toMatchObject({ Success: true, Message: '上传成功' });
    expect((await server().call('Visiting/Visiting', { CardID: card.CardID })).PersonalHead).toBe(reply.SavePath);
  });

  it.each([
    ['a share id that is none', { s: 'garbage', type: '2' }, '参数 s 无效'],
    ['a card type other than 1 or 2', { s: 'CARD', type: '3' }, '参数 type 必须是 1 或 2'],
    ['the share id of no card', { s: share(987654), type: '1' }, '卡片不存在'],
  ])('refuses %s and keeps the old photo', async (_case, fields, message) => {
    const card = await loginAs(server(), 'personal');
    const before = (await server().call('Visiting/Visiting', { CardID: card.CardID })).PersonalHead;
    // The table is built before any server runs, so it cannot hold the share id of a real card.
    // "CARD" stands in for it until the login above has supplied one.
    const given = { ...fields, s: fields.s === 'CARD' ? share(card.VisitingInfoID) : fields.s };
    const reply = await upload(server(), 'Header', given, { name: 'me.jpg', type: 'image/jpeg', data: 'x' });
    expect(reply).toMatchObject({ Success: false, Message: message });
    expect((await server().call('Visiting/Visiting', { CardID: card.CardID })).PersonalHead).toBe(before);
  });
});

describe('upload size limit', () => {
  const server = serverPerTest({ maxUploadBytes: 1024 });

  it('answers Success false and removes the partial file', async () => {
    const { mid, cardId } = await moduleWaitingFor(server(), 'Video', 'file:///picked/v/big.mp4');
    const reply = await upload(
      server(),
      'Video',
      { MID: String(mid) },
      { name: 'big.mp4', type: 'video/h264', data: Buffer.alloc(5000, 1) },
    );
    // The limit of 1024 bytes is about 0.001 MB, which the message shows as 0.
    expect(reply).toMatchObject({ Success: false, Message: '文件超过大小限制（最大 0 MB）' });
    expect(readdirSync(join(server().dir, 'files'))).toEqual([]);
    expect((await albumOf(server(), cardId)).Templates[0]?.TemplateDetail.Detail).toBe('file:///picked/v/big.mp4');
  });
});

describe('an upload cut off in the middle', () => {
  const server = serverPerTest();
  // The files this process holds open (Linux only), by their paths.
  const openFiles = (): string[] =>
    existsSync('/proc/self/fd')
      ? readdirSync('/proc/self/fd').flatMap((fd) => {
          // A descriptor can close between the listing and this read, as the one used for the
          // listing itself does; such an entry is dropped.
          try {
            return [readlinkSync(join('/proc/self/fd', fd))];
          } catch {
            return [];
          }
        })
      : [];

  it('leaves no partial file behind, open or on disk, and the server keeps serving', async () => {
    const { request } = await import('node:http');
    const dir = join(server().dir, 'files');
    const { mid, cardId } = await moduleWaitingFor(server(), 'Video', 'file:///picked/cut/cut.mp4');
    const boundary = 'cutboundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="MID"\r\n\r\n${mid}\r\n--${boundary}\r\nContent-Disposition: form-data; name="fileData"; filename="cut.mp4"\r\nContent-Type: video/h264\r\n\r\n`;
    const url = new URL(`${server().url}/API/Upload/Video`);
    await new Promise<void>((done) => {
      // The header promises 10,000,000 bytes but only about 200,000 follow, with no closing
      // boundary, so the server is still waiting for file data when the connection goes.
      const req = request({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': 10_000_000 },
      });
      // Destroying the request may raise an error, which would be uncaught without this listener.
      // Calling `done` twice does no harm, as a promise settles once.
      req.on('error', () => done());
      req.write(head);
      // The callback tells only that the chunk has left this side; the 100 ms give the server time
      // to start writing it to disk.
      req.write(Buffer.alloc(200_000, 7), () =>
        setTimeout(() => {
          req.destroy();
          done();
        }, 100),
      );
    });
    // No reply marks the end of the cleanup, so the test gives the server 200 ms to notice the
    // lost connection.
    await new Promise((r) => setTimeout(r, 200));
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
    // A file deleted while still open is gone from the folder but keeps its descriptor, which only
    // this check can see. It works because the server runs inside the test's own process; off
    // Linux the list is empty and the folder check stands alone.
    expect(openFiles().filter((path) => path.includes('.part'))).toEqual([]);
    expect((await albumOf(server(), cardId)).Res).toBe(1);
  });
});
