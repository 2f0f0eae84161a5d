import type { ReadyEvent } from '../../platform/readyEvent.ts';
import type { Screens } from '../framework/screens.ts';
import { makeScroller } from '../framework/scroller.ts';
import { bodyHeight, measureBodyHeight } from '../globals.ts';
import type { HandlerTable } from '../handlers.ts';
import type { SessionStore } from '../session.ts';
import { endFirstScreen, firstScreenShown, type FirstScreen } from './firstScreen.ts';
import type { FrameGate } from './frameGate.ts';
import { takeOverEarlyInput } from './pageKeeper.ts';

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

  /** The first screen is the login screen when no card id is stored, else the enterprise home. */
  function chooseFirstScreen() {
    if (session.hasCard()) return;
    for (const el of doc.querySelectorAll('.panel[selected]')) el.removeAttribute('selected');
    doc.getElementById('login_panel')?.setAttribute('selected', '');
  }

  /** Shows the first screen; the entry that routes again (`main`) lies beneath it. */
  function launch() {
    screens.launch({ below: { link: 'main', transition: 'left' }, addressLater: true });
  }

  /**
   * The screens are up: from the page's own first screen to the app's (`MainLoad`'s routing), the
   * version check held for after the first screen's frame, then the login screen's scroller.
   */
  function afterUIReadyInit(firstShown: FirstScreen) {
    endFirstScreen(doc, firstShown);
    // The owner already sees the login screen when the page showed it first: it does not slide in again.
    route(firstShown === 'login' ? 'none' : 'slide');
    // The browser's entries for the first screen are written after its frame (or before any other write).
    background.hold(() => screens.writeFirstAddress());
    // Nobody waits for the version check: even its request is built after that frame.
    const { checkVersion } = deps;
    if (checkVersion) background.hold(checkVersion);
    const land = doc.getElementById('land_scroller');
    if (land) {
      if (land.parentElement) land.parentElement.style.height = `${bodyHeight()}px`;
      if (!deps.isIOS()) makeScroller(land, false);
    }
  }

  /** The app is ready: what the start held runs after the next frame. */
  function afterFirstScreen() {
    doc.defaultView?.performance?.mark?.('quorlit-ready');
    background.openAfterNextFrame();
  }

  /** Binds the native ready listener once the page has loaded. */
  function whenPageLoaded() {
    const win = doc.defaultView;
    if (doc.readyState === 'complete' || !win) onBodyLoad();
    else win.addEventListener('load', onBodyLoad, { once: true });
  }

  /** The start, in its order. */
  function start() {
    // What the page showed and kept before the app was up, read before the app changes the page
    // (each kept control's place is noted now, so that a redrawn control gets its tap).
    const firstShown = firstScreenShown(doc);
    const keptInput = takeOverEarlyInput(doc, log);
    // `bodyHeight`, read while the first frame's layout still stands, so it costs no layout of
    // its own; the body's height does not depend on the panel shown.
    measureBodyHeight(doc);
    handlers.register({ MainLoad });
    chooseFirstScreen();
    launch();
    afterUIReadyInit(firstShown);
    // The first screen answers input from here on, beginning with what the owner did meanwhile:
    // before any held work of the start, so that its answer is drawn in the next frame.
    keptInput.replay();
    afterFirstScreen();
    whenPageLoaded();
  }

  return { app, onBodyLoad, MainLoad, afterUIReadyInit, start };
}
