/*
 * Checks how `NativeConfirmation` gets one answer to its caller, from the shell's dialog or, when
 * that call is rejected, from a fallback confirmation. `setup` asks the question at once and
 * returns the mocks, answers and log lines; the answer comes through promises, so the tests settle
 * before they expect one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions, ConfirmResult, DialogPlugin } from '@capacitor/dialog';
import type { Confirmation } from '../confirmation.ts';
import { NativeConfirmation } from './confirmation.native.ts';

/**
 * Waits one timer turn, by which time a chain of already settled promises has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(confirm: (options: ConfirmOptions) => Promise<ConfirmResult>, fallbackAnswer = true) {
  const dialog = { confirm: vi.fn(confirm) } satisfies Pick<DialogPlugin, 'confirm'>;
  const fallback = { confirm: vi.fn<Confirmation['confirm']>((_message, answer) => answer(fallbackAnswer)) };
  const lines: string[] = [];
  const confirmation = new NativeConfirmation(() => Promise.resolve(dialog), fallback, { log: (line) => lines.push(line) });
  const answers: boolean[] = [];
  confirmation.confirm('确认删除？', (confirmed) => answers.push(confirmed));
  return { dialog, fallback, lines, answers };
}

describe('NativeConfirmation', () => {
  it("asks with the app's own button words, and answers only once the owner has", async () => {
    let tap: (result: ConfirmResult) => void = () => undefined;
    const { dialog, answers } = setup(() => new Promise((resolve) => (tap = resolve)));
    await settle();
    expect(dialog.confirm).toHaveBeenCalledWith({ title: '提示', message: '确认删除？', okButtonTitle: '确定', cancelButtonTitle: '取消' });
    expect(answers).toEqual([]);
    // `tap` is the dialog's own resolver by now, since the settle above let the plugin load and
    // the dialog be called.
    tap({ value: true });
    await settle();
    expect(answers).toEqual([true]);
  });

  it.each([
    { case: '确定', result: { value: true }, answer: true },
    { case: '取消', result: { value: false }, answer: false },
    { case: 'closed by the back button', result: { value: false }, answer: false },
  ])('answers $answer for $case', async ({ result, answer }) => {
    const { answers, fallback } = setup(() => Promise.resolve(result));
    await settle();
    expect(answers).toEqual([answer]);
    expect(fallback.confirm).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'the shell lacks the dialog', error: Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }) },
    { case: 'the dialog fails', error: new Error('no activity') },
  ])('asks through the web view instead when $case, answering once', async ({ error }) => {
    // The fallback says no here, so the `false` expected below can only have come through it: the
    // dialog gave no result.
    const { answers, fallback, lines } = setup(() => Promise.reject(error), false);
    await settle();
    expect(fallback.confirm).toHaveBeenCalledOnce();
    expect(fallback.confirm.mock.calls[0]?.[0]).toBe('确认删除？');
    expect(answers).toEqual([false]);
    // Either failure leaves exactly one log line; its wording is not pinned down here.
    expect(lines).toHaveLength(1);
  });
});
