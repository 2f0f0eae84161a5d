import type { Confirmation } from './confirmation.ts';

/** The browser's own yes/no dialog. */
export class WebConfirmation implements Confirmation {
  confirm(message: string, answer: (confirmed: boolean) => void): void {
    answer(window.confirm(message));
  }
}
