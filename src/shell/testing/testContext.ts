import type { Platform } from '../../platform/platform.ts';
import { createRequester } from '../api/request.ts';
import type { AppConfig } from '../config.ts';
import type { AppContext } from '../context.ts';
import { createBlockLayer } from '../framework/blockLayer.ts';
import { createBusyMask, type BusyMask } from '../framework/busyMask.ts';
import { createFillScreen } from '../framework/fillScreen.ts';
import { installFormBehaviour } from '../framework/forms.ts';
import { createHandlerTable } from '../handlers.ts';
import { createSessionStore } from '../session.ts';
import { FakeServer } from './fakeServer.ts';
import { fakePlatform, type FakePlatformControls } from './fakePlatform.ts';
import { memoryStore, type MemoryStore } from './memoryStore.ts';
import { pageScreens } from './testPage.ts';

export interface TestContextOptions {
  /** What the session store holds at the start. */
  stored?: Record<string, string>;
  /** Platform services of the test's own, in place of the fakes. */
  platform?: Partial<Platform>;
  config?: Partial<AppConfig>;
  /** The measured body height (600 unless given). */
  bodyHeight?: number;
  isIOS?: boolean;
  /** Whether the screens are launched on the page's first panel (default true); the event log starts after it. */
  launch?: boolean;
}

let uninstallForms: (() => void) | undefined;

/** A real `AppContext` over the real page, with fakes at its edges and one ordered event log. */
export interface TestContext extends AppContext {
  /**
   * Everything that happened, in order: "request <endpoint>", "reply <endpoint>",
   * "failure <endpoint> <reason>", "mask <text>", "mask hidden", "alert <text>",
   * "log <line>", "popup <text>", "confirm <text>", "dialog <text>",
   * "browser <url>" (and " blocked" or " refused" after it when so), "store <key>=<value>", "store cleared", "panel <link>",
   * "clipboard <text>", "file saved <name> <type>".
   */
  events: string[];
  server: FakeServer;
  store: MemoryStore;
  fake: FakePlatformControls;
  /** Ends every running slide, and those that the ended ones started. */
  finishTransitions(): void;
  /** The id of the current panel. */
  currentPanel(): string | undefined;
}

/**
 * The context a screen module is built with, for DOM tests: the page's real
 * panels, screens, handler table, screen filling, forms, busy mask,
 * touch-blocking layer and request helper; a fake JSONP server; an in-memory
 * session store; fake platform services. Slides end only when the test calls
 * `finishTransitions`.
 */
export function testContext(options: TestContextOptions = {}): TestContext {
  const events: string[] = [];
  const record = (event: string) => events.push(event);
  const log = (line: string) => record(`log ${line}`);
  const handlers = createHandlerTable(log);
  const page = pageScreens(handlers, { onEnter: (link) => record(`panel ${link}`) });
  const { screens } = page;
  const doc = document;
  const config: AppConfig = {
    BASEURL: 'http://api.test/API/',
    SHARE_SITE: 'http://share.test',
    MAP_AK: '',
    ...options.config,
  };
  const store = memoryStore(options.stored, record);
  const { platform: fakes, controls } = fakePlatform(store, record, doc, options.isIOS === true);
  const platform: Platform = { ...fakes, ...options.platform };
  const server = new FakeServer(() => config.BASEURL, record);
  const realMask = createBusyMask(doc.getElementById('busy_mask') as HTMLElement, { log });
  const busyMask: BusyMask = {
    show(text, deadlineMs) {
      realMask.show(text, deadlineMs);
      record(`mask ${text}`);
    },
    hide() {
      realMask.hide();
      record('mask hidden');
    },
  };
  const alert = (message: string) => record(`alert ${message}`);
  const session = createSessionStore(store);
  const request = createRequester({
    jsonp: server.jsonp,
    mask: busyMask,
    alert,
    log,
    baseUrl: () => config.BASEURL,
    currentCard: () => session.get('vipCardID'),
  });
  const bodyHeight = options.bodyHeight ?? 600;
  const fillScreen = createFillScreen({ screens, bodyHeight: () => bodyHeight, isIOS: () => platform.device.isIOS() });
  uninstallForms?.();
  uninstallForms = installFormBehaviour(doc, handlers);
  if (options.launch !== false) {
    screens.launch();
    // The log starts with what the test does.
    events.length = 0;
  }
  return {
    doc,
    config,
    platform,
    session,
    handlers,
    screens,
    fillScreen,
    busyMask,
    blockLayer: createBlockLayer(
      doc.getElementById('block_layer') as HTMLElement,
      ['header', 'content', 'modal_layer'].map((id) => doc.getElementById(id) as HTMLElement),
      { log },
    ),
    request,
    log,
    alert,
    events,
    server,
    store,
    fake: controls,
    finishTransitions: page.finishTransitions,
    currentPanel: () => screens.currentPanel()?.id,
  };
}
