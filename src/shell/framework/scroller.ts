/**
 * A scroll area: on iOS the page's native overflow scrolling serves; elsewhere
 * the area takes its natural height and its container scrolls vertically with
 * a scroll bar, never horizontally.
 */
export interface Scroller {
  scrollToBottom(): void;
}

export function makeScroller(area: HTMLElement, isIOS: boolean): Scroller {
  const viewport = area.parentElement ?? area;
  if (isIOS) {
    area.classList.add('native-scroll');
  } else {
    area.style.height = 'auto';
    viewport.classList.add('scroll-viewport');
  }
  return {
    scrollToBottom() {
      const target = isIOS ? area : viewport;
      target.scrollTop = target.scrollHeight;
    },
  };
}

/** Sets the height of the scroll area's container to the body height less `subtract` pixels. */
export function sizeScrollContainer(area: HTMLElement, bodyHeight: number, subtract: number): void {
  const container = area.parentElement;
  if (container) container.style.height = `${Math.max(0, bodyHeight - subtract)}px`;
}
