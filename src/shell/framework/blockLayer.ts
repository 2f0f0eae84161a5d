import type { BlockLayer } from '../../platform/popup.ts';

/** The touch-blocking layer: one full-screen translucent layer that swallows every touch and click. */
export function createBlockLayer(element: HTMLElement): BlockLayer {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  for (const type of ['click', 'touchstart', 'touchmove', 'touchend', 'pointerdown', 'pointerup', 'mousedown']) {
    element.addEventListener(type, swallow, { passive: false });
  }
  return {
    show() {
      element.hidden = false;
    },
    hide() {
      element.hidden = true;
    },
  };
}
