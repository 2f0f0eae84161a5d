import { dirname, join, resolve } from 'node:path';

/** The server's limits, each settable through an environment variable of its own. */
export interface Limits {
  /** The largest upload accepted, in bytes; a file of exactly this size is accepted. */
  maxUploadBytes: number;
  /** Uploads received at once; one more is answered 503. */
  maxUploads: number;
  /** A request body (an upload, an inquiry) that sends no byte for this long is cut off. */
  bodyIdleMs: number;
  /** A connection whose request headers send no byte for this long is closed. */
  headerIdleMs: number;
  /** Connections whose request headers are still incomplete; beyond it the oldest is closed. */
  maxPendingHeaders: number;
  /** Password hashes computed at once, so that hashing leaves threads for file reads and writes. */
  hashConcurrency: number;
  /** Wrong passwords per account and client address before each further try must wait. */
  loginFreeFailures: number;
  /** The first wait; it doubles with each further wrong password. */
  loginDelayMs: number;
  /** The longest wait. */
  loginMaxDelayMs: number;
  /** Inquiries stored per client address and card in a minute. */
  inquiriesPerMinute: number;
  /** A share page view counts as a visit at most once in this time per client address and card. */
  visitIntervalMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxUploadBytes: 200 * 1024 * 1024,
  maxUploads: 32,
  bodyIdleMs: 60_000,
  headerIdleMs: 10_000,
  maxPendingHeaders: 64,
  hashConcurrency: 2,
  loginFreeFailures: 5,
  loginDelayMs: 1_000,
  loginMaxDelayMs: 15 * 60_000,
  inquiriesPerMinute: 5,
  visitIntervalMs: 60_000,
};

/** How the server is set up: where it listens, what it serves, what it announces, its limits. */
export interface Settings extends Limits {
  port: number;
  /** The address listened on: `0.0.0.0` reaches the local network. */
  host: string;
  /** The database file. */
  dbPath: string;
  /** The built app. */
  distDir: string;
  /** Uploaded files; by default the folder `files` beside the database. */
  filesDir: string;
  /** No access log. */
  quiet: boolean;
  /** Host names or origins, besides the machine's own addresses, under which clients reach the server. */
  publicHosts: readonly string[];
  /** How long a connection may wait for its headers before it counts against `maxPendingHeaders`. */
  headerGraceMs: number;
  /** The newest app version that `APP/AppEdition` announces. */
  appEdition: string;
  /** Where a newer version is offered; unset, this server's own help page (`appUrlAt`). */
  appUrl?: string;
  /** The map service's access key handed to the app in config.json; empty for none. */
  mapKey: string;
  /** With a map key: the sources the page may load the map service's scripts from. */
  mapScriptHosts: readonly string[];
}

/** What a start must be given (the database file); every other setting may be left to its default. */
export type SettingsOptions = Partial<Settings> & Pick<Settings, 'dbPath'>;

/**
 * The hosts the map service's loader fetches its scripts (and their styles and
 * data requests) from: the loader's own host, and the hosts of the further
 * scripts it pulls in.
 */
const MAP_SCRIPT_HOSTS: readonly string[] = ['https://api.map.baidu.com', 'https://*.bdimg.com', 'https://*.baidu.com'];

/** Every setting's default, but for the two that follow from others: the files folder (`withDefaults`) and the app's address (`appUrlAt`). */
export const DEFAULT_SETTINGS: Readonly<Omit<Settings, 'filesDir' | 'appUrl'>> = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: './data/quorlit.db',
  distDir: 'dist',
  quiet: false,
  publicHosts: [],
  headerGraceMs: 1_000,
  appEdition: '1.0.0',
  mapKey: '',
  mapScriptHosts: MAP_SCRIPT_HOSTS,
  ...DEFAULT_LIMITS,
};

/**
 * The settings given, each one left out (or undefined) taken from its
 * default; the folders resolved against the working folder.
 */
export function withDefaults(options: SettingsOptions): Settings {
  const settings: Partial<Record<keyof Settings, unknown>> = { ...DEFAULT_SETTINGS };
  for (const key of [...Object.keys(DEFAULT_SETTINGS), 'filesDir', 'appUrl'] as (keyof Settings)[]) {
    if (options[key] !== undefined) settings[key] = options[key];
  }
  const { dbPath, distDir } = settings as Settings;
  return {
    ...(settings as Settings),
    distDir: resolve(distDir),
    filesDir: resolve(options.filesDir ?? join(dirname(resolve(dbPath)), 'files')),
  };
}

/** Where a newer version is offered to a client that reached the server at `origin`. */
export function appUrlAt(settings: Pick<Settings, 'appUrl'>, origin: string): string {
  return settings.appUrl ?? `${origin}/help`;
}

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  maxUploadBytes: 'QUORLIT_MAX_UPLOAD_BYTES',
  maxUploads: 'QUORLIT_MAX_UPLOADS',
  bodyIdleMs: 'QUORLIT_BODY_IDLE_MS',
  headerIdleMs: 'QUORLIT_HEADER_IDLE_MS',
  maxPendingHeaders: 'QUORLIT_MAX_PENDING_HEADERS',
  hashConcurrency: 'QUORLIT_HASH_CONCURRENCY',
  loginFreeFailures: 'QUORLIT_LOGIN_FREE_FAILURES',
  loginDelayMs: 'QUORLIT_LOGIN_DELAY_MS',
  loginMaxDelayMs: 'QUORLIT_LOGIN_MAX_DELAY_MS',
  inquiriesPerMinute: 'QUORLIT_INQUIRIES_PER_MINUTE',
  visitIntervalMs: 'QUORLIT_VISIT_INTERVAL_MS',
};

/** Limits that may be 0 (no free failures, no visit interval); the others must be at least 1. */
const MAY_BE_ZERO = new Set<keyof Limits>(['loginFreeFailures', 'visitIntervalMs']);

/** The limits set in `env`; throws an error naming the variable when one is not a whole number in range. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [key, variable] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const text = env[variable]?.trim();
    if (text === undefined || text === '') continue;
    const value = Number(text);
    const least = MAY_BE_ZERO.has(key) ? 0 : 1;
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < least) {
      throw new Error(`${variable} must be a whole number of at least ${least}, not "${text}"`);
    }
    limits[key] = value;
  }
  return limits;
}

/** Host names (or whole origins, e.g. "https://cards.example.com") under which the server is also reached. */
export function publicHostsFromEnv(env: Record<string, string | undefined>): string[] {
  return (env.QUORLIT_PUBLIC_HOST ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** An https origin, or a host wildcard such as "https://*.example.com": what the page's policy may name. */
const SCRIPT_HOST = /^https:\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/i;

/**
 * The hosts the map service's scripts come from (`QUORLIT_MAP_SCRIPT_HOSTS`,
 * comma-separated), the ones its loader uses when unset; throws an error
 * naming the variable when an entry is not an https origin or host wildcard.
 */
export function mapScriptHostsFromEnv(env: Record<string, string | undefined>): string[] {
  const text = env.QUORLIT_MAP_SCRIPT_HOSTS;
  if (text === undefined || text.trim() === '') return [...DEFAULT_SETTINGS.mapScriptHosts];
  const hosts = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const host of hosts) {
    if (!SCRIPT_HOST.test(host)) {
      throw new Error(`QUORLIT_MAP_SCRIPT_HOSTS must list https origins such as "https://*.example.com", not "${host}"`);
    }
  }
  return hosts;
}

/**
 * The server's options from `env`: the database file resolved against the
 * working folder, the map key empty when none is set; throws an error naming
 * the variable when one cannot be used.
 */
export function settingsFromEnv(env: Record<string, string | undefined>): SettingsOptions {
  const port = Number(env.PORT ?? DEFAULT_SETTINGS.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST ?? DEFAULT_SETTINGS.host,
    dbPath: resolve(env.QUORLIT_DB ?? DEFAULT_SETTINGS.dbPath),
    ...limitsFromEnv(env),
    publicHosts: publicHostsFromEnv(env),
    mapKey: env.MAP_AK ?? DEFAULT_SETTINGS.mapKey,
    mapScriptHosts: mapScriptHostsFromEnv(env),
    ...(env.QUORLIT_DIST ? { distDir: resolve(env.QUORLIT_DIST) } : {}),
    ...(env.QUORLIT_APP_EDITION ? { appEdition: env.QUORLIT_APP_EDITION } : {}),
    ...(env.QUORLIT_APP_URL ? { appUrl: env.QUORLIT_APP_URL } : {}),
  };
}
