import type { Device } from './device.ts';

/**
 * iOS from the user agent. iPadOS presents itself as desktop Safari
 * ("Macintosh"), told apart from a Mac by its touch points.
 */
export function isIOSUserAgent(userAgent: string, maxTouchPoints: number): boolean {
  if (/iPhone|iPad|iPod/.test(userAgent)) return true;
  return /Macintosh/.test(userAgent) && maxTouchPoints > 1;
}

export class WebDevice implements Device {
  private readonly nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>;

  constructor(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator) {
    this.nav = nav;
  }

  isIOS(): boolean {
    return isIOSUserAgent(this.nav.userAgent, this.nav.maxTouchPoints ?? 0);
  }
}
