import type { BlockLayer, BlockLayerHold } from '../../platform/popup.ts';

/**
 * The touch-blocking layer: one full-screen translucent layer that swallows
 * every touch and click. It stands while any hold is unreleased; meanwhile the
 * page parts `behind` it are `inert`, so keyboard and assistive activation
 * cannot reach the controls under it either.
 */
export function createBlockLayer(element: HTMLElement, behind: readonly HTMLElement[] = []): BlockLayer {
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
    hold(): BlockLayerHold {
      holds += 1;
      apply();
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          holds -= 1;
          apply();
        },
      };
    },
  };
}
