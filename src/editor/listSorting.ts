import Sortable, { type SortableEvent } from 'sortablejs';
import { mountOneColumnStep, ONE_COLUMN_STEP } from './listSortingStep.ts';

/** The class of an entry's drag handle. */
export const DRAG_HANDLE = 'tpl-drag';
/** The box standing in the list where the dragged entry will land: the drop indicator. */
export const DROP_PLACE = 'tpl-drop-place';
/** The dragged entry itself, while it is dragged. */
export const DRAG_SOURCE = 'tpl-drag-source';
/** The copy of the dragged entry that follows the finger or the pointer. */
export const DRAGGED = 'tpl-dragged';

/**
 * Lets the owner drag the entries of a drawn list by their handles, with a
 * finger or a mouse alike. The list's nodes belong to the template that drew
 * them: at the drop the dragged entry goes back where the template had it,
 * and `onMove` tells the list's model, whose change redraws the list. The
 * result stops the dragging.
 */
export function sortEntries(listEl: HTMLElement, onMove: (from: number, to: number) => void): () => void {
  /**
   * Where the chosen entry stood among the template's nodes: after the node
   * before it, the marker where the template's part for that entry starts,
   * which goes only with the entry.
   */
  let home: { item: HTMLElement; after: Node | null } | undefined;
  const putBack = (item: HTMLElement): boolean => {
    const place = home?.item === item ? home : undefined;
    home = undefined;
    if (!place) return false;
    if (!place.after || place.after.parentNode !== listEl) {
      // The template took the entry away meanwhile: its own drawing stands.
      item.remove();
      return false;
    }
    listEl.insertBefore(item, place.after.nextSibling);
    return true;
  };
  mountOneColumnStep();
  const options: Sortable.Options & { [ONE_COLUMN_STEP]: string } = {
    [ONE_COLUMN_STEP]: DROP_PLACE,
    handle: `.${DRAG_HANDLE}`,
    draggable: '.tpl-entry',
    // One column: named, not found out from the entries' styles at each step.
    direction: 'vertical',
    // The same dragging for touch and mouse, the handle taking it at once (no long press).
    forceFallback: true,
    fallbackOnBody: true,
    fallbackTolerance: 4,
    delay: 0,
    animation: 0,
    ghostClass: DRAG_SOURCE,
    dragClass: DRAGGED,
    // Near the scroll area's top and bottom edges the list scrolls by itself (the area is found at the drag's start).
    scroll: true,
    scrollSensitivity: 72,
    scrollSpeed: 16,
    bubbleScroll: true,
    onChoose(event: SortableEvent) {
      home = { item: event.item, after: event.item.previousSibling };
    },
    onStart() {
      // Named, not found under the finger: over a bar laid on the area's bottom edge it still scrolls.
      sortable.option('scroll', scrollAreaOf(listEl) ?? true);
    },
    onEnd(event: SortableEvent) {
      const from = event.oldDraggableIndex;
      const to = event.newDraggableIndex;
      if (!putBack(event.item) || from === undefined || to === undefined || from === to) return;
      onMove(from, to);
    },
  };
  const sortable = Sortable.create(listEl, options);
  return () => sortable.destroy();
}

/** The nearest ancestor of `el` that scrolls vertically. */
function scrollAreaOf(el: HTMLElement): HTMLElement | undefined {
  const view = el.ownerDocument.defaultView;
  for (let at = el.parentElement; at && view; at = at.parentElement) {
    if (/(auto|scroll)/.test(view.getComputedStyle(at).overflowY)) return at;
  }
  return undefined;
}
