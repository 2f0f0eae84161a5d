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
 * `app.ts` composes the real one; DOM tests build one with
 * `testContext()` from `src/shell/testing/testContext.ts`.
 */
export interface AppContext {
  doc: Document;
  config: AppConfig;
  /**
   * Every device service (popup, dialogs, in-app browser, picker, uploads,
   * local database, map). `platform.popup.show({ title?, onClose? } and one of
   * { message } (HTML, only for texts defined as HTML), { text } or
   * { content: TemplateResult })`: server text goes in as `text` or `content`.
   */
  platform: Platform;
  /** The login state in the persistent store. */
  session: SessionStore;
  /**
   * The named handlers. `callOrLog(name, ...args)` runs one or logs "no
   * handler <name>"; registering a name twice throws. Page controls name
   * their handler in `data-action` (arguments, if any, in `data-args`).
   */
  handlers: HandlerTable;
  /**
   * Opening panels by id or panel link (`panelLink` in `encoders.ts` builds
   * one), back steps, history. A `cb` handler's own open of the panel that its
   * link enters is part of that step; a back step while a modal view stands
   * only closes it; the login screen never shows the header bar.
   */
  screens: Screens;
  /**
   * The only way a screen fills its panel: `fillScreen({ panelId, content,
   * subtract?, open?, before?, after?, scrollerId? })`. It writes the scroll
   * container and the scroll area ("xxx_panel" gives "xxx_scroller") around
   * `content`, puts `before`/`after` outside it, sizes it from the body height
   * less `subtract` (44 by default), and opens the panel. Every fill starts
   * from fresh nodes: bind field values as attributes (`value=${v}`), which
   * the clear buttons restore; where a property is bound, set `defaultValue`.
   */
  fillScreen: FillScreen;
  busyMask: BusyMask;
  /**
   * `hold({ deadlineMs?, onExpire? })` returns a handle to `release()` once or
   * `renew(deadlineMs?)`; the layer stands, the page behind it inert, while any
   * is held. Every claim has a deadline (the layer's default unless given):
   * past it the claim is released and `onExpire` runs.
   */
  blockLayer: BlockLayer;
  /**
   * The only way a screen talks to the server: one JSONP request of the
   * endpoint catalogue. `timeoutMs` (20 000 by default) and `onLateReply`
   * for a reply after the time-out; without one, a write's late reply is
   * acted on only for the card that sent it, as its catalogue entry's `late`
   * says (`onLateSuccess` records what was stored; no screen is opened or
   * filled), and a read's is dropped and logged.
   */
  request: Request;
  log(line: string): void;
  /** The app alert: title "提示", one button "确定"; never awaited. */
  alert(message: string): void;
}
