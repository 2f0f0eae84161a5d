// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createBinding } from './account/binding.ts';
import { createPassword } from './account/password.ts';
import { createAlbumCentre } from './cards/albumCentre.ts';
import { createInquiries } from './cards/inquiries.ts';
import { createEditorScreens } from './editor/editorScreens.ts';
import { createMainCard } from './cards/mainCard.ts';
import { createPersonalCard } from './cards/personalCard.ts';
import { registerHandlers } from './registerHandlers.ts';
import { fakeUploads } from './upload/fakeUploads.ts';
import { testContext } from './shell/testing/testContext.ts';
import { createShareSettings } from './sharing/shareSettings.ts';
import { createStatistics } from './style/statistics.ts';
import { createStyleCentre } from './style/styleCentre.ts';
import { createHeadPhoto } from './upload/headPhoto.ts';

describe('screens that load on first use', () => {
  it('have every handler they provide registered under its name before they load', () => {
    const ctx = testContext({ launch: false });
    registerHandlers(ctx, { uploads: async () => fakeUploads(ctx.doc, () => undefined) });
    const modules = [
      createBinding,
      createPassword,
      createShareSettings,
      createHeadPhoto,
      createPersonalCard,
      createAlbumCentre,
      createMainCard,
      createInquiries,
      createStyleCentre,
      createStatistics,
      (c: typeof ctx) => createEditorScreens(c, fakeUploads(c.doc, () => undefined)).handlers,
    ];
    const provided = modules.flatMap((create) => Object.keys(create(testContext({ launch: false }))));
    expect(provided.filter((name) => !ctx.handlers.has(name))).toEqual([]);
  });
});
