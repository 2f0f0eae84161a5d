/** Native notification dialogs. Neither call blocks: what follows runs at once. */
export interface Notification {
  /** One-button alert. Title defaults to "提示", button to "确定". */
  alert(message: string, onClose?: () => void, title?: string, buttonName?: string): void;
  /**
   * Two-button dialog. `onResult` gets the 1-based index of the tapped button
   * (0 when dismissed without a button).
   */
  confirm(message: string, onResult: (buttonIndex: number) => void, title?: string, buttonLabels?: [string, string]): void;
}
