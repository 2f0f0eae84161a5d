import type { Page } from '@playwright/test';

/**
 * A fake of the native shell's side of the bridge, installed before the page runs: the
 * `androidBridge` object (or iOS's `webkit.messageHandlers.bridge`) by which
 * `@capacitor/core` knows it runs in the shell, and the `Capacitor` object whose plugin
 * headers, `nativePromise` and `nativeCallback` the core's plugin proxies call. So the app's
 * real plugin proxies run and each call lands here, recorded and answered as a test says.
 */

/** The methods a plugin offers natively: answered once (`promise`) or by a callback, any number of times. */
export interface NativePluginMethods {
  promise?: readonly string[];
  callback?: readonly string[];
}

/** One call the page made across the bridge, in order. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** A refusal from the native side: its message and the plugin's error code. */
export interface NativeFailure {
  message: string;
  code?: string;
}

export interface NativeBridgeOptions {
  platform?: 'android' | 'ios';
  /** Plugins besides (or in place of) `SHELL_PLUGINS`. */
  plugins?: Record<string, NativePluginMethods>;
  /** `Plugin.method` → what the call resolves to (else `NATIVE_ANSWERS`, else nothing). */
  answers?: Record<string, unknown>;
  /** `Plugin.method` → the refusal the call rejects with. */
  failures?: Record<string, NativeFailure>;
  /** Plugins answered on the test's side (in Node) instead: each call goes there, its reply or refusal comes back. */
  forwarded?: Record<string, ForwardedPlugin>;
}

/** A plugin played in Node: a call by its method's name, resolving to the reply the page gets. */
export type ForwardedPlugin = (method: string, options: Record<string, unknown>) => Promise<unknown>;

const withListeners = ['addListener'];
const listenerCalls = ['removeListener', 'removeAllListeners'];

/** The shell's plugins and their methods, as their declarations give them. */
export const SHELL_PLUGINS: Record<string, NativePluginMethods> = {
  Browser: { promise: ['open', 'close', ...listenerCalls], callback: withListeners },
  StatusBar: {
    promise: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView', ...listenerCalls],
    callback: withListeners,
  },
  Clipboard: { promise: ['write', 'read'] },
  Filesystem: {
    promise: [
      'checkPermissions',
      'requestPermissions',
      'readFile',
      'writeFile',
      'appendFile',
      'deleteFile',
      'mkdir',
      'rmdir',
      'readdir',
      'getUri',
      'stat',
      'rename',
      'copy',
      'downloadFile',
      ...listenerCalls,
    ],
    callback: ['readFileInChunks', ...withListeners],
  },
  Share: { promise: ['canShare', 'share'] },
  Dialog: { promise: ['alert', 'prompt', 'confirm'] },
  App: {
    promise: [
      'exitApp',
      'getInfo',
      'getLaunchUrl',
      'getState',
      'minimizeApp',
      'toggleBackButtonHandler',
      'getAppLanguage',
      ...listenerCalls,
    ],
    callback: withListeners,
  },
  Preferences: { promise: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'] },
  SplashScreen: { promise: ['show', 'hide'] },
  CapacitorSQLite: {
    promise: [
      'initWebStore',
      'saveToStore',
      'getFromLocalDiskToStore',
      'saveToLocalDisk',
      'isSecretStored',
      'setEncryptionSecret',
      'changeEncryptionSecret',
      'clearEncryptionSecret',
      'checkEncryptionSecret',
      'createConnection',
      'closeConnection',
      'echo',
      'open',
      'close',
      'beginTransaction',
      'commitTransaction',
      'rollbackTransaction',
      'isTransactionActive',
      'getUrl',
      'getVersion',
      'execute',
      'executeSet',
      'run',
      'query',
      'isDBExists',
      'isDBOpen',
      'isDatabaseEncrypted',
      'isInConfigEncryption',
      'isInConfigBiometricAuth',
      'isDatabase',
      'isTableExists',
      'deleteDatabase',
      'isJsonValid',
      'importFromJson',
      'exportToJson',
      'createSyncTable',
      'setSyncDate',
      'getSyncDate',
      'deleteExportedRows',
      'addUpgradeStatement',
      'copyFromAssets',
      'getFromHTTPRequest',
      'getDatabaseList',
      'getTableList',
      'getMigratableDbList',
      'addSQLiteSuffix',
      'deleteOldDatabases',
      'moveDatabasesAndAddSuffix',
      'checkConnectionsConsistency',
      'getNCDatabasePath',
      'createNCConnection',
      'closeNCConnection',
      'isNCDatabase',
    ],
  },
};

/** What a call answers unless a test says otherwise: the shapes the plugins' declarations give. */
export const NATIVE_ANSWERS: Record<string, unknown> = {
  'StatusBar.getInfo': { visible: true, style: 'DARK', overlays: false },
  'Clipboard.read': { type: 'text/plain', value: '' },
  'Filesystem.writeFile': { uri: 'file:///data/user/0/app/cache/written' },
  'Filesystem.getUri': { uri: 'file:///data/user/0/app/cache/' },
  'Share.canShare': { value: true },
  'Share.share': {},
  'Dialog.confirm': { value: true },
  'App.getInfo': { name: 'Quorlit', id: 'app', build: '1', version: '1.0.0' },
  'App.getState': { isActive: true },
};

/** The page's function, exposed by the test, that carries a forwarded plugin's calls to Node. */
const FORWARD = 'quorlitNativeForward';

interface BrowserSide {
  calls: NativeCall[];
  emit(plugin: string, eventName: string, data: unknown): number;
}

export interface NativeBridge {
  /** The calls so far, in order; only those to `plugin` when given. */
  calls(plugin?: string): Promise<NativeCall[]>;
  /** Fires a plugin's event at its listeners; how many there were. */
  emit(plugin: string, eventName: string, data?: unknown): Promise<number>;
}

/**
 * Installs the bridge in every page the test opens next. Preferences keeps its values for the
 * page's life, as the native store would; every other call is recorded and answered.
 */
export async function installNativeBridge(page: Page, options: NativeBridgeOptions = {}): Promise<NativeBridge> {
  const setup = {
    platform: options.platform ?? 'android',
    plugins: { ...SHELL_PLUGINS, ...options.plugins },
    answers: { ...NATIVE_ANSWERS, ...options.answers },
    failures: options.failures ?? {},
    forwarded: Object.keys(options.forwarded ?? {}),
    forward: FORWARD,
  };
  const forwarded = options.forwarded ?? {};
  if (setup.forwarded.length > 0) {
    await page.exposeFunction(FORWARD, (plugin: string, method: string, callOptions: Record<string, unknown>) => {
      const answer = forwarded[plugin];
      if (!answer) throw new Error(`${plugin} is not forwarded`);
      return answer(method, callOptions);
    });
  }
  await page.addInitScript(({ platform, plugins, answers, failures, forwarded, forward }) => {
    type Callback = (data: unknown, error?: unknown) => void;
    const w = window as unknown as Record<string, unknown>;
    const calls: NativeCall[] = [];
    const listeners = new Map<string, { plugin: string; eventName: string; callback: Callback }>();
    const preferences = new Map<string, string>();
    let nextId = 1;
    const clone = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
    const refusal = (failure: NativeFailure) => Object.assign(new Error(failure.message), { code: failure.code, data: {} });

    const preference = (method: string, options: Record<string, unknown>): unknown => {
      const key = typeof options.key === 'string' ? options.key : '';
      if (method === 'get') return { value: preferences.get(key) ?? null };
      if (method === 'set') preferences.set(key, String(options.value));
      if (method === 'remove') preferences.delete(key);
      if (method === 'clear') preferences.clear();
      if (method === 'keys') return { keys: [...preferences.keys()] };
      return undefined;
    };

    const answerOf = (plugin: string, method: string, options: Record<string, unknown>): unknown => {
      if (method === 'removeListener') listeners.delete(String(options.callbackId));
      if (method === 'removeAllListeners') for (const [id, entry] of listeners) if (entry.plugin === plugin) listeners.delete(id);
      if (plugin === 'Preferences') return preference(method, options);
      return clone(answers[`${plugin}.${method}`]);
    };

    const native = {
      PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
        name,
        methods: [
          ...(methods.promise ?? []).map((method) => ({ name: method, rtype: 'promise' })),
          ...(methods.callback ?? []).map((method) => ({ name: method, rtype: 'callback' })),
        ],
      })),
      nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}): Promise<unknown> {
        calls.push({ plugin, method, options: clone(options) });
        const failure = failures[`${plugin}.${method}`];
        if (forwarded.includes(plugin)) {
          const toNode = w[forward] as (plugin: string, method: string, options: unknown) => Promise<unknown>;
          // The refusal keeps its text alone, as the native side's message.
          return toNode(plugin, method, clone(options)).catch((error: unknown) => {
            throw refusal({ message: error instanceof Error ? error.message : String(error) });
          });
        }
        // Answered in a later task, as the native side answers.
        return new Promise((resolve, reject) =>
          setTimeout(() => (failure ? reject(refusal(failure)) : resolve(answerOf(plugin, method, options))), 0),
        );
      },
      nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}, callback?: Callback): string {
        calls.push({ plugin, method, options: clone(options) });
        const id = String(nextId++);
        const failure = failures[`${plugin}.${method}`];
        if (method === 'addListener' && callback) listeners.set(id, { plugin, eventName: String(options.eventName), callback });
        else if (callback) setTimeout(() => (failure ? callback(null, refusal(failure)) : callback(answerOf(plugin, method, options))), 0);
        return id;
      },
    };
    w.Capacitor = native;
    if (platform === 'android') w.androidBridge = { postMessage: () => undefined };
    else w.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };

    const side: BrowserSide = {
      calls,
      emit(plugin, eventName, data) {
        const matching = [...listeners.values()].filter((entry) => entry.plugin === plugin && entry.eventName === eventName);
        for (const entry of matching) entry.callback(clone(data));
        return matching.length;
      },
    };
    w.quorlitNativeBridge = side;
  }, setup);

  return {
    calls: (plugin) =>
      page.evaluate(
        ({ plugin }) => {
          const { calls } = (window as unknown as { quorlitNativeBridge: BrowserSide }).quorlitNativeBridge;
          return plugin === undefined ? calls : calls.filter((call) => call.plugin === plugin);
        },
        { plugin },
      ),
    emit: (plugin, eventName, data) =>
      page.evaluate(
        ({ plugin, eventName, data }) =>
          (window as unknown as { quorlitNativeBridge: BrowserSide }).quorlitNativeBridge.emit(plugin, eventName, data),
        { plugin, eventName, data },
      ),
  };
}
