/*
 * Checks when the service worker is registered and what a refusal does, against a hand-made host
 * instead of a real window. The host records the `register` calls and keeps the load listener, so
 * each test decides when the page counts as loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerWorker, WORKER_SCRIPT, type WorkerHost } from './registerWorker.ts';

/**
 * Defaults describe a page that has finished loading in a browser with service workers; `refuse`
 * makes `register` reject with that error.
 */
function host(protocol: string, options: { worker?: boolean; readyState?: DocumentReadyState; refuse?: Error } = {}) {
  const register = vi.fn(() => (options.refuse ? Promise.reject(options.refuse) : Promise.resolve({} as ServiceWorkerRegistration)));
  let onLoad: (() => void) | undefined;
  const page: WorkerHost = {
    location: { protocol },
    navigator: options.worker === false ? {} : { serviceWorker: { register } },
    document: { readyState: options.readyState ?? 'complete' },
    addEventListener: (_type, listener) => {
      onLoad = listener;
    },
  };
  // Without a stored listener `load` does nothing, as on a page that was complete from the start.
  return { page, register, load: () => onLoad?.() };
}

describe('registering the service worker', () => {
  it.each([
    ['http:', true, true],
    ['https:', true, true],
    ['file:', true, false],
    ['capacitor:', true, false],
    ['https:', false, false],
  ])('on a %s page with service workers %s registers: %s', (protocol, worker, registers) => {
    const { page, register } = host(protocol, { worker });
    registerWorker(page, () => undefined);
    expect(register.mock.calls).toEqual(registers ? [[WORKER_SCRIPT, { scope: './' }]] : []);
  });

  it('waits for the page’s load event when the page is still loading', () => {
    const { page, register, load } = host('https:', { readyState: 'interactive' });
    registerWorker(page, () => undefined);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledOnce();
  });

  it('logs a refusal and goes on', async () => {
    const log = vi.fn();
    const { page } = host('https:', { refuse: new Error('The operation is insecure.') });
    registerWorker(page, log);
    // The rejection is handled in a later microtask, after `registerWorker` has returned, so the
    // log has to be waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('service worker not registered: The operation is insecure.'));
  });
});
