import type { Confirmation } from './confirmation.ts';

/** The browser's own yes/no dialog. */
export class WebConfirmation implements Confirmation {
  confirm(message: string): boolean {
    return window.confirm(message);
  }
}
