/*
 * Tests the session store that writes to the page's storage and copies each change to the shell's
 * preferences, using in-memory versions of both. One group checks the running mirror: order,
 * failures and what it leaves alone. The other checks the opening, where an empty page storage is
 * refilled from the mirror, and where a mirror that fails or stays silent must not hold up the
 * start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { GetOptions, RemoveOptions, SetOptions } from '@capacitor/preferences';
import type { KeyValueStore } from '../keyValueStore.ts';
import { MIRROR_PREFIX, MirroredKeyValueStore, openMirroredStore, type MirrorCalls } from './sessionMirror.native.ts';

/** The page's storage in memory. */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: (key) => data.get(key) ?? null,
    // Values are kept as strings, as web storage does, so a number written here reads back as
    // text.
    setItem: (key, value) => void data.set(key, String(value)),
    clear: () => data.clear(),
  };
  // `entries` is an addition for the tests, giving the whole content for comparison.
  return Object.assign(store, { entries: (): Record<string, string> => Object.fromEntries(data) });
}

/** The shell's preferences in memory; `answer` decides when each call takes effect and answers. */
function fakePreferences(
  initial: Record<string, string>,
  answer: <T>(effect: () => T) => Promise<T> = (effect) => Promise.resolve(effect()),
) {
  // The data changes inside the effect handed to `answer`, so a delayed answer also delays the
  // change; without `answer`, a call takes effect at once.
  const data = new Map(Object.entries(initial));
  const plugin = {
    get: vi.fn(({ key }: GetOptions) => answer(() => ({ value: data.get(key) ?? null }))),
    set: vi.fn(({ key, value }: SetOptions) => answer(() => void data.set(key, value))),
    remove: vi.fn(({ key }: RemoveOptions) => answer(() => void data.delete(key))),
    keys: vi.fn(() => answer(() => ({ keys: [...data.keys()] }))),
  } satisfies MirrorCalls;
  return { plugin, data };
}

/** The session as the mirror holds it, without the prefix. */
const mirrored = (data: Map<string, string>) =>
  Object.fromEntries(
    [...data].filter(([key]) => key.startsWith(MIRROR_PREFIX)).map(([key, value]) => [key.slice(MIRROR_PREFIX.length), value]),
  );

const session = { vipCardID: '5', carOwnerID: '9', isLoginVip: 'true' };
/**
 * The reverse of `mirrored`: puts the prefix on each key to fill the preferences as an earlier run
 * would have.
 */
const prefixed = (values: Record<string, string>) => Object.fromEntries(Object.entries(values).map(([k, v]) => [MIRROR_PREFIX + k, v]));

// Fake timers left on would stall a later test that waits on a real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe('MirroredKeyValueStore', () => {
  it('mirrors every write and clear in the order made, whatever order the shell answers in', async () => {
    // Four keys and up to twelve steps make repeated writes to one key likely, and those are where
    // a wrong order shows.
    const op = fc.oneof(
      fc.record({ set: fc.constantFrom('vipCardID', 'carOwnerID', 'isLoginVip', 'shareTitle'), value: fc.string({ maxLength: 4 }) }),
      fc.constant({ clear: true as const }),
    );
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(op, { maxLength: 12 }), async (s, ops) => {
        const local = memoryStore();
        // Another part of the app keeps its own key in the same preferences: the session's clear leaves it.
        const { plugin, data } = fakePreferences({ 'drafts.x': 'kept' }, (effect) => s.schedule(Promise.resolve()).then(effect));
        const store = new MirroredKeyValueStore(local, () => Promise.resolve(plugin), { log: () => undefined });
        // All steps are made without waiting, so the store has to queue the mirror calls itself.
        for (const o of ops) {
          if ('clear' in o) store.clear();
          else store.setItem(o.set, o.value);
        }
        // Each mirror call is made once the one before has answered: answer them as they come.
        let settled = false;
        void store.settled().then(() => (settled = true));
        // `waitOne` needs a scheduled call and throws without one. Between two calls the count can
        // be zero, so the loop then yields with a zero timer until the store makes its next call
        // or settles.
        while (!settled) {
          if (s.count() > 0) await s.waitOne();
          else await new Promise((resolve) => setTimeout(resolve, 0));
        }
        // Comparing the end states reveals a swapped order: a write followed by a clear must leave
        // nothing, but run the other way round the mirror would still hold the key.
        expect(mirrored(data)).toEqual(local.entries());
        expect(data.get('drafts.x')).toBe('kept');
      }),
    );
  });

  it("reads the page's storage only, and mirrors nothing the page's storage refused", async () => {
    // The mirror's value differs from the page's, so a read taken from the mirror would return
    // "stale" instead of "5".
    const { plugin, data } = fakePreferences({ [`${MIRROR_PREFIX}vipCardID`]: 'stale' });
    const local = memoryStore({ vipCardID: '5' });
    const store = new MirroredKeyValueStore(local, () => Promise.resolve(plugin), { log: () => undefined });
    expect(store.getItem('vipCardID')).toBe('5');
    // Replaced after the store was built, which works because the store calls the method on this
    // same object at each write.
    local.setItem = () => {
      throw new Error('full');
    };
    // The error must reach the caller, and the mirror must not receive a value the page itself
    // does not hold.
    expect(() => store.setItem('shareTitle', 't')).toThrow('full');
    await store.settled();
    expect(plugin.set).not.toHaveBeenCalled();
    expect(plugin.get).not.toHaveBeenCalled();
    expect(mirrored(data)).toEqual({ vipCardID: 'stale' });
  });

  it('logs a mirror write that fails and goes on with the next', async () => {
    const { plugin, data } = fakePreferences({});
    // Only the first write is refused; the queue must survive that rejection, or the second key
    // would never reach the mirror.
    plugin.set.mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    const lines: string[] = [];
    const store = new MirroredKeyValueStore(memoryStore(), () => Promise.resolve(plugin), { log: (line) => lines.push(line) });
    store.setItem('vipCardID', '5');
    // Passed as a number and expected in the mirror as "9".
    store.setItem('carOwnerID', 9);
    await store.settled();
    expect(lines).toEqual(['会话备份失败: disk full']);
    expect(mirrored(data)).toEqual({ carOwnerID: '9' });
  });
});

/**
 * `mirror` is given without the prefix, `after` is the page storage expected once opened, and
 * `restored` tells whether the log line about a restore is expected.
 */
type Restore = {
  case: string;
  local: Record<string, string>;
  mirror: Record<string, string>;
  after: Record<string, string>;
  restored: boolean;
};

describe('openMirroredStore', () => {
  // The session is taken back only into an empty page storage. One key there, even with a
  // different value, blocks the whole restore, so two sessions are never mixed.
  it.each<Restore>([
    { case: 'the system cleared the page storage: the session comes back', local: {}, mirror: session, after: session, restored: true },
    {
      case: 'the page storage holds the session: left as it is',
      local: { vipCardID: '7' },
      mirror: session,
      after: { vipCardID: '7' },
      restored: false,
    },
    { case: 'a first start: nothing to take back', local: {}, mirror: {}, after: {}, restored: false },
    {
      case: 'the page storage holds part of the session: nothing is mixed in',
      local: { isLoginVip: 'false' },
      mirror: session,
      after: { isLoginVip: 'false' },
      restored: false,
    },
  ])('$case', async ({ local: stored, mirror, after, restored }) => {
    const local = memoryStore(stored);
    // The key without the prefix is present in each case: it must not be copied to the page, nor
    // make a first start look like a session to restore.
    const { plugin } = fakePreferences({ ...prefixed(mirror), 'drafts.x': 'not the session' });
    const lines: string[] = [];
    const store = await openMirroredStore(local, () => Promise.resolve(plugin), { log: (line) => lines.push(line) });
    expect(local.entries()).toEqual(after);
    expect(store.getItem('vipCardID')).toBe(after['vipCardID'] ?? null);
    expect(lines).toEqual(restored ? ['会话已从备份恢复'] : []);
  });

  it.each([
    { case: 'the plugin does not load', load: () => Promise.reject(new Error('chunk failed')), line: '会话备份无法读取: chunk failed' },
    {
      case: 'the shell refuses the read',
      load: () => {
        const { plugin } = fakePreferences({});
        // Refusing the listing of the keys is enough to make the read fail; the code then stands
        // before the message in the log line.
        plugin.keys.mockImplementation(() => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })));
        return Promise.resolve(plugin);
      },
      line: '会话备份无法读取: UNIMPLEMENTED not implemented',
    },
  ])('opens the page storage as it is when $case', async ({ load, line }) => {
    const local = memoryStore();
    const lines: string[] = [];
    const store = await openMirroredStore(local, load, { log: (l) => lines.push(l) });
    // A failed read still resolves with a usable store, here an empty one.
    expect(store.getItem('vipCardID')).toBeNull();
    expect(lines).toEqual([line]);
  });

  it('starts without the mirror when it does not answer in time, and a late answer writes nothing', async () => {
    // Must come before the opening, so that its time limit runs on the fake clock and the test can
    // reach it without waiting a real second.
    vi.useFakeTimers();
    let release: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (release = resolve));
    // Every preferences call, the later write included, stays pending until `release` is called.
    const { plugin } = fakePreferences(prefixed(session), (effect) => late.then(effect));
    const local = memoryStore();
    const lines: string[] = [];
    const opening = openMirroredStore(local, () => Promise.resolve(plugin), { log: (l) => lines.push(l) }, 1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    const store = await opening;
    // Written between the time limit and the late answer. If that answer were still applied, the
    // old session's "5" would replace this "8" and its other keys would appear as well.
    store.setItem('vipCardID', '8');
    release();
    // Advancing by zero lets the promise callbacks freed by `release` run before the queue is
    // awaited.
    await vi.advanceTimersByTimeAsync(0);
    await store.settled();
    expect(local.entries()).toEqual({ vipCardID: '8' });
    // The timeout is logged once; the late answer must add no line about a restore.
    expect(lines).toEqual(['会话备份无应答']);
  });
});
