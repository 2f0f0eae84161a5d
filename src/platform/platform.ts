/*
 * Gathers the services the app needs from its device or browser into one object type, so code that
 * takes a `Platform` works against interfaces alone. The imports are type-only, so importing this
 * module loads none of the services. No field is optional: a service added here must be supplied
 * wherever a `Platform` is built, test doubles included, or that code no longer type-checks.
 */
import type { Clipboard } from './clipboard.ts';
import type { Confirmation } from './confirmation.ts';
import type { ConsoleLog } from './consoleLog.ts';
import type { Device } from './device.ts';
import type { DraftStore } from './draftStore.ts';
import type { FileSaver } from './fileSaver.ts';
import type { FileTransfer } from './fileTransfer.ts';
import type { InAppBrowser } from './inAppBrowser.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import type { MapService } from './map.ts';
import type { LocalFiles, MediaPicker } from './mediaPicker.ts';
import type { Notification } from './notification.ts';
import type { Popup } from './popup.ts';
import type { ReadyEvent } from './readyEvent.ts';
import type { SqlDatabaseOpener } from './sqlDatabase.ts';
import type { StatusBar } from './statusBar.ts';

/** Every platform service the app uses; `app.ts` picks the implementations. */
export interface Platform {
  store: KeyValueStore;
  console: ConsoleLog;
  confirmation: Confirmation;
  notification: Notification;
  popup: Popup;
  browser: InAppBrowser;
  picker: MediaPicker;
  files: LocalFiles;
  transfer: FileTransfer;
  database: SqlDatabaseOpener;
  map: MapService;
  ready: ReadyEvent;
  statusBar: StatusBar;
  device: Device;
  clipboard: Clipboard;
  fileSaver: FileSaver;
  drafts: DraftStore;
}
