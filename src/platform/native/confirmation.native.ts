import type { DialogPlugin } from '@capacitor/dialog';
import type { Confirmation } from '../confirmation.ts';
import type { ConsoleLog } from '../consoleLog.ts';
import { pluginFailure, type PluginLoad } from './pluginLoad.native.ts';

/**
 * The shell's own yes/no dialog, with the app's button words (the web view's
 * `confirm` has English ones). When the dialog cannot be shown, the web view's
 * `confirm` asks instead: the owner is always asked, and answered once.
 */
export class NativeConfirmation implements Confirmation {
  private readonly dialog: PluginLoad<Pick<DialogPlugin, 'confirm'>>;
  private readonly fallback: Confirmation;
  private readonly log: ConsoleLog;

  constructor(dialog: PluginLoad<Pick<DialogPlugin, 'confirm'>>, fallback: Confirmation, log: ConsoleLog) {
    this.dialog = dialog;
    this.fallback = fallback;
    this.log = log;
  }

  confirm(message: string, answer: (confirmed: boolean) => void): void {
    this.dialog()
      .then((dialog) => dialog.confirm({ title: '提示', message, okButtonTitle: '确定', cancelButtonTitle: '取消' }))
      .then(
        (result) => answer(result.value === true),
        (error: unknown) => {
          this.log.log(`确认框不可用: ${pluginFailure(error)}`);
          this.fallback.confirm(message, answer);
        },
      );
  }
}
