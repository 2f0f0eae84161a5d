import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiOf } from './api.ts';
import { pageScriptHashes } from './appPagePolicy.ts';
import { Store } from './db.ts';
import { FailureThrottle, RateWindow, type Clock } from './limits.ts';
import { listen } from './listener.ts';
import { servePage } from './pages/index.ts';
import { queuedHasher, scryptHasher, type PasswordHasher } from './passwords.ts';
import { readHead, type HeadReader } from './pictureSizes.ts';
import { seedDemo } from './seed.ts';
import { withDefaults, type SettingsOptions } from './settings.ts';
import type { Exchange, Site } from './site.ts';
import { recordMissingSizes } from './sizeRecords.ts';
import { releaseFiles, sweepPartialFiles } from './storedFiles.ts';
import type { UploadFs } from './upload.ts';

/** The settings (each left out takes its default from settings.ts), and the parts that tests choose instead of the real ones. */
export interface ServerOptions extends SettingsOptions {
  /** Password hashing; the default is scrypt. Tests count and hold hashes through their own. */
  passwords?: PasswordHasher;
  /** The time that the login delays and the inquiry and visit limits go by. */
  clock?: Clock;
  /** The file functions of uploads, and a listener to their events: tests choose the order of events with them. */
  uploadFs?: UploadFs;
  observeUploads?: (event: 'aborted' | 'finished') => void;
  /** How the server reads the first bytes of its files (uploads' types, pictures' sizes); tests count the reads through their own. */
  readHead?: HeadReader;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Whether this start filled an empty database with the demo data. */
  seeded: boolean;
  /** Settles once the pass that records the sizes of pictures without one has ended. */
  sizesRecorded: Promise<void>;
  close(): Promise<void>;
}

const DEMO_DIR = join(dirname(fileURLToPath(import.meta.url)), 'demo');

/** Starts the server: its settings, its database, its limits, the API's table and the pages' table, and the listener. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings = withDefaults(options);
  const passwords = queuedHasher(options.passwords ?? scryptHasher, settings.hashConcurrency);
  const clock = options.clock ?? Date.now;
  const read = options.readHead ?? readHead;

  const store = new Store(settings.dbPath);
  let seeded: boolean;
  try {
    seeded = await seedDemo(store, passwords);
  } catch (error) {
    store.close();
    throw error;
  }
  mkdirSync(settings.filesDir, { recursive: true });
  sweepPartialFiles(settings.filesDir);
  const localDirs = { files: settings.filesDir, demo: DEMO_DIR };
  let closing: Promise<void> | null = null;
  // The demo pictures just seeded get their sizes before the first request; the files of a
  // database from before sizes were kept get theirs in the background, without holding up the start.
  const sizesRecorded = recordMissingSizes(store, localDirs, read, () => closing !== null);
  if (seeded) await sizesRecorded;

  const site: Site = {
    settings,
    store,
    localDirs,
    passwords,
    passwordFailures: new FailureThrottle(
      { freeFailures: settings.loginFreeFailures, delayMs: settings.loginDelayMs, maxDelayMs: settings.loginMaxDelayMs },
      clock,
    ),
    shareLimits: {
      inquiries: new RateWindow(settings.inquiriesPerMinute, 60_000, clock),
      visits: new RateWindow(1, settings.visitIntervalMs, clock),
    },
    releaseFiles: (names) => releaseFiles(store, settings.filesDir, names),
    readHead: read,
    ...(options.uploadFs ? { uploadFs: options.uploadFs } : {}),
    ...(options.observeUploads ? { observeUploads: options.observeUploads } : {}),
    scriptHashesOf: pageScriptHashes(),
  };
  const api = apiOf(site);
  const handle = async (exchange: Exchange): Promise<void> =>
    exchange.path.startsWith('/API/') ? api(exchange) : servePage(site, exchange);
  const listener = await listen(settings, handle);

  return {
    url: listener.url,
    port: listener.port,
    seeded,
    sizesRecorded,
    close() {
      // The sizes pass stops at its next file and is waited for: it writes to the store.
      closing ??= listener.close().then(() => sizesRecorded.then(() => store.close()));
      return closing;
    },
  };
}
