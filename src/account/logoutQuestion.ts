import type { AppContext } from '../shell/context.ts';

/** What the logout needs of the phone's records: how much of a card is unsent, and removing it all. */
export interface CardData {
  /** How many files of card `cardId` are still unsent; undefined when the store cannot say. */
  unsentCount(cardId: string, done: (count: number | undefined) => void): void;
  /** Removes the card's pending records, saved-file rows and picked files. */
  forgetCard(cardId: string): void;
}

/** How long the logout waits for the count before it asks without the number. */
export const UNSENT_COUNT_LIMIT_MS = 2000;

export const unsentQuestion = (count: number): string => `有 ${count} 个图片或视频尚未上传，退出后将不再上传。确定退出？`;
/** Asked when the store did not say in time: there may be nothing unsent, so the text does not claim there is. */
export const UNSENT_UNKNOWN_QUESTION = '可能有图片或视频尚未上传，退出后将不再上传。确定退出？';

/**
 * The owner's own logout (the home menus' "退出登录"): when the card still has
 * unsent files the owner is asked first. Once confirmed, or with nothing unsent,
 * the card's records and files go and the logout (`falseLogin`) runs; a cancel
 * changes nothing. The logouts the app forces call `falseLogin` itself and keep
 * the card's records for its next login.
 */
export function createLogoutQuestion(ctx: AppContext, cardData: () => Promise<CardData>) {
  let asking = false;

  function logOut(cardId: string): void {
    if (cardId !== '') {
      cardData().then(
        (data) => data.forgetCard(cardId),
        () => ctx.log('本地记录未删除：无法打开本地存储'),
      );
    }
    ctx.handlers.callOrLog('falseLogin');
  }

  function answer(cardId: string, count: number | undefined): void {
    asking = false;
    // The card was left meanwhile (a forced logout): that logout has run, and kept its records.
    if ((ctx.session.get('vipCardID') ?? '') !== cardId) return;
    if (count !== 0 && !ctx.platform.confirmation.confirm(count === undefined ? UNSENT_UNKNOWN_QUESTION : unsentQuestion(count))) {
      ctx.log('退出登录已取消');
      return;
    }
    logOut(cardId);
  }

  return {
    askLogout() {
      if (asking) return;
      asking = true;
      const cardId = ctx.session.get('vipCardID') ?? '';
      let answered = false;
      const once = (count: number | undefined) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        answer(cardId, count);
      };
      const timer = setTimeout(() => {
        ctx.log(`未上传文件数 ${UNSENT_COUNT_LIMIT_MS / 1000} 秒内无法读取`);
        once(undefined);
      }, UNSENT_COUNT_LIMIT_MS);
      if (cardId === '') {
        once(0);
        return;
      }
      cardData().then(
        (data) => data.unsentCount(cardId, once),
        () => once(undefined),
      );
    },
  };
}
