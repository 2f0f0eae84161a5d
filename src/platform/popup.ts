import type { TemplateResult } from 'lit-html';

interface PopupFrame {
  /** Text; "提示" when not given. */
  title?: string;
  onClose?: () => void;
}

/**
 * The framework's popup: title, one message and one button "OK"; popups queue,
 * one shown at a time. The message takes one of two forms: `text`, shown as
 * text; `content`, a lit template, for a message with markup (its values
 * escaped, its handlers bound). No message is parsed from a string as markup.
 */
export type PopupOptions = PopupFrame & ({ text: string; content?: never } | { content: TemplateResult; text?: never });

export interface Popup {
  show(options: PopupOptions): void;
  /** Closes the popup shown, as its button does (the next one waiting shows); false when none is shown. */
  dismiss(): boolean;
}

/** One holder's claim on the touch-blocking layer. */
export interface BlockLayerHold {
  /** Gives the claim up; a second release does nothing. */
  release(): void;
  /** Starts the claim's deadline again from now, with `deadlineMs` in place of the last one when given. */
  renew(deadlineMs?: number): void;
}

export interface BlockLayerHoldOptions {
  /**
   * How long the layer may stand for this claim, from the hold or its last
   * renewal; the layer's default when not given. `Infinity` only for a claim
   * that the owner ends with a tap (an open popup).
   */
  deadlineMs?: number;
  /** Runs once when the deadline passes first: the claim has been released, the holder ends what it waited for. */
  onExpire?: () => void;
}

/**
 * The touch-blocking layer a popup lies over, also held through an upload
 * cycle; owned by the screen framework. It stands while any holder holds it,
 * and while it stands the page behind it takes no keyboard or assistive
 * activation either. Every claim has a deadline, so that nothing a device
 * service does (or fails to do) keeps the screen blocked.
 */
export interface BlockLayer {
  hold(options?: BlockLayerHoldOptions): BlockLayerHold;
}
