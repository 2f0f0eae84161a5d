// Answers to the owner's input before the app is up, for input that needs
// nothing of the app: given by the page's entry to the page's input keeper.
import { earlyInputKeeper, type EarlyInput } from './firstFrame.ts';

/**
 * Has the page's input keeper answer input with `answer` from here on, in
 * place of keeping it, while nothing is kept before it; input already kept
 * is answered from the first on, up to the first that `answer` leaves to
 * the app. The app's take-over of the kept input ends it.
 */
export function answerEarly(doc: Document, answer: (input: EarlyInput) => boolean): void {
  const keeper = earlyInputKeeper(doc);
  if (!keeper) return;
  const { kept } = keeper;
  while (kept.length > 0 && answer(kept[0] as EarlyInput)) kept.shift();
  keeper.answer = answer;
}
