// The hand-over from the page's own first screen to the app's: which screen the page
// showed, its end, and the replay of the input the page kept meanwhile.
import { earlyInputKeeper, type EarlyInput } from './firstFrame.ts';

/** The screen the page showed by itself before the app was up (its head script decides). */
export type FirstScreen = 'login' | 'home' | undefined;

const FIRST_SCREEN_CLASSES = { login: 'first-login', home: 'first-home' } as const;

export function firstScreenShown(doc: Document): FirstScreen {
  const classes = doc.documentElement.classList;
  if (classes.contains(FIRST_SCREEN_CLASSES.login)) return 'login';
  if (classes.contains(FIRST_SCREEN_CLASSES.home)) return 'home';
  return undefined;
}

/**
 * Hands the page over to the screens: from here on only the current panel
 * shows. Content that the page holds for another first screen than the one
 * `shown` (`data-first-frame`) goes, so its panel is as never drawn.
 */
export function endFirstScreen(doc: Document, shown: FirstScreen): void {
  doc.documentElement.classList.remove(FIRST_SCREEN_CLASSES.login, FIRST_SCREEN_CLASSES.home);
  for (const el of doc.querySelectorAll('[data-first-frame]')) {
    if (el.getAttribute('data-first-frame') !== shown) el.remove();
  }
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
  const keeper = earlyInputKeeper(doc);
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
