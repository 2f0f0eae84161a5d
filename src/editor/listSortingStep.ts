import Sortable from 'sortablejs';

/** The option that turns the step on for one list: the class of the box that marks where the entry will land. */
export const ONE_COLUMN_STEP = 'oneColumnStep';
/** The class that takes the dragged entry out of the list while its box stands in for it. */
export const LIFTED = 'tpl-lifted';

/** What the library hands a plugin at a drag-over of one of its lists, and at the drop (the parts used here). */
interface StepEvent {
  target: HTMLElement;
  dragEl: HTMLElement;
  originalEvent: { clientY: number };
  onMove(target: HTMLElement, after: boolean): number | boolean | void;
  completed(insertion: boolean): void;
  cancel(): void;
}
interface StepState {
  sortable: Sortable;
  options: Sortable.Options & { [ONE_COLUMN_STEP]?: string };
  /** The box standing where the dragged entry will land, while one is dragged. */
  box?: HTMLElement | undefined;
}

/**
 * Whether the box marking the landing place goes after or before `target`
 * when the pointer is at `y` over it: past the middle of an entry below the
 * box, after it; above the middle of an entry over the box, before it;
 * otherwise it stays (`undefined`). Moved, the pointer is over the box or over
 * the same entry on its other side, past the middle the other way, so the next
 * step leaves it there.
 */
export function placeAt(boxBeforeTarget: boolean, target: { top: number; height: number }, y: number): 'after' | 'before' | undefined {
  const past = y > target.top + target.height / 2;
  if (boxBeforeTarget) return past ? 'after' : undefined;
  return past ? undefined : 'before';
}

/**
 * A drag-over step for a list of one column, in place of the library's own,
 * which costs every frame of a drag more as the list grows:
 * - it measures every entry of the list at each step (whether the pointer is
 *   past the first or the last); this one measures the entry under the pointer;
 * - it moves the dragged entry itself through the list, and an entry (its
 *   fields, buttons, pictures) costs ten times a plain box to style and lay out
 *   again at each move. Here a plain box of the entry's height moves, and the
 *   entry, taken out of the list meanwhile, goes where the box stands at the drop.
 * Turned on per list by the option `oneColumnStep`, naming the box's class.
 */
function OneColumnStep(this: StepState) {
  this.box = undefined;
}
OneColumnStep.prototype = {
  dragOverValid(this: StepState, event: StepEvent) {
    const { target, dragEl } = event;
    const list = this.sortable.el;
    const box = this.box ?? (this.box = liftOut(dragEl, this.options[ONE_COLUMN_STEP] ?? ''));
    if (target !== dragEl && target.parentNode === list) {
      const before = (box.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      const place = placeAt(before, target.getBoundingClientRect(), event.originalEvent.clientY);
      if (place && event.onMove(target, place === 'after') !== false) {
        list.insertBefore(box, place === 'after' ? target.nextSibling : target);
        event.completed(true);
        event.cancel();
        return;
      }
    }
    event.completed(false);
    event.cancel();
  },
  drop(this: StepState, event: Pick<StepEvent, 'dragEl'>) {
    const box = this.box;
    if (!box) return;
    // An entry the list's template took away meanwhile stays away.
    if (box.parentNode && event.dragEl.parentNode === box.parentNode) box.parentNode.insertBefore(event.dragEl, box);
    putDown(this, event.dragEl);
  },
  nulling(this: StepState) {
    const entry = this.box ? this.sortable.el.querySelector<HTMLElement>(`.${LIFTED}`) : null;
    if (entry) putDown(this, entry);
  },
};

/** Puts a box of `entry`'s size where it stands, and takes the entry out of the list's flow. */
function liftOut(entry: HTMLElement, boxClass: string): HTMLElement {
  const box = entry.ownerDocument.createElement('div');
  box.className = boxClass;
  box.setAttribute('aria-hidden', 'true');
  box.style.height = `${entry.getBoundingClientRect().height}px`;
  entry.before(box);
  entry.classList.add(LIFTED);
  return box;
}

function putDown(state: StepState, entry: HTMLElement): void {
  state.box?.remove();
  state.box = undefined;
  entry.classList.remove(LIFTED);
}

let mounted = false;
/** Makes the step known to the library, once, before a list asks for it. */
export function mountOneColumnStep(): void {
  if (mounted) return;
  mounted = true;
  Sortable.mount(Object.assign(OneColumnStep, { pluginName: ONE_COLUMN_STEP }));
}
