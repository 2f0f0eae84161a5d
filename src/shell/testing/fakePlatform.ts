import { render } from 'lit-html';
import type { Platform } from '../../platform/platform.ts';
import type { PopupOptions } from '../../platform/popup.ts';
import type { BrowserOpening } from '../../platform/inAppBrowser.ts';
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import type { PickFailureKind, PickOptions } from '../../platform/mediaPicker.ts';

export interface ShownPopup {
  options: PopupOptions;
  /** The popup's text as the owner reads it. */
  text: string;
  /** Presses its "OK" button. */
  close(): void;
}

/** A pick the fake picker was asked for, answered when the test says so. */
export interface FakePick {
  options: PickOptions;
  /** The owner picked a file, kept under `ref`. */
  succeed(ref: string): void;
  fail(reason: string, kind: PickFailureKind): void;
}

export interface FakePlatformControls {
  /** Every popup shown, oldest first. */
  popups: ShownPopup[];
  /** The answer the web view's confirmation gives (true unless set). */
  confirmAnswer: boolean;
  /** The button index the two-button native dialog reports (1 unless set). */
  dialogAnswer: number;
  /** What the in-app browser makes of the next address it is given ('opened' unless set). */
  browserOpening: BrowserOpening;
  /** Every pick asked of the media picker, oldest first. */
  picks: FakePick[];
}

/** A service nobody faked: any call names it, so the test passes its own fake in. */
function notFaked<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      return () => {
        throw new Error(`platform.${name}.${String(member)} is not faked: pass one to testContext`);
      };
    },
  });
}

function popupText(options: PopupOptions, doc: Document): string {
  if (options.text !== undefined) return options.text;
  const box = doc.createElement('div');
  render(options.content, box);
  return box.textContent ?? '';
}

/**
 * Platform services for DOM tests: each tells what it does to `record`
 * ("confirm …", "dialog …", "popup …", "browser …", "notification …", "status bar hidden",
 * "clipboard <text>", "file saved <name> <type>"); the media picker keeps its picks
 * in `picks` for the test to answer.
 */
export function fakePlatform(
  store: KeyValueStore,
  record: (event: string) => void,
  doc: Document,
  isIOS: boolean,
): { platform: Platform; controls: FakePlatformControls } {
  const controls: FakePlatformControls = { popups: [], confirmAnswer: true, dialogAnswer: 1, browserOpening: 'opened', picks: [] };
  const platform: Platform = {
    store,
    console: { log: (line) => record(`log ${line}`) },
    confirmation: {
      confirm(message) {
        record(`confirm ${message}`);
        return controls.confirmAnswer;
      },
    },
    notification: {
      alert(message, onClose) {
        record(`notification ${message}`);
        onClose?.();
      },
      confirm(message, onResult) {
        record(`dialog ${message}`);
        onResult(controls.dialogAnswer);
      },
    },
    popup: {
      show(options) {
        const text = popupText(options, doc);
        record(`popup ${text}`);
        let closed = false;
        controls.popups.push({
          options,
          text,
          close() {
            if (closed) return;
            closed = true;
            options.onClose?.();
          },
        });
      },
    },
    browser: {
      open(url) {
        record(`browser ${url}${controls.browserOpening === 'opened' ? '' : ` ${controls.browserOpening}`}`);
        return controls.browserOpening;
      },
    },
    picker: {
      pick(options, succeed, fail) {
        controls.picks.push({ options, succeed, fail });
      },
    },
    // A picked file shows as "blob:" and its reference; none is kept.
    files: {
      displayUrl: (ref) => Promise.resolve(ref.startsWith('http') ? ref : `blob:${ref}`),
      getFile: () => Promise.resolve(null),
      remove: () => Promise.resolve(),
      keys: () => Promise.resolve([]),
      forgetCard: () => Promise.resolve(),
    },
    transfer: notFaked('transfer'),
    database: notFaked('database'),
    map: notFaked('map'),
    ready: { onReady: (listener) => listener() },
    statusBar: { hide: () => record('status bar hidden') },
    device: { isIOS: () => isIOS },
    clipboard: {
      writeText(text) {
        record(`clipboard ${text}`);
        return Promise.resolve();
      },
    },
    fileSaver: {
      save(file, fileName) {
        record(`file saved ${fileName} ${file.type}`);
        return Promise.resolve();
      },
    },
  };
  return { platform, controls };
}
