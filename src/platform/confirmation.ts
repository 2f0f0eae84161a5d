/** The web view's own yes/no confirmation; waits for the answer. */
export interface Confirmation {
  confirm(message: string): boolean;
}
