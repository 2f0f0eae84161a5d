/*
 * Copies text through the shell's clipboard plugin and turns the outcome into one promise:
 * resolved once the write succeeds, rejected when loading or writing fails or no answer comes in
 * time.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard.ts';
import { pluginFailure, type PluginLoad } from './pluginLoad.native.ts';

/** How long the shell may take to answer before the copy counts as failed. */
export const CLIPBOARD_TIMEOUT_MS = 2_000;

/** The system clipboard through the shell. */
export class NativeClipboard implements Clipboard {
  private readonly clipboard: PluginLoad<Pick<ClipboardPlugin, 'write'>>;
  private readonly timeoutMs: number;

  constructor(clipboard: PluginLoad<Pick<ClipboardPlugin, 'write'>>, timeoutMs = CLIPBOARD_TIMEOUT_MS) {
    this.clipboard = clipboard;
    this.timeoutMs = timeoutMs;
  }

  writeText(text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Started before the plugin is loaded, so the limit covers loading and writing together.
      // Whichever settles the promise first wins; a later answer changes nothing.
      const timer = setTimeout(() => reject(new Error('no answer from the clipboard')), this.timeoutMs);
      this.clipboard()
        .then((clipboard) => clipboard.write({ string: text }))
        .then(
          () => {
            clearTimeout(timer);
            resolve();
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(new Error(`copy refused: ${pluginFailure(error)}`));
          },
        );
    });
  }
}
