import type { TemplateResult } from 'lit-html';

interface PopupFrame {
  /** Text; "提示" when not given. */
  title?: string;
  onClose?: () => void;
}

/**
 * The framework's popup: title, one message and one button "OK"; popups queue,
 * one shown at a time. The message takes one of three forms: `message`, HTML
 * (only for texts defined as HTML); `text`, shown as text; `content`, a lit
 * template (its values escaped, its handlers bound). Anything holding server
 * text goes in as `text` or `content`.
 */
export type PopupOptions = PopupFrame &
  (
    | { message: string; text?: never; content?: never }
    | { text: string; message?: never; content?: never }
    | { content: TemplateResult; message?: never; text?: never }
  );

export interface Popup {
  show(options: PopupOptions): void;
}

/** One holder's claim on the touch-blocking layer. */
export interface BlockLayerHold {
  /** Gives the claim up; a second release does nothing. */
  release(): void;
}

/**
 * The touch-blocking layer a popup lies over, also held through an upload
 * cycle; owned by the screen framework. It stands while any holder holds it,
 * and while it stands the page behind it takes no keyboard or assistive
 * activation either.
 */
export interface BlockLayer {
  hold(): BlockLayerHold;
}
