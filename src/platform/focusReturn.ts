/**
 * Focus for views that open over the page (dialogs, popups, modal panels):
 * `remember` notes the control that had the focus when the view opened;
 * `restore` gives it back once the view has closed, unless the owner has
 * since moved the focus elsewhere or the control is gone.
 */
export interface FocusReturn {
  /** Call after the view is closed; `view` is the closed view's element. */
  restore(view: Element): void;
}

export function rememberFocus(doc: Document): FocusReturn {
  const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  return {
    restore(view) {
      const now = doc.activeElement;
      const focusLost = now === null || now === doc.body || view.contains(now);
      if (focusLost && opener?.isConnected) opener.focus({ preventScroll: true });
    },
  };
}

/** Moves the focus into a view: onto the element itself, made focusable by script only. */
export function focusInto(view: HTMLElement): void {
  if (!view.hasAttribute('tabindex')) view.setAttribute('tabindex', '-1');
  view.focus({ preventScroll: true });
}
