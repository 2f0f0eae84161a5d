// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { screenModules } from './registerHandlers.ts';
import { fakeUploads } from './services/upload/testing/fakeUploads.ts';
import { createKeptDrafts } from './editor/keptDrafts.ts';
import { testContext } from './shell/testing/testContext.ts';

describe('screens that load on first use', () => {
  it('provide exactly the handlers of their names list once loaded', async () => {
    const ctx = testContext({ launch: false });
    const { modules } = screenModules(ctx, {
      uploads: async () => fakeUploads(ctx.doc, () => undefined),
      cardData: async () => ({ unsentCount: (_card, done) => done(0), forgetCard: () => undefined }),
      drafts: createKeptDrafts({
        store: ctx.platform.drafts,
        currentCard: () => ctx.session.get('vipCardID') ?? '',
        log: ctx.log,
        alert: ctx.alert,
      }),
    });
    const lazy = modules.flatMap((module) => ('names' in module ? [module] : []));
    expect(lazy.length).toBeGreaterThan(0);
    for (const module of lazy) {
      const provided = Object.keys(await module.load()).sort();
      expect(provided).toEqual([...module.names].sort());
    }
  });
});
