/*
 * Runs the whole save and upload path against a started server: a save stores modules and answers
 * with the local files still to send, uploads replace those references, and a read shows the
 * result. Most tests share one server and one album that begins empty, and they run in order, so
 * modules pile up from test to test. The removal test needs the five modules left by the first
 * one. Later tests therefore compare counts before and after, or look entries up by path. The size
 * limit test starts a server of its own.
 */
import { existsSync, readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from './demoAccounts.ts';
import { login, savePayload, startTestServer, upload, type Reply, type Session, type TestServer } from './test/harness.ts';

/**
 * The part of a module in the album record that these tests read. The casts below don't check it
 * at run time.
 */
interface Module {
  TemplateID: number;
  TemplateType: number;
  TemplateDetail: { TemplateTitle: string; Detail: string; VideoThumb: string };
}

/**
 * Both are set once for the file, so what a test saves into this album is still there for the
 * next.
 */
let server: TestServer;
let newbie: Session;

beforeAll(async () => {
  server = await startTestServer();
  const account = demoAccount('firstLogin');
  // A first-login card has no modules yet: a clean album to save into.
  const reply = await server.call('Login/Login', { vipName: account.account, vipPassword: account.password });
  newbie = reply as unknown as Session;
});
afterAll(() => server.stop());

/**
 * Reads through the public endpoint rather than the database, so the assertions cover both storing
 * and showing.
 */
async function record(cardId: number): Promise<Reply & { Templates: Module[]; ID: number }> {
  return (await server.call('Visiting/VisitingInfo', { CardID: cardId })) as Reply & { Templates: Module[]; ID: number };
}

/**
 * UnUpLoad covers the whole album and not just the modules in this payload, so references left by
 * earlier saves appear in it too.
 */
async function save(infoId: number, templateData: string): Promise<Reply & { UnUpLoad: { MID: number; Type: number; Path: string }[] }> {
  return (await server.call('UpdateInfo/AddTemplete', { templateData, cardOwnerID: infoId })) as Reply & {
    UnUpLoad: { MID: number; Type: number; Path: string }[];
  };
}

describe('module save', () => {
  it('stores typed texts exactly, lists local media, takes uploads and then lists nothing', async () => {
    const tricky = 'A "quoted" \\ back\\slash & # = + % 中文\nsecond line\ttab \\u0041 "},{ {{origin}}/x {{!origin}}';
    const pics = ['file:///picked/a1/one.jpg', 'file:///picked/b2/two.jpg'] as const;
    const video = 'file:///picked/c3/clip.mp4';
    const picLink = 'file:///picked/d4/link.jpg';
    // One module of each type. The picture module holds two local files after ###, the last module
    // holds one between two ###, and the title of type 4 is a single blank that must not be
    // trimmed.
    const modules = [
      { type: 1, title: 'Title & "x" #1 %', detail: tricky },
      { type: 2, title: '图集', detail: `http://example.com/a?b=1&c=2@@@true@@@###|${pics[0]}|${pics[1]}` },
      { type: 3, title: '视频', detail: video },
      { type: 4, title: ' ', detail: '||116.404,39.915||北京市|| ' },
      { type: 5, title: '图链', detail: `http://example.com###${picLink}###checked` },
    ];
    // No module has an id, so all five are inserted. Delete is 1 because no removal was listed,
    // hence none failed.
    const reply = await save(newbie.CardOwnerID, savePayload(modules));
    expect(reply).toMatchObject({ Res: 1, Delete: 1 });

    const stored = await record(newbie.CardID);
    expect(stored.ID).toBe(newbie.CardOwnerID);
    // Comparing whole lists also checks that modules come back in the order in which they were
    // sent.
    expect(stored.Templates.map((m) => [m.TemplateType, m.TemplateDetail.TemplateTitle, m.TemplateDetail.Detail])).toEqual(
      modules.map((m) => [m.type, m.title, m.detail]),
    );
    const ids = stored.Templates.map((m) => m.TemplateID);
    // One entry per file, not per module: ids[1] appears twice for its two pictures, while the
    // text and map modules, ids[0] and ids[3], have none.
    expect(reply.UnUpLoad).toEqual([
      { MID: ids[1], Type: 2, Path: pics[0] },
      { MID: ids[1], Type: 2, Path: pics[1] },
      { MID: ids[2], Type: 3, Path: video },
      { MID: ids[4], Type: 5, Path: picLink },
    ]);

    // Pairs of local path and upload reply, so that the stored address can be looked up by the
    // reference it replaces.
    const uploads: [string, Reply][] = [];
    for (const entry of reply.UnUpLoad) {
      // The endpoint has to fit the module type: a mismatch is refused, as a test further down
      // shows.
      const kind = entry.Type === 2 ? 'Index' : entry.Type === 3 ? 'Video' : 'TuLian';
      const name = entry.Path.slice(entry.Path.lastIndexOf('/') + 1);
      const type = entry.Type === 3 ? 'video/h264' : 'image/jpeg';
      // The content names its file, so a later download can tell whether two pictures were
      // swapped.
      uploads.push([entry.Path, await upload(server, kind, { MID: String(entry.MID) }, { name, type, data: `bytes of ${name}` })]);
    }
    for (const [, result] of uploads) {
      expect(result).toMatchObject({ Success: true, ErrorType: 0 });
      expect(String(result.SavePath)).toMatch(new RegExp(`^${server.url}/files/[0-9a-f-]+\\.(jpg|mp4)$`));
    }
    const saved = (path: string): string => String(uploads.find(([p]) => p === path)?.[1].SavePath);

    const after = await record(newbie.CardID);
    const details = after.Templates.map((m) => m.TemplateDetail.Detail);
    // Only the two local references change. The link, the flag and the separators around them stay
    // as typed.
    expect(details[1]).toBe(`http://example.com/a?b=1&c=2@@@true@@@###|${saved(pics[0])}|${saved(pics[1])}`);
    expect(details[2]).toBe(saved(video));
    expect(after.Templates[2]?.TemplateDetail.VideoThumb).toMatch(/^http:\/\/.+/);
    expect(details[4]).toBe(`http://example.com###${saved(picLink)}###checked`);
    const file = await server.get(new URL(saved(pics[1])).pathname);
    expect(await file.text()).toBe('bytes of two.jpg');

    // The next save sends the record as it now stands: nothing left to upload.
    const again = after.Templates.map((m) => ({
      id: m.TemplateID,
      type: m.TemplateType,
      title: m.TemplateDetail.TemplateTitle,
      detail: m.TemplateDetail.Detail,
    }));
    expect((await save(newbie.CardOwnerID, savePayload(again))).UnUpLoad).toEqual([]);

    // An editor still open from before the upload sends the local references: the stored files stay.
    const stale = modules.map((m, i) => ({ ...m, id: ids[i] }));
    // With their ids these modules are updated, not inserted. The local references in them are
    // exchanged for the files already uploaded, so nothing is pending.
    expect((await save(newbie.CardOwnerID, savePayload(stale))).UnUpLoad).toEqual([]);
    expect((await record(newbie.CardID)).Templates.map((m) => m.TemplateDetail.Detail)).toEqual(details);
  });

  // Starts from the five modules that the first test left in the album.
  it('reorders by index, removes listed modules and reports ids it cannot remove', async () => {
    const start = await record(newbie.CardID);
    const [text, pictures, videoModule, map, link] = start.Templates;
    if (!text || !pictures || !videoModule || !map || !link) throw new Error('fixture missing');
    // Map before text reverses their stored order, which shows that the list position decides and
    // not the id.
    const keep = [map, text].map((m) => ({
      id: m.TemplateID,
      type: m.TemplateType,
      title: m.TemplateDetail.TemplateTitle,
      detail: m.TemplateDetail.Detail,
    }));
    // The five delete lists stand for types 1 to 5: the picture id is in the second, the video id
    // in the third, the link id in the fifth. Each id follows a comma. The added module has no id
    // and so becomes a new row.
    const reply = await save(
      newbie.CardOwnerID,
      savePayload([...keep, { type: 1, title: 'new', detail: 'added' }], ['', `,${pictures.TemplateID}`, `,${videoModule.TemplateID}`, '', `,${link.TemplateID}`]),
    );
    expect(reply).toMatchObject({ Res: 1, Delete: 1 });
    const after = await record(newbie.CardID);
    expect(after.Templates.map((m) => m.TemplateDetail.Detail)).toEqual([map.TemplateDetail.Detail, text.TemplateDetail.Detail, 'added']);

    // The same removals again, as the next save of an editor left open sends them: already done.
    const resent = await save(newbie.CardOwnerID, savePayload(keep, ['', `,${pictures.TemplateID}`, '', '', `,${link.TemplateID}`]));
    // This save leaves out the module "added", yet it stays in the album: only listed removals
    // delete anything.
    expect(resent).toMatchObject({ Res: 1, Delete: 1 });

    // Listed under the wrong type, another album's module, or not an id: stored anyway, Delete 0.
    const demo = await login(server, demoAccount('enterprise').account, demoAccount('enterprise').password);
    const foreign = (await record(demo.CardID)).Templates[0]?.TemplateID;
    // The map is of type 4 but is listed under type 1, the foreign module belongs to the demo
    // album, and abc is no number. Each refusal affects only the Delete flag, while the kept
    // modules are still saved.
    for (const deletes of [
      [`,${map.TemplateID}`, '', '', '', ''],
      [`,${foreign}`, '', '', '', ''],
      ['', '', '', '', ',abc'],
    ]) {
      const refused = await save(newbie.CardOwnerID, savePayload(keep, deletes));
      expect(refused).toMatchObject({ Res: 1, Delete: 0 });
    }
    expect((await record(demo.CardID)).Templates[0]?.TemplateID).toBe(foreign);
    // Map, text and "added" remain. The repeated saves updated the kept modules by id instead of
    // adding copies.
    expect((await record(newbie.CardID)).Templates).toHaveLength(3);
  });

  it('accepts a 300-module album in one request line', async () => {
    // Type and detail both follow i % 5, so each type gets the detail of its own shape. Only type
    // 2 holds a local file here.
    const modules = Array.from({ length: 300 }, (_, i) => ({
      type: 1 + (i % 5),
      title: `模块 ${i} & #`,
      detail: [`内容 ${i} `.repeat(60), `@@@false@@@###|file:///picked/p${i}/img.jpg`, '', '|| || || ', ' ### '][i % 5] ?? '',
    }));
    const data = savePayload(modules);
    expect(data.length).toBeGreaterThan(130_000);
    const before = (await record(newbie.CardID)).Templates.length;
    const reply = await save(newbie.CardOwnerID, data);
    expect(reply).toMatchObject({ Res: 1 });
    // 300 modules over 5 types make 60 picture modules with one file each. The count is exact only
    // while earlier tests leave no reference pending in the album.
    expect(reply.UnUpLoad).toHaveLength(60);
    const stored = await record(newbie.CardID);
    expect(stored.Templates).toHaveLength(before + 300);
    // Modules already in the album keep their low positions, so the new module with the highest
    // one comes last.
    expect(stored.Templates.at(-1)?.TemplateDetail.TemplateTitle).toBe('模块 299 & #');
  });

  // Each payload breaks one rule: types run from 1 to 5, there must be five delete lists, and
  // %E0%A4%A ends in the middle of an escape. The last one repeats 11 characters 60,000 times,
  // about 660,000 in all, so a parser that rescans at each opening would take far too long.
  it.each([
    ['not JSON', 'nonsense'],
    ['a type out of range', savePayload([{ type: 9, title: '', detail: '' }])],
    ['a broken percent sequence', '%E0%A4%A'],
    ['four delete lists', JSON.stringify({ templates: [], deletes: ['', '', '', ''] })],
    // Every "title" opening is a place where the detail might end: read in one pass, not tried one against another.
    ['a module that opens its title again and again and never closes', `{"templates":[{"tempID":"0","tempType":"1","detail":"${'","title":"'.repeat(60_000)}`],
  ])('refuses a payload with %s and stores nothing', async (_case, templateData) => {
    const before = (await record(newbie.CardID)).Templates.length;
    const reply = await save(newbie.CardOwnerID, templateData);
    expect(reply.Res).toBe(0);
    expect(String(reply.Msg)).not.toBe('');
    // An unchanged count shows that a refused payload is not stored in part.
    expect((await record(newbie.CardID)).Templates).toHaveLength(before);
  });

  it('refuses a save for an album that does not exist', async () => {
    // The payload itself is valid, so only the album id can cause the refusal.
    expect(await save(999999, savePayload([{ type: 1, title: 't', detail: 'd' }]))).toMatchObject({ Res: 0 });
  });
});

describe('uploads', () => {
  // A module of type 5 whose picture is still to be uploaded, used as the target of the refused
  // uploads.
  let mid: number;
  beforeAll(async () => {
    const reply = await save(newbie.CardOwnerID, savePayload([{ type: 5, title: 'x', detail: '###file:///picked/z/p.jpg###' }]));
    // Looked up by path because the picture modules of the 300-module save are still pending in
    // the same album.
    mid = reply.UnUpLoad.find((entry) => entry.Path === 'file:///picked/z/p.jpg')?.MID ?? 0;
  });
  // Reads the directory anew on each call, so comparing two lengths shows whether an upload left a
  // file.
  const files = (): string[] => readdirSync(join(server.dir, 'files'));

  // A browser sends this OPTIONS request before certain cross-origin posts and holds the post back
  // if the answer doesn't allow it.
  it('answers the CORS preflight of every upload endpoint', async () => {
    for (const kind of ['Index', 'Video', 'TuLian', 'Header']) {
      const response = await fetch(`${server.url}/API/Upload/${kind}`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    }
  });

  it('reports a module that no longer exists with ErrorType 1 and keeps no file', async () => {
    const before = files().length;
    const reply = await upload(server, 'Index', { MID: '987654' }, { name: 'a.jpg', type: 'image/jpeg', data: 'x' });
    expect(reply).toMatchObject({ Success: false, ErrorType: 1 });
    expect(files()).toHaveLength(before);
  });

  // The value 'MID' stands for the real module id. This table is built while tests are being
  // collected, before beforeAll has set mid, so the id can only be filled in when a test runs.
  it.each([
    ['no file part', { MID: 'MID' }, undefined, /fileData/],
    ['a MID that is not a number', { MID: 'abc' }, { name: 'a.jpg', type: 'image/jpeg', data: 'x' }, /MID/],
    ['the wrong endpoint for the module type', { MID: 'MID' }, { name: 'p.mp4', type: 'video/h264', data: 'x' }, /类型/],
    ['an empty file', { MID: 'MID' }, { name: 'p.jpg', type: 'image/jpeg', data: '' }, /空/],
  ])('refuses an upload with %s', async (_case, fields, file, message) => {
    const before = files().length;
    // Video is wrong for a module of type 5. The other cases use the matching endpoint, so that
    // only the named defect can cause the refusal.
    const kind = _case.startsWith('the wrong') ? 'Video' : 'TuLian';
    const given = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'MID' ? String(mid) : v]));
    const reply = await upload(server, kind, given, file);
    expect(reply.Success).toBe(false);
    expect(String(reply.Message)).toMatch(message);
    expect(files()).toHaveLength(before);
  });

  // The name holds Chinese characters and a space. If it were decoded wrongly from the multipart
  // header, it would not match the reference in the module.
  it('matches a picture whose file name is not ASCII to its reference', async () => {
    const picture = 'file:///picked/cn/产品 照片.jpg';
    const saved = await save(newbie.CardOwnerID, savePayload([{ type: 2, title: 'p', detail: `@@@true@@@###|${picture}` }]));
    const entry = saved.UnUpLoad.find((e) => e.Path === picture);
    const reply = await upload(server, 'Index', { MID: String(entry?.MID) }, { name: '产品 照片.jpg', type: 'image/jpeg', data: 'x' });
    expect(reply).toMatchObject({ Success: true, ErrorType: 0 });
    const module = (await record(newbie.CardID)).Templates.find((m) => m.TemplateID === entry?.MID);
    expect(module?.TemplateDetail.Detail).toBe(`@@@true@@@###|${String(reply.SavePath)}`);
  });

  // The body is a well-formed form post with a MID, so the refusal must come from its content
  // type. The answer is still JSON with a message.
  it('refuses a body that is not multipart', async () => {
    const response = await fetch(`${server.url}/API/Upload/Index`, { method: 'POST', body: 'MID=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(await response.json()).toMatchObject({ Success: false, Message: expect.stringMatching(/multipart/) });
  });

  // A head photo belongs to a card, not a module, so the request carries the encoded
  // VisitingInfoID in s instead of a MID.
  it('stores a head photo for the card named by s', async () => {
    const card = await login(server, demoAccount('personal').account, demoAccount('personal').password);
    const { encodeStr2 } = await import('../src/shared/shareId.ts');
    const reply = await upload(server, 'Header', { s: encodeStr2(card.VisitingInfoID), type: '2' }, { name: 'me.jpg', type: 'image/jpeg', data: 'face' });
    expect(reply).toMatchObject({ Success: true });
    expect((await server.call('Visiting/Visiting', { CardID: card.CardID })).PersonalHead).toBe(reply.SavePath);
    // A value of s that names no card must be refused, not stored under some default.
    expect(await upload(server, 'Header', { s: 'garbage', type: '2' }, { name: 'me.jpg', type: 'image/jpeg', data: 'x' })).toMatchObject({ Success: false });
  });
});

describe('upload size limit', () => {
  it('answers Success false and removes the partial file', async () => {
    // The limit is set when a server starts, so this test needs its own. The 5000 bytes sent below
    // exceed 1024.
    const small = await startTestServer({ maxUploadBytes: 1024 });
    try {
      const account = demoAccount('firstLogin');
      const owner = (await small.call('Login/Login', { vipName: account.account, vipPassword: account.password })) as unknown as Session;
      const saved = (await small.call('UpdateInfo/AddTemplete', {
        templateData: savePayload([{ type: 3, title: 'v', detail: 'file:///picked/v/big.mp4' }]),
        cardOwnerID: owner.CardOwnerID,
      })) as Reply & { UnUpLoad: { MID: number }[] };
      const reply = await upload(small, 'Video', { MID: String(saved.UnUpLoad[0]?.MID) }, { name: 'big.mp4', type: 'video/h264', data: Buffer.alloc(5000, 1) });
      expect(reply).toMatchObject({ Success: false, Message: expect.stringMatching(/大小/) });
      // No earlier upload went to this server, so the directory must be entirely empty.
      expect(readdirSync(join(small.dir, 'files'))).toEqual([]);
      const module = ((await small.call('Visiting/VisitingInfo', { CardID: owner.CardID })) as Reply & { Templates: Module[] }).Templates[0];
      // The module keeps its local reference, so the file still counts as pending and can be sent
      // again.
      expect(module?.TemplateDetail.Detail).toBe('file:///picked/v/big.mp4');
      expect(existsSync(join(small.dir, 'files'))).toBe(true);
    } finally {
      await small.stop();
    }
  });
});

describe('an upload cut off in the middle', () => {
  // The files this process holds open (Linux only), by their paths.
  const openFiles = (): string[] =>
    existsSync('/proc/self/fd')
      ? readdirSync('/proc/self/fd').flatMap((fd) => {
          // A descriptor can be closed between the listing and this read, for example the one that
          // the listing itself used. Such an entry is dropped instead of failing the test.
          try {
            return [readlinkSync(join('/proc/self/fd', fd))];
          } catch {
            return [];
          }
        })
      : [];

  // On systems without /proc/self/fd the check for open files passes with an empty list, and only
  // the check on disk has force.
  it('leaves no partial file behind, open or on disk, and the server keeps serving', async () => {
    const { request } = await import('node:http');
    const dir = join(server.dir, 'files');
    const before = readdirSync(dir).length;
    const saved = await save(newbie.CardOwnerID, savePayload([{ type: 3, title: 'cut', detail: 'file:///picked/cut/cut.mp4' }]));
    const mid = saved.UnUpLoad.find((e) => e.Path === 'file:///picked/cut/cut.mp4')?.MID;
    const boundary = 'cutboundary';
    // Written by hand because the body must stop inside the file part: no closing boundary ever
    // follows.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="MID"\r\n\r\n${mid}\r\n--${boundary}\r\nContent-Disposition: form-data; name="fileData"; filename="cut.mp4"\r\nContent-Type: video/h264\r\n\r\n`;
    const url = new URL(`${server.url}/API/Upload/Video`);
    await new Promise<void>((done) => {
      // The header promises 10,000,000 bytes but only about 200,000 are sent, so the server is
      // still waiting for data when the connection drops.
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': 10_000_000 } });
      // Destroying the request may raise an error event, which would be thrown if nothing
      // listened. A second call of done has no effect on a settled promise.
      req.on('error', () => done());
      req.write(head);
      // The callback runs once the chunk has been handed on, and the extra 100 ms give the server
      // time to start receiving the file before the cut.
      req.write(Buffer.alloc(200_000, 7), () => setTimeout(() => {
        req.destroy();
        done();
      }, 100));
    });
    // The server notices the lost connection on its own time, so its cleanup gets 200 ms before
    // the directory is compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(readdirSync(dir)).toHaveLength(before);
    expect(openFiles().filter((path) => path.includes('.part'))).toEqual([]);
    expect((await record(newbie.CardID)).Res).toBe(1);
  });
});
