/** The framework's popup: title (default "提示"), message (HTML allowed), one button "OK"; queued. */
export interface PopupOptions {
  title?: string;
  /** HTML text. */
  message: string;
  onClose?: () => void;
}

export interface Popup {
  show(options: PopupOptions): void;
}

/** The touch-blocking layer a popup lies over; owned by the screen framework. */
export interface BlockLayer {
  show(): void;
  hide(): void;
}
