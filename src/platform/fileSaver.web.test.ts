// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileSaver } from './fileSaver.web.ts';

describe('WebFileSaver', () => {
  afterEach(() => vi.useRealTimers());

  it('downloads the file under its name through a link to an object URL, revoked after the download has begun', async () => {
    // Set before `save`, so that the timer for revoking the URL lands on the fake clock.
    vi.useFakeTimers();
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Noted at the click, because the link is no longer in the page once `save` has resolved.
      clicked.push({ href: this.href, download: this.download });
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app.test/1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const file = new Blob(['png'], { type: 'image/png' });

    await new WebFileSaver().save(file, '分享二维码-3.png');
    expect(created).toHaveBeenCalledWith(file);
    expect(clicked).toEqual([{ href: 'blob:http://app.test/1', download: '分享二维码-3.png' }]);
    expect(document.querySelector('a')).toBeNull();
    // Revoking at once could take the data away from a download that is still starting.
    expect(revoked).not.toHaveBeenCalled();
    // The revocation has to be due within these 60 seconds; the exact delay is left open.
    vi.advanceTimersByTime(60_000);
    expect(revoked).toHaveBeenCalledWith('blob:http://app.test/1');
  });
});
