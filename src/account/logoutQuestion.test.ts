// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createHomeMenus } from './homeMenus.ts';
import { createLogin } from './login.ts';
import { createLogoutQuestion, UNSENT_COUNT_LIMIT_MS, UNSENT_UNKNOWN_QUESTION, unsentQuestion, type CardData } from './logoutQuestion.ts';

/** The card's records as the store answers: a count now, a count after `delayMs`, or no answer. */
type StoreAnswer = { count: number | undefined; delayMs?: number } | 'never';

function setup(storeAnswer: StoreAnswer, confirmAnswer = true) {
  const ctx = testContext({ stored: { vipCardID: '5', carOwnerID: '9', isLoginVip: 'true', isDBinit: '1' } });
  ctx.fake.confirmAnswer = confirmAnswer;
  const forgotten: string[] = [];
  const asked: string[] = [];
  const data: CardData = {
    unsentCount(cardId, done) {
      asked.push(cardId);
      if (storeAnswer === 'never') return;
      const { count, delayMs } = storeAnswer;
      if (delayMs === undefined) done(count);
      else setTimeout(() => done(count), delayMs);
    },
    forgetCard: (cardId) => void forgotten.push(cardId),
  };
  ctx.handlers.register(createLogin(ctx));
  ctx.handlers.register(createHomeMenus(ctx));
  ctx.handlers.register(createLogoutQuestion(ctx, async () => data));
  ctx.handlers.call('QysetupDetail');
  ctx.finishTransitions();
  ctx.events.length = 0;
  return { ctx, forgotten, asked };
}

const tapLogout = async (ctx: TestContext) => {
  const button = [...ctx.doc.querySelectorAll<HTMLElement>('#qysetup_panel button')].find((b) => b.textContent === '退出登录');
  button?.click();
  await vi.advanceTimersByTimeAsync(UNSENT_COUNT_LIMIT_MS + 1000);
  ctx.finishTransitions();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the owner's logout from a home menu", () => {
  it.each([
    {
      case: 'unsent files: asked with their number, confirmed',
      answer: { count: 3 },
      confirm: true,
      question: unsentQuestion(3),
      out: true,
    },
    { case: 'unsent files: asked, cancelled', answer: { count: 1 }, confirm: false, question: unsentQuestion(1), out: false },
    { case: 'nothing unsent: not asked', answer: { count: 0 }, confirm: false, question: undefined, out: true },
    {
      case: 'a count just inside the limit',
      answer: { count: 2, delayMs: UNSENT_COUNT_LIMIT_MS - 10 },
      confirm: true,
      question: unsentQuestion(2),
      out: true,
    },
    {
      case: 'no count in time: asked without a number',
      answer: 'never' as const,
      confirm: true,
      question: UNSENT_UNKNOWN_QUESTION,
      out: true,
    },
    { case: 'no count in time, cancelled', answer: 'never' as const, confirm: false, question: UNSENT_UNKNOWN_QUESTION, out: false },
    {
      case: 'a store that cannot say: asked without a number',
      answer: { count: undefined },
      confirm: false,
      question: UNSENT_UNKNOWN_QUESTION,
      out: false,
    },
  ])('$case', async ({ answer, confirm, question, out }) => {
    const { ctx, forgotten, asked } = setup(answer, confirm);
    await tapLogout(ctx);
    expect(asked).toEqual(['5']);
    const confirms = ctx.events.filter((e) => e.startsWith('confirm '));
    expect(confirms).toEqual(question === undefined ? [] : [`confirm ${question}`]);
    if (out) {
      // The card's records go, and the logout runs as it always did.
      expect(forgotten).toEqual(['5']);
      expect(ctx.events).toContain('store cleared');
      expect(ctx.store.getItem('vipCardID')).toBeNull();
      expect(ctx.currentPanel()).toBe('login_panel');
    } else {
      expect(forgotten).toEqual([]);
      expect(ctx.store.getItem('vipCardID')).toBe('5');
      expect(ctx.events).not.toContain('store cleared');
      expect(ctx.currentPanel()).toBe('qysetup_panel');
    }
  });

  it('asks once for a second tap while the count is awaited, and never after a forced logout came meanwhile', async () => {
    const { ctx, forgotten } = setup({ count: 1, delayMs: 500 });
    const button = [...ctx.doc.querySelectorAll<HTMLElement>('#qysetup_panel button')].find((b) => b.textContent === '退出登录');
    button?.click();
    button?.click();
    // The editor finds no data: the app logs the card out itself, keeping its records.
    ctx.handlers.call('falseLogin');
    await vi.advanceTimersByTimeAsync(UNSENT_COUNT_LIMIT_MS + 1000);
    expect(ctx.events.filter((e) => e.startsWith('confirm '))).toEqual([]);
    expect(forgotten).toEqual([]);
  });
});
