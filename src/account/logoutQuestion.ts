import type { AppContext } from '../shell/context.ts';

/** What the logout needs of the phone's records: how much of a card is unsent, and removing it all. */
export interface CardData {
  /** How many files of card `cardId` are still unsent; undefined when the store cannot say. */
  unsentCount(cardId: string, done: (count: number | undefined) => void): void;
  /** Removes the card's pending records, saved-file rows and picked files. */
  forgetCard(cardId: string): void;
}

/** Something the phone keeps of a card that its logout loses (unsent files, drafts): how much there is, and removing it. */
export interface CardKeeping {
  /** How many things of card `cardId` are kept; undefined when it cannot say. */
  count(cardId: string, done: (count: number | undefined) => void): void;
  forgetCard(cardId: string): void;
}

/** The unsent files of `data`, as a logout counts them. */
export const unsentFiles =
  (data: () => Promise<CardData>): (() => Promise<CardKeeping>) =>
  () =>
    data().then((d) => ({ count: (cardId, done) => d.unsentCount(cardId, done), forgetCard: (cardId) => d.forgetCard(cardId) }));

/** How long the logout waits for the counts before it asks without them. */
export const UNSENT_COUNT_LIMIT_MS = 2000;

export const KEPT_QUESTION = '有未保存的修改或未上传的文件，退出后将丢失。确定退出？';
/** Asked when a count did not come in time: there may be nothing kept, so the text does not claim there is. */
export const KEPT_UNKNOWN_QUESTION = '可能有未保存的修改或未上传的文件，退出后将丢失。确定退出？';

/**
 * The owner's own logout (the home menus' "退出登录"): when the phone still
 * keeps something of the card that the logout loses (each of `kept` counts its
 * own), the owner is asked first. Once confirmed, or with nothing kept, each
 * removes the card's share and the logout (`falseLogin`) runs; a cancel changes
 * nothing. The logouts the app forces call `falseLogin` itself and keep
 * everything for the card's next login.
 */
export function createLogoutQuestion(ctx: AppContext, kept: ReadonlyArray<() => Promise<CardKeeping>>) {
  let asking = false;

  function logOut(cardId: string): void {
    if (cardId !== '') {
      for (const keeping of kept) {
        keeping().then(
          (k) => k.forgetCard(cardId),
          () => ctx.log('本地记录未删除：无法打开本地存储'),
        );
      }
    }
    ctx.handlers.callOrLog('falseLogin');
  }

  function answer(cardId: string, counts: ReadonlyArray<number | undefined>): void {
    asking = false;
    // The card was left meanwhile (a forced logout): that logout has run, and kept its records.
    if ((ctx.session.get('vipCardID') ?? '') !== cardId) return;
    const some = counts.some((n) => n !== undefined && n > 0);
    const unknown = counts.some((n) => n === undefined);
    if (!some && !unknown) {
      logOut(cardId);
      return;
    }
    asking = true;
    ctx.platform.confirmation.confirm(some ? KEPT_QUESTION : KEPT_UNKNOWN_QUESTION, (confirmed) => {
      asking = false;
      if (!confirmed) ctx.log('退出登录已取消');
      // The card was left while the question stood: that logout has run.
      else if ((ctx.session.get('vipCardID') ?? '') === cardId) logOut(cardId);
    });
  }

  return {
    askLogout() {
      if (asking) return;
      asking = true;
      const cardId = ctx.session.get('vipCardID') ?? '';
      const counts: Array<number | undefined> = kept.map(() => undefined);
      let left = kept.length;
      let answered = false;
      const once = () => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        answer(cardId, counts);
      };
      const timer = setTimeout(() => {
        ctx.log(`本机记录数 ${UNSENT_COUNT_LIMIT_MS / 1000} 秒内无法读取`);
        once();
      }, UNSENT_COUNT_LIMIT_MS);
      if (cardId === '' || left === 0) {
        counts.fill(0);
        once();
        return;
      }
      kept.forEach((keeping, i) => {
        let counted = false;
        const done = (count: number | undefined) => {
          if (counted) return;
          counted = true;
          counts[i] = count;
          left -= 1;
          if (left === 0) once();
        };
        keeping().then(
          (k) => k.count(cardId, done),
          () => done(undefined),
        );
      });
    },
  };
}
