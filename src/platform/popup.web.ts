import { html, render } from 'lit-html';
import { rememberFocus, type FocusReturn } from './focusReturn.ts';
import type { BlockLayer, BlockLayerHold, Popup, PopupOptions } from './popup.ts';

const DEFAULT_TITLE = '提示';

function messageOf(options: PopupOptions) {
  return options.content ?? options.text;
}

/**
 * The framework's popup (`.app-popup`): one shown at a time, the rest wait in order.
 * The touch-blocking layer stays up from the first popup until the queue is empty.
 * The title is text; the message is text or a template, as given.
 */
export class WebPopup implements Popup {
  private readonly blockLayer: BlockLayer;
  private readonly doc: Document;
  private readonly queue: PopupOptions[] = [];
  private current: HTMLElement | null = null;
  /** The control focused before the first popup of a run opened; it gets the focus back after the last. */
  private focus: FocusReturn | undefined;
  private count = 0;
  private layerHold: BlockLayerHold | undefined;

  constructor(blockLayer: BlockLayer, doc: Document = document) {
    this.blockLayer = blockLayer;
    this.doc = doc;
  }

  show(options: PopupOptions): void {
    this.queue.push(options);
    if (!this.current) this.showNext();
  }

  dismiss(): boolean {
    const shown = this.current;
    if (!shown) return false;
    shown.querySelector<HTMLButtonElement>('.app-popup-button')?.click();
    return true;
  }

  private showNext(): void {
    const options = this.queue.shift();
    if (!options) return;
    const el = this.doc.createElement('div');
    const id = `app-popup-${++this.count}`;
    el.className = 'app-popup';
    el.setAttribute('role', 'alertdialog');
    el.setAttribute('aria-labelledby', `${id}-title`);
    el.setAttribute('aria-describedby', `${id}-message`);
    this.focus ??= rememberFocus(this.doc);
    render(
      html`
        <div class="app-popup-title" id=${`${id}-title`}>${options.title || DEFAULT_TITLE}</div>
        <div class="app-popup-message" id=${`${id}-message`}>${messageOf(options)}</div>
        <div class="app-popup-buttons">
          <button type="button" class="app-popup-button" @click=${() => this.close(el, options)}>OK</button>
        </div>
      `,
      el,
    );
    this.current = el;
    // The owner ends a popup with its button: no device service is waited for.
    this.layerHold ??= this.blockLayer.hold({ deadlineMs: Number.POSITIVE_INFINITY });
    this.doc.body.appendChild(el);
    el.querySelector('button')?.focus();
  }

  private close(el: HTMLElement, options: PopupOptions): void {
    if (this.current !== el) return;
    el.remove();
    this.current = null;
    try {
      options.onClose?.();
    } finally {
      // onClose may have shown a popup of its own already.
      if (!this.current) {
        if (this.queue.length > 0) this.showNext();
        else {
          this.layerHold?.release();
          this.layerHold = undefined;
          this.focus?.restore(el);
          this.focus = undefined;
        }
      }
    }
  }
}
