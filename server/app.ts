import { existsSync, mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { accessLogLine } from './accessLog.ts';
import { appPagePolicy, DEFAULT_MAP_SCRIPT_HOSTS, pageScriptHashes } from './appPagePolicy.ts';
import { guardConnections } from './connectionGuard.ts';
import { Store } from './db.ts';
import { hostPolicy } from './hosts.ts';
import { simplePage } from './html.ts';
import { escapeHtml } from '../src/shared/escapeHtml.ts';
import { isCallbackName, parseQuery, sendJsonp } from './jsonp.ts';
import { clientAddress, FailureThrottle, RateWindow, type Clock } from './limits.ts';
import { queuedHasher, scryptHasher, type PasswordHasher } from './passwords.ts';
import { BadInput, Query, type Reply, type ServerSettings } from './routes/context.ts';
import { routes } from './routes/index.ts';
import { seedDemo } from './seed.ts';
import { DEFAULT_LIMITS, type Limits } from './settings.ts';
import { readHead, type HeadReader } from './pictureSizes.ts';
import { recordMissingSizes } from './sizeRecords.ts';
import { handleShareMessage, handleSharePage, type ShareLimits } from './sharePage.ts';
import { resolveUnder, serveFile } from './static.ts';
import { localFileOf, releaseFiles, sweepPartialFiles } from './storedFiles.ts';
import { CORS_HEADERS, handleUpload, uploadRefusal, type UploadFs, type UploadKind } from './upload.ts';
import { messageOf } from '../src/shared/errors.ts';

export interface ServerOptions extends Partial<Limits> {
  port?: number;
  host?: string;
  dbPath: string;
  /** The built app; default `dist/` in the working folder (`QUORLIT_DIST`). */
  distDir?: string;
  /** Uploaded files; default the folder `files` beside the database. */
  filesDir?: string;
  quiet?: boolean;
  /** Host names or origins, besides the machine's own addresses, under which clients reach the server. */
  publicHosts?: string[];
  /** Password hashing; the default is scrypt. Tests count and hold hashes through their own. */
  passwords?: PasswordHasher;
  /** The time that the login delays and the inquiry and visit limits go by. */
  clock?: Clock;
  /** The file functions of uploads, and a listener to their events: tests choose the order of events with them. */
  uploadFs?: UploadFs;
  observeUploads?: (event: 'aborted' | 'finished') => void;
  /** How long a connection may wait for its headers before it counts against `maxPendingHeaders`; default 1 s. */
  headerGraceMs?: number;
  /** The newest app version that `APP/AppEdition` announces; default "1.0.0". */
  appEdition?: string;
  /** Where a newer version is offered; default this server's own page. */
  appUrl?: string;
  /** The map service's access key handed to the app in config.json; default none. */
  mapKey?: string;
  /** With a map key: the sources the page may load the map service's scripts from; default the ones its loader uses. */
  mapScriptHosts?: readonly string[];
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
const UPLOAD_KINDS = new Set<string>(['Index', 'Video', 'TuLian', 'Header']);
/** The app's own pages may not be framed by another site's page. */
const FRAME_HEADERS = { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" };

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

function html(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...FRAME_HEADERS });
  res.end(body);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) limits[key] = options[key] ?? DEFAULT_LIMITS[key];
  const passwords = queuedHasher(options.passwords ?? scryptHasher, limits.hashConcurrency);
  const clock = options.clock ?? Date.now;
  const store = new Store(options.dbPath);
  let seeded: boolean;
  try {
    seeded = await seedDemo(store, passwords);
  } catch (error) {
    store.close();
    throw error;
  }
  const distDir = resolve(options.distDir ?? 'dist');
  const filesDir = resolve(options.filesDir ?? join(dirname(resolve(options.dbPath)), 'files'));
  mkdirSync(filesDir, { recursive: true });
  sweepPartialFiles(filesDir);
  const maxBytes = limits.maxUploadBytes;
  const release = (names: Iterable<string>): void => releaseFiles(store, filesDir, names);
  const localDirs = { files: filesDir, demo: DEMO_DIR };
  const read = options.readHead ?? readHead;
  let closing: Promise<void> | null = null;
  // The demo pictures just seeded get their sizes before the first request; the files of a
  // database from before sizes were kept get theirs in the background, without holding up the start.
  const sizesRecorded = recordMissingSizes(store, localDirs, read, () => closing !== null);
  if (seeded) await sizesRecorded;
  const passwordFailures = new FailureThrottle(
    { freeFailures: limits.loginFreeFailures, delayMs: limits.loginDelayMs, maxDelayMs: limits.loginMaxDelayMs },
    clock,
  );
  const shareLimits: ShareLimits = {
    inquiries: new RateWindow(limits.inquiriesPerMinute, 60_000, clock),
    visits: new RateWindow(1, limits.visitIntervalMs, clock),
  };
  const mapKey = options.mapKey ?? '';
  const mapScriptHosts = mapKey.trim() === '' ? [] : (options.mapScriptHosts ?? DEFAULT_MAP_SCRIPT_HOSTS);
  let uploadsRunning = 0;
  let hosts = hostPolicy('127.0.0.1', 0, []);

  /** The address the client used, when its Host header names this server; else the one listened on. */
  const originOf = (req: IncomingMessage): string => hosts.originFor(req.headers.host);
  const scriptHashesOf = pageScriptHashes();
  /** The app page's headers: no framing, and scripts only from this server, by the API address that config.json gives. */
  const appPageHeaders = (req: IncomingMessage, file: string): Record<string, string> => ({
    ...FRAME_HEADERS,
    'Content-Security-Policy': appPagePolicy({
      apiOrigin: originOf(req),
      mapScriptHosts,
      scriptHashes: scriptHashesOf(file),
    }),
  });

  async function api(req: IncomingMessage, res: ServerResponse, path: string, rawQuery: string): Promise<void> {
    const name = path.slice('/API/'.length);
    const upload = /^Upload\/(\w+)$/.exec(name)?.[1];
    if (upload && UPLOAD_KINDS.has(upload)) {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS);
        res.end();
      } else if (req.method === 'POST') {
        if (uploadsRunning >= limits.maxUploads) {
          // Closing the connection drops the unread body at once instead of reading it.
          uploadRefusal(res, 503, '服务器繁忙，请稍后再上传');
          return;
        }
        uploadsRunning += 1;
        try {
          await handleUpload(req, res, upload as UploadKind, {
            store,
            filesDir,
            maxBytes,
            origin: originOf(req),
            releaseFiles: release,
            readHead: read,
            ...(options.uploadFs ? { fs: options.uploadFs } : {}),
            ...(options.observeUploads ? { observe: options.observeUploads } : {}),
          });
        } finally {
          uploadsRunning -= 1;
        }
      } else {
        res.writeHead(405, { ...CORS_HEADERS, Allow: 'POST, OPTIONS' });
        res.end();
      }
      return;
    }
    const values = parseQuery(rawQuery);
    const callback = values.get('callback') ?? undefined;
    if (!isCallbackName(callback)) return plain(res, 400, 'callback must be a plain identifier');
    const route = routes[name];
    if (!route) return plain(res, 404, 'no such endpoint');
    // Only a GET runs an endpoint: a HEAD would carry out a write and throw its reply away.
    if (req.method !== 'GET') return plain(res, 405, 'GET only', { Allow: 'GET' });
    const origin = originOf(req);
    const settings: ServerSettings = {
      appEdition: options.appEdition ?? '1.0.0',
      appUrl: options.appUrl ?? `${origin}/help`,
    };
    let reply: Reply;
    try {
      reply = await route.handle({
        store,
        q: new Query(values),
        origin,
        settings,
        client: clientAddress(req.socket.remoteAddress),
        passwords,
        passwordFailures,
        releaseFiles: release,
      });
    } catch (error) {
      const message = error instanceof BadInput ? error.message : '服务器内部错误';
      if (!(error instanceof BadInput)) console.error(`${name}: ${messageOf(error)}`);
      reply = route.lowercase ? { res: 0, msg: message } : { Res: 0, records: 0, Msg: message };
    }
    sendJsonp(res, callback, reply);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1);
    if (path.startsWith('/API/')) return api(req, res, path, rawQuery);
    const client = clientAddress(req.socket.remoteAddress);
    if (path === '/share/message' && req.method === 'POST')
      return handleShareMessage(req, res, store, originOf(req), { ...shareLimits, client });
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'method not allowed');
    if (path === '/config.json') {
      const origin = originOf(req);
      const body = JSON.stringify({ BASEURL: `${origin}/API/`, SHARE_SITE: origin, MAP_AK: mapKey });
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(body);
      return;
    }
    if (path === '/share')
      return handleSharePage(req, res, store, new URLSearchParams(rawQuery), originOf(req), { ...shareLimits, client });
    if (path === '/buy' || path === '/help') {
      const title = path === '/buy' ? '购买账号' : '使用帮助';
      const text = path === '/buy' ? '这是本地演示服务器，账号由管理员开通。' : '登录后可编辑画册、上传图片与视频、查看访问统计与询盘。';
      return html(res, 200, simplePage(title, `<p>${escapeHtml(text)}</p>`));
    }
    if (path.startsWith('/files/')) {
      const file = localFileOf(path, localDirs);
      const served =
        file !== null &&
        (await serveFile(req, res, filesDir, file, {
          cacheControl: 'public, max-age=31536000, immutable',
          extraHeaders: { 'Access-Control-Allow-Origin': '*', 'Content-Security-Policy': "default-src 'none'; sandbox" },
        }));
      if (!served) plain(res, 404, 'not found');
      return;
    }
    if (path.startsWith('/demo/')) {
      const file = localFileOf(path, localDirs);
      if (!file || !(await serveFile(req, res, DEMO_DIR, file, { cacheControl: 'public, max-age=3600' }))) plain(res, 404, 'not found');
      return;
    }
    if (!existsSync(join(distDir, 'index.html'))) {
      return html(
        res,
        503,
        simplePage(
          'The app is not built',
          '<p>There is no built app in <code>dist/</code>. Run <code>npm run build</code> (or <code>npm start</code>, which builds first), then reload.</p>',
        ),
      );
    }
    const file = resolveUnder(distDir, path === '/' ? '/index.html' : path);
    const hashed = path.startsWith('/assets/');
    const ok =
      file &&
      (await serveFile(req, res, distDir, file, {
        cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...(file.endsWith('.html') ? { extraHeaders: appPageHeaders(req, file) } : {}),
      }));
    if (!ok) plain(res, 404, 'not found');
  }

  // The module save sends a whole album in one request line.
  const server = createServer({ maxHeaderSize: 2 * 1024 * 1024 }, (req, res) => {
    if (!options.quiet) {
      const started = performance.now();
      res.on('finish', () => console.log(accessLogLine(req.method ?? '-', req.url ?? '-', res.statusCode, performance.now() - started)));
    }
    handle(req, res).catch((error: unknown) => {
      console.error(`request failed: ${messageOf(error)}`);
      if (!res.headersSent) plain(res, 500, 'internal error');
      else res.destroy();
    });
  });
  // Large uploads over slow links need longer than the default five minutes. A slow phone may
  // take long over a large module save's headers, too: these are bounded by the gaps between
  // their bytes instead (see guardConnections).
  server.requestTimeout = 30 * 60 * 1000;
  server.headersTimeout = server.requestTimeout;
  guardConnections(server, { ...limits, ...(options.headerGraceMs === undefined ? {} : { headerGraceMs: options.headerGraceMs }) });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  hosts = hostPolicy(address.address, address.port, options.publicHosts ?? []);

  return {
    url: hosts.fallback,
    port: address.port,
    seeded,
    sizesRecorded,
    close() {
      closing ??= new Promise<void>((done) => {
        server.close(() => {
          // The sizes pass stops at its next file and is waited for: it writes to the store.
          void sizesRecorded.then(() => {
            store.close();
            done();
          });
        });
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 2000).unref();
      });
      return closing;
    },
  };
}
