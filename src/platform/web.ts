import { WebClipboard } from './clipboard.web.ts';
import { WebConfirmation } from './confirmation.web.ts';
import { WebConsoleLog } from './consoleLog.web.ts';
import { deferred, deferredDevices } from './deferredDevices.web.ts';
import { WebDevice } from './device.web.ts';
import type { DraftStore } from './draftStore.ts';
import { WebFileSaver } from './fileSaver.web.ts';
import { WebInAppBrowser } from './inAppBrowser.web.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import { openWebKeyValueStore } from './keyValueStore.web.ts';
import { WebNotification } from './notification.web.ts';
import type { Platform } from './platform.ts';
import type { BlockLayer } from './popup.ts';
import { WebPopup } from './popup.web.ts';
import { WebReadyEvent } from './readyEvent.web.ts';
import { WebStatusBar } from './statusBar.web.ts';
import { loadOnce } from './loadOnce.ts';

export interface WebPlatformOptions {
  /** The map service's access key; empty for the offline map. */
  mapAk: string;
  /** The screen framework's touch-blocking layer, shown under an open popup. */
  blockLayer: BlockLayer;
  /**
   * Runs the start of the device services' load (files, picker, transfer,
   * database, map) ahead of their first use: the app hands it to the work
   * that waits for the first drawn frame. Without it they load on first use.
   */
  preloadDevices?: (load: () => void) => void;
  /** The session's storage, opened ahead (`openWebKeyValueStore`); opened here unless given. */
  store?: KeyValueStore;
  /** The card logged in now (`vipCardID`): the picked files belong to it. */
  owner?: () => string;
}

/**
 * Every platform service as the browser provides it. Nothing is stored until
 * first used; the device services that the start does not use load apart.
 */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const console = new WebConsoleLog();
  const devices = deferred(() => import('./devices.web.ts').then((m) => m.createWebDevices(options.mapAk, options.owner)));
  options.preloadDevices?.(() => devices.preload());
  const { picker, files, transfer, database, map } = deferredDevices(devices);
  return {
    store: options.store ?? openWebKeyValueStore(),
    console,
    confirmation: new WebConfirmation(),
    notification: new WebNotification(),
    popup: new WebPopup(options.blockLayer),
    browser: new WebInAppBrowser(console),
    picker,
    files,
    transfer,
    database,
    map,
    ready: new WebReadyEvent(),
    statusBar: new WebStatusBar(),
    device: new WebDevice(),
    clipboard: new WebClipboard(),
    fileSaver: new WebFileSaver(),
    drafts: lazyDraftStore(),
  };
}

/** The drafts' IndexedDB store, loaded apart on first use: the start path never touches it. */
function lazyDraftStore(): DraftStore {
  const load = loadOnce(() => import('./draftStore.web.ts').then((m) => new m.WebDraftStore()));
  return {
    get: (card, album) => load().then((store) => store.get(card, album)),
    put: (draft) => load().then((store) => store.put(draft)),
    remove: (card, album) => load().then((store) => store.remove(card, album)),
    list: (card) => load().then((store) => store.list(card)),
    removeCard: (card) => load().then((store) => store.removeCard(card)),
    removeOlderThan: (time) => load().then((store) => store.removeOlderThan(time)),
  };
}
