import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { ConsoleLog } from '../consoleLog.ts';
import type { StatusBar } from '../statusBar.ts';
import { pluginFailure, type PluginLoad } from './pluginLoad.native.ts';

/** The phone's status bar, hidden by the shell; a refusal is logged, nothing waits for it. */
export class NativeStatusBar implements StatusBar {
  private readonly statusBar: PluginLoad<Pick<StatusBarPlugin, 'hide'>>;
  private readonly log: ConsoleLog;

  constructor(statusBar: PluginLoad<Pick<StatusBarPlugin, 'hide'>>, log: ConsoleLog) {
    this.statusBar = statusBar;
    this.log = log;
  }

  hide(): void {
    this.statusBar()
      .then((bar) => bar.hide())
      .catch((error: unknown) => this.log.log(`状态栏隐藏失败: ${pluginFailure(error)}`));
  }
}
