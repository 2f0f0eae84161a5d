/*
 * Exercises the JSONP endpoints over HTTP, from the callback check through parameter errors to the
 * escaping of the script text. A bad callback or an unknown endpoint is refused with a plain HTTP
 * error, while a bad parameter still gets a normal reply whose result field is 0. The first group
 * only reads or fails, so its tests can share a server; the second writes data and gets its own.
 */
import { describe, expect, it } from 'vitest';
import type { EndpointPath } from '../src/shared/replies.ts';
import { loginAs, parseJsonp, queryOf, rawRequest, serverPerGroup, serverPerTest, share } from './test/harness.ts';

// Nothing here changes the data: one server for the file.
const server = serverPerGroup();

describe('JSONP transport', () => {
  it('answers a script that calls the callback with one JSON text, uncached', async () => {
    const response = await server().get('/API/Style/cardStyle?callback=jQuery123_456cb$');
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toContain('no-store');
    const body = await response.text();
    expect(body).toMatch(/^jQuery123_456cb\$\("/);
    expect(parseJsonp(body, 'jQuery123_456cb$').Res).toBe(1);
  });

  // The last name sits on the upper limit: one leading character plus 63 more. The refused list
  // below holds the same name with 65.
  it.each([
    // A one-shot name of the form the app's JSONP client makes.
    'quorlitJsonp_123456789_k3x9zq',
    '_',
    '$',
    'a'.repeat(64),
  ])('accepts the callback %j', async (name) => {
    const response = await server().get(`/API/Style/cardStyle?callback=${encodeURIComponent(name)}`);
    expect(response.status).toBe(200);
    expect(parseJsonp(await response.text(), name).Res).toBe(1);
  });

  it.each(['hit.push', 'jQuery123.cb', 'alert(1)//', 'a-b', '1abc', '', 'x;y', 'a..b', 'é', 'a'.repeat(65)])(
    'refuses the callback %j with 400, no script, and words that say what a callback must be',
    async (name) => {
      // Encoding lets names such as "x;y" or "é" arrive whole, so it is the decoded name that gets
      // refused.
      const response = await server().get(`/API/Style/cardStyle?callback=${encodeURIComponent(name)}`);
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).not.toContain('javascript');
      const text = await response.text();
      expect(text).toBe('callback must be a plain identifier');
      // Every string contains the empty string, so for the empty name the check looks for "("
      // instead, which a script calling something would have.
      expect(text).not.toContain(name || '(');
    },
  );

  it('refuses a request without callback and an unknown endpoint', async () => {
    const missing = await server().get('/API/Style/cardStyle');
    expect([missing.status, await missing.text()]).toEqual([400, 'callback must be a plain identifier']);
    // The callback here is a good one, so the 404 can only come from the path.
    const unknown = await server().get('/API/Nope/Nothing?callback=cb');
    expect([unknown.status, await unknown.text()]).toEqual([404, 'no such endpoint']);
  });

  it.each([
    ['a missing key', 'Visiting/VisitingInfo', {}, '缺少参数 CardID'],
    ['an id that is not a number', 'Visiting/VisitingInfo', { CardID: '12abc' }, '参数 CardID 必须是数字'],
    ['a negative id', 'DataStatistics/GetBussManData', { CardID: '-1' }, '参数 CardID 必须是数字'],
    ['a card type other than 1 or 2', 'Message/List', { s: share(1), t: '3' }, '参数 t 必须是 1 或 2'],
    ['a missing password', 'Login/Login', { vipName: 'demo' }, '缺少参数 vipPassword'],
  ] as [string, EndpointPath, Record<string, string>, string][])(
    'answers %s with Res 0 and a message naming it',
    async (_case, endpoint, values, message) => {
      expect(await server().call(endpoint, values)).toEqual({ Res: 0, records: 0, Msg: message });
    },
  );

  it('answers a value with a broken percent sequence with a message naming its key', async () => {
    // The last escape has a single hex digit, so decoding throws and parseQuery stores null under
    // the key. That keeps a broken value distinct from an absent one, which is reported as
    // missing.
    const response = await server().get('/API/Login/Login?callback=cb&vipName=demo&vipPassword=%E0%A4%A');
    expect(parseJsonp(await response.text(), 'cb')).toEqual({ Res: 0, records: 0, Msg: '参数 vipPassword 的编码有误' });
  });

  it('answers a bad password change input in lowercase fields', async () => {
    // This endpoint's error has lowercase names and no records field; toEqual would fail on an
    // extra one.
    const reply = await server().call('UpdatePassword/UpdatePass', { UserID: 'x', oldPassword: 'a', newPassword1: 'b', newPassword2: 'b' });
    expect(reply).toEqual({ res: 0, msg: '参数 UserID 必须是数字' });
  });
});

describe('JSONP replies of changed data', () => {
  const writable = serverPerTest();

  it('escape line and paragraph separators and "<" in the script; the text is unchanged', async () => {
    const demo = await loginAs(writable(), 'enterprise');
    // Holds each of the three characters that literalOf escapes, the "<" twice.
    const name = 'a\u2028b\u2029c</script><b>';
    const values = {
      CardID: demo.CardID,
      vipCname: name,
      vipCphone: '',
      vipCemail: '',
      OwnerWeiXin: '',
      OwnerWeiXinLink: '',
      ZineCustomMusic: '',
      OwnerWebsite: '',
      MicroCardUrl: '',
    };
    expect((await writable().call('UpdateInfo/UpdateInfo', values)).Res).toBe(1);
    for (const endpoint of ['Visiting/VisitingInfo', 'DataStatistics/GetAllBussManData']) {
      const body = await (await writable().get(`/API/${endpoint}?callback=cb&CardID=${demo.CardID}`)).text();
      // The whole body is searched, so one unescaped character anywhere in the reply fails the
      // test. The next check shows that parsing restores the name exactly.
      expect(body).not.toMatch(/[\u2028\u2029<]/);
      expect(parseJsonp(body, 'cb').ZineName).toBe(name);
    }
  });

  it('answer HEAD with 405 and carry out nothing', async () => {
    const demo = await loginAs(writable(), 'enterprise');
    // The title serves as a marker: the share page is read afterwards to show that the refused
    // request stored nothing, which the status alone would not prove.
    const values = { InfoID: demo.CardOwnerID, type: 1, ShareTitle: 'by HEAD', ShareContent: '' };
    const head = await rawRequest(writable(), `/API/UpdateInfo/ShareData?callback=cb${queryOf(values)}`, { method: 'HEAD' });
    expect(head.status).toBe(405);
    expect(await (await writable().get(`/share?s=${share(demo.CardOwnerID)}`)).text()).not.toContain('by HEAD');
  });
});
