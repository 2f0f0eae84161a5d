import type { BlockLayer, BlockLayerHold, BlockLayerHoldOptions } from '../../platform/popup.ts';
import { deadline, realHoldClock, type HoldClock } from '../time/holdClock.ts';

/** How long a claim on the touch-blocking layer may stand unless its holder names a deadline of its own. */
export const DEFAULT_HOLD_DEADLINE_MS = 60_000;

export interface BlockLayerOptions {
  clock?: HoldClock;
  defaultDeadlineMs?: number;
  log?(line: string): void;
}

/**
 * The touch-blocking layer: one full-screen translucent layer that swallows
 * every touch and click. It stands while any hold is unreleased; meanwhile the
 * page parts `behind` it are `inert`, so keyboard and assistive activation
 * cannot reach the controls under it either. A hold that outlives its deadline
 * is released and its holder told (`onExpire`).
 */
export function createBlockLayer(element: HTMLElement, behind: readonly HTMLElement[] = [], options: BlockLayerOptions = {}): BlockLayer {
  const clock = options.clock ?? realHoldClock;
  const defaultDeadlineMs = options.defaultDeadlineMs ?? DEFAULT_HOLD_DEADLINE_MS;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  for (const type of ['click', 'touchstart', 'touchmove', 'touchend', 'pointerdown', 'pointerup', 'mousedown']) {
    element.addEventListener(type, swallow, { passive: false });
  }
  let holds = 0;
  const apply = () => {
    const standing = holds > 0;
    element.hidden = !standing;
    for (const el of behind) el.toggleAttribute('inert', standing);
  };
  return {
    hold(holdOptions: BlockLayerHoldOptions = {}): BlockLayerHold {
      holds += 1;
      apply();
      let released = false;
      let ms = holdOptions.deadlineMs ?? defaultDeadlineMs;
      const release = () => {
        if (released) return;
        released = true;
        limit.stop();
        holds -= 1;
        apply();
      };
      const limit = deadline(clock, () => {
        if (released) return;
        release();
        options.log?.(`遮罩超过时限 ${ms / 1000} 秒，已移除`);
        holdOptions.onExpire?.();
      });
      limit.start(ms);
      return {
        release,
        renew(next) {
          if (released) return;
          if (next !== undefined) ms = next;
          limit.start(ms);
        },
      };
    },
  };
}
