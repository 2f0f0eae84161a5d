import type { HandlerTable } from '../handlers.ts';

/** Takes the focus from the focused field (hiding the keyboard); false cancels a submission. */
export function hideKeyboard(doc: Document = document): false {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body) active.blur();
  return false;
}

/** The alert-closed callback: nothing to do. */
export function alertcallback(): void {}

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
