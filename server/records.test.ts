import { describe, expect, it } from 'vitest';
import { FIRST_INFO_ID } from './db.ts';
import { loginAs, serverPerGroup, share } from './test/harness.ts';

// Nothing here changes the data: one server for the file.
const server = serverPerGroup();

describe('the card an id names', () => {
  it('gives information ids from FIRST_INFO_ID and card ids below it, so a share id names one album', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const rows = (await server().call('BingdingCard/CardCentre', { carID: demo.CardID })).Items as { CardID: number; ZineName: string }[];
    const stats = (await server().call('DataStatistics/GetAllBussManData', { CardID: demo.CardID })).Items as { InfoID: number }[];
    expect(demo.CardOwnerID).toBeGreaterThanOrEqual(FIRST_INFO_ID);
    expect(stats.every((item) => item.InfoID >= FIRST_INFO_ID)).toBe(true);
    expect([demo.CardID, ...rows.map((row) => row.CardID)].every((id) => id < FIRST_INFO_ID)).toBe(true);
    // The album centre previews a sub-album by its card id, everyone else an album by its information id.
    const sub = rows[0];
    expect(await (await server().get(`/share?s=${share(sub?.CardID ?? 0)}`)).text()).toContain(sub?.ZineName);
    expect(await (await server().get(`/share?s=${share(demo.CardOwnerID)}`)).text()).not.toContain(sub?.ZineName);
  });
});
