// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { testContext } from '../shell/testing/testContext.ts';
import { fakeUploads } from '../services/upload/testing/fakeUploads.ts';
import { createPickedFiles } from '../services/upload/pickedFiles.ts';
import { createEditorScreens } from './editorScreens.ts';
import { createKeptDrafts } from './keptDrafts.ts';

/**
 * The album holds a single text entry, so any picture in the editor is one that a test picked
 * itself.
 */
const RECORD = {
  Res: 1,
  ID: 42,
  CardID: 5,
  Templates: [{ TemplateID: 11, TemplateType: 1, TemplateDetail: { TemplateTitle: '简介', Detail: '第一段' } }],
};

/**
 * Opens the module editor but leaves its `Visiting/VisitingInfo` request unanswered, so each test
 * chooses the reply. The spy goes on before the call, so a premature `prepare` is counted too.
 */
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
    // The request is still open; the wait gives a wrongly early idle callback time to run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(prepare).not.toHaveBeenCalled();
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD);
    // `prepare` runs from an idle callback, not within the reply, so the check has to poll.
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledOnce());
  });

  it('leaves the store alone when the album cannot be loaded', async () => {
    const { ctx, prepare } = editor();
    ctx.server.last('Visiting/VisitingInfo').reply({ Res: 0, Msg: '' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe('the picked files of an editor', () => {
  it('keeps a picked file while an undo can still bring it back, and lets it go once none can', async () => {
    const PIC = 'file:///picked/a/1.jpg';
    const ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' } });
    // Stands in for the picked-file store: `keys` lists it and `remove` deletes from it, so
    // membership shows whether a sweep let the file go.
    const kept = new Set<string>();
    const uploads = Object.assign(
      fakeUploads(ctx.doc, () => undefined),
      {
        pickedFiles: createPickedFiles({
          files: { keys: () => Promise.resolve([...kept]), remove: (ref) => Promise.resolve(void kept.delete(ref)) },
          card: () => '5',
          // No saved names are reported, so only the editor's list, its history or an offered
          // draft can hold on to `PIC`.
          storedNames: (_card, done) => done(new Set()),
          log: () => undefined,
        }),
      },
    );
    const drafts = createKeptDrafts({ store: ctx.platform.drafts, currentCard: () => '5', log: ctx.log, alert: ctx.alert });
    ctx.handlers.register({ ...createEditorScreens(ctx, uploads, drafts).handlers, falseLogin: () => undefined });
    ctx.handlers.call('EnterprisenextDetail');
    ctx.server.last('Visiting/VisitingInfo').reply(RECORD);
    const panel = ctx.doc.getElementById('enterprisenext_panel') as HTMLElement;
    const press = (root: ParentNode, text: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!.click();
    press(panel.querySelector('.tpl-bar')!, '图片');
    // Queried afresh at each use, so it reads the panel as last drawn.
    const set = () => panel.querySelector('.StoreAddressWB > .tpl-entry:last-child') as HTMLElement;
    press(set(), '添加图片');
    kept.add(PIC);
    ctx.fake.picks.at(-1)!.succeed(PIC);
    (set().querySelector('[aria-label=删除图片]') as HTMLButtonElement).click();
    // `keys` and `remove` answer through promises; a zero timer lets those callbacks finish before
    // the set is read.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settled();
    expect(kept.has(PIC)).toBe(true);
    // The add, the pick and the removal, then 49 changes more: the removal can still be taken back.
    const box = () => set().querySelector('[name=tp_check]') as HTMLInputElement;
    // Setting `checked` fires no event, so `change` is dispatched by hand for the template's
    // listener to record the change.
    const toggle = () => {
      box().checked = !box().checked;
      box().dispatchEvent(new Event('change', { bubbles: true }));
    };
    for (let i = 0; i < 49; i += 1) toggle();
    // Sweeping explicitly proves that the history's references hold the file, not merely that no
    // sweep has run.
    uploads.pickedFiles.sweep();
    await settled();
    expect(kept.has(PIC)).toBe(true);
    // The removal and 49 toggles make 50 steps; this one pushes the removal out. No sweep is
    // called here, so the editor must start it itself.
    toggle();
    await vi.waitFor(() => expect(kept.has(PIC)).toBe(false));
  });
});
