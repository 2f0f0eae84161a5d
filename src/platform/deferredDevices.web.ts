import type { FileTransfer, TransferHandle } from './fileTransfer.ts';
import type { MapMarker, MapService, MapView } from './map.ts';
import type { LocalFiles, MediaPicker } from './mediaPicker.ts';
import type { SqlDatabaseOpener } from './sqlDatabase.ts';
import type { WebDevices } from './devices.web.ts';
import { asError, messageOf } from '../shared/errors.ts';

/**
 * A module loaded on first use. Work given before it has loaded runs once it
 * has, in the order given; after that, at once. When the load fails, the work
 * that waited gets the error and the next use tries again.
 */
export interface Deferred<T> {
  use(work: (module: T) => void, onError: (error: unknown) => void): void;
  /** The module once loaded and every waiting piece of work has run. */
  loaded(): T | undefined;
  /** Starts the load without work of its own. */
  preload(): void;
}

export function deferred<T>(load: () => Promise<T>): Deferred<T> {
  let module: T | undefined;
  let waiting: Array<{ work: (module: T) => void; onError: (error: unknown) => void }> = [];
  let loading = false;
  const start = () => {
    if (loading) return;
    loading = true;
    load().then(
      (loadedModule) => {
        // Work given while the waiting work runs joins the end of the line.
        while (waiting.length > 0) {
          const next = waiting.shift() as (typeof waiting)[number];
          try {
            next.work(loadedModule);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        module = loadedModule;
      },
      (error: unknown) => {
        loading = false;
        const failed = waiting;
        waiting = [];
        for (const next of failed) next.onError(error);
      },
    );
  };
  return {
    use(work, onError) {
      if (module !== undefined) {
        work(module);
        return;
      }
      waiting.push({ work, onError });
      start();
    },
    loaded: () => module,
    preload: start,
  };
}

/** Makes a call on a service once the devices have loaded, after the calls made before it; `failed` answers it in its place when they cannot load. */
export type Later<S> = (call: (service: S) => void, failed?: (error: unknown) => void) => void;

type Methods = Record<string, ((...args: unknown[]) => unknown) | undefined>;

const ignore = (): void => undefined;

/**
 * A service of the lazily loaded devices, usable before they have loaded.
 * Once they have, each call goes straight to the service that `pick` finds
 * there; before, `early`'s method of the same name answers it, most through
 * `later`. A call on a service that `pick` does not find (a map view whose
 * creation failed) is dropped.
 */
export function deferredService<S extends object, E extends S = S>(
  devices: Deferred<WebDevices>,
  pick: (devices: WebDevices) => S | undefined,
  early: (later: Later<S>) => E,
): E {
  const later: Later<S> = (call, failed = ignore) =>
    devices.use((loaded) => {
      const service = pick(loaded);
      if (service) call(service);
    }, failed);
  const standIn = early(later) as Methods;
  const service: Methods = {};
  for (const [name, method] of Object.entries(standIn)) {
    service[name] = (...args: unknown[]) => {
      const loaded = devices.loaded();
      const real = loaded && (pick(loaded) as Methods | undefined);
      return real ? real[name]?.(...args) : method?.(...args);
    };
  }
  return service as E;
}

/** The device services the start does not use, each standing in for its loaded implementation until the devices have loaded. */
export interface DeferredDevices {
  picker: MediaPicker;
  /** The stored picked files; `put` keeps a file under a local reference. */
  files: LocalFiles & Pick<WebDevices['files'], 'put'>;
  /** Hands files to look up ahead on only once the devices have loaded. */
  transfer: FileTransfer & Required<Pick<FileTransfer, 'prepare'>>;
  database: SqlDatabaseOpener;
  map: MapService;
}

/**
 * The stand-ins of the device services. Calls made before the load wait for
 * it and then run in the order made; a failed load answers each of them as
 * its service fails (a rejected file read, a picker or transfer failure, a
 * database error, no point found) and the next call tries again.
 */
export function deferredDevices(devices: Deferred<WebDevices>): DeferredDevices {
  const lazy = <S extends object, E extends S = S>(pick: (d: WebDevices) => S | undefined, early: (later: Later<S>) => E) =>
    deferredService(devices, pick, early);

  const files = lazy<DeferredDevices['files']>(
    (d) => d.files,
    (later) => {
      const answer = <R>(call: (files: DeferredDevices['files']) => Promise<R>) =>
        new Promise<R>((resolve, reject) => later((loaded) => void call(loaded).then(resolve, reject), reject));
      return {
        put: (ref, file) => answer((f) => f.put(ref, file)),
        getFile: (ref) => answer((f) => f.getFile(ref)),
        remove: (ref) => answer((f) => f.remove(ref)),
        keys: (cardId) => answer((f) => f.keys(cardId)),
        forgetCard: (cardId, keep) => answer((f) => f.forgetCard(cardId, keep)),
        displayUrl: (ref) => answer((f) => f.displayUrl(ref)),
      };
    },
  );

  const picker = lazy<MediaPicker>(
    (d) => d.picker,
    (later) => ({
      pick: (options, onSuccess, onFailure) =>
        later(
          (p) => p.pick(options, onSuccess, onFailure),
          (error) => onFailure(`picker not available: ${messageOf(error)}`, 'unavailable'),
        ),
      pickMany: (options, callbacks) =>
        later(
          (p) => p.pickMany(options, callbacks),
          (error) => callbacks.onFailure(`picker not available: ${messageOf(error)}`, 'unavailable'),
        ),
    }),
  );

  const transfer = lazy<FileTransfer, DeferredDevices['transfer']>(
    (d) => d.transfer,
    (later) => ({
      // A look-up ahead is no reason to load the services.
      prepare: ignore,
      upload(request, callbacks): TransferHandle {
        let handle: TransferHandle | undefined;
        let aborted = false;
        later(
          (t) => {
            if (!aborted) handle = t.upload(request, callbacks);
          },
          (error) => {
            if (!aborted) callbacks.onFailure(`transfer not available: ${messageOf(error)}`, 'network');
          },
        );
        return {
          abort() {
            if (handle) {
              handle.abort();
            } else if (!aborted) {
              aborted = true;
              callbacks.onFailure('aborted', 'aborted');
            }
          },
        };
      },
    }),
  );

  const database = lazy<SqlDatabaseOpener>(
    (d) => d.database,
    (later) => ({
      open: (name, properties) => ({
        transaction: (body, onError, onSuccess) =>
          later(
            (opener) => opener.open(name, properties).transaction(body, onError, onSuccess),
            (error) => onError?.(asError(error)),
          ),
      }),
    }),
  );

  /** A marker added to a map before the load: its calls wait for it. */
  const lateMarker = (marker: () => MapMarker | undefined) =>
    lazy<MapMarker>(marker, (later) => ({
      openInfoWindow: (text) => later((m) => m.openInfoWindow(text)),
      onTap: (handler) => later((m) => m.onTap(handler)),
    }));

  /** A map drawn once the devices have loaded; until then its calls wait, in order. */
  const lateView = (view: () => MapView | undefined) =>
    lazy<MapView>(view, (later) => ({
      centerAndZoom: (point, zoom) => later((v) => v.centerAndZoom(point, zoom)),
      addMarker(point) {
        let marker: MapMarker | undefined;
        later((v) => {
          marker = v.addMarker(point);
        });
        return lateMarker(() => marker);
      },
    }));

  const map = lazy<MapService>(
    (d) => d.map,
    (later) => ({
      createMap(containerId) {
        let view: MapView | undefined;
        later((m) => {
          view = m.createMap(containerId);
        });
        return lateView(() => view);
      },
      geocode: (address, onResult) =>
        later(
          (m) => m.geocode(address, onResult),
          () => onResult(null),
        ),
    }),
  );

  return { picker, files, transfer, database, map };
}
