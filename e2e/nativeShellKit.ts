import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { startServer, type RunningServer } from '../server/app.ts';
import type { NativeSqlitePlugin } from '../src/platform/native/sqlDatabase.native.ts';
import { fakeSqlitePlugin, type FakeSqlitePlugin } from '../src/platform/native/testing/fakeSqlitePlugin.ts';
import { installNativeBridge, type NativeBridge, type NativeBridgeOptions } from './nativeBridge.ts';

/** The origin the Android shell serves the page's files from, with no headers. */
export const SHELL_ORIGIN = 'https://localhost';
/** The API as a shipped build names it: an https site of its own, played by a local server. */
export const API_SITE = 'https://api.quorlit.test';

/** A page in the shell: its bridge, and the shell's SQLite played in Node by the real engine. */
export interface ShellPage extends NativeBridge {
  sqlite: FakeSqlitePlugin;
}

const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
let sqlJs: Promise<initSqlJs.SqlJsStatic> | undefined;

/** The SQLite plugin's calls, answered by the Node-side fake; a method it lacks is refused as unimplemented. */
function forwardTo(sqlite: FakeSqlitePlugin) {
  return (method: string, options: Record<string, unknown>): Promise<unknown> => {
    const call = sqlite[method as keyof NativeSqlitePlugin] as ((o: object) => Promise<unknown>) | undefined;
    if (typeof call !== 'function') return Promise.reject(new Error(`CapacitorSQLite.${method} is not implemented`));
    return call(options);
  };
}

export interface NativeShell {
  server: RunningServer;
  /** The folder the native build was written to. */
  built: string;
  /** Opens the built page at the shell's origin with the fake bridge installed, the shell's SQLite answered in Node. */
  open(page: Page, options?: NativeBridgeOptions): Promise<ShellPage>;
  close(): Promise<void>;
}

/**
 * Builds the app as a shipped native build (`--mode native`, an https API) into a folder of
 * its own and starts a fresh API server to play `API_SITE`. A build takes seconds: start one
 * per file, in a serial `beforeAll`.
 */
export async function startNativeShell(): Promise<NativeShell> {
  const work = mkdtempSync(join(tmpdir(), 'quorlit-native-'));
  const built = join(work, 'www');
  const server = await startServer({ port: 0, dbPath: join(work, 'quorlit.db'), quiet: true });
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'native', '--outDir', built, '--emptyOutDir', '--logLevel', 'warn'], {
    encoding: 'utf8',
    env: { ...process.env, QUORLIT_NATIVE_BASEURL: `${API_SITE}/API/`, QUORLIT_NATIVE_SHARE_SITE: API_SITE },
  });
  const close = async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  };
  if (build.status !== 0) {
    await close();
    throw new Error(`the native build failed: ${build.stderr}`);
  }
  return {
    server,
    built,
    close,
    async open(page, options) {
      await page.route(`${API_SITE}/**`, async (route) => {
        const { pathname, search } = new URL(route.request().url());
        return route.fulfill({ response: await route.fetch({ url: `${server.url}${pathname}${search}` }) });
      });
      await page.route(`${SHELL_ORIGIN}/**`, (route) => {
        const path = new URL(route.request().url()).pathname;
        const file = join(built, path === '/' ? 'index.html' : decodeURIComponent(path));
        return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: 'not found' });
      });
      const sqlite = fakeSqlitePlugin(await (sqlJs ??= initSqlJs({ locateFile: () => wasmPath })));
      const bridge = await installNativeBridge(page, {
        ...options,
        forwarded: { CapacitorSQLite: forwardTo(sqlite), ...options?.forwarded },
      });
      await page.goto(`${SHELL_ORIGIN}/`);
      return { ...bridge, sqlite };
    },
  };
}
