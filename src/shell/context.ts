import type { Platform } from '../platform/platform.ts';
import type { BlockLayer } from '../platform/popup.ts';
import type { Request } from './api/request.ts';
import type { AppConfig } from './config.ts';
import type { BusyMask } from './framework/busyMask.ts';
import type { FillScreen } from './framework/fillScreen.ts';
import type { Screens } from './framework/screens.ts';
import type { HandlerTable } from './handlers.ts';
import type { SessionStore } from './session.ts';

/** What every screen module is built with; `main.ts` composes it, tests build it with fakes. */
export interface AppContext {
  doc: Document;
  config: AppConfig;
  platform: Platform;
  session: SessionStore;
  handlers: HandlerTable;
  screens: Screens;
  fillScreen: FillScreen;
  busyMask: BusyMask;
  blockLayer: BlockLayer;
  request: Request;
  log(line: string): void;
  /** The app alert: title "提示", one button "确定"; never awaited. */
  alert(message: string): void;
}
