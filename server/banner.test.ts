/*
 * Checks that a start reports seeding only when it filled the database itself, and that the banner
 * lists the demo accounts only when told so.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBanner } from './banner.ts';
import { serverPerTest, startTestServer } from './test/harness.ts';

describe('the start-up banner', () => {
  const server = serverPerTest();

  it('prints the demo passwords only when the demo data was seeded by this start', async () => {
    expect(server().seeded).toBe(true);
    // Opens the database that the first server has already seeded, so this start finds it filled.
    const again = await startTestServer({ dbPath: join(server().dir, 'quorlit.db'), filesDir: join(server().dir, 'files') });
    try {
      expect(again.seeded).toBe(false);
    } finally {
      await again.close();
    }
    // The patterns are anchored at the end only, leaving the start of each account line free.
    expect(startBanner('http://x', 'db', true)).toEqual([
      'Quorlit server at http://x/ (database db)',
      'Demo accounts, seeded now:',
      expect.stringMatching(/ demo \/ demo123$/),
      expect.stringMatching(/ card \/ card123$/),
      expect.stringMatching(/ newbie \/ newbie123$/),
      expect.stringMatching(/ demo-sub1 \/ sub123$/),
      expect.stringMatching(/ demo-sub2 \/ sub123$/),
    ]);
    expect(startBanner('http://x', 'db', false)).toEqual(['Quorlit server at http://x/ (database db)']);
  });
});
