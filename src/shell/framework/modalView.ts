import { focusInto, rememberFocus, type FocusReturn } from '../../platform/focusReturn.ts';

/**
 * The modal view: one panel at a time shown in the page's `#modal_layer`
 * over the current screen, a dialog to assistive technology named by its
 * title. It takes the focus and gives it back when it closes; the panel goes
 * back into `#content`.
 */
export interface ModalView {
  /** Shows the panel in the layer, closing any other first. Does nothing on a page without the layer. */
  show(panel: HTMLElement): void;
  /** Closes the view, if a panel is shown in it. */
  hide(): void;
  isOpen(): boolean;
}

export function createModalView(doc: Document): ModalView {
  const modalLayer = doc.getElementById('modal_layer');
  let modalPanel: HTMLElement | undefined;
  let modalFocus: FocusReturn | undefined;

  function hide() {
    if (!modalLayer || !modalPanel) return;
    modalPanel.classList.remove('current', 'modal');
    modalPanel.setAttribute('aria-hidden', 'true');
    modalPanel.removeAttribute('aria-modal');
    doc.getElementById('content')?.append(modalPanel);
    const closed = modalPanel;
    modalPanel = undefined;
    modalLayer.hidden = true;
    modalFocus?.restore(closed);
    modalFocus = undefined;
  }

  return {
    show(target) {
      if (!modalLayer) return;
      hide();
      modalFocus = rememberFocus(doc);
      modalPanel = target;
      modalLayer.append(target);
      target.classList.add('current', 'modal');
      // Shown, it is a dialog to assistive technology too, named by its title.
      target.removeAttribute('aria-hidden');
      target.setAttribute('role', 'dialog');
      target.setAttribute('aria-modal', 'true');
      target.setAttribute('aria-label', target.dataset.title ?? '');
      modalLayer.hidden = false;
      focusInto(target);
    },
    hide,
    isOpen: () => modalPanel !== undefined,
  };
}
