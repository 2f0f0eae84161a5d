// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHandlerTable } from '../handlers.ts';
import { loadPage } from '../testing/testPage.ts';
import { createHeaderBar } from './headerBar.ts';
import { createModalView } from './modalView.ts';
import { createNavigationQueue } from './navigationQueue.ts';
import { createTransitions } from './transitions.ts';

/** The queue over the page skeleton, with a browser history that records what it is asked and steps back when `canStepBack`. */
function queueOnPage(canStepBack: boolean) {
  // The page has to stand before the queue is built, since the header bar and the modal view look
  // up their elements once, when created.
  loadPage();
  const asked: string[] = [];
  // Timers the transitions set are kept here, so a slide lasts until `finish` runs them and
  // requests made before that have to wait.
  const timers: Array<() => void> = [];
  const queue = createNavigationQueue({
    doc: document,
    handlers: createHandlerTable(() => undefined),
    log: () => undefined,
    decodeSuffix: () => new Map(),
    header: createHeaderBar(document),
    modal: createModalView(document),
    transitions: createTransitions({ transitionMs: 1, setTimer: (fn) => timers.push(fn) }),
    address: {
      push: (link) => void asked.push(`push ${link}`),
      replace: (link) => void asked.push(`replace ${link}`),
      insertBelow: (below, current) => void asked.push(`insert ${below} below ${current}`),
      stepBack: () => {
        // The answer decides who sets the address: on true the queue leaves it to the browser, on
        // false it replaces the address itself.
        asked.push('step back');
        return canStepBack;
      },
    },
  });
  const finish = () => {
    // The end of a slide lets waiting requests run, and these may start another slide with a new
    // timer, so the list is checked again after each one.
    while (timers.length > 0) (timers.shift() as () => void)();
  };
  return { queue, asked, finish };
}

describe("the navigation queue's browser history", () => {
  type Kit = ReturnType<typeof queueOnPage>;
  /** Opens the change panel, then does `then`. */
  const fromChange = (then: (kit: Kit) => void) => (kit: Kit) => {
    // The slide is finished first, so that `then` acts at once on a history holding one entry,
    // `qysetup_panel`.
    kit.queue.open('change_panel', 'slide', {});
    kit.finish();
    then(kit);
  };

  it.each<[string, boolean, (kit: Kit) => void, string[]]>([
    ['an open pushes its link', true, fromChange(() => undefined), ['push change_panel']],
    [
      'a back takes the browser along, which then sets the address',
      true,
      fromChange((kit) => kit.queue.back()),
      ['push change_panel', 'step back'],
    ],
    [
      'a back with no entry of ours below replaces the address',
      false,
      fromChange((kit) => kit.queue.back()),
      ['push change_panel', 'step back', 'replace qysetup_panel'],
    ],
    [
      "the browser's back replaces the address it arrived at",
      true,
      fromChange((kit) => kit.queue.browserBack()),
      ['push change_panel', 'replace qysetup_panel'],
    ],
    [
      "the browser's back with nothing to go back to puts the current link back",
      true,
      (kit) => kit.queue.browserBack(),
      ['replace qysetup_panel'],
    ],
    ["the browser's forward takes its entry", true, (kit) => kit.queue.browserForward('change_panel'), ['replace change_panel']],
    [
      "the browser's forward that comes during a slide takes its entry once the slide is over",
      true,
      (kit) => {
        kit.queue.open('change_panel', 'slide', {});
        // This waits as an open that carries 'replace'. The browser already stands on the entry,
        // so a push would add a second one for the same move.
        kit.queue.browserForward('style_panel');
      },
      ['push change_panel', 'replace style_panel'],
    ],
    [
      "the browser's back closing a modal view gets its entry of the current link again",
      true,
      (kit) => {
        // This panel opens in the modal view, which writes no address and leaves the current link
        // alone. The only write is therefore the push of `qysetup_panel` when the browser's back
        // closes it.
        kit.queue.open('rz_about_panel', 'slide', {});
        kit.queue.browserBack();
      },
      ['push qysetup_panel'],
    ],
  ])('%s', (_name, canStepBack, act, asked) => {
    const kit = queueOnPage(canStepBack);
    kit.queue.enterFirst(document.getElementById('qysetup_panel') as HTMLElement);
    expect(kit.asked).toEqual(['replace qysetup_panel']);
    // The first panel's own write is checked above and dropped here, so each row lists only what
    // its action asks for.
    kit.asked.length = 0;
    act(kit);
    kit.finish();
    expect(kit.asked).toEqual(asked);
  });

  it('enters the first panel above an entry given for beneath it in two writes of the browser history', () => {
    const kit = queueOnPage(true);
    kit.queue.enterFirst(document.getElementById('login_panel') as HTMLElement, { link: 'main', transition: 'left' });
    expect(kit.asked).toEqual(['insert main below login_panel']);
    // `main` is on the back history although its panel was never entered, so a back from the login
    // panel leads there.
    expect(kit.queue.history()).toEqual([{ link: 'main', transition: 'left' }]);
    expect(kit.queue.currentLink()).toBe('login_panel');
  });

  it.each<[string, (kit: ReturnType<typeof queueOnPage>) => void, string[]]>([
    ['written when asked', (kit) => kit.queue.writeFirstAddress(), ['insert main below login_panel']],
    [
      'written before an open that comes first',
      (kit) => {
        // The push goes through the queue's wrapper, which first makes the write put off. The
        // entries thus keep their order, and the later `writeFirstAddress` finds nothing left to
        // write.
        kit.queue.open('change_panel', 'slide', {});
        kit.finish();
        kit.queue.writeFirstAddress();
      },
      ['insert main below login_panel', 'push change_panel'],
    ],
  ])("the first panel's browser entries put off are %s, once", (_name, act, asked) => {
    const kit = queueOnPage(true);
    kit.queue.enterFirst(
      document.getElementById('login_panel') as HTMLElement,
      { link: 'main', transition: 'left' },
      { addressLater: true },
    );
    // The panel is entered by now, but none of its browser entries is written yet.
    expect(kit.asked).toEqual([]);
    act(kit);
    // The pending write is forgotten as it is made, so this further call must add nothing to
    // `asked`.
    kit.queue.writeFirstAddress();
    expect(kit.asked).toEqual(asked);
  });
});
