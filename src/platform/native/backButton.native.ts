import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConsoleLog } from '../consoleLog.ts';
import { pluginFailure, type PluginLoad } from './pluginLoad.native.ts';

/** What the back button acts on, read at each press. */
export interface BackTarget {
  /** Closes the popup shown, as its button would; false when none is shown. */
  dismissPopup(): boolean;
  /** Whether a panel stands in the modal view. */
  modalOpen(): boolean;
  /** How many entries the app's own history holds (1 at the first screen). */
  historyLength(): number;
  /** Steps back one entry; while the modal view stands, only closes it. */
  back(): void;
}

/**
 * The plugin's calls the back button makes: its `backButton` listener and
 * `minimizeApp`, as the plugin declares them (the plugin itself is passed in,
 * so a change of either fails the type check where it is composed).
 */
export interface BackButtonCalls {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  minimizeApp: AppPlugin['minimizeApp'];
}

export type BackStep = 'popup' | 'modal' | 'history' | 'background';

/** One press: a popup closes first, then the modal view, then the history steps back; at the first screen the app goes to the background. */
export function backStep(target: BackTarget): BackStep {
  if (target.dismissPopup()) return 'popup';
  if (target.modalOpen()) {
    target.back();
    return 'modal';
  }
  if (target.historyLength() > 1) {
    target.back();
    return 'history';
  }
  return 'background';
}

/**
 * Takes the Android back button from the shell (which would otherwise step the
 * web view's own history, or close the app) for the app's own steps.
 */
export function listenBackButton(app: PluginLoad<BackButtonCalls>, target: BackTarget, log: ConsoleLog): void {
  app()
    .then((plugin) =>
      plugin.addListener('backButton', () => {
        if (backStep(target) !== 'background') return;
        plugin.minimizeApp().catch((error: unknown) => log.log(`应用无法转入后台: ${pluginFailure(error)}`));
      }),
    )
    .catch((error: unknown) => log.log(`返回键不可用: ${pluginFailure(error)}`));
}
