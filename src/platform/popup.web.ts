import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { BlockLayer, Popup, PopupOptions } from './popup.ts';

const DEFAULT_TITLE = '提示';

/**
 * The framework's popup (`.app-popup`): one shown at a time, the rest wait in order.
 * The touch-blocking layer stays up from the first popup until the queue is empty.
 * The message is HTML by contract; the title is text.
 */
export class WebPopup implements Popup {
  private readonly blockLayer: BlockLayer;
  private readonly doc: Document;
  private readonly queue: PopupOptions[] = [];
  private current: HTMLElement | null = null;
  private layerUp = false;

  constructor(blockLayer: BlockLayer, doc: Document = document) {
    this.blockLayer = blockLayer;
    this.doc = doc;
  }

  show(options: PopupOptions): void {
    this.queue.push(options);
    if (!this.current) this.showNext();
  }

  private showNext(): void {
    const options = this.queue.shift();
    if (!options) return;
    const el = this.doc.createElement('div');
    el.className = 'app-popup';
    el.setAttribute('role', 'alertdialog');
    render(
      html`
        <div class="app-popup-title">${options.title || DEFAULT_TITLE}</div>
        <div class="app-popup-message">${unsafeHTML(options.message)}</div>
        <div class="app-popup-buttons">
          <button type="button" class="app-popup-button" @click=${() => this.close(el, options)}>OK</button>
        </div>
      `,
      el,
    );
    this.current = el;
    if (!this.layerUp) {
      this.layerUp = true;
      this.blockLayer.show();
    }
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
          this.layerUp = false;
          this.blockLayer.hide();
        }
      }
    }
  }
}
