// The app's service worker: the built app shell from its precache, the
// settings file network first. Nothing else is cached: the API, uploaded
// files and the share page always come from the network. A new build's worker
// waits until no page of the old one is open, so a session never mixes files
// of two builds.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { SETTINGS_CACHE, settingsFilePlugin } from './settingsCache.ts';
import { isAppPage, isSettingsAddress } from './workerRoutes.ts';

// The build writes the list of the app shell's files and their revisions in place of __WB_MANIFEST.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** A settings file that does not come within this long is taken from the last good copy, if there is one. */
const SETTINGS_NETWORK_TIMEOUT_S = 10;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const scope = new URL(self.registration.scope);

// Opening the app at its folder (or its page) with any query gets the page; no other address does.
registerRoute(({ request, url }) => request.mode === 'navigate' && isAppPage(url, scope), createHandlerBoundToURL('index.html'));

const settingsUrl = new URL('config.json', scope);
const settings = new NetworkFirst({
  cacheName: SETTINGS_CACHE,
  networkTimeoutSeconds: SETTINGS_NETWORK_TIMEOUT_S,
  plugins: [settingsFilePlugin],
});
registerRoute(({ url }) => isSettingsAddress(url, settingsUrl), settings);

// The page that installed the worker fetched its settings before the worker ran: keep a copy
// now, so the first start without a network finds one.
self.addEventListener('install', (event) => {
  event.waitUntil(
    settings.handle({ request: new Request(settingsUrl), event }).then(
      () => undefined,
      () => undefined,
    ),
  );
});
