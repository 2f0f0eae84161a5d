/*
 * Checks `hideSplashScreen` against a hand-made object holding just `hide`: one case inspects the
 * options passed, the other that a rejection ends as a log line.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { hideSplashScreen } from './splashScreen.native.ts';

describe('hiding the launch screen', () => {
  it('asks the plugin to fade it out', async () => {
    const hide = vi.fn<SplashScreenPlugin['hide']>(() => Promise.resolve());
    await hideSplashScreen({ hide }, () => undefined);
    expect(hide).toHaveBeenCalledWith({ fadeOutDuration: 150 });
  });

  it('logs a refusal and settles', async () => {
    const log = vi.fn();
    // The await is part of the check: a rejection passed on to the caller would fail the test
    // here.
    await hideSplashScreen({ hide: () => Promise.reject(new Error('no activity')) }, log);
    expect(log).toHaveBeenCalledWith('splash screen not hidden: no activity');
  });
});
