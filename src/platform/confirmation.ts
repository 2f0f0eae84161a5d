/**
 * A yes/no question to the owner. The answer comes by callback, once: a
 * native dialog answers after the call returns, the web view's own at once.
 */
export interface Confirmation {
  confirm(message: string, answer: (confirmed: boolean) => void): void;
}
