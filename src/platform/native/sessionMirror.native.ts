import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ConsoleLog } from '../consoleLog.ts';
import type { KeyValueStore } from '../keyValueStore.ts';
import { pluginFailure, type PluginLoad } from './pluginLoad.native.ts';

/** The mirror's keys in the shell's preferences: the session's own, apart from anything else kept there. */
export const MIRROR_PREFIX = 'session.';

/** The plugin's calls the mirror makes. */
export type MirrorCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** How long the start waits for the mirror before it goes on with the page's storage as it is. */
export const RESTORE_TIMEOUT_MS = 1_500;

/**
 * The session store as the shell keeps it: the page's `localStorage` first
 * (the page's head script reads it at once, and every read is synchronous),
 * every write mirrored to the shell's preferences in the order made. The
 * system may clear a web view's storage (low space, a "clear cache"); the
 * preferences outlive that.
 */
export class MirroredKeyValueStore implements KeyValueStore {
  private readonly local: KeyValueStore;
  private readonly preferences: PluginLoad<MirrorCalls>;
  private readonly log: ConsoleLog;
  /** The mirror's writes, one after another: a clear never overtakes the write before it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(local: KeyValueStore, preferences: PluginLoad<MirrorCalls>, log: ConsoleLog) {
    this.local = local;
    this.preferences = preferences;
    this.log = log;
  }

  getItem(key: string): string | null {
    return this.local.getItem(key);
  }

  setItem(key: string, value: string | number | boolean): void {
    // A value the page's storage refused is not kept anywhere: the caller is told.
    this.local.setItem(key, value);
    const text = String(value);
    this.mirror((p) => p.set({ key: MIRROR_PREFIX + key, value: text }));
  }

  clear(): void {
    this.local.clear();
    this.mirror(async (p) => {
      const { keys } = await p.keys();
      for (const key of keys) if (key.startsWith(MIRROR_PREFIX)) await p.remove({ key });
    });
  }

  /** Resolves once every mirror write asked for so far has ended (kept or logged). */
  settled(): Promise<void> {
    return this.queue;
  }

  private mirror(write: (preferences: MirrorCalls) => Promise<void>): void {
    this.queue = this.queue
      .then(() => this.preferences())
      .then(write)
      .catch((error: unknown) => this.log.log(`会话备份失败: ${pluginFailure(error)}`));
  }
}

/**
 * The session store for the shell. When the page's storage holds none of the
 * mirrored keys (the system cleared it) the mirror's session is written back
 * first. The start waits `timeoutMs` at most; a mirror later than that is left
 * as it is, and never overwrites what the app has written since.
 */
export async function openMirroredStore(
  local: KeyValueStore,
  preferences: PluginLoad<MirrorCalls>,
  log: ConsoleLog,
  timeoutMs = RESTORE_TIMEOUT_MS,
): Promise<MirroredKeyValueStore> {
  let open = true;
  const restore = (async () => {
    const p = await preferences();
    const { keys } = await p.keys();
    const mirrored = keys.filter((key) => key.startsWith(MIRROR_PREFIX));
    if (mirrored.length === 0) return;
    if (mirrored.some((key) => local.getItem(key.slice(MIRROR_PREFIX.length)) !== null)) return;
    const values = await Promise.all(mirrored.map(async (key) => [key.slice(MIRROR_PREFIX.length), (await p.get({ key })).value] as const));
    if (!open) return;
    for (const [key, value] of values) if (value !== null) local.setItem(key, value);
    log.log('会话已从备份恢复');
  })().catch((error: unknown) => log.log(`会话备份无法读取: ${pluginFailure(error)}`));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log.log('会话备份无应答');
      resolve();
    }, timeoutMs);
  });
  try {
    await Promise.race([restore, timeout]);
  } finally {
    open = false;
    clearTimeout(timer);
  }
  return new MirroredKeyValueStore(local, preferences, log);
}
