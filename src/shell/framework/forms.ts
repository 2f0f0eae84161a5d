import type { Notification } from '../../platform/notification.ts';
import type { HandlerTable } from '../handlers.ts';

/** Input types that bring up no on-screen keyboard. */
const KEYLESS_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color', 'hidden']);

/** A focused element that brings up the on-screen keyboard. */
function takesTyping(el: Element): boolean {
  if (el instanceof HTMLInputElement) return !KEYLESS_INPUTS.has(el.type);
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable);
}

/**
 * Takes the focus from the focused field (hiding the keyboard); false cancels a
 * submission. A focused button keeps the focus, so that a screen reader's
 * place, and the focus an alert gives back, stay on the control just used.
 */
export function hideKeyboard(doc: Document = document): false {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body && takesTyping(active)) active.blur();
  return false;
}

/** The alert-closed callback: nothing to do. */
export function alertcallback(): void {}

/** The app alert: titled "提示" with one button "确定", shown by the platform's notification. */
export function appAlert(notification: Pick<Notification, 'alert'>): (message: string) => void {
  return (message) => notification.alert(message, alertcallback, '提示', '确定');
}

/**
 * Page-wide form behaviour: a submission never reloads the page. A form that
 * names an action (`data-action`) runs it; any other form only hides the
 * keyboard. A clear button (`data-clear`) resets its form, which puts each
 * field back to the value it was rendered with. Returns the undoing of it.
 */
export function installFormBehaviour(doc: Document, handlers: HandlerTable): () => void {
  const onSubmit = (event: Event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const action = form.dataset.action;
    if (!action || !handlers.callOrLog(action, form)) hideKeyboard(doc);
  };
  const onClick = (event: Event) => {
    const button = (event.target as Element | null)?.closest?.('[data-clear]');
    if (!button) return;
    event.preventDefault();
    button.closest('form')?.reset();
  };
  doc.addEventListener('submit', onSubmit);
  doc.addEventListener('click', onClick);
  return () => {
    doc.removeEventListener('submit', onSubmit);
    doc.removeEventListener('click', onClick);
  };
}
