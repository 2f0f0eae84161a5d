import { Capacitor } from '@capacitor/core';
import type { ConsoleLog } from '../consoleLog.ts';
import type { KeyValueStore } from '../keyValueStore.ts';
import type { Platform } from '../platform.ts';
import { createWebPlatform, type WebPlatformOptions } from '../web.ts';
import { loadOnce } from '../loadOnce.ts';
import { settlable } from './pluginLoad.native.ts';
import { listenBackButton, type BackTarget } from './backButton.native.ts';
import { NativeClipboard } from './clipboard.native.ts';
import { NativeConfirmation } from './confirmation.native.ts';
import { NativeDevice } from './device.native.ts';
import { NativeFileSaver } from './fileSaver.native.ts';
import { NativeInAppBrowser, toolbarColour } from './inAppBrowser.native.ts';
import { openMirroredStore } from './sessionMirror.native.ts';
import { NativeStatusBar } from './statusBar.native.ts';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { createNativeSqlDatabaseOpener } from './sqlDatabase.native.ts';
import { createNativeDraftStore } from './draftStore.native.ts';

export type { BackTarget } from './backButton.native.ts';

/** Whether the page runs inside the native shell, as the shell's runtime says. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

// Each plugin's module loads on its first use, apart from the rest; the plugin comes settlable out of its promise.
const preferences = loadOnce(() => import('@capacitor/preferences').then((m) => settlable(m.Preferences)));
const browser = loadOnce(() => import('@capacitor/browser').then((m) => settlable(m.Browser)));
const statusBar = loadOnce(() => import('@capacitor/status-bar').then((m) => settlable(m.StatusBar)));
const clipboard = loadOnce(() => import('@capacitor/clipboard').then((m) => settlable(m.Clipboard)));
const filesystem = loadOnce(() =>
  import('@capacitor/filesystem').then((m) => ({ filesystem: settlable(m.Filesystem), directory: m.Directory.Cache })),
);
const share = loadOnce(() => import('@capacitor/share').then((m) => settlable(m.Share)));
const dialog = loadOnce(() => import('@capacitor/dialog').then((m) => settlable(m.Dialog)));
const app = loadOnce(() => import('@capacitor/app').then((m) => settlable(m.App)));

/** The session store in the shell: the page's storage, mirrored to the shell's preferences, a cleared session taken back. */
export function openNativeStore(local: KeyValueStore, log: ConsoleLog): Promise<KeyValueStore> {
  return openMirroredStore(local, preferences, log);
}

export interface NativePlatformOptions extends WebPlatformOptions {
  doc: Document;
}

export interface NativeComposition {
  platform: Platform;
  /** Gives the Android back button to the app's own steps; called once the screens stand. */
  listenBackButton(target: BackTarget): void;
}

/**
 * Every platform service inside the native shell: the shell's plugins where
 * the web view falls short (the browser, the status bar, the platform's name,
 * the clipboard, saving a made file, the yes/no question, the back button,
 * the local database and the drafts kept in it), the web services for the
 * rest. The picker, the local files and the upload stay the web view's.
 */
export function createNativePlatform(options: NativePlatformOptions): NativeComposition {
  const web = createWebPlatform(options);
  const log = web.console;
  const header = () => options.doc.getElementById('header');
  // One opener for the page: the pending uploads, the kept saves and the drafts share its one queue.
  const database = createNativeSqlDatabaseOpener(CapacitorSQLite);
  const platform: Platform = {
    ...web,
    database,
    drafts: createNativeDraftStore(database),
    browser: new NativeInAppBrowser({
      browser,
      log,
      toolbarColor: () => {
        const el = header();
        return el ? toolbarColour(getComputedStyle(el).backgroundColor) : undefined;
      },
    }),
    statusBar: new NativeStatusBar(statusBar, log),
    device: new NativeDevice(() => Capacitor.getPlatform()),
    clipboard: new NativeClipboard(clipboard),
    fileSaver: new NativeFileSaver(filesystem, share),
    confirmation: new NativeConfirmation(dialog, web.confirmation, log),
  };
  return {
    platform,
    listenBackButton: (target) => listenBackButton(app, target, log),
  };
}
