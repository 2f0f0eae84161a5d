import type { FileTransfer, TransferCallbacks, TransferHandle, UploadRequest } from './fileTransfer.ts';
import type { MapMarker, MapPoint, MapService, MapView } from './map.ts';
import type { LocalFiles, MediaPicker, MultiPickCallbacks, PickFailureKind, PickOptions } from './mediaPicker.ts';
import type { SqlDatabase, SqlDatabaseOpener, SqlDatabaseProperties, SqlTransaction } from './sqlDatabase.ts';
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

/** The stored picked files, once the device services have loaded. */
export class DeferredLocalFiles implements LocalFiles {
  constructor(private readonly devices: Deferred<WebDevices>) {}

  private call<R>(work: (files: WebDevices['files']) => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) =>
      this.devices.use((d) => {
        work(d.files).then(resolve, reject);
      }, reject),
    );
  }

  /** Keeps a file under a local reference. */
  put(ref: string, file: Blob): Promise<void> {
    return this.call((files) => files.put(ref, file));
  }

  getFile(ref: string): Promise<Blob | null> {
    return this.call((files) => files.getFile(ref));
  }

  remove(ref: string): Promise<void> {
    return this.call((files) => files.remove(ref));
  }

  keys(cardId?: string): Promise<string[]> {
    return this.call((files) => files.keys(cardId));
  }

  forgetCard(cardId: string, keep?: readonly string[]): Promise<void> {
    return this.call((files) => files.forgetCard(cardId, keep));
  }

  displayUrl(ref: string): Promise<string> {
    return this.call((files) => files.displayUrl(ref));
  }
}

export class DeferredMediaPicker implements MediaPicker {
  constructor(private readonly devices: Deferred<WebDevices>) {}

  pick(options: PickOptions, onSuccess: (localRef: string) => void, onFailure: (reason: string, kind: PickFailureKind) => void): void {
    this.devices.use(
      (d) => d.picker.pick(options, onSuccess, onFailure),
      (error) => onFailure(`picker not available: ${messageOf(error)}`, 'unavailable'),
    );
  }

  pickMany(options: PickOptions, callbacks: MultiPickCallbacks): void {
    this.devices.use(
      (d) => d.picker.pickMany(options, callbacks),
      (error) => callbacks.onFailure(`picker not available: ${messageOf(error)}`, 'unavailable'),
    );
  }
}

export class DeferredFileTransfer implements FileTransfer {
  constructor(private readonly devices: Deferred<WebDevices>) {}

  /** Hands the files on once the services are loaded; a look-up ahead is no reason to load them, nor is its failure. */
  prepare(sources: readonly string[]): void {
    this.devices.loaded()?.transfer.prepare?.(sources);
  }

  upload(request: UploadRequest, callbacks: TransferCallbacks): TransferHandle {
    const ready = this.devices.loaded();
    if (ready) return ready.transfer.upload(request, callbacks);
    let handle: TransferHandle | undefined;
    let aborted = false;
    this.devices.use(
      (d) => {
        if (!aborted) handle = d.transfer.upload(request, callbacks);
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
  }
}

export class DeferredSqlDatabaseOpener implements SqlDatabaseOpener {
  constructor(private readonly devices: Deferred<WebDevices>) {}

  open(name: string, properties?: SqlDatabaseProperties): SqlDatabase {
    const ready = this.devices.loaded();
    if (ready) return ready.database.open(name, properties);
    const { devices } = this;
    return {
      transaction(body: (tx: SqlTransaction) => void, onError?: (error: Error) => void, onSuccess?: () => void): void {
        devices.use(
          (d) => d.database.open(name, properties).transaction(body, onError, onSuccess),
          (error) => onError?.(asError(error)),
        );
      },
    };
  }
}

/** A map drawn once the device services have loaded; until then its calls wait, in order. */
class DeferredMapView implements MapView {
  constructor(
    private readonly devices: Deferred<WebDevices>,
    private readonly view: () => MapView | undefined,
  ) {}

  private use(work: (view: MapView) => void): void {
    this.devices.use(
      () => {
        const view = this.view();
        if (view) work(view);
      },
      () => undefined,
    );
  }

  centerAndZoom(point: MapPoint, zoom: number): void {
    this.use((view) => view.centerAndZoom(point, zoom));
  }

  addMarker(point: MapPoint): MapMarker {
    let marker: MapMarker | undefined;
    this.use((view) => {
      marker = view.addMarker(point);
    });
    const onMarker = (work: (m: MapMarker) => void) => this.use(() => marker && work(marker));
    return {
      openInfoWindow: (text) => onMarker((m) => m.openInfoWindow(text)),
      onTap: (handler) => onMarker((m) => m.onTap(handler)),
    };
  }
}

export class DeferredMapService implements MapService {
  constructor(private readonly devices: Deferred<WebDevices>) {}

  createMap(containerId: string): MapView {
    const ready = this.devices.loaded();
    if (ready) return ready.map.createMap(containerId);
    let view: MapView | undefined;
    this.devices.use(
      (d) => {
        view = d.map.createMap(containerId);
      },
      () => undefined,
    );
    return new DeferredMapView(this.devices, () => view);
  }

  geocode(address: string, onResult: (point: MapPoint | null) => void): void {
    this.devices.use(
      (d) => d.map.geocode(address, onResult),
      () => onResult(null),
    );
  }
}
