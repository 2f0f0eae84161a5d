import type { ReadyEvent } from '../platform/readyEvent.ts';
import type { Screens } from './framework/screens.ts';
import { endFirstScreen, firstScreenShown, takeOverEarlyInput, type EarlyInputReplay } from './framework/earlyInput.ts';
import type { FrameGate } from './framework/frameGate.ts';
import { makeScroller } from './framework/scroller.ts';
import { bodyHeight, measureBodyHeight } from './globals.ts';
import type { HandlerTable } from './handlers.ts';
import type { SessionStore } from './session.ts';

export interface StartupDeps {
  doc: Document;
  screens: Screens;
  session: SessionStore;
  handlers: HandlerTable;
  ready: ReadyEvent;
  log: (line: string) => void;
  isIOS: () => boolean;
  /** The pending-upload store's set-up, run at the native ready event. */
  initDB?: () => void;
  /** The background version check, run once the screens are up. */
  checkVersion?: () => void;
  /**
   * Background work (the requests without a busy mask, the native ready
   * listener) waits here until the first screen has been drawn; opened once
   * the screens are up. Without it nothing waits.
   */
  background?: Pick<FrameGate, 'hold' | 'openAfterNextFrame'>;
}

export interface StartupObject {
  initialize(): void;
  bind(): void;
  deviceready(): void;
  report(id: string): void;
}

export function createStartup(deps: StartupDeps) {
  const { doc, screens, session, handlers, log } = deps;
  const background = deps.background ?? { hold: (work: () => void) => work(), openAfterNextFrame: () => undefined };

  const app: StartupObject = {
    initialize() {
      app.bind();
    },
    bind() {
      deps.ready.onReady(() => background.hold(() => app.deviceready()));
    },
    deviceready() {
      deps.initDB?.();
      app.report('deviceready');
    },
    report(id) {
      log(`report:${id}`);
    },
  };

  function onBodyLoad() {
    app.initialize();
  }

  /** Routes to the enterprise home while a login stands, else to the login screen (with `transition`). */
  function route(transition: string) {
    if (session.isLoggedIn()) {
      handlers.call('QysetupDetail');
    } else {
      // Hides the header also when the login screen is current already and nothing moves.
      screens.open('login_panel', transition, { hideHeader: true });
    }
  }

  function MainLoad() {
    route('slide');
  }

  /** The screen the page showed before the app was up, and the input it kept meanwhile. */
  let firstShown: ReturnType<typeof firstScreenShown>;
  let earlyInput: EarlyInputReplay | undefined;

  function afterUIReadyInit() {
    endFirstScreen(doc, firstShown);
    // The owner already sees the login screen when the page showed it first: it does not slide in again.
    route(firstShown === 'login' ? 'none' : 'slide');
    // The first screen is up and answers input from here on, beginning with what the owner did
    // meanwhile: before any other work of the start, so that its answer is drawn in the next frame.
    earlyInput?.replay();
    const land = doc.getElementById('land_scroller');
    if (land) {
      if (land.parentElement) land.parentElement.style.height = `${bodyHeight()}px`;
      if (!deps.isIOS()) makeScroller(land, false);
    }
    // The browser's entries for the first screen are written after that frame too (or before any other).
    background.hold(() => screens.writeFirstAddress());
    // Nobody waits for the version check: even its request is built after that frame.
    const { checkVersion } = deps;
    if (checkVersion) background.hold(checkVersion);
    doc.defaultView?.performance?.mark?.('quorlit-ready');
    background.openAfterNextFrame();
  }

  /** The first screen is the login screen when no card id is stored, else the enterprise home. */
  function chooseFirstScreen() {
    if (session.hasCard()) return;
    for (const el of doc.querySelectorAll('.panel[selected]')) el.removeAttribute('selected');
    doc.getElementById('login_panel')?.setAttribute('selected', '');
  }

  /** Runs the start: first screen, launch, and the native ready listener once the page has loaded. */
  function start() {
    // Read while the first frame's layout still stands, so it costs no layout of its own;
    // the body's height does not depend on the panel shown.
    measureBodyHeight(doc);
    handlers.register({ MainLoad });
    firstShown = firstScreenShown(doc);
    earlyInput = takeOverEarlyInput(doc, log);
    screens.onReady(afterUIReadyInit);
    chooseFirstScreen();
    // The entry that routes again lies beneath the first screen.
    screens.launch({ below: { link: 'main', transition: 'left' }, addressLater: true });
    const win = doc.defaultView;
    if (doc.readyState === 'complete' || !win) onBodyLoad();
    else win.addEventListener('load', onBodyLoad, { once: true });
  }

  return { app, onBodyLoad, MainLoad, afterUIReadyInit, start };
}
