import { messageOf } from '../../shared/errors.ts';
/** The worker script the build writes beside the page. */
export const WORKER_SCRIPT = './serviceWorker.js';

export interface WorkerHost {
  location: Pick<Location, 'protocol'>;
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the app's service worker once the page has loaded, so its
 * downloads never compete with the start. Only a page served over http(s)
 * in a browser that has service workers gets one (a native shell's file://
 * page does not); a refusal is logged and the app runs on without it.
 */
export function registerWorker(host: WorkerHost, log: (line: string) => void): void {
  const container = host.navigator.serviceWorker;
  if (!container || (host.location.protocol !== 'http:' && host.location.protocol !== 'https:')) return;
  const register = () => {
    container.register(WORKER_SCRIPT, { scope: './' }).catch((error: unknown) => {
      log(`service worker not registered: ${messageOf(error)}`);
    });
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
