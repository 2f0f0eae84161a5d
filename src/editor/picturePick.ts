import type { MultiPickCallbacks, PickFailureKind } from '../platform/mediaPicker.ts';
import type { AppContext } from '../shell/context.ts';
import { hideStatusBar, onPickFailure, pickFailureAlert } from '../shell/pickFailure.ts';

type PickContext = Pick<AppContext, 'log' | 'alert' | 'platform'>;

/**
 * The callbacks of a pick of several pictures that hand each kept picture to
 * `add` in the order picked, whatever the order in which they are ready: a
 * picture goes in once it and every one picked before it is kept or has failed.
 * A picture that could not be kept is logged and the others still go in; the
 * owner is told once for the pick. The status bar is hidden when the pick has
 * ended. Nothing chosen ends as a one-item pick does.
 */
export function picturesInPickOrder(ctx: PickContext, add: (ref: string) => void): MultiPickCallbacks {
  /** Per picture in pick order: its reference once kept, null once failed, undefined while it is prepared. */
  let slots: Array<string | null | undefined> = [];
  let released = 0;
  let alerted = false;

  const settle = (index: number, value: string | null): void => {
    if (index < released || index >= slots.length || slots[index] !== undefined) return;
    slots[index] = value;
    while (released < slots.length && slots[released] !== undefined) {
      const ref = slots[released];
      released += 1;
      if (ref) add(ref);
    }
    if (released === slots.length) hideStatusBar(ctx);
  };

  return {
    onChosen(count) {
      slots = new Array<string | null | undefined>(count).fill(undefined);
      released = 0;
    },
    onItem: (index, ref) => settle(index, ref),
    onItemFailure(index: number, reason: string, kind: PickFailureKind) {
      ctx.log(reason);
      const alert = pickFailureAlert(kind, 'picture');
      if (alert && !alerted) {
        alerted = true;
        ctx.alert(alert);
      }
      settle(index, null);
    },
    onFailure: onPickFailure(ctx, 'picture'),
  };
}
