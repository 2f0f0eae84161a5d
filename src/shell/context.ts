import type { Platform } from '../platform/platform.ts';
import type { BlockLayer } from '../platform/popup.ts';
import type { Request } from './api/request.ts';
import type { AppConfig } from './config.ts';
import type { BusyMask } from './framework/busyMask.ts';
import type { FillScreen } from './framework/fillScreen.ts';
import type { Screens } from './framework/screens.ts';
import type { HandlerTable } from './handlers.ts';
import type { SessionStore } from './session.ts';

/**
 * What every screen module is built with: a screen module is `createX(ctx)`
 * returning its named handlers, which `src/registerHandlers.ts` registers.
 * `main.ts` composes the real one; DOM tests build one with
 * `testContext()` from `src/shell/testing/testContext.ts`.
 */
export interface AppContext {
  doc: Document;
  config: AppConfig;
  /** Every device service (popup, dialogs, in-app browser, picker, uploads, local database, map). */
  platform: Platform;
  /** The login state in the persistent store. */
  session: SessionStore;
  /**
   * The named handlers. `callOrLog(name, ...args)` runs one or logs "no
   * handler <name>"; registering a name twice throws. Page controls name
   * their handler in `data-action` (arguments, if any, in `data-args`).
   */
  handlers: HandlerTable;
  /** Opening panels by id or panel link (`panelLink` in `encoders.ts` builds one), back steps, history. */
  screens: Screens;
  /**
   * The only way a screen fills its panel: `fillScreen({ panelId, content,
   * subtract?, open?, before?, after?, scrollerId? })`. It writes the scroll
   * container and the scroll area ("xxx_panel" gives "xxx_scroller") around
   * `content`, puts `before`/`after` outside it, sizes it from the body height
   * less `subtract` (44 by default), and opens the panel.
   */
  fillScreen: FillScreen;
  busyMask: BusyMask;
  blockLayer: BlockLayer;
  /** The only way a screen talks to the server: one JSONP request of the endpoint catalogue. */
  request: Request;
  log(line: string): void;
  /** The app alert: title "提示", one button "确定"; never awaited. */
  alert(message: string): void;
}
