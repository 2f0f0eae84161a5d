import { describe, expect, it } from 'vitest';
import type { WebDevices } from './devices.web.ts';
import type { TransferCallbacks } from './fileTransfer.ts';
import type { MapView } from './map.ts';
import type { SqlDatabase } from './sqlDatabase.ts';
import { deferred, deferredDevices } from './deferredDevices.web.ts';

/** A load that the test settles, counting how often it was started. */
function controlledLoad<T>() {
  // One entry for each started load: index 0 is the first try, index 1 the retry after a failure.
  // Its length therefore tells whether a use started a load.
  const attempts: Array<{ resolve(value: T): void; reject(error: unknown): void }> = [];
  // The promise runs its executor at once, so the entry exists as soon as `load` has been called.
  const load = () => new Promise<T>((resolve, reject) => attempts.push({ resolve, reject }));
  return { load, attempts };
}

/**
 * A zero timer fires only after the pending promise callbacks, including those they queue
 * themselves, so one await is enough for the waiting work to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferred', () => {
  it('runs work given before and during the load in the order given, then at once', async () => {
    const { load, attempts } = controlledLoad<string>();
    const module = deferred(load);
    const ran: string[] = [];
    module.use(
      (m) => {
        ran.push(`1:${m}`);
        // Given while the waiting work runs: after the work that waits already.
        module.use(
          () => ran.push('3'),
          () => undefined,
        );
      },
      () => undefined,
    );
    module.use(
      () => ran.push('2'),
      () => undefined,
    );
    // Two uses, one load: the second only joins the queue while the first load is under way.
    expect(attempts).toHaveLength(1);
    expect(module.loaded()).toBeUndefined();
    attempts[0]?.resolve('m');
    await settle();
    // The queue holds 1 and 2 when the load resolves. Running 1 adds 3 behind 2, because the
    // module does not count as loaded until the queue is empty; running 3 at once would give 1, 3,
    // 2.
    expect(ran).toEqual(['1:m', '2', '3']);
    module.use(
      () => ran.push('4'),
      () => undefined,
    );
    // Checked without `settle`, since work given after the load runs inside `use` itself.
    expect(ran.at(-1)).toBe('4');
    expect(module.loaded()).toBe('m');
  });

  it('hands a failed load to the waiting work and tries again on the next use', async () => {
    const { load, attempts } = controlledLoad<string>();
    const module = deferred(load);
    const errors: unknown[] = [];
    module.use(
      () => undefined,
      (error) => errors.push(error),
    );
    attempts[0]?.reject(new Error('offline'));
    await settle();
    expect(errors).toEqual([new Error('offline')]);
    const ran: string[] = [];
    module.use(
      (m) => ran.push(m),
      () => undefined,
    );
    // The failure cleared the loading state, so this use starts a second load. The work that
    // failed was dropped from the queue and is not run again.
    expect(attempts).toHaveLength(2);
    attempts[1]?.resolve('again');
    await settle();
    expect(ran).toEqual(['again']);
  });
});

/** Device services that record what they were asked. */
function recordingDevices(log: string[]): WebDevices {
  const view: MapView = {
    centerAndZoom: (p, z) => log.push(`center ${p.lng},${p.lat} ${z}`),
    addMarker: (p) => {
      log.push(`marker ${p.lng},${p.lat}`);
      return { openInfoWindow: (text) => log.push(`info ${text}`), onTap: () => log.push('tap handler') };
    },
  };
  const database: SqlDatabase = { transaction: (body) => log.push(`transaction ${String(body.name)}`) };
  return {
    picker: { pick: () => log.push('pick'), pickMany: () => log.push('pick many') },
    files: { getFile: async (ref: string) => (log.push(`get ${ref}`), null) } as unknown as WebDevices['files'],
    transfer: {
      upload: (request) => (log.push(`upload ${request.source}`), { abort: () => log.push('abort') }),
      prepare: (sources) => log.push(`prepare ${sources.join(',')}`),
    },
    database: { open: (name) => (log.push(`open ${name}`), database) },
    map: { createMap: (id) => (log.push(`map ${id}`), view), geocode: (address, onResult) => onResult({ lng: 1, lat: 2 }) },
  };
}

describe('device stand-ins', () => {
  it('replay map calls made before the load in order, and hand out the real view once loaded', async () => {
    const { load, attempts } = controlledLoad<WebDevices>();
    const devices = deferred(load);
    const { map } = deferredDevices(devices);
    const log: string[] = [];
    const view = map.createMap('area');
    view.centerAndZoom({ lng: 1, lat: 2 }, 15);
    const marker = view.addMarker({ lng: 3, lat: 4 });
    marker.openInfoWindow('here');
    marker.onTap(() => undefined);
    attempts[0]?.resolve(recordingDevices(log));
    await settle();
    expect(log).toEqual(['map area', 'center 1,2 15', 'marker 3,4', 'info here', 'tap handler']);
    const real = map.createMap('again');
    real.centerAndZoom({ lng: 5, lat: 6 }, 3);
    expect(log.slice(-2)).toEqual(['map again', 'center 5,6 3']);
  });

  it('keep database transactions in the order requested and report a failed load to each', async () => {
    const { load, attempts } = controlledLoad<WebDevices>();
    const devices = deferred(load);
    const db = deferredDevices(devices).database.open('TavrelDB');
    const errors: string[] = [];
    db.transaction(
      function first() {},
      (error) => errors.push(`first ${error.message}`),
    );
    attempts[0]?.reject(new Error('no chunk'));
    await settle();
    expect(errors).toEqual(['first no chunk']);
    const log: string[] = [];
    db.transaction(function second() {});
    db.transaction(function third() {});
    attempts[1]?.resolve(recordingDevices(log));
    await settle();
    expect(log).toEqual(['open TavrelDB', 'transaction second', 'open TavrelDB', 'transaction third']);
  });

  it('end a transfer aborted before the load once, as aborted, and never start it', async () => {
    const { load, attempts } = controlledLoad<WebDevices>();
    const { transfer } = deferredDevices(deferred(load));
    const failures: string[] = [];
    const callbacks: TransferCallbacks = {
      onSuccess: () => failures.push('success'),
      onFailure: (reason, kind) => failures.push(`${reason} ${kind}`),
    };
    const handle = transfer.upload(
      { source: 'local:a', target: 't', fileKey: 'f', fileName: 'a', mimeType: 'image/jpeg', params: {} },
      callbacks,
    );
    handle.abort();
    handle.abort();
    const log: string[] = [];
    attempts[0]?.resolve(recordingDevices(log));
    await settle();
    expect(failures).toEqual(['aborted aborted']);
    expect(log).toEqual([]);
  });

  it('hand files to look up ahead on only once the services are loaded, without loading them', async () => {
    const { load, attempts } = controlledLoad<WebDevices>();
    const { transfer } = deferredDevices(deferred(load));
    transfer.prepare(['local:early']);
    expect(attempts).toHaveLength(0);
    const log: string[] = [];
    transfer.upload(
      { source: 'local:a', target: 't', fileKey: 'f', fileName: 'a', mimeType: 'image/jpeg', params: {} },
      { onSuccess: () => undefined, onFailure: () => undefined },
    );
    attempts[0]?.resolve(recordingDevices(log));
    await settle();
    transfer.prepare(['local:b']);
    expect(log).toEqual(['upload local:a', 'prepare local:b']);
  });

  it('call the loaded services as their own methods, and drop the calls of a map whose load failed', async () => {
    const { load, attempts } = controlledLoad<WebDevices>();
    const devices = deferred(load);
    const { picker, map } = deferredDevices(devices);
    const early = map.createMap('area');
    attempts[0]?.reject(new Error('offline'));
    await settle();
    const PICTURE = { quality: 80, mediaType: 'picture' } as const;
    class CountingPicker {
      private picks = 0;
      pick(_options: unknown, onSuccess: (ref: string) => void) {
        this.picks += 1;
        onSuccess(`local:${this.picks}`);
      }
      pickMany() {
        this.picks += 1;
      }
    }
    const log: string[] = [];
    picker.pick(
      PICTURE,
      (ref) => log.push(ref),
      () => log.push('failed'),
    );
    attempts[1]?.resolve({ ...recordingDevices(log), picker: new CountingPicker() });
    await settle();
    picker.pick(
      PICTURE,
      (ref) => log.push(ref),
      () => log.push('failed'),
    );
    early.centerAndZoom({ lng: 1, lat: 2 }, 15);
    expect(log).toEqual(['local:1', 'local:2']);
  });

  it('reject a file read when the services cannot load', async () => {
    const { load, attempts } = controlledLoad<WebDevices>();
    const { files } = deferredDevices(deferred(load));
    const read = files.getFile('local:x');
    attempts[0]?.reject(new Error('offline'));
    await expect(read).rejects.toThrow('offline');
  });
});
