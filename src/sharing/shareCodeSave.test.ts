// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { SaveCancelledError } from '../platform/fileSaver.ts';
import { testContext } from '../shell/testing/testContext.ts';
import { createShareSettings } from './shareSettings.ts';

// This DOM draws no canvas: the picture is made as a stand-in, so the saving's outcomes can be told.
vi.mock('./qrPng.ts', () => ({ qrPng: () => Promise.resolve(new Blob(['png'], { type: 'image/png' })) }));

/**
 * A zero-delay timer fires only after the pending microtasks, so awaiting this lets the promise
 * chain behind the save button (picture, save, alert) finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("saving the share code's picture", () => {
  it.each([
    { case: 'saved', outcome: () => Promise.resolve(), said: ['alert 二维码图片已保存'] },
    { case: 'the share sheet closed by the owner', outcome: () => Promise.reject(new SaveCancelledError()), said: [] },
    { case: 'a failure', outcome: () => Promise.reject(new Error('no space')), said: ['alert 二维码图片保存失败'] },
  ])('$case', async ({ outcome, said }) => {
    const save = vi.fn(outcome);
    // `carOwnerID` must be set: without it the settings screen draws no share code and so no save
    // button. The same id, 3, ends up in the file name.
    const ctx = testContext({ stored: { CardType: '1', carOwnerID: '3' }, platform: { fileSaver: { save } } });
    ctx.handlers.register(createShareSettings(ctx));
    ctx.handlers.call('ShareSet');
    ctx.finishTransitions();
    // Drops what opening the screen recorded, so only alerts caused by the click are compared.
    ctx.events.length = 0;
    const button = [...ctx.doc.querySelectorAll<HTMLButtonElement>('.share-code-buttons button')].find(
      (b) => b.textContent === '保存二维码',
    );
    button?.click();
    await settle();
    expect(save).toHaveBeenCalledWith(expect.any(Blob), '分享二维码-3.png');
    // A cancelled save is only logged, hence its empty list.
    expect(ctx.events.filter((e) => e.startsWith('alert '))).toEqual(said);
  });
});
