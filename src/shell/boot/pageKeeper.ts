// The page's keeper of the owner's early input (`quorlitEarlyInput`), which the page's head script
// creates (www/index.html): its one type, and the only code of the app that touches it. The page's
// entry has it answer what needs nothing of the app; the start takes it over and replays the rest.
import { afterNextFrame } from './nextFrame.ts';

/** What the page's head script keeps of the owner's input before the app is up. */
export interface EarlyInput {
  type: string;
  target: Element;
  /** The values of the fields of the control's panel at the tap, by field id. */
  fields?: Record<string, string>;
}

/** The page global, as the head script makes it. */
export interface PageKeeper {
  kept: EarlyInput[];
  /** Ends the keeping: the page's listeners go. */
  stop(): void;
  /**
   * Answers, in place of keeping it, input that needs nothing of the app; true when it did.
   * Asked only while nothing is kept, so that the answers keep the owner's order.
   */
  answer?: (input: EarlyInput) => boolean;
}

export type PageKeeperWindow = Window & { quorlitEarlyInput?: PageKeeper };

function pageKeeper(doc: Document): PageKeeper | undefined {
  return (doc.defaultView as PageKeeperWindow | null)?.quorlitEarlyInput;
}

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
 * Has the page's keeper answer input with `answer` from here on, in place of
 * keeping it, while nothing is kept before it; input already kept is answered
 * from the first on, up to the first that `answer` leaves to the app. The
 * app's take-over of the kept input ends it.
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
      afterNextFrame(win, drawn, { waitMs: ANSWER_FRAME_WAIT_MS });
    }
    return true;
  };
  const keeper = pageKeeper(doc);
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

/** Where an element sits: the id of its nearest ancestor that has one, and the element indices down from it. */
interface Place {
  anchorId: string;
  path: number[];
}

function placeOf(el: Element): Place | undefined {
  const path: number[] = [];
  let node = el;
  while (!node.id) {
    const parent = node.parentElement;
    if (!parent) return undefined;
    path.unshift(Array.prototype.indexOf.call(parent.children, node));
    node = parent;
  }
  return { anchorId: node.id, path };
}

function elementAt(doc: Document, place: Place | undefined): Element | null {
  if (!place) return null;
  let node: Element | null = doc.getElementById(place.anchorId);
  for (const index of place.path) node = node?.children[index] ?? null;
  return node;
}

export interface EarlyInputReplay {
  /** Stops the page's keeping of input and replays what it kept, in order, on the app's own listeners. */
  replay(): void;
}

/**
 * Takes over the taps and form submissions that the page kept while the app
 * was loading. Call it before the app changes the page: each kept control's
 * place is noted then, so that a tap on a control the start redraws (the home
 * menu) is replayed on its new copy. An input whose panel's fields hold other
 * values than at the tap is dropped with a log line: it was meant for the form
 * as it stood then.
 */
export function takeOverEarlyInput(doc: Document, log: (line: string) => void): EarlyInputReplay {
  const keeper = pageKeeper(doc);
  // From here on the app answers: what comes before the replay is kept for it.
  if (keeper) delete keeper.answer;
  const places = new Map<Element, Place | undefined>();
  for (const { target } of keeper?.kept ?? []) places.set(target, placeOf(target));
  /** Whether the input sends its panel's fields (a form submitted, an action's button) and one holds another value now than at the tap. */
  const changedSince = ({ type, target, fields }: EarlyInput): boolean =>
    (type === 'submit' || target.hasAttribute('data-action')) &&
    Object.entries(fields ?? {}).some(([id, value]) => {
      const field = doc.getElementById(id);
      return (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.value !== value;
    });
  return {
    replay() {
      if (!keeper) return;
      keeper.stop();
      for (const input of keeper.kept.splice(0)) {
        const { type, target } = input;
        const el = target.isConnected ? target : elementAt(doc, places.get(target));
        if (!el) {
          log(`early ${type} dropped: its control is gone`);
        } else if (changedSince(input)) {
          // Sent with what the form held then: what has been typed since stays for the owner's own tap.
          log(`early ${type} dropped: its form has changed since`);
        } else if (type === 'submit') {
          el.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
        } else if (el instanceof HTMLElement) {
          el.click();
        }
      }
    },
  };
}
