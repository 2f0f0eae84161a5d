import { deadline, realHoldClock, type HoldClock } from '../time/holdClock.ts';

/** The one busy mask: a centred box with a spinner and a line of text. It blocks nothing. */
export interface BusyMask {
  /** Shows the mask with `text` until it is hidden, or until `deadlineMs` (the mask's default when not given) has passed. */
  show(text: string, deadlineMs?: number): void;
  hide(): void;
}

/** Longer than the longest request time-out the app uses (the module save's 120 s). */
export const DEFAULT_BUSY_MASK_DEADLINE_MS = 130_000;

export interface BusyMaskOptions {
  clock?: HoldClock;
  defaultDeadlineMs?: number;
  log?(line: string): void;
}

export function createBusyMask(element: HTMLElement, options: BusyMaskOptions = {}): BusyMask {
  const textEl = element.querySelector<HTMLElement>('.busy-text') ?? element;
  const defaultDeadlineMs = options.defaultDeadlineMs ?? DEFAULT_BUSY_MASK_DEADLINE_MS;
  let shown = '';
  const limit = deadline(options.clock ?? realHoldClock, () => {
    element.hidden = true;
    options.log?.(`“${shown}”超过时限，已隐藏`);
  });
  return {
    show(text, deadlineMs = defaultDeadlineMs) {
      // The app's mask texts are plain; they are set as text, never parsed.
      textEl.textContent = text;
      shown = text;
      element.hidden = false;
      limit.start(deadlineMs);
    },
    hide() {
      limit.stop();
      element.hidden = true;
    },
  };
}
