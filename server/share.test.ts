/*
 * Runs the share page, its inquiry form and the static files against a real server over HTTP. One
 * server and one enterprise login are created up front and shared by both suites, so changes made
 * by one test, such as new modules or a written dist folder, are still there for the next. For
 * that reason the tests compare counts before and after instead of expecting fixed totals. Edits
 * go through the same API calls as the app's, and the result is then read back from the page or
 * from a list.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessLogLine } from './accessLog.ts';
import { demoAccount } from './demoAccounts.ts';
import { login, savePayload, share, startTestServer, upload, type Session, type TestServer } from './test/harness.ts';

let server: TestServer;
/**
 * The logged-in enterprise account; its CardOwnerID makes the share id and its CardID selects the
 * statistics.
 */
let demo: Session;

beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server, demoAccount('enterprise').account, demoAccount('enterprise').password);
});
afterAll(() => server.stop());

/**
 * Reads the current click total from the statistics API, so a test sees a visit as a difference of
 * 1 between two calls.
 */
async function visits(): Promise<number> {
  return Number((await server.call('DataStatistics/GetAllBussManData', { CardID: demo.CardID })).ClickNum);
}

/**
 * Sends the fields as an ordinary HTML form would. Redirects are not followed, since fetch would
 * otherwise return the page behind the 303 and hide the status and the location header.
 */
async function postInquiry(fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/share/message`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

describe('share page', () => {
  it('shows the saved modules in order, escaped, with the style, and counts a visit', async () => {
    const saved = await server.call('UpdateInfo/AddTemplete', {
      cardOwnerID: demo.CardOwnerID,
      templateData: savePayload([
        { type: 1, title: '<b>Hi</b>', detail: 'line one\n<script>alert(1)</script>' },
        { type: 2, title: 'Pics', detail: 'javascript:alert(1)@@@true@@@###|http://img.example/a.jpg|file:///picked/x/b.jpg' },
        { type: 3, title: 'Clip', detail: 'file:///picked/v/clip.mp4' },
        { type: 4, title: 'Where', detail: '||116.404,39.915||北京市||东城区 1 号' },
        { type: 5, title: 'Link', detail: 'http://link.example/?a=1&b=2###http://img.example/c.jpg###checked' },
      ]),
    });
    // The reply lists the entries waiting for a file; type 3 picks the clip, and its MID tells the
    // upload where the file belongs.
    const mid = (saved.UnUpLoad as { MID: number; Type: number }[]).find((e) => e.Type === 3)?.MID;
    await upload(server, 'Video', { MID: String(mid) }, { name: 'clip.mp4', type: 'video/h264', data: 'video' });
    // Style 3 is the red one, whose colour and background picture are looked for at the end of the
    // test.
    await server.call('Style/updataMainCardStyle', { styleID: 3, cardID: demo.CardID });

    // Read after the setup and right before the page request, so that nothing but this request can
    // account for the difference.
    const before = await visits();
    const response = await server.get(`/share?s=${share(demo.CardOwnerID)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await response.text();
    expect(await visits()).toBe(before + 1);

    // Finds where each title starts in the page. A missing text gives -1, which the next check
    // refuses along with a wrong order.
    const order = ['&lt;b&gt;Hi&lt;/b&gt;', 'Pics', 'Clip', 'Where', 'Link'].map((text) => page.indexOf(text));
    expect(order.every((at, i) => at > 0 && (i === 0 || at > (order[i - 1] ?? 0)))).toBe(true);
    expect(page).toContain('line one<br>&lt;script&gt;alert(1)&lt;/script&gt;');
    // Holds for the whole page, so the page itself may not use a script element either.
    expect(page).not.toContain('<script');
    // The picture module's link was a script address; it must be gone altogether, not just
    // escaped.
    expect(page).not.toContain('javascript:');
    expect(page).toContain('src="http://img.example/a.jpg"');
    // The placeholder stands in for b.jpg, which was never uploaded.
    expect(page).toContain('图片尚未上传');
    // The pattern also fixes the attribute order, poster before src, and requires absolute
    // addresses, with the clip now under /files/.
    expect(page).toMatch(/<video [^>]*poster="http:\/\/[^"]+" src="http:\/\/[^"]+\/files\/[^"]+\.mp4"/);
    expect(page).toContain('东城区 1 号');
    expect(page).toContain('116.404');
    // The ampersand of the query has to be escaped inside the attribute, so a=1&b=2 appears as
    // a=1&amp;b=2.
    expect(page).toContain('href="http://link.example/?a=1&amp;b=2"');
    expect(page).toContain('#c8102e');
    expect(page).toContain('style-red.svg');
  });

  it('shows a sub-album by its card id and answers 404 for an unknown share id', async () => {
    const rows = (await server.call('BingdingCard/CardCentre', { carID: demo.CardID })).Items as { CardID: number; ZineName: string }[];
    const sub = rows[0];
    // A sub-album is addressed with its own card id, where the main album above used the
    // CardOwnerID.
    expect((await (await server.get(`/share?s=${share(sub?.CardID ?? 0)}`)).text())).toContain(sub?.ZineName);
    // Two different failures: a text that is no share id at all, and a properly made id of a card
    // that does not exist.
    expect((await server.get('/share?s=nonsense')).status).toBe(404);
    expect((await server.get(`/share?s=${share(987654)}`)).status).toBe(404);
  });

  it('stores an inquiry that the inquiry list then shows, escaped on the page', async () => {
    const s = share(demo.CardOwnerID);
    const response = await postInquiry({ s, name: '<img src=x onerror=alert(1)>', phone: '139 0000 1111', msg: '价格 & 交期？' });
    // A 303 makes the browser fetch the next page with GET, so reloading it does not send the
    // inquiry again.
    expect(response.status).toBe(303);
    const location = response.headers.get('location') ?? '';
    expect(location).toContain(`/share?s=${encodeURIComponent(s)}`);
    const list = (await server.call('Message/List', { s, t: 1 })).Items as { Name: string; Phone: string; Msg: string; CardType: number }[];
    // The list must return the text exactly as sent, markup included, with the newest inquiry
    // first.
    expect(list[0]).toMatchObject({ Name: '<img src=x onerror=alert(1)>', Phone: '139 0000 1111', Msg: '价格 & 交期？', CardType: 1 });
    const before = await visits();
    expect(await (await server.get(location)).text()).toContain('留言已提交');
    // Returning to the page after sending an inquiry shows the notice but does not count as a
    // visit.
    expect(await visits()).toBe(before);
  });

  it.each([
    ['an empty name', { name: '', phone: '1', msg: 'x' }, 400],
    ['a text over the limit', { name: 'a', phone: '1', msg: 'x'.repeat(1001) }, 400],
    ['an unknown card', { name: 'a', phone: '1', msg: 'x', s: 'nonsense' }, 404],
  ])('refuses an inquiry with %s and stores nothing', async (_case, fields, status) => {
    const s = share(demo.CardOwnerID);
    const count = ((await server.call('Message/List', { s, t: 1 })).Items as unknown[]).length;
    // The case's fields come last, so the "nonsense" id of the third case replaces the valid one.
    const response = await postInquiry({ s, ...fields });
    expect(response.status).toBe(status);
    if (status === 400) expect(await response.text()).toContain('class="notice error"');
    // The count is taken from the real card in every case, including the one sent to an unknown
    // card.
    expect(((await server.call('Message/List', { s, t: 1 })).Items as unknown[]).length).toBe(count);
  });
});

describe('static files and settings', () => {
  it('answers config.json with its own origin', async () => {
    // The map key is compared with the process environment, so the test passes whether or not
    // MAP_AK is set where it runs.
    expect(await (await server.get('/config.json')).json()).toEqual({ BASEURL: `${server.url}/API/`, SHARE_SITE: server.url, MAP_AK: process.env.MAP_AK ?? '' });
  });

  it('says clearly when the app is not built, then serves it once it is', async () => {
    // Has to run before anything writes dist/index.html. The same server must then pick up the new
    // files without a restart.
    const missing = await server.get('/');
    expect(missing.status).toBe(503);
    expect(await missing.text()).toContain('npm run build');
    mkdirSync(join(server.dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(server.dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(server.dir, 'dist', 'assets', 'a.js'), 'export {}');
    expect(await (await server.get('/')).text()).toContain('<title>app</title>');
    expect((await server.get('/assets/a.js')).headers.get('content-type')).toContain('javascript');
  });

  // The slash is encoded as %2f because a plain "../" would be resolved by fetch before sending
  // and never reach the server. The last path climbs nowhere; it names a file that does not belong
  // to the files folder.
  it.each(['/..%2fquorlit.db', '/assets/..%2f..%2fquorlit.db', '/files/..%2fquorlit.db', '/demo/..%2fapp.ts', '/files/quorlit.db'])(
    'serves nothing outside its folders for %s',
    async (path) => {
      const response = await server.get(path);
      expect(response.status).toBe(404);
    },
  );

  it('serves a range of an uploaded file', async () => {
    const saved = await server.call('UpdateInfo/AddTemplete', {
      cardOwnerID: demo.CardOwnerID,
      templateData: savePayload([{ type: 3, title: 'v', detail: 'file:///picked/r/r.mp4' }]),
    });
    const mid = (saved.UnUpLoad as { MID: number; Path: string }[]).find((e) => e.Path === 'file:///picked/r/r.mp4')?.MID;
    const reply = await upload(server, 'Video', { MID: String(mid) }, { name: 'r.mp4', type: 'video/h264', data: '0123456789' });
    // Both ends of a byte range are included, so 2-5 of "0123456789" is the four bytes "2345".
    const response = await fetch(String(reply.SavePath), { headers: { Range: 'bytes=2-5' } });
    expect(response.status).toBe(206);
    expect(await response.text()).toBe('2345');
    expect(response.headers.get('content-type')).toBe('video/mp4');
  });

  it('leaves password values out of the access log', () => {
    const line = accessLogLine('GET', '/API/UpdatePassword/UpdatePass?callback=cb&UserID=1&oldPassword=s3cret&newPassword1=n3w&newPassword2=n3w', 200, 1);
    const login = accessLogLine('GET', '/API/Login/Login?callback=cb&vipName=demo&vipPassword=hunter2', 200, 1);
    // Both lines are searched together: the old password, both copies of the new one and the login
    // password must all be missing.
    expect(`${line} ${login}`).not.toMatch(/s3cret|n3w|hunter2/);
    // Other parameters stay readable, so the log still tells which account was used.
    expect(login).toContain('vipName=demo');
  });
});
