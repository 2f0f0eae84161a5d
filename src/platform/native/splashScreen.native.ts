import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { messageOf } from '../../shared/errors.ts';

/**
 * Hides the shell's launch screen, which stays up (`launchAutoHide: false`)
 * until the page has drawn its first frame; a failure is logged, since the
 * screen then hides by itself at the shell's own time-out.
 */
export function hideSplashScreen(splash: Pick<SplashScreenPlugin, 'hide'>, log: (line: string) => void): Promise<void> {
  return splash.hide({ fadeOutDuration: 150 }).catch((error: unknown) => log(`splash screen not hidden: ${messageOf(error)}`));
}

/** Loads the plugin, then hides the launch screen. */
export async function hideShellSplashScreen(log: (line: string) => void): Promise<void> {
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await hideSplashScreen(SplashScreen, log);
  } catch (error) {
    log(`splash screen not hidden: ${messageOf(error)}`);
  }
}
