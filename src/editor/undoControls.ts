import { html, nothing, render } from 'lit-html';
import type { EditorEntry } from './editorModel.ts';
import { HISTORY_CHANGE } from './history.ts';
import type { ListHistory } from './listHistory.ts';

export const UNDO = '撤销';
export const REDO = '重做';
/** How long the notice of a removal stands. */
export const REMOVAL_NOTICE_MS = 5000;

const TYPE_NAMES: Record<EditorEntry['tptype'], string> = { 1: '文本', 2: '图集', 3: '视频', 4: '地图', 5: '图链' };

/** The notice of a removal: the entry's title, or its type's name where the title is empty. */
export function removalText(entry: Pick<EditorEntry, 'title' | 'tptype'>): string {
  return `已删除「${entry.title.trim() === '' ? TYPE_NAMES[entry.tptype] : entry.title}」`;
}

/** The module bar's group of undo and redo, and the removal notice, as an editor screen holds them. */
export interface UndoParts {
  /** The bar's group (`role="group"`) the two buttons are drawn into. */
  readonly group: HTMLElement;
  /** The polite live region the removal notice is drawn into. */
  readonly notice: HTMLElement;
}

/**
 * Draws the undo and redo buttons of one loaded list, each enabled only when
 * there is something to take back or make again, and after each removal a
 * notice with its own "撤销" for five seconds. A later removal replaces the
 * notice; its "撤销" takes back that removal only while it is the newest
 * change, and the notice goes once it is not. The result stops it all.
 */
export function mountUndoControls(parts: UndoParts, tracker: ListHistory): () => void {
  const { history } = tracker;
  const drawButtons = (): void => {
    render(
      html`<button type="button" class="tpl-bar-btn" ?disabled=${!history.canUndo} @click=${() => tracker.undo()}>${UNDO}</button>
        <button type="button" class="tpl-bar-btn" ?disabled=${!history.canRedo} @click=${() => tracker.redo()}>${REDO}</button>`,
      parts.group,
    );
  };
  drawButtons();
  history.addEventListener(HISTORY_CHANGE, drawButtons);

  let shown: { change: number; timer: ReturnType<typeof setTimeout> } | undefined;
  const hide = (): void => {
    if (!shown) return;
    clearTimeout(shown.timer);
    shown = undefined;
    parts.notice.classList.remove('shown');
    render(nothing, parts.notice);
  };
  const takeBack = (): void => {
    const change = shown?.change;
    hide();
    if (change !== undefined && history.lastChange === change) tracker.undo();
  };
  const show = (text: string, change: number): void => {
    hide();
    shown = { change, timer: setTimeout(hide, REMOVAL_NOTICE_MS) };
    parts.notice.classList.add('shown');
    render(
      html`<span class="tpl-undo-text">${text}</span
        ><button type="button" class="tpl-undo-btn" @click=${takeBack}>${UNDO}</button>`,
      parts.notice,
    );
  };

  const stopSteps = tracker.onStep((step) => {
    const change = history.lastChange;
    if (step.kind === 'recorded' && step.change.kind === 'remove' && change !== undefined) {
      const key = step.change.key;
      const removed = step.before.entries.find((entry) => entry.key === key);
      if (removed) {
        show(removalText(removed), change);
        return;
      }
    }
    if (shown && shown.change !== change) hide();
  });

  return () => {
    hide();
    stopSteps();
    history.removeEventListener(HISTORY_CHANGE, drawButtons);
  };
}

/** What a key press asks of the history: Ctrl/Cmd+Z takes back, Ctrl/Cmd+Shift+Z makes again. */
export function shortcutOf(event: KeyboardEvent): 'undo' | 'redo' | undefined {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return undefined;
  if (event.key.toLowerCase() !== 'z' && event.code !== 'KeyZ') return undefined;
  return event.shiftKey ? 'redo' : 'undo';
}

/** Inputs that hold no text of their own to undo. */
const NOT_TEXT = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'image', 'range', 'color', 'hidden']);

/** Whether the key press lands in a text field, where the browser's own undo of the text stays. */
export function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.tagName === 'TEXTAREA') return true;
  if (target.tagName === 'INPUT') return !NOT_TEXT.has((target as HTMLInputElement).type);
  return target.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}
