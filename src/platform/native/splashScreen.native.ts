import type { SplashScreenPlugin } from '@capacitor/splash-screen';

// Kept free of the app's modules, so that loading this one from the page's entry splits none of them out of the app's chunk.
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Hides the shell's launch screen now the page has drawn its first frame,
 * before the shell's own time-out (`launchShowDuration`, kept as the backstop
 * of a page that never starts) would; a failure is logged, since the screen
 * then hides at that time-out.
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
