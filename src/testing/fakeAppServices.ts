import { createKeptDrafts } from '../editor/keptDrafts.ts';
import type { AppServices } from '../registerHandlers.ts';
import { fakeUploads } from '../services/upload/testing/fakeUploads.ts';
import type { TestContext } from '../shell/testing/testContext.ts';

/** What `app.ts` hands the screens, for a test that composes them: an upload that records nothing, no unsent files, drafts in the context's store. */
export function fakeAppServices(ctx: TestContext): AppServices {
  return {
    uploads: async () => fakeUploads(ctx.doc, () => undefined),
    cardData: async () => ({ unsentCount: (_card, done) => done(0), forgetCard: () => undefined }),
    drafts: createKeptDrafts({
      store: ctx.platform.drafts,
      currentCard: () => ctx.session.get('vipCardID') ?? '',
      log: ctx.log,
      alert: ctx.alert,
    }),
  };
}
