import { html, render } from 'lit-html';
import { rememberFocus } from './focusReturn.ts';
import type { Notification } from './notification.ts';

const DEFAULT_TITLE = '提示';
const DEFAULT_BUTTON = '确定';
const DEFAULT_CONFIRM_LABELS: [string, string] = ['确定', '取消'];

let dialogCount = 0;

type Close = (then: () => void) => void;

/**
 * Builds one dialog element of the given class, appended to the body: its
 * title, its message and its buttons. `close` removes it; Escape counts as a dismissal.
 */
function openDialog(
  doc: Document,
  className: string,
  text: { title: string | undefined; message: string },
  buttons: (close: Close) => unknown,
  onEscape: (close: Close) => void,
): HTMLElement {
  const el = doc.createElement('div');
  const id = `${className}-${++dialogCount}`;
  el.className = className;
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-labelledby', `${id}-title`);
  el.setAttribute('aria-describedby', `${id}-message`);
  let closed = false;
  const focus = rememberFocus(doc);
  const close: Close = (then) => {
    if (closed) return;
    closed = true;
    el.remove();
    focus.restore(el);
    then();
  };
  el.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') onEscape(close);
  });
  render(
    html`
      <div class="${className}-title" id=${`${id}-title`} data-part="title">${text.title || DEFAULT_TITLE}</div>
      <div class="${className}-message" id=${`${id}-message`} data-part="message">${text.message}</div>
      <div class="${className}-buttons">${buttons(close)}</div>
    `,
    el,
  );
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
      { title, message },
      (close) => html`<button type="button" class="app-alert-button" @click=${() => close(done)}>${buttonName || DEFAULT_BUTTON}</button>`,
      (close) => close(done),
    );
  }

  confirm(message: string, onResult: (buttonIndex: number) => void, title?: string, buttonLabels?: [string, string]): void {
    const labels = buttonLabels ?? DEFAULT_CONFIRM_LABELS;
    openDialog(
      this.doc,
      'app-dialog',
      { title, message },
      (close) =>
        labels.map(
          (label, i) =>
            html`<button type="button" class="app-dialog-button" @click=${() => close(() => onResult(i + 1))}>${label}</button>`,
        ),
      (close) => close(() => onResult(0)),
    );
  }
}
