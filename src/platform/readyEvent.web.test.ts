/*
 * Checks when `WebReadyEvent` runs its listeners: once each, after the page has loaded, and not
 * inside the call that adds them or the event that frees them. The short real waits give
 * zero-delay timers time to run.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebReadyEvent } from './readyEvent.web.ts';

function fakePage(readyState: DocumentReadyState) {
  const target = new EventTarget();
  // A bare `EventTarget` is enough as the window, since the class only adds a load listener to it.
  return { doc: { readyState } as Document, win: target as unknown as Window, fireLoad: () => target.dispatchEvent(new Event('load')) };
}

describe('WebReadyEvent', () => {
  it('waits for the load event, then calls each listener once, asynchronously', async () => {
    const page = fakePage('interactive');
    const ready = new WebReadyEvent(page.doc, page.win);
    const listener = vi.fn();
    ready.onReady(listener);
    await new Promise((r) => setTimeout(r, 5));
    expect(listener).not.toHaveBeenCalled();
    page.fireLoad();
    page.fireLoad();
    expect(listener).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 5));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each(['complete', 'after load'])('calls a listener added when the page is %s soon, not at once', async (when) => {
    const page = fakePage(when === 'complete' ? 'complete' : 'loading');
    const ready = new WebReadyEvent(page.doc, page.win);
    // Here readiness comes from the event, not from the `readyState` seen by the constructor.
    if (when !== 'complete') page.fireLoad();
    const listener = vi.fn();
    ready.onReady(listener);
    expect(listener).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 5));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
