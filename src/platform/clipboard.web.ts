import type { Clipboard } from './clipboard.ts';
import { asError } from '../shared/errors.ts';

/** How long the Clipboard API may take (a permission prompt, a slow web view) before the older way is tried. */
const API_TIMEOUT_MS = 2_000;

/**
 * The Clipboard API where the page may use it (a secure context), else, or
 * when it refuses, the older selected-text copy command.
 */
export class WebClipboard implements Clipboard {
  private readonly doc: Document;

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  async writeText(text: string): Promise<void> {
    const api = this.doc.defaultView?.navigator.clipboard;
    if (api?.writeText) {
      try {
        await withTimeout(api.writeText(text), API_TIMEOUT_MS);
        return;
      } catch {
        // Refused, not allowed here, or no answer: the copy command may still work.
      }
    }
    if (!this.copyCommand(text)) throw new Error('copy refused');
  }

  private copyCommand(text: string): boolean {
    const field = this.doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    field.style.position = 'fixed';
    field.style.top = '0';
    field.style.left = '-9999px';
    const focused = this.doc.activeElement as HTMLElement | null;
    this.doc.body.appendChild(field);
    try {
      field.focus({ preventScroll: true });
      field.select();
      field.setSelectionRange(0, text.length);
      return this.doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
      focused?.focus();
    }
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(asError(error));
      },
    );
  });
}
