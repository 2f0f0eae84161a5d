// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { testContext } from '../shell/testing/testContext.ts';
import { fakeUploads } from '../upload/fakeUploads.ts';
import { createEditorScreens } from './editorScreens.ts';
import { createKeptDrafts } from './keptDrafts.ts';

const RECORD = {
  Res: 1,
  ID: 42,
  CardID: 5,
  Templates: [{ TemplateID: 11, TemplateType: 1, TemplateDetail: { TemplateTitle: '简介', Detail: '第一段' } }],
};

function editor() {
  const ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' } });
  const uploads = fakeUploads(ctx.doc, () => undefined);
  const prepare = vi.spyOn(uploads, 'prepare');
  ctx.handlers.register({
    ...createEditorScreens(
      ctx,
      uploads,
      createKeptDrafts({
        store: ctx.platform.drafts,
        currentCard: () => ctx.session.get('vipCardID') ?? '',
        log: ctx.log,
        alert: ctx.alert,
      }),
    ).handlers,
    falseLogin: () => undefined,
  });
  ctx.handlers.call('EnterprisenextDetail');
  return { ctx, prepare };
}

describe('the album editor and the save to come', () => {
  it('gets the upload store ready once the list is shown and the page is idle, not before', async () => {
    const { ctx, prepare } = editor();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(prepare).not.toHaveBeenCalled();
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD);
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledOnce());
  });

  it('leaves the store alone when the album cannot be loaded', async () => {
    const { ctx, prepare } = editor();
    ctx.server.last('Visiting/VisitingInfo').reply({ Res: 0, Msg: '' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(prepare).not.toHaveBeenCalled();
  });
});
