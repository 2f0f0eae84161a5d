/*
 * Runs uploads against a started test server and breaks them where timing or the body's end
 * matters: malformed forms, a missing folder, aborts, stalls, too many at once, replaced files.
 * Whole bodies go through the harness, while `openUpload` leaves a request open for the test or
 * the server to end. Where the order of events counts, a substitute `UploadFs` delays or reports
 * file calls, and deferred promises hand control between server and test. The folder is then
 * listed to see what was kept, so a test must first wait for the server's `finished` event when a
 * clean-up runs without a reply to await.
 */
import fs, { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  deferred,
  loginAs,
  multipart,
  rawRequest,
  savePayload,
  share,
  startTestServer,
  upload,
  type Session,
  type TestServer,
} from './test/harness.ts';
import type { UploadFs } from './upload.ts';
import { jpeg } from './test/mediaFiles.ts';

/** A GIF of one pixel, padded to `bytes` bytes. */
const gifOf = (bytes: number): Buffer => Buffer.concat([Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), Buffer.alloc(bytes - 10)]);

/**
 * Lists temporary `.part` files as well as stored ones, so an empty list shows that neither kind
 * is left.
 */
const filesOf = (server: TestServer): string[] => readdirSync(join(server.dir, 'files'));
const parse = (body: string): { Success: boolean; Message: string; SavePath: string } =>
  JSON.parse(body) as { Success: boolean; Message: string; SavePath: string };

/**
 * Starts an upload and sends `head`, then keeps the request open: the test
 * ends it. Resolves with the request and a promise of its socket's close.
 */
function openUpload(server: TestServer, kind: string, contentType: string, head: Buffer, length: number) {
  // `length` is the promised size, not the sent one. Callers pass 1000 bytes more than `head`, so
  // the server's request stays incomplete and a disconnect takes the abort path. With no shared
  // agent, every held upload has its own connection.
  const req = request({
    host: '127.0.0.1',
    port: server.port,
    path: `/API/Upload/${kind}`,
    method: 'POST',
    agent: false,
    headers: { 'Content-Type': contentType, 'Content-Length': length },
  });
  // The first event to settle the promise wins: a full reply gives its status and body, and a
  // later close changes nothing.
  const response = new Promise<{ status: number; body: string } | 'closed'>((resolve) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Destroying a request before its reply raises an error event, which would bring the test run
    // down if nothing listened. It counts as a close here, so the promise never rejects.
    req.on('error', () => resolve('closed'));
    req.on('close', () => resolve('closed'));
  });
  // Sends the headers along with the first bytes. There is no `end()`, which is what keeps the
  // upload open.
  req.write(head);
  return { req, response };
}

/** The start of a multipart body whose file part has begun but not ended. */
function unfinishedBody(fields: Record<string, string>, name: string): { head: Buffer; contentType: string } {
  const { body, contentType } = multipart(fields, { name, type: 'image/jpeg', data: 'x'.repeat(64) });
  // The data is 64 bytes and the cut takes 40, so at least 24 bytes of the file still follow the
  // part's headers: enough for the server to start a temporary file, with no closing boundary to
  // finish it.
  return { head: body.subarray(0, body.length - 40), contentType };
}

describe('uploads whose body is wrong only at its end', () => {
  let server: TestServer;
  let card: Session;
  beforeAll(async () => {
    server = await startTestServer();
    card = await loginAs(server, 'personal');
  });
  afterAll(() => server.stop());
  // Puts `console.error` back after the storage test, even when one of its assertions fails.
  afterEach(() => vi.restoreAllMocks());

  // A head photo request that is valid as it stands, so a refusal comes from the damage a case
  // does to it.
  const good = (): ReturnType<typeof multipart> =>
    multipart({ s: share(card.VisitingInfoID), type: '2' }, { name: 'h.jpg', type: 'image/jpeg', data: jpeg(8, 8) });
  // The cases are functions because this table is built before `beforeAll` has logged in, when
  // `card` is not yet set.
  it.each([
    ['another boundary', () => ({ body: good().body, contentType: 'multipart/form-data; boundary=somethingelse' })],
    ['an empty body', () => ({ body: Buffer.alloc(0), contentType: good().contentType })],
    ['a garbage body', () => ({ body: Buffer.from('\u0000\u0001 not a form at all'), contentType: good().contentType })],
    [
      'a body cut before its closing boundary',
      () => {
        // The file part begins but has no complete end, so its temporary file may already exist
        // when the parser fails. This is the case that puts the clean-up to work.
        const { body, contentType } = good();
        return { body: body.subarray(0, body.length - 12), contentType };
      },
    ],
  ])('answers %s with a refusal and keeps no file', async (_case, make) => {
    const { body, contentType } = make();
    // The length matches the bytes sent, so the HTTP request is complete and only the form inside
    // it is wrong. The refusal then comes from the parser or the field checks, not from the abort
    // path.
    const response = await rawRequest(server, '/API/Upload/Header', {
      method: 'POST',
      headers: { 'Content-Type': contentType, 'Content-Length': body.length },
      body,
    });
    // Refusals of this kind travel with status 200; the outcome is in `Success`.
    expect(response.status).toBe(200);
    // Either message will do: a parser error gives the first, and a form that ends without a file
    // part gives the second.
    expect(parse(response.body)).toMatchObject({ Success: false, Message: expect.stringMatching(/上传数据有误|缺少文件/) });
    expect(filesOf(server).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('answers a storage failure (the files folder gone) and logs its cause', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without the folder the write stream cannot open its temporary file. The pipeline's error
    // becomes a `StorageError`, which gives the client a fixed message and leaves the cause,
    // `ENOENT`, to the log.
    rmSync(join(server.dir, 'files'), { recursive: true });
    try {
      const { body, contentType } = good();
      const response = await rawRequest(server, '/API/Upload/Header', { method: 'POST', headers: { 'Content-Type': contentType }, body });
      expect(parse(response.body)).toMatchObject({ Success: false, Message: '文件保存失败' });
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('ENOENT'));
    } finally {
      // The server outlives this test, so its folder comes back even after a failed assertion.
      mkdirSync(join(server.dir, 'files'));
    }
  });

  it('accepts a file of exactly the size limit and refuses one byte more', async () => {
    // With a maximum of 16 the parser's own limit is 17, and it signals when the count reaches
    // that. A file of 16 bytes passes without a signal, while one of 17 is marked too large.
    const small = await startTestServer({ maxUploadBytes: 16 });
    try {
      const who = await loginAs(small, 'personal');
      const send = (bytes: number) =>
        upload(small, 'Header', { s: share(who.VisitingInfoID), type: '2' }, { name: 'h.jpg', type: 'image/gif', data: gifOf(bytes) });
      expect(await send(16)).toMatchObject({ Success: true });
      expect(await send(17)).toMatchObject({ Success: false, Message: expect.stringContaining('大小限制') });
    } finally {
      await small.stop();
    }
  });
});

describe('an upload cut off before its file is open', () => {
  it('removes the partial file once the file has opened and closed, and sweeps leftovers at start', async () => {
    const aborted = deferred();
    const finished = deferred();
    const opened = deferred();
    const unlinked = deferred();
    // Five turns of the event loop, time for a clean-up that does not wait for the stream to ask
    // for its unlink.
    const flushed = async (): Promise<void> => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // The file opens only after the server has seen the abort, and after a clean-up that did not wait for it would have run.
    const uploadFs: UploadFs = {
      ...fs,
      open: ((path: string, flags: string, mode: number, callback: (error: NodeJS.ErrnoException | null, fd: number) => void) => {
        // Reports that opening was asked for, not that the file exists: the client aborts in
        // between.
        opened.resolve();
        // The open is held until the abort, then until the five turns pass or an unlink has run.
        // The current clean-up waits for the stream to close, so its unlink cannot come first and
        // the turns release the open. Waiting for the unlink alone would hang.
        void aborted.promise.then(() => Promise.race([flushed(), unlinked.promise])).then(() => fs.open(path, flags, mode, callback));
      }) as typeof fs.open,
      unlink: ((path: string, callback: (error: NodeJS.ErrnoException | null) => void) => {
        fs.unlink(path, (error) => {
          unlinked.resolve();
          callback(error);
        });
      }) as typeof fs.unlink,
    };
    const server = await startTestServer({
      uploadFs,
      // `finished` is sent after the clean-up has been awaited, so the folder can be listed from
      // then on.
      observeUploads: (event) => (event === 'aborted' ? aborted.resolve() : finished.resolve()),
    });
    try {
      const { head, contentType } = unfinishedBody({ MID: '1' }, 'a.jpg');
      const { req } = openUpload(server, 'Index', contentType, head, head.length + 1000);
      // Destroying the request earlier could end it before the server had met the file part, and
      // nothing would be tested.
      await opened.promise;
      req.destroy();
      await finished.promise;
      expect(filesOf(server)).toEqual([]);

      writeFileSync(join(server.dir, 'files', 'left-over.jpg.part'), 'partial');
      // The folder must survive this close, as the second server starts on the same database and
      // files and has to find the leftover there.
      await server.close();
      const again = await startTestServer({ dbPath: join(server.dir, 'quorlit.db'), filesDir: join(server.dir, 'files') });
      expect(existsSync(join(server.dir, 'files', 'left-over.jpg.part'))).toBe(false);
      await again.close();
    } finally {
      await server.stop();
    }
  });
});

describe('slow and many uploads', () => {
  it('refuses an upload beyond the cap with 503 while normal requests are answered', async () => {
    const opened: string[] = [];
    const bothOpen = deferred();
    const uploadFs: UploadFs = {
      ...fs,
      open: ((path: string, flags: string, mode: number, callback: (error: NodeJS.ErrnoException | null, fd: number) => void) => {
        opened.push(path);
        // The second open shows that both held uploads are inside the handler and take up the cap
        // of 2.
        if (opened.length === 2) bothOpen.resolve();
        fs.open(path, flags, mode, callback);
      }) as typeof fs.open,
    };
    const server = await startTestServer({ maxUploads: 2, uploadFs });
    try {
      const { head, contentType } = unfinishedBody({ MID: '1' }, 'a.jpg');
      const held = [
        openUpload(server, 'Index', contentType, head, head.length + 1000),
        openUpload(server, 'Index', contentType, head, head.length + 1000),
      ];
      // Sent any earlier, the third upload could take a free place and not be refused.
      await bothOpen.promise;
      const third = await rawRequest(server, '/API/Upload/Index', {
        method: 'POST',
        headers: { 'Content-Type': contentType, 'Content-Length': head.length },
        body: head,
      });
      expect(third.status).toBe(503);
      // The refusal does not read the body, so the connection cannot be used for another request.
      expect(third.headers.connection).toBe('close');
      expect(third.headers['access-control-allow-origin']).toBe('*');
      expect(parse(third.body).Success).toBe(false);
      // The cap counts uploads alone: with both places taken, a plain file and an API call still
      // get their answers.
      expect((await server.get('/config.json')).status).toBe(200);
      expect((await server.call('Style/cardStyle')).Res).toBe(1);
      for (const { req } of held) req.destroy();
    } finally {
      await server.stop();
    }
  });

  it('cuts off an upload that sends nothing for the idle time, and leaves no partial file', async () => {
    const finished = deferred();
    const server = await startTestServer({ bodyIdleMs: 100, observeUploads: (event) => event === 'finished' && finished.resolve() });
    try {
      const { head, contentType } = unfinishedBody({ MID: '1' }, 'a.jpg');
      const { response } = openUpload(server, 'Index', contentType, head, head.length + 1000);
      // The test does not end this request; the server does, after 100 ms without data, and sends
      // no reply.
      expect(await response).toBe('closed');
      // The client can see the close before the server has removed its partial file, so the
      // listing waits.
      await finished.promise;
      expect(filesOf(server)).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});

describe('stored files that nothing refers to any more', () => {
  let server: TestServer;
  let demo: Session;
  let card: Session;
  beforeAll(async () => {
    server = await startTestServer();
    demo = await loginAs(server, 'enterprise');
    card = await loginAs(server, 'personal');
  });
  afterAll(() => server.stop());

  // The stored name is the last segment of the address, as in `/files/<name>`.
  const storedName = (reply: Record<string, unknown>): string => String(reply.SavePath).split('/').pop() ?? '';
  const save = (modules: { id?: number; type: number; detail: string; title: string }[], deletes?: string[]) =>
    server.call('UpdateInfo/AddTemplete', { cardOwnerID: demo.CardOwnerID, templateData: savePayload(modules, deletes) });

  it('deletes a replaced head photo', async () => {
    const send = () =>
      upload(server, 'Header', { s: share(card.VisitingInfoID), type: '2' }, { name: 'h.jpg', type: 'image/jpeg', data: jpeg(8, 8) });
    // Both uploads send the same picture. Stored names are random, so the second still gets a file
    // of its own and the first can be released.
    const first = storedName(await send());
    const second = storedName(await send());
    expect(filesOf(server)).toContain(second);
    expect(filesOf(server)).not.toContain(first);
  });

  it('keeps a module file while an editor left open may send its local reference, and deletes it once replaced or removed', async () => {
    // The module is saved with a path on the device. The reply's `UnUpLoad` gives the module id
    // that the file must be sent under.
    const saved = await save([{ type: 2, title: 'Pics', detail: '###|file:///picked/1/a.jpg' }]);
    const mid = (saved.UnUpLoad as { MID: number }[])[0]?.MID ?? 0;
    const a = storedName(await upload(server, 'Index', { MID: String(mid) }, { name: 'a.jpg', type: 'image/jpeg', data: jpeg(1, 1) }));

    // The editor left open sends its local reference again: it gets the stored file back, which stays.
    await save([{ id: mid, type: 2, title: 'Pics', detail: '###|file:///picked/1/a.jpg' }]);
    expect(filesOf(server)).toContain(a);

    // The picture is replaced by another pick: the first file goes.
    const replaced = await save([{ id: mid, type: 2, title: 'Pics', detail: '###|file:///picked/1/b.jpg' }]);
    // Saving the new pick is enough to drop the first file; the upload of `b.jpg` comes after this
    // check.
    expect(filesOf(server)).not.toContain(a);
    const b = storedName(
      await upload(
        server,
        'Index',
        { MID: String((replaced.UnUpLoad as { MID: number }[])[0]?.MID ?? 0) },
        { name: 'b.jpg', type: 'image/jpeg', data: jpeg(2, 2) },
      ),
    );

    // A typed link in another module keeps the file when its own module goes, until the link goes too.
    const link = `${server.url}/files/${b}`;
    // Two modules now name the same file, both by its full address.
    const withText = await save([
      { id: mid, type: 2, title: 'Pics', detail: `###|${link}` },
      { type: 1, title: 'Text', detail: `see ${link}` },
    ]);
    expect(withText.Res).toBe(1);
    // The text module was saved without an id, so its id is looked up by type and by the file name
    // in its text.
    const textId = (
      (await server.call('Visiting/VisitingInfo', { CardID: demo.CardID })).Templates as {
        TemplateID: number;
        TemplateType: number;
        TemplateDetail: { Detail: string };
      }[]
    ).find((m) => m.TemplateType === 1 && m.TemplateDetail.Detail.includes(b))?.TemplateID;
    // Deletes the picture module, whose id goes in the second place of the list. The link in the
    // text is then the file's last reference.
    await save([{ id: textId ?? 0, type: 1, title: 'Text', detail: `see ${link}` }], ['', String(mid), '', '', '']);
    expect(filesOf(server)).toContain(b);
    await save([{ id: textId ?? 0, type: 1, title: 'Text', detail: 'no link now' }]);
    expect(filesOf(server)).not.toContain(b);
  });
});
