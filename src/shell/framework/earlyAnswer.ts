// Answers to the owner's input before the app is up, for input that needs
// nothing of the app: given by the page's entry to the page's input keeper.
import { afterNextFrame, earlyInputKeeper, type EarlyInput } from './firstFrame.ts';

/** How long work held for an answer's frame waits at most, on a page that draws no frame. */
const ANSWER_FRAME_WAIT_MS = 100;

export interface EarlyAnswers {
  /**
   * Runs `callback` once the frame after the last answer given has been drawn
   * (at once when none waits for its frame), so that work of the page's start
   * does not come before the owner sees the answer.
   */
  afterAnswersDrawn(callback: () => void): void;
}

/**
 * Has the page's input keeper answer input with `answer` from here on, in
 * place of keeping it, while nothing is kept before it; input already kept
 * is answered from the first on, up to the first that `answer` leaves to
 * the app. The app's take-over of the kept input ends it.
 */
export function answerEarly(doc: Document, answer: (input: EarlyInput) => boolean): EarlyAnswers {
  const win = doc.defaultView;
  let undrawn = 0;
  const waiting: Array<() => void> = [];
  const drawn = () => {
    undrawn -= 1;
    if (undrawn === 0) for (const callback of waiting.splice(0)) callback();
  };
  const answered = (input: EarlyInput): boolean => {
    if (!answer(input)) return false;
    if (win) {
      undrawn += 1;
      afterNextFrame(win, drawn, ANSWER_FRAME_WAIT_MS);
    }
    return true;
  };
  const keeper = earlyInputKeeper(doc);
  if (keeper) {
    const { kept } = keeper;
    while (kept.length > 0 && answered(kept[0] as EarlyInput)) kept.shift();
    keeper.answer = answered;
  }
  return {
    afterAnswersDrawn(callback) {
      if (undrawn === 0) callback();
      else waiting.push(callback);
    },
  };
}
