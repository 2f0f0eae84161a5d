/*
 * Runs requests against one server and one enterprise login that the whole file shares, and checks
 * the replies as a client receives them. The data is shared too: the JSONP test renames the main
 * album and does not restore it, so later tests must not count on its seeded name. The database
 * upgrade test works on a file of its own, while the last test starts a second server on the first
 * one's database.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBanner } from './banner.ts';
import { FIRST_INFO_ID, Store } from './db.ts';
import { loginAs, parseJsonp, queryOf, rawRequest, share, startTestServer, type Session, type TestServer } from './test/harness.ts';

/**
 * Both are filled in by beforeAll, so they can be used inside test bodies but not in the it.each
 * tables, which are built earlier.
 */
let server: TestServer;
let demo: Session;
beforeAll(async () => {
  server = await startTestServer();
  demo = await loginAs(server, 'enterprise');
});
afterAll(() => server.stop());

describe('sub-album search', () => {
  // The first row is far above the limit of 50 and must get the refusal. In the second, a search
  // that stopped at the NUL would look for the name's ending alone and find a sub-album, so zero
  // records proves that the whole text counts.
  it.each([
    ['50,000 characters', 'x'.repeat(50_000), { Res: 0, records: 0, Msg: expect.stringMatching(/关键词不能超过/) }],
    ['a NUL between the end of a name and more text', '画册一\u0000zzz', { records: 0 }],
    ['letters in another case', 'q100003', { records: 1 }],
  ])('answers keywords of %s', async (_case, keywords, expected) => {
    expect(await server.call('Select/SelectCard', { cardID: demo.CardID, keywords })).toMatchObject(expected);
  });
});

describe('JSONP replies', () => {
  it('escape line and paragraph separators and "<" in the script; the text is unchanged', async () => {
    // Older JavaScript engines treat U+2028 and U+2029 as line ends inside a string literal, and
    // "</script>" would close a surrounding script element.
    const name = 'a\u2028b\u2029c</script><b>';
    const values = { CardID: demo.CardID, vipCname: name, vipCphone: '', vipCemail: '', OwnerWeiXin: '', OwnerWeiXinLink: '', ZineCustomMusic: '', OwnerWebsite: '', MicroCardUrl: '' };
    expect((await server.call('UpdateInfo/UpdateInfo', values)).Res).toBe(1);
    for (const endpoint of ['Visiting/VisitingInfo', 'DataStatistics/GetAllBussManData']) {
      const body = await (await server.get(`/API/${endpoint}?callback=cb&CardID=${demo.CardID}`)).text();
      expect(body).not.toMatch(/[\u2028\u2029<]/);
      // Parsing gives the exact name back, so the characters were escaped and not dropped.
      expect(parseJsonp(body, 'cb').ZineName).toBe(name);
    }
  });

  it('answer HEAD with 405 and carry out nothing', async () => {
    // The title doubles as a marker: had the HEAD request been carried out, the share page of the
    // same information id would show it.
    const values = { InfoID: demo.CardOwnerID, type: 1, ShareTitle: 'by HEAD', ShareContent: '' };
    const head = await rawRequest(server, `/API/UpdateInfo/ShareData?callback=cb${queryOf(values)}`, { method: 'HEAD' });
    expect(head.status).toBe(405);
    expect(await (await server.get(`/share?s=${share(demo.CardOwnerID)}`)).text()).not.toContain('by HEAD');
  });
});

describe('ids and the start-up banner', () => {
  it('gives information ids from FIRST_INFO_ID and card ids below it, so a share id names one album', async () => {
    const rows = (await server.call('BingdingCard/CardCentre', { carID: demo.CardID })).Items as { CardID: number; ZineName: string }[];
    const stats = (await server.call('DataStatistics/GetAllBussManData', { CardID: demo.CardID })).Items as { InfoID: number }[];
    // resolveCard tries an id as an information id first and as a card id second, so overlapping
    // ranges would let one number mean two albums.
    expect(demo.CardOwnerID).toBeGreaterThanOrEqual(FIRST_INFO_ID);
    expect(stats.every((item) => item.InfoID >= FIRST_INFO_ID)).toBe(true);
    expect([demo.CardID, ...rows.map((row) => row.CardID)].every((id) => id < FIRST_INFO_ID)).toBe(true);
    // The album centre previews a sub-album by its card id, everyone else an album by its information id.
    const sub = rows[0];
    expect(await (await server.get(`/share?s=${share(sub?.CardID ?? 0)}`)).text()).toContain(sub?.ZineName);
    expect(await (await server.get(`/share?s=${share(demo.CardOwnerID)}`)).text()).not.toContain(sub?.ZineName);
  });

  it('keeps the ids of a database made before, and gives new information ids above all of them', () => {
    const path = join(server.dir, 'older.db');
    // Opening and closing a Store creates the current schema, which the raw connection then turns
    // back into the older form.
    const made = new Store(path);
    made.close();
    // As such a database was: one sequence for both kinds, no sequence of information ids.
    const raw = new Database(path);
    // Lowering user_version makes the next opening see an older database; otherwise the dropped
    // table would go unnoticed.
    raw.exec("DROP TABLE info_ids; DELETE FROM sqlite_sequence WHERE name = 'info_ids'; PRAGMA user_version = 1");
    // Cards and information records alternate in one sequence and use up ids 1 to 6. The next card
    // therefore gets 7, while the next information id jumps to FIRST_INFO_ID.
    for (let i = 0; i < 6; i++) raw.prepare('INSERT INTO ids (kind) VALUES (?)').run(i % 2 ? 'info' : 'card');
    raw.close();
    const store = new Store(path);
    try {
      expect(store.newId('card')).toBe(7);
      expect(store.newId('info')).toBe(FIRST_INFO_ID);
    } finally {
      store.close();
    }
  });

  it('prints the demo passwords only when the demo data was seeded by this start', async () => {
    expect(server.seeded).toBe(true);
    // This server opens the database that the first one has already filled, so it has nothing to
    // seed.
    const again = await startTestServer({ dbPath: join(server.dir, 'quorlit.db'), filesDir: join(server.dir, 'files') });
    try {
      expect(again.seeded).toBe(false);
    } finally {
      await again.close();
    }
    expect(startBanner('http://x', 'db', true).join('\n')).toContain('demo / demo123');
    expect(startBanner('http://x', 'db', false).join('\n')).not.toMatch(/demo123|card123|sub123/);
  });
});
