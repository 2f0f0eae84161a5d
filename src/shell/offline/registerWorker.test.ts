import { describe, expect, it, vi } from 'vitest';
import { registerWorker, WORKER_SCRIPT, type WorkerHost } from './registerWorker.ts';

interface HostOptions {
  worker?: boolean;
  readyState?: DocumentReadyState;
  refuse?: Error;
  shell?: 'android' | 'ios';
  registered?: number;
  listingFails?: Error;
}

function host(protocol: string, options: HostOptions = {}) {
  // The rejected promise is made inside the mock, so it comes into being only when `register` is
  // called and never lingers unhandled in a test that does not call it.
  const register = vi.fn(() => (options.refuse ? Promise.reject(options.refuse) : Promise.resolve({} as ServiceWorkerRegistration)));
  const unregister = vi.fn(() => Promise.resolve(true));
  // All registrations share one `unregister` mock, so its call count is the number removed: 2 for
  // `registered: 2`.
  const registrations = Array.from({ length: options.registered ?? 0 }, () => ({ unregister }) as unknown as ServiceWorkerRegistration);
  const getRegistrations = vi.fn(() => (options.listingFails ? Promise.reject(options.listingFails) : Promise.resolve(registrations)));
  let onLoad: (() => void) | undefined;
  const page: WorkerHost = {
    location: { protocol },
    navigator: options.worker === false ? {} : { serviceWorker: { register, getRegistrations } },
    document: { readyState: options.readyState ?? 'complete' },
    // The listener is kept whatever the event type, and a later one replaces it; `load` then runs
    // it by hand.
    addEventListener: (_type, listener) => {
      onLoad = listener;
    },
    ...(options.shell === 'android' ? { androidBridge: {} } : {}),
    ...(options.shell === 'ios' ? { webkit: { messageHandlers: { bridge: {} } } } : {}),
  };
  // `load` does nothing when no listener was added, so a test may call it either way.
  return { page, register, unregister, load: () => onLoad?.() };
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
    // Comparing the whole call list checks the script, the scope and the number of calls at once;
    // an empty list means no registration.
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
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('service worker not registered: The operation is insecure.'));
  });
});

describe('inside the native shell', () => {
  // The Android row uses `https:`, a protocol that does register in an ordinary browser, so there
  // the bridge object alone must prevent it.
  it.each([
    ['android', 'https:'],
    ['ios', 'capacitor:'],
  ] as const)('on %s registers none and removes every one registered before', async (shell, protocol) => {
    // The page is still loading here, and `load()` below fires its event, so the removal is seen
    // whether it runs at once or waits for that event.
    const { page, register, unregister, load } = host(protocol, { shell, registered: 2, readyState: 'interactive' });
    registerWorker(page, () => undefined);
    load();
    await vi.waitFor(() => expect(unregister).toHaveBeenCalledTimes(2));
    // This is checked after the removals have come through, so a late registration before that
    // point would be caught too.
    expect(register).not.toHaveBeenCalled();
  });

  it('logs a failed removal', async () => {
    const log = vi.fn();
    const { page } = host('https:', { shell: 'android', listingFails: new Error('blocked') });
    registerWorker(page, log);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('service worker not removed: blocked'));
  });
});
