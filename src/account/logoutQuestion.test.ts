// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createHomeMenus } from './homeMenus.ts';
import { createLogin } from './login.ts';
import { createLogoutQuestion, KEPT_QUESTION, KEPT_UNKNOWN_QUESTION, UNSENT_COUNT_LIMIT_MS, type CardKeeping } from './logoutQuestion.ts';

/** A count as a store answers it: now, after `delayMs`, or never. */
type StoreAnswer = { count: number | undefined; delayMs?: number } | 'never';

/** The card's unsent files and drafts, each answering its count as given. */
function setup(files: StoreAnswer, drafts: StoreAnswer = { count: 0 }, confirmAnswer = true) {
  // The card is logged in as 5, the id that the stores must be asked about and told to forget.
  const ctx = testContext({ stored: { vipCardID: '5', carOwnerID: '9', isLoginVip: 'true', isDBinit: '1' } });
  ctx.fake.confirmAnswer = confirmAnswer;
  const forgotten: string[] = [];
  const asked: string[] = [];
  // A fake store that notes each call as "files:5" or "drafts:5", so one list shows which store
  // was called, for which card and in what order.
  const keeping = (name: string, answer: StoreAnswer): CardKeeping => ({
    count(cardId, done) {
      asked.push(`${name}:${cardId}`);
      // `done` is never called, so only the time limit can end the wait.
      if (answer === 'never') return;
      const { count, delayMs } = answer;
      // Without a delay the answer comes inside the call to `count` itself, so the caller has to
      // cope with `done` running before `count` returns.
      if (delayMs === undefined) done(count);
      else setTimeout(() => done(count), delayMs);
    },
    forgetCard: (cardId) => void forgotten.push(`${name}:${cardId}`),
  });
  // Three sets of handlers work together here: the menu draws the button, the question answers its
  // `askLogout`, and the login supplies `falseLogin`, which clears the store and opens the login
  // screen.
  ctx.handlers.register(createLogin(ctx));
  ctx.handlers.register(createHomeMenus(ctx));
  ctx.handlers.register(createLogoutQuestion(ctx, [async () => keeping('files', files), async () => keeping('drafts', drafts)]));
  ctx.handlers.call('QysetupDetail');
  ctx.finishTransitions();
  // Only what follows the tap is to be judged, so the events of opening the home are dropped.
  ctx.events.length = 0;
  return { ctx, forgotten, asked };
}

const tapLogout = async (ctx: TestContext) => {
  const button = [...ctx.doc.querySelectorAll<HTMLElement>('#qysetup_panel button')].find((b) => b.textContent === '退出登录');
  button?.click();
  // Going a second past the limit settles even a store that never answers. The async form also
  // lets promises run between timers, which the stores' async loaders need.
  await vi.advanceTimersByTimeAsync(UNSENT_COUNT_LIMIT_MS + 1000);
  ctx.finishTransitions();
};

beforeEach(() => {
  // Set before `setup` runs, so that the stores' delays and the time limit follow the same fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the owner's logout from a home menu", () => {
  // The rows fix how two counts combine. Any count above zero asks `KEPT_QUESTION`, even if the
  // other store is silent (never and 1). Otherwise a silent or undefined count asks
  // `KEPT_UNKNOWN_QUESTION` (never and 0). Only 0 and 0 logs out unasked.
  it.each([
    {
      case: 'unsent files: asked, confirmed',
      files: { count: 3 },
      drafts: { count: 0 },
      confirm: true,
      question: KEPT_QUESTION,
      out: true,
    },
    { case: 'drafts only: asked, confirmed', files: { count: 0 }, drafts: { count: 2 }, confirm: true, question: KEPT_QUESTION, out: true },
    {
      case: 'unsent files: asked, cancelled',
      files: { count: 1 },
      drafts: { count: 1 },
      confirm: false,
      question: KEPT_QUESTION,
      out: false,
    },
    { case: 'nothing kept: not asked', files: { count: 0 }, drafts: { count: 0 }, confirm: false, question: undefined, out: true },
    {
      case: 'counts just inside the limit',
      files: { count: 0, delayMs: UNSENT_COUNT_LIMIT_MS - 10 },
      drafts: { count: 1, delayMs: UNSENT_COUNT_LIMIT_MS - 20 },
      confirm: true,
      question: KEPT_QUESTION,
      out: true,
    },
    {
      case: 'no file count in time: asked without claiming anything',
      files: 'never' as const,
      drafts: { count: 0 },
      confirm: true,
      question: KEPT_UNKNOWN_QUESTION,
      out: true,
    },
    {
      case: 'no file count in time, but a draft: asked as for something kept',
      files: 'never' as const,
      drafts: { count: 1 },
      confirm: false,
      question: KEPT_QUESTION,
      out: false,
    },
    {
      case: 'a store that cannot say, cancelled',
      files: { count: 0 },
      drafts: { count: undefined },
      confirm: false,
      question: KEPT_UNKNOWN_QUESTION,
      out: false,
    },
  ])('$case', async ({ files, drafts, confirm, question, out }) => {
    const { ctx, forgotten, asked } = setup(files, drafts, confirm);
    await tapLogout(ctx);
    // Both stores are asked in every row, also when the first never answers.
    expect(asked).toEqual(['files:5', 'drafts:5']);
    const confirms = ctx.events.filter((e) => e.startsWith('confirm '));
    // In the row with nothing kept the confirm would answer false, yet the card is logged out: a
    // further sign that no question was put.
    expect(confirms).toEqual(question === undefined ? [] : [`confirm ${question}`]);
    if (out) {
      // Everything the phone keeps of the card goes, and the logout runs as it always did.
      expect(forgotten).toEqual(['files:5', 'drafts:5']);
      expect(ctx.events).toContain('store cleared');
      expect(ctx.store.getItem('vipCardID')).toBeNull();
      expect(ctx.currentPanel()).toBe('login_panel');
    } else {
      // A cancelled question leaves everything as it was: the stores' records, the login and the
      // open panel.
      expect(forgotten).toEqual([]);
      expect(ctx.store.getItem('vipCardID')).toBe('5');
      expect(ctx.events).not.toContain('store cleared');
      expect(ctx.currentPanel()).toBe('qysetup_panel');
    }
  });

  it('asks once for a second tap while the count is awaited, and never after a forced logout came meanwhile', async () => {
    const { ctx, forgotten } = setup({ count: 1, delayMs: 500 });
    const button = [...ctx.doc.querySelectorAll<HTMLElement>('#qysetup_panel button')].find((b) => b.textContent === '退出登录');
    // Both taps and the forced logout happen before the clock moves, so the count of 1, due after
    // 500 ms, arrives when card 5 is no longer logged in. Then not even the first tap's question
    // is shown.
    button?.click();
    button?.click();
    // The editor finds no data: the app logs the card out itself, keeping its records.
    ctx.handlers.call('falseLogin');
    await vi.advanceTimersByTimeAsync(UNSENT_COUNT_LIMIT_MS + 1000);
    expect(ctx.events.filter((e) => e.startsWith('confirm '))).toEqual([]);
    expect(forgotten).toEqual([]);
  });

  it('waits for a question answered later: a second tap asks nothing more, a forced logout meanwhile wins', async () => {
    const { ctx, forgotten } = setup({ count: 1 }, { count: 0 }, true);
    // Overrides the `true` given to `setup`: a held confirm stays open, and its answer is given
    // later by calling the function kept in `heldConfirms`.
    ctx.fake.confirmAnswer = 'held';
    await tapLogout(ctx);
    await tapLogout(ctx);
    expect(ctx.events.filter((e) => e.startsWith('confirm '))).toEqual([`confirm ${KEPT_QUESTION}`]);
    expect(ctx.fake.heldConfirms).toHaveLength(1);
    // An open question changes nothing yet; the card stays logged in.
    expect(ctx.store.getItem('vipCardID')).toBe('5');
    ctx.handlers.call('falseLogin');
    // The yes comes after `falseLogin` has already emptied the store. It must not reach
    // `forgetCard`, since the forced logout keeps the card's records.
    ctx.fake.heldConfirms[0]?.(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(forgotten).toEqual([]);
  });

  it('logs the card out once a held question is confirmed', async () => {
    const { ctx, forgotten } = setup({ count: 2 });
    ctx.fake.confirmAnswer = 'held';
    await tapLogout(ctx);
    expect(ctx.store.getItem('vipCardID')).toBe('5');
    ctx.fake.heldConfirms[0]?.(true);
    // Advancing by 0 ms lets the promises behind the answer run. Only then has the slide to the
    // login screen begun, so finishing transitions has to come after it.
    await vi.advanceTimersByTimeAsync(0);
    ctx.finishTransitions();
    expect(forgotten).toEqual(['files:5', 'drafts:5']);
    expect(ctx.currentPanel()).toBe('login_panel');
  });
});
