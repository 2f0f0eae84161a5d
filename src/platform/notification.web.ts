import { rememberFocus } from './focusReturn.ts';
import type { Notification } from './notification.ts';

const DEFAULT_TITLE = '提示';
const DEFAULT_BUTTON = '确定';
const DEFAULT_CONFIRM_LABELS: [string, string] = ['确定', '取消'];

let dialogCount = 0;

/** One button of a dialog: its label and what runs once a press has closed the dialog. */
interface DialogButton {
  label: string;
  then: () => void;
}

/**
 * Builds one dialog element of the given class (`<class>-title`, `-message`,
 * `-buttons` and `-button` inside), appends it to the body and moves the focus
 * to its first button. Built from plain elements: the alert is often the first
 * thing the app draws (an early tap on "登录"), and this is much cheaper on a
 * phone than a template's first rendering. Texts are set as text.
 * A press of a button removes it, then runs that button's `then`; Escape
 * removes it, then runs `dismiss`.
 */
function openDialog(
  doc: Document,
  className: string,
  parts: { title: string; message: string },
  buttons: DialogButton[],
  dismiss: () => void,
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
    if (event.key === 'Escape') close(dismiss);
  });
  const part = (name: string, text?: string) => {
    const child = doc.createElement('div');
    child.className = `${className}-${name}`;
    if (text !== undefined) child.textContent = text;
    return child;
  };
  const title = part('title', parts.title);
  title.id = `${id}-title`;
  const message = part('message', parts.message);
  message.id = `${id}-message`;
  const row = part('buttons');
  for (const { label, then } of buttons) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `${className}-button`;
    button.textContent = label;
    button.addEventListener('click', () => close(then));
    row.append(button);
  }
  el.append(title, message, row);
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
      { title: title || DEFAULT_TITLE, message },
      [{ label: buttonName || DEFAULT_BUTTON, then: done }],
      done,
    );
  }

  confirm(message: string, onResult: (buttonIndex: number) => void, title?: string, buttonLabels?: [string, string]): void {
    const labels = buttonLabels ?? DEFAULT_CONFIRM_LABELS;
    openDialog(
      this.doc,
      'app-dialog',
      { title: title || DEFAULT_TITLE, message },
      labels.map((label, i) => ({ label, then: () => onResult(i + 1) })),
      () => onResult(0),
    );
  }
}
