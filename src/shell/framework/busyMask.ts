/** The one busy mask: a centred box with a spinner and a line of text. It blocks nothing. */
export interface BusyMask {
  show(text: string): void;
  hide(): void;
}

export function createBusyMask(element: HTMLElement): BusyMask {
  const textEl = element.querySelector<HTMLElement>('.busy-text') ?? element;
  return {
    show(text) {
      // The app's mask texts are plain; they are set as text, never parsed.
      textEl.textContent = text;
      element.hidden = false;
    },
    hide() {
      element.hidden = true;
    },
  };
}
