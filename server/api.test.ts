/*
 * Calls the server's endpoints over HTTP as the app does and checks their replies, from the
 * callback wrapper to card styles. One server serves the whole file, and two sessions opened at
 * the start, an album's and a personal card's, supply the ids. The tests share that server's data
 * and run in order, so a change such as a binding, a new album name or a deleted inquiry is still
 * there for later ones. The test that really changes a password starts a server of its own. Faults
 * in the transport show as HTTP statuses, while refused input comes back as a reply with Res 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from './demoAccounts.ts';
import { login, parseJsonp, share, startTestServer, type Session, type TestServer } from './test/harness.ts';
import type { EndpointPath } from '../src/shared/replies.ts';

let server: TestServer;
/**
 * The album's session. Requests about the card take its CardID, while share ids and inquiries take
 * its CardOwnerID, which is a different number.
 */
let demo: Session;
let card: Session;

beforeAll(async () => {
  // The edition and address are fixed here because the version test further down compares the
  // whole reply with them.
  server = await startTestServer({ appEdition: '1.0.1', appUrl: 'http://example.com/app' });
  demo = await login(server, demoAccount('enterprise').account, demoAccount('enterprise').password);
  card = await login(server, demoAccount('personal').account, demoAccount('personal').password);
});
afterAll(() => server.stop());

describe('JSONP transport', () => {
  it('answers a script that calls the callback with one JSON text, uncached', async () => {
    const response = await server.get('/API/Style/cardStyle?callback=jQuery123_456.cb$');
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toContain('no-store');
    const body = await response.text();
    // The quote straight after the bracket shows that the callback receives a string holding JSON,
    // not an object, so the reader has to parse it once more to reach Res.
    expect(body).toMatch(/^jQuery123_456\.cb\$\("/);
    expect(parseJsonp(body, 'jQuery123_456.cb$').Res).toBe(1);
  });

  // Each name breaks the form in its own way: a call, a hyphen, a leading digit, nothing at all, a
  // semicolon, an empty part between two dots, and 300 characters of otherwise valid letters.
  it.each(['alert(1)//', 'a-b', '1abc', '', 'x;y', 'a..b', 'a'.repeat(300)])('refuses the callback %j with 400 and no script', async (name) => {
    const response = await server.get(`/API/Style/cardStyle?callback=${encodeURIComponent(name)}`);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).not.toContain('javascript');
    // The refused name must not be echoed. Every string contains the empty one, so for the empty
    // name the check looks for an opening bracket instead, the sign of a script call.
    expect(await response.text()).not.toContain(name || '(');
  });

  it('refuses a request without callback and an unknown endpoint', async () => {
    expect((await server.get('/API/Style/cardStyle')).status).toBe(400);
    // The callback is valid here, so the 404 can only come from the unknown endpoint.
    expect((await server.get('/API/Nope/Nothing?callback=cb')).status).toBe(404);
  });

  // The message has to name the offending key. '12abc' must be refused as a whole rather than read
  // as 12, and the word boundaries around t keep a t inside another word from passing.
  it.each([
    ['a missing key', 'Visiting/VisitingInfo', {}, /CardID/],
    ['an id that is not a number', 'Visiting/VisitingInfo', { CardID: '12abc' }, /CardID/],
    ['a negative id', 'DataStatistics/GetBussManData', { CardID: '-1' }, /CardID/],
    ['a card type other than 1 or 2', 'Message/List', { s: share(1), t: '3' }, /\bt\b/],
    ['a missing password', 'Login/Login', { vipName: 'demo' }, /vipPassword/],
  ] as [string, EndpointPath, Record<string, string>, RegExp][])('answers %s with Res 0 and a message naming it', async (_case, endpoint, values, message) => {
    const reply = await server.call(endpoint, values);
    expect(reply.Res).toBe(0);
    expect(String(reply.Msg)).toMatch(message);
  });

  // This endpoint answers in res and msg, so the table above, which reads Res and Msg, cannot
  // cover it.
  it('answers a bad password change input in lowercase fields', async () => {
    expect(await server.call('UpdatePassword/UpdatePass', { UserID: 'x', oldPassword: 'a', newPassword1: 'b', newPassword2: 'b' })).toMatchObject({
      res: 0,
      msg: expect.stringMatching(/UserID/),
    });
  });
});

describe('login and binding', () => {
  it('answers 1 for an album, 2 for a personal card, -2 for a first login, 0 for a refusal', async () => {
    expect(demo).toMatchObject({ Res: 1, CardType: 1 });
    expect(demo.CardID).not.toBe(demo.CardOwnerID);
    expect(card).toMatchObject({ Res: 2, CardType: 2, VisitingInfoID: card.CardOwnerID });
    const first = demoAccount('firstLogin');
    // This only logs in and binds nothing, so the card is still pending when the binding test
    // below needs it.
    const pending = await server.call('Login/Login', { vipName: first.account, vipPassword: first.password });
    expect(pending).toMatchObject({ Res: -2, CardType: 1, Msg: expect.any(String) });
    expect(pending.CardID).toEqual(expect.any(Number));
    // A wrong password, an unknown account and an empty password are all refused alike: a message
    // for the user, but no CardID that the app could go on with.
    for (const [name, password] of [['demo', 'wrong'], ['nobody', 'demo123'], ['demo', '']]) {
      const refused = await server.call('Login/Login', { vipName: name ?? '', vipPassword: password ?? '' });
      expect(refused.Res).toBe(0);
      expect(refused).not.toHaveProperty('CardID');
      expect(String(refused.Msg)).not.toBe('');
    }
  });

  it('logs in by card number and by bound phone as well as by account', async () => {
    // Both names belong to the demo album, the same card that the session logged in to by account,
    // so the CardID must match.
    for (const name of ['Q100001', '13800000001']) {
      expect((await server.call('Login/Login', { vipName: name, vipPassword: 'demo123' })).CardID).toBe(demo.CardID);
    }
  });

  it('binds a first-login card once; its next login answers 1', async () => {
    const first = demoAccount('firstLogin');
    const pending = await server.call('Login/Login', { vipName: first.account, vipPassword: first.password });
    const info = await server.call('Login/GetBindInfo', { cardId: Number(pending.CardID) });
    expect(info).toMatchObject({ records: 1, LoginAccount: first.account, PhoneAccount: '' });
    // The phone already belongs to the demo album, which logs in with it above. This refusal and
    // the next one must leave the card unbound, or the valid binding after them would fail.
    expect(await server.call('Login/Binding', { id: Number(pending.CardID), phone: '13800000001', LoginAccount: first.account })).toMatchObject({
      Res: 0,
      Msg: expect.stringMatching(/手机号/),
    });
    expect(await server.call('Login/Binding', { id: Number(pending.CardID), phone: 'abc', LoginAccount: first.account })).toMatchObject({ Res: 0 });
    const bound = await server.call('Login/Binding', { id: Number(pending.CardID), phone: '13911112222', LoginAccount: first.account });
    expect(bound).toMatchObject({ Res: 1, Msg: expect.any(String) });
    // Binding adds the phone as a login name and keeps the password; the answer moves from -2 to
    // 1.
    expect((await server.call('Login/Login', { vipName: '13911112222', vipPassword: first.password })).Res).toBe(1);
    expect(await server.call('Login/GetBindInfo', { cardId: Number(pending.CardID) })).toMatchObject({ PhoneAccount: '13911112222' });
    // A bound card cannot be re-bound through its id alone.
    expect((await server.call('Login/Binding', { id: demo.CardID, phone: '13900009999', LoginAccount: 'demo' })).Res).toBe(0);
    // An unknown card is reported through a count of 0 records.
    expect((await server.call('Login/GetBindInfo', { cardId: 999999 })).records).toBe(0);
  });

  it('gives buy and help links and the version', async () => {
    expect(await server.call('Login/BuyLink')).toMatchObject({
      Res: 1,
      Link: expect.stringMatching(/^http:\/\//),
      Title: expect.any(String),
      HelpLink: expect.stringMatching(/^http:\/\//),
      HelpTitle: expect.any(String),
    });
    expect(await server.call('APP/AppEdition', { version: 3 })).toEqual({ AppEdition: '1.0.1', AppUrl: 'http://example.com/app' });
  });
});

describe('password change', () => {
  // Each row has a single fault: the last two give the right old password, and the short one is
  // repeated correctly, so that only its length can be refused.
  it.each([
    ['a wrong old password', 'nope', 'newpass1', 'newpass1', /旧密码/],
    ['different repetitions', 'card123', 'newpass1', 'newpass2', /不一致/],
    ['a short password', 'card123', 'abc', 'abc', /长度/],
  ])('refuses %s and keeps the old one', async (_case, old, first, second, message) => {
    const reply = await server.call('UpdatePassword/UpdatePass', { UserID: card.CardID, oldPassword: old, newPassword1: first, newPassword2: second });
    expect(reply).toMatchObject({ res: 0, msg: expect.stringMatching(message) });
    // Res 2 is the normal answer for a personal card, so the old password still works after the
    // refusal.
    expect((await server.call('Login/Login', { vipName: 'card', vipPassword: 'card123' })).Res).toBe(2);
  });

  it('changes it; the old one no longer logs in', async () => {
    // A separate server takes the change, because the shared one must go on accepting card123.
    const other = await startTestServer();
    try {
      const who = await login(other, 'card', 'card123');
      // In an address an unencoded & would end the value and a # would cut off the rest, so this
      // password only survives if it is encoded and decoded correctly all the way.
      const reply = await other.call('UpdatePassword/UpdatePass', { UserID: who.CardID, oldPassword: 'card123', newPassword1: 'fresh&#%密码', newPassword2: 'fresh&#%密码' });
      expect(reply).toMatchObject({ res: 1, msg: expect.any(String) });
      expect((await other.call('Login/Login', { vipName: 'card', vipPassword: 'card123' })).Res).toBe(0);
      expect((await other.call('Login/Login', { vipName: 'card', vipPassword: 'fresh&#%密码' })).Res).toBe(2);
    } finally {
      await other.stop();
    }
  });
});

describe('album and personal card information', () => {
  it('returns the album record with its modules and updates it with texts as typed', async () => {
    const record = await server.call('Visiting/VisitingInfo', { CardID: demo.CardID });
    expect(record).toMatchObject({ Res: 1, records: 1, ID: demo.CardOwnerID, CardID: demo.CardID, ZineName: expect.any(String) });
    const types = (record.Templates as { TemplateType: number }[]).map((m) => m.TemplateType);
    // Comparing sets ignores order and repeats: two modules of type 3 pass, but a missing type or
    // a sixth one fails.
    expect(new Set(types)).toEqual(new Set([1, 2, 3, 4, 5]));
    for (const field of ['PersonalPhone', 'PersonalEmail', 'OwnerWebsite', 'OwnerWeiXin', 'OwnerWeiXinLink', 'MicroCardUrl', 'CustomMusic']) {
      expect(record).toHaveProperty(field);
    }
    // The text holds characters that mean something in a query string. A plus sign read as a
    // space, for instance, would turn "50% + 中文" into different text.
    const typed = 'A&B #1 = 50% + 中文';
    const values = {
      CardID: demo.CardID,
      vipCname: typed,
      vipCphone: '13800000001',
      vipCemail: 'a+b@example.com',
      OwnerWeiXin: 'wx&1',
      OwnerWeiXinLink: 'http://x.example/?a=1&b=2',
      ZineCustomMusic: 'http://x.example/m.mp3#t',
      OwnerWebsite: 'http://',
      MicroCardUrl: '',
    };
    // The new name stays on the shared album for the rest of the file, so later tests should not
    // expect the seeded one.
    expect(await server.call('UpdateInfo/UpdateInfo', values)).toMatchObject({ Res: 1 });
    expect(await server.call('Visiting/VisitingInfo', { CardID: demo.CardID })).toMatchObject({
      ZineName: typed,
      PersonalEmail: 'a+b@example.com',
      OwnerWeiXin: 'wx&1',
      OwnerWeiXinLink: 'http://x.example/?a=1&b=2',
      CustomMusic: 'http://x.example/m.mp3#t',
      OwnerWebsite: 'http://',
      MicroCardUrl: '',
    });
    // All other values are the ones just accepted, so the unknown id alone causes the refusal.
    expect((await server.call('UpdateInfo/UpdateInfo', { ...values, CardID: 999999 })).Res).toBe(0);
    expect(await server.call('Visiting/VisitingInfo', { CardID: 999999 })).toMatchObject({ Res: 0, records: 0 });
  });

  it('reads and updates the personal card; name and phone are required', async () => {
    expect(await server.call('Visiting/Visiting', { CardID: card.CardID })).toMatchObject({
      Res: 1,
      records: 1,
      PersonalName: '张三',
      PersonalHead: expect.stringMatching(/^http:\/\//),
    });
    // Position, email and telephone are sent empty and accepted, so they are optional.
    const values = { CardID: card.CardID, PersonalName: '李 & 四', PersonalPhone: '13812345678', PersonalPosition: '', PersonalEmail: '', PersonalTelephone: '' };
    expect(await server.call('Visiting/UpdataVisiting', values)).toMatchObject({ Res: 1, Msg: expect.any(String) });
    expect(await server.call('Visiting/Visiting', { CardID: card.CardID })).toMatchObject({ PersonalName: '李 & 四', PersonalPosition: '' });
    // A name of one space counts as missing.
    expect(await server.call('Visiting/UpdataVisiting', { ...values, PersonalName: ' ' })).toMatchObject({ Res: 0, Msg: expect.any(String) });
    expect((await server.call('Visiting/Visiting', { CardID: 999999 })).Res).toBe(0);
  });

  it('stores share settings for an info id', async () => {
    // A personal card's share settings are stored under its info id, which the login reply gives
    // as VisitingInfoID, and not under its CardID.
    expect(await server.call('UpdateInfo/ShareData', { InfoID: card.VisitingInfoID, type: 2, ShareTitle: 'T&#', ShareContent: '' })).toMatchObject({ Res: 1 });
    expect((await server.call('UpdateInfo/ShareData', { InfoID: 999999, type: 1, ShareTitle: '', ShareContent: '' })).Res).toBe(0);
  });
});

describe('inquiries', () => {
  it('lists a card’s inquiries by its share id and deletes one by its own ids', async () => {
    const list = await server.call('Message/List', { s: share(demo.CardOwnerID), t: 1 });
    const items = list.Items as { ID: number; Name: string; Phone: string; Msg: string; AddTime: string; CardType: number; CardInfoID: number }[];
    expect(list.Res).toBe(1);
    expect(items.length).toBeGreaterThan(0);
    const first = items[0];
    // Stops with a clear message if the list is empty and lets the type checker treat first as
    // defined below.
    if (!first) throw new Error('no inquiry');
    expect(first).toMatchObject({ Name: expect.any(String), Phone: expect.any(String), Msg: expect.any(String), CardType: 1, CardInfoID: demo.CardOwnerID });
    expect(first.AddTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The wrong owner id comes first, while the inquiry still exists, so the refusal is due to the
    // owner. The right one then deletes it, and a repeat finds nothing left.
    expect((await server.call('Message/Delete', { id: first.ID, t: 1, i: demo.CardOwnerID + 1000 })).Res).toBe(0);
    expect((await server.call('Message/Delete', { id: first.ID, t: 1, i: demo.CardOwnerID })).Res).toBe(1);
    expect((await server.call('Message/Delete', { id: first.ID, t: 1, i: demo.CardOwnerID })).Res).toBe(0);
    const after = (await server.call('Message/List', { s: share(demo.CardOwnerID), t: 1 })).Items as unknown[];
    // Exactly one fewer: the two refused calls removed nothing.
    expect(after).toHaveLength(items.length - 1);
    expect((await server.call('Message/List', { s: 'bm90IGFuIGlk', t: 1 })).Res).toBe(0);
  });
});

describe('main card, album centre and statistics', () => {
  it('shows a personal card unbound (2), binds it by main card number, then shows it bound', async () => {
    // The steps depend on each other. A failed attempt with an unknown number must leave the card
    // unbound, the demo album's number then binds it, and a second binding is refused.
    expect(await server.call('BingdingCard/QueryMasterCard', { id: card.CardID })).toMatchObject({ Res: 2 });
    expect(await server.call('BingdingCard/bangdCard', { carNum: 'Q999999', id: card.CardID })).toMatchObject({ Res: 0, Msg: expect.any(String) });
    expect(await server.call('BingdingCard/bangdCard', { carNum: 'Q100001', id: card.CardID })).toMatchObject({ Res: 1, Msg: expect.any(String) });
    expect(await server.call('BingdingCard/QueryMasterCard', { id: card.CardID })).toMatchObject({ Res: 1, PCardNumber: 'Q100001', PCardPhone: '13800000001' });
    expect((await server.call('BingdingCard/bangdCard', { carNum: 'Q100001', id: card.CardID })).Res).toBe(0);
    expect((await server.call('BingdingCard/QueryMasterCard', { id: 999999 })).Res).toBe(0);
  });

  it('lists, searches, adds and removes sub-albums', async () => {
    const centre = await server.call('BingdingCard/CardCentre', { carID: demo.CardID });
    const rows = centre.Items as { CardID: number; ZineName: string; CardNumber: string }[];
    expect(centre.Res).toBe(1);
    // Further sub-albums are allowed; only these two have to be among the rows.
    expect(rows.map((r) => r.CardNumber)).toEqual(expect.arrayContaining(['Q100002', 'Q100003']));
    const search = await server.call('Select/SelectCard', { cardID: demo.CardID, keywords: '子画册二' });
    expect(search).toMatchObject({ records: 1, items: [{ CardNumber: 'Q100003', ZineName: '示例子画册二' }] });
    // A percent sign is searched for as plain text. Taken as a database wildcard it would match
    // all rows instead of none.
    expect((await server.call('Select/SelectCard', { cardID: demo.CardID, keywords: '%' })).records).toBe(0);
    // An empty keyword does not filter, so the count equals that of the whole centre.
    expect((await server.call('Select/SelectCard', { cardID: demo.CardID, keywords: '' })).records).toBe(rows.length);

    // Its login at the end may answer 1 or -2, depending on whether the binding test has run
    // before, so that check only rules out 0.
    const newbie = demoAccount('firstLogin');
    expect(await server.call('BingdingCard/mainCard', { id: demo.CardID, carNum: 'Q000000' })).toMatchObject({ Res: 0, Msg: expect.any(String) });
    // This is the demo album's own number: an album cannot become its own sub-album.
    expect((await server.call('BingdingCard/mainCard', { id: demo.CardID, carNum: 'Q100001' })).Res).toBe(0);
    expect(await server.call('BingdingCard/mainCard', { id: demo.CardID, carNum: 'Q300001' })).toMatchObject({ Res: 1, Msg: expect.any(String) });
    const added = (await server.call('BingdingCard/CardCentre', { carID: demo.CardID })).Items as { CardID: number; CardNumber: string }[];
    const row = added.find((r) => r.CardNumber === 'Q300001');
    expect(row).toBeDefined();
    expect((await server.call('Visiting/VisitingInfo', { CardID: row?.CardID ?? 0 })).records).toBe(1);
    // The first call takes the album out of the centre. The second, with the same id, finds no
    // such link and answers 0.
    expect((await server.call('DeleteCard/Delete', { scardID: row?.CardID ?? 0 })).Res).toBe(1);
    expect((await server.call('DeleteCard/Delete', { scardID: row?.CardID ?? 0 })).Res).toBe(0);
    // Taken out of the centre, the card itself lives on.
    expect((await server.call('Login/Login', { vipName: newbie.account, vipPassword: newbie.password })).Res).not.toBe(0);
    // The main album is no sub-album, so this call must not remove it.
    expect((await server.call('DeleteCard/Delete', { scardID: demo.CardID })).Res).toBe(0);
  });

  it('reports visits and inquiries of an album with its sub-albums, and of a personal card', async () => {
    const all = await server.call('DataStatistics/GetAllBussManData', { CardID: demo.CardID });
    const items = all.Items as { CName: string; ClickNum: number; MsgCounts: number; InfoID: number; CardType: number }[];
    expect(all).toMatchObject({ Res: 1, CardOwnerInfoID: demo.CardOwnerID, CardType: 1, ZineName: expect.any(String) });
    expect(all.visitingCard).toBe(items.length);
    // The total is the album's own visits plus those of its rows: 10 of its own with rows of 3 and
    // 4 would give 17.
    expect(all.SumClick).toBe(Number(all.ClickNum) + items.reduce((sum, item) => sum + item.ClickNum, 0));
    expect(items[0]).toMatchObject({ CName: expect.any(String), ClickNum: expect.any(Number), MsgCounts: expect.any(Number), InfoID: expect.any(Number), CardType: expect.any(Number) });
    expect(await server.call('DataStatistics/GetBussManData', { CardID: card.CardID })).toMatchObject({
      Res: 1,
      ClickNum: expect.any(Number),
      MsgNum: expect.any(Number),
      VID: card.VisitingInfoID,
      CardType: 2,
    });
    expect((await server.call('DataStatistics/GetAllBussManData', { CardID: 999999 })).Res).toBe(0);
  });
});

describe('styles', () => {
  it('lists styles, gives one’s detail, and puts it on a personal card and a main card', async () => {
    const list = await server.call('Style/cardStyle');
    const items = list.items as { ID: number; StyleName: string; BackgroundImg: string }[];
    // The seeded data holds exactly three styles, so adding one means changing this number.
    expect(items).toHaveLength(3);
    const [, second] = items;
    if (!second) throw new Error('no style');
    // BackgroundImg is a full address. Only its path is requested, from the test server, which
    // proves that the listed picture can really be fetched.
    const image = await server.get(new URL(second.BackgroundImg).pathname);
    expect(image.status).toBe(200);
    expect(await server.call('Style/StyleDetail', { styleID: second.ID })).toMatchObject({ Res: 1, ID: second.ID, StyleName: second.StyleName, Detail: expect.any(String) });
    expect((await server.call('Style/StyleDetail', { styleID: 999 })).Res).toBe(0);
    // The reply carries the new colour and picture along, and the picture must be the one the list
    // gave for this style.
    expect(await server.call('Style/updataStyle', { styleID: second.ID, cardID: card.CardID })).toMatchObject({
      Res: 1,
      Msg: expect.any(String),
      BackgroundColor: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      BackgroundImg: second.BackgroundImg,
    });
    expect(await server.call('Style/updataMainCardStyle', { styleID: second.ID, cardID: demo.CardID })).toMatchObject({ Res: 1, Msg: expect.any(String) });
    // The style exists and was just accepted for the album, so it is the personal card that this
    // endpoint refuses.
    expect((await server.call('Style/updataMainCardStyle', { styleID: second.ID, cardID: card.CardID })).Res).toBe(0);
    expect((await server.call('Style/updataStyle', { styleID: 999, cardID: card.CardID })).Res).toBe(0);
  });
});
