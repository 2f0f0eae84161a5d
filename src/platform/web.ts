import { WebConfirmation } from './confirmation.web.ts';
import { WebConsoleLog } from './consoleLog.web.ts';
import { WebDevice } from './device.web.ts';
import { WebFileTransfer } from './fileTransfer.web.ts';
import { WebInAppBrowser } from './inAppBrowser.web.ts';
import { WebKeyValueStore } from './keyValueStore.web.ts';
import { WebLocalFiles } from './localFiles.web.ts';
import { createWebMapService } from './map.web.ts';
import { WebMediaPicker } from './mediaPicker.web.ts';
import { WebNotification } from './notification.web.ts';
import type { Platform } from './platform.ts';
import type { BlockLayer } from './popup.ts';
import { WebPopup } from './popup.web.ts';
import { WebReadyEvent } from './readyEvent.web.ts';
import { WebSqlDatabaseOpener } from './sqlDatabase.web.ts';
import { WebStatusBar } from './statusBar.web.ts';

export interface WebPlatformOptions {
  /** The map service's access key; empty for the offline map. */
  mapAk: string;
  /** The screen framework's touch-blocking layer, shown under an open popup. */
  blockLayer: BlockLayer;
}

/** Every platform service as the browser provides it. Nothing is loaded or stored until first used. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const console = new WebConsoleLog();
  const files = new WebLocalFiles();
  return {
    store: new WebKeyValueStore(),
    console,
    confirmation: new WebConfirmation(),
    notification: new WebNotification(),
    popup: new WebPopup(options.blockLayer),
    browser: new WebInAppBrowser(console),
    picker: new WebMediaPicker(files),
    files,
    transfer: new WebFileTransfer(files),
    database: new WebSqlDatabaseOpener(),
    map: createWebMapService(options.mapAk),
    ready: new WebReadyEvent(),
    statusBar: new WebStatusBar(),
    device: new WebDevice(),
  };
}
