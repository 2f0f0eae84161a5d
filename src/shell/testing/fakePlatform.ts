import { render } from 'lit-html';
import type { Platform } from '../../platform/platform.ts';
import type { PopupOptions } from '../../platform/popup.ts';
import type { BrowserOpening } from '../../platform/inAppBrowser.ts';
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import type { PickFailureKind, PickOptions } from '../../platform/mediaPicker.ts';
import { memoryDrafts } from './memoryDrafts.ts';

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
  /** Whether several files may be chosen (`pickMany`). */
  multiple: boolean;
  /** The owner picked one file, kept under `ref`. */
  succeed(ref: string): void;
  /** Nothing came of the pick. */
  fail(reason: string, kind: PickFailureKind): void;
  /** Of a multiple pick: the owner chose `count` files. */
  choose(count: number): void;
  /** Of a multiple pick: the file at `index` (in the order chosen) is kept under `ref`. */
  item(index: number, ref: string): void;
  /** Of a multiple pick: the file at `index` could not be kept. */
  itemFail(index: number, reason: string, kind: PickFailureKind): void;
}

export interface FakePlatformControls {
  /** Every popup shown, oldest first. */
  popups: ShownPopup[];
  /** The answer the confirmation gives at once (true unless set); 'held' keeps the question in `heldConfirms`. */
  confirmAnswer: boolean | 'held';
  /** The questions asked while `confirmAnswer` was 'held', oldest first: call one to answer it. */
  heldConfirms: Array<(confirmed: boolean) => void>;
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
  const controls: FakePlatformControls = {
    popups: [],
    confirmAnswer: true,
    heldConfirms: [],
    dialogAnswer: 1,
    browserOpening: 'opened',
    picks: [],
  };
  const openPopups: ShownPopup[] = [];
  const platform: Platform = {
    store,
    console: { log: (line) => record(`log ${line}`) },
    confirmation: {
      confirm(message, answer) {
        record(`confirm ${message}`);
        if (controls.confirmAnswer === 'held') controls.heldConfirms.push(answer);
        else answer(controls.confirmAnswer);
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
        const popup: ShownPopup = {
          options,
          text,
          close() {
            if (closed) return;
            closed = true;
            openPopups.splice(openPopups.indexOf(popup), 1);
            options.onClose?.();
          },
        };
        openPopups.push(popup);
        controls.popups.push(popup);
      },
      dismiss() {
        // The oldest popup still open is the one shown; the rest wait behind it.
        const shown = openPopups[0];
        shown?.close();
        return shown !== undefined;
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
        const single = (): never => {
          throw new Error('this pick takes one file: answer it with succeed or fail');
        };
        controls.picks.push({ options, multiple: false, succeed, fail, choose: single, item: single, itemFail: single });
      },
      pickMany(options, callbacks) {
        controls.picks.push({
          options,
          multiple: true,
          succeed(ref) {
            callbacks.onChosen(1);
            callbacks.onItem(0, ref);
          },
          fail: (reason, kind) => callbacks.onFailure(reason, kind),
          choose: (count) => callbacks.onChosen(count),
          item: (index, ref) => callbacks.onItem(index, ref),
          itemFail: (index, reason, kind) => callbacks.onItemFailure(index, reason, kind),
        });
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
    drafts: memoryDrafts(),
  };
  return { platform, controls };
}
