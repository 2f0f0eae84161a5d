import { messageOf } from '../../shared/errors.ts';
import { isNativeShell, type ShellWindow } from '../nativeShell.ts';
/** The worker script the build writes beside the page. */
export const WORKER_SCRIPT = './serviceWorker.js';

export interface WorkerHost extends ShellWindow {
  location: Pick<Location, 'protocol'>;
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'getRegistrations'> };
  document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the app's service worker once the page has loaded, so its
 * downloads never compete with the start. Only a page served over http(s)
 * in a browser that has service workers gets one. Inside the native shell the
 * page comes from the app's own files (at https://localhost on Android): it
 * gets none, and one that an earlier version registered there is removed, so
 * that no cached shell outlives an update of the app. A refusal is logged and
 * the app runs on without it.
 */
export function registerWorker(host: WorkerHost, log: (line: string) => void): void {
  const container = host.navigator.serviceWorker;
  if (!container) return;
  if (isNativeShell(host)) {
    removeWorkers(container, log);
    return;
  }
  if (host.location.protocol !== 'http:' && host.location.protocol !== 'https:') return;
  const register = () => {
    container.register(WORKER_SCRIPT, { scope: './' }).catch((error: unknown) => {
      log(`service worker not registered: ${messageOf(error)}`);
    });
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}

function removeWorkers(container: Pick<ServiceWorkerContainer, 'getRegistrations'>, log: (line: string) => void): void {
  container
    .getRegistrations()
    .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
    .catch((error: unknown) => log(`service worker not removed: ${messageOf(error)}`));
}
