import { html, render } from 'lit-html';
import { rememberFocus } from './focusReturn.ts';
import type { Notification } from './notification.ts';

const DEFAULT_TITLE = '提示';
const DEFAULT_BUTTON = '确定';
const DEFAULT_CONFIRM_LABELS: [string, string] = ['确定', '取消'];

let dialogCount = 0;

/**
 * Builds one dialog element of the given class, appended to the body.
 * `close` removes it; Escape counts as a dismissal.
 */
function openDialog(
  doc: Document,
  className: string,
  content: (close: (then: () => void) => void) => unknown,
  onEscape: (close: (then: () => void) => void) => void,
): HTMLElement {
  const el = doc.createElement('div');
  const id = `${className}-${++dialogCount}`;
  el.className = className;
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-labelledby', `${id}-title`);
  el.setAttribute('aria-describedby', `${id}-message`);
  let closed = false;
  const focus = rememberFocus(doc);
  const close = (then: () => void): void => {
    if (closed) return;
    closed = true;
    el.remove();
    focus.restore(el);
    then();
  };
  el.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') onEscape(close);
  });
  render(content(close), el);
  const titleEl = el.querySelector('[data-part="title"]');
  const messageEl = el.querySelector('[data-part="message"]');
  titleEl?.setAttribute('id', `${id}-title`);
  messageEl?.setAttribute('id', `${id}-message`);
  doc.body.appendChild(el);
  el.querySelector('button')?.focus();
  return el;
}

/**
 * The app alert (`.app-alert`) and the two-button dialog (`.app-dialog`).
 * Neither blocks: several can stand at once, the newest last in the body and so on top.
 * Messages are shown as text.
 */
export class WebNotification implements Notification {
  private readonly doc: Document;

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  alert(message: string, onClose?: () => void, title?: string, buttonName?: string): void {
    const done = (): void => onClose?.();
    openDialog(
      this.doc,
      'app-alert',
      (close) => html`
        <div class="app-alert-title" data-part="title">${title || DEFAULT_TITLE}</div>
        <div class="app-alert-message" data-part="message">${message}</div>
        <div class="app-alert-buttons">
          <button type="button" class="app-alert-button" @click=${() => close(done)}>${buttonName || DEFAULT_BUTTON}</button>
        </div>
      `,
      (close) => close(done),
    );
  }

  confirm(message: string, onResult: (buttonIndex: number) => void, title?: string, buttonLabels?: [string, string]): void {
    const labels = buttonLabels ?? DEFAULT_CONFIRM_LABELS;
    openDialog(
      this.doc,
      'app-dialog',
      (close) => html`
        <div class="app-dialog-title" data-part="title">${title || DEFAULT_TITLE}</div>
        <div class="app-dialog-message" data-part="message">${message}</div>
        <div class="app-dialog-buttons">
          ${labels.map(
            (label, i) =>
              html`<button type="button" class="app-dialog-button" @click=${() => close(() => onResult(i + 1))}>${label}</button>`,
          )}
        </div>
      `,
      (close) => close(() => onResult(0)),
    );
  }
}
