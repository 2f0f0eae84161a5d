import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EndpointPath, EndpointReplies } from '../../src/shared/replies.ts';
import { encodeStr2 } from '../../src/shared/shareId.ts';
import type { UploadReply } from '../../src/shared/uploads.ts';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildSavePayload, emptyDeletes, type DeleteLists, type ModuleEntry } from '../../src/shared/savePayload.ts';
import { startServer, type RunningServer, type ServerOptions } from '../app.ts';
import { demoAccount, type DemoAccountKind } from '../demoAccounts.ts';
import type { PasswordHasher } from '../passwords.ts';

export type Reply = Record<string, unknown> & { Res?: unknown; Msg?: unknown };

/** The reply of endpoint `E`, typed as its route answers when it succeeds; a refusal holds fewer fields. */
export type ReplyAt<E extends EndpointPath> = EndpointReplies[E] & Reply;

export interface TestServer extends RunningServer {
  dir: string;
  /** Calls a JSONP endpoint the way the app does and returns the parsed reply. */
  call<E extends EndpointPath>(endpoint: E, values?: Record<string, string | number>): Promise<ReplyAt<E>>;
  /** The raw response of a GET under the server. */
  get(path: string): Promise<Response>;
  stop(): Promise<void>;
}

/** Strips `NAME("…");` and parses the one JSON text argument. */
export function parseJsonp(body: string, callback: string): Reply {
  const prefix = `${callback}(`;
  if (!body.startsWith(prefix) || !body.endsWith(');')) throw new Error(`not a JSONP reply: ${body.slice(0, 80)}`);
  const argument: unknown = JSON.parse(body.slice(prefix.length, -2));
  if (typeof argument !== 'string') throw new Error('the callback argument is not a text');
  return JSON.parse(argument) as Reply;
}

/**
 * The query as the app writes it: every value percent-encoded, except
 * `templateData`, which goes as its JSON text (fetch then encodes what may not
 * stand raw in an address, as a browser does).
 */
export function queryOf(values: Record<string, string | number>): string {
  return Object.entries(values)
    .map(([key, value]) => `&${key}=${key === 'templateData' ? String(value) : encodeURIComponent(String(value))}`)
    .join('');
}

/** Small thresholds, so that tests reach them with a few requests; a test sets its own where it needs to. */
export const SMALL_LIMITS: Partial<ServerOptions> = {
  maxUploads: 4,
  bodyIdleMs: 5_000,
  headerIdleMs: 5_000,
  maxPendingHeaders: 16,
  hashConcurrency: 1,
  loginFreeFailures: 3,
  loginDelayMs: 60_000,
  inquiriesPerMinute: 3,
};

/** A server on a fresh folder, or on `dir` where a test starts one again on the data of the last (`close` keeps the folder, `stop` removes it). */
export async function startTestServer(
  options: Partial<ServerOptions> = {},
  dir = mkdtempSync(join(tmpdir(), 'quorlit-server-')),
): Promise<TestServer> {
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'quorlit.db'),
    distDir: join(dir, 'dist'),
    quiet: true,
    ...SMALL_LIMITS,
    ...options,
  });
  return {
    ...server,
    dir,
    async call(endpoint, values = {}) {
      const response = await fetch(`${server.url}/API/${endpoint}?callback=cb${queryOf(values)}`);
      if (response.status !== 200) throw new Error(`${endpoint}: HTTP ${response.status}`);
      return parseJsonp(await response.text(), 'cb') as ReplyAt<typeof endpoint>;
    },
    get: (path) => fetch(`${server.url}${path}`),
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  CardID: number;
  CardOwnerID: number;
  VisitingInfoID: number;
  CardType: number;
}

export async function login(server: TestServer, account: string, password: string): Promise<Session> {
  const reply = await server.call('Login/Login', { vipName: account, vipPassword: password });
  if (reply.Res !== 1 && reply.Res !== 2) throw new Error(`login of ${account} refused: ${String(reply.Msg)}`);
  return reply as unknown as Session;
}

export const share = (id: number): string => encodeStr2(id);

/** A server started by `setUp` and stopped by `tearDown`; the getter throws outside that span. */
function heldServer(
  setUp: (work: () => Promise<void>) => void,
  tearDown: (work: () => Promise<void>) => void,
  options: Partial<ServerOptions>,
  absent: string,
): () => TestServer {
  let server: TestServer | undefined;
  setUp(async () => {
    server = await startTestServer(options);
  });
  tearDown(async () => {
    await server?.stop();
    server = undefined;
  });
  return () => {
    if (!server) throw new Error(absent);
    return server;
  };
}

/**
 * A server with fresh demo data for every test of the enclosing file or
 * `describe`, so a test sees no other test's changes. The getter is read
 * inside a test.
 */
export function serverPerTest(options: Partial<ServerOptions> = {}): () => TestServer {
  return heldServer(beforeEach, afterEach, options, 'the server is only there while a test runs');
}

/** One server for a group whose tests change nothing that another of them reads. */
export function serverPerGroup(options: Partial<ServerOptions> = {}): () => TestServer {
  return heldServer(beforeAll, afterAll, options, 'the server is only there while its group runs');
}

/** Logs a demo account in; a first login answers -2 and still names its card. */
export async function loginAs(server: TestServer, kind: DemoAccountKind): Promise<Session> {
  const { account, password } = demoAccount(kind);
  const reply = await server.call('Login/Login', { vipName: account, vipPassword: password });
  if (reply.Res !== 1 && reply.Res !== 2 && reply.Res !== -2) throw new Error(`login of ${account} refused: ${String(reply.Msg)}`);
  return reply;
}

/** The album record of a card. */
export function albumOf(server: TestServer, cardId: number): Promise<ReplyAt<'Visiting/VisitingInfo'>> {
  return server.call('Visiting/VisitingInfo', { CardID: cardId });
}

/** Saves the album's modules as the editor does, with a payload the editor's own builder makes. */
export async function saveEntries(
  server: TestServer,
  infoId: number,
  entries: readonly ModuleEntry[],
  deletes: DeleteLists = emptyDeletes(),
): Promise<ReplyAt<'UpdateInfo/AddTemplete'>> {
  const payload = buildSavePayload(entries, deletes);
  if (!payload.ok) throw new Error(`payload not built: ${payload.reason}`);
  return server.call('UpdateInfo/AddTemplete', { templateData: payload.templateData, cardOwnerID: infoId });
}

/** A multipart body with the fields first and the file last, as the app's transfer sends it. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; data: Buffer | string },
): { body: Buffer; contentType: string } {
  const boundary = `----quorlit${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="fileData"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      Buffer.isBuffer(file.data) ? file.data : Buffer.from(file.data),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function upload(
  server: TestServer,
  kind: string,
  fields: Record<string, string>,
  file?: { name: string; type: string; data: Buffer | string },
): Promise<UploadReply & Reply> {
  const { body, contentType } = multipart(fields, file);
  const response = await fetch(`${server.url}/API/Upload/${kind}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, Origin: 'http://localhost' },
    body: new Uint8Array(body),
  });
  expectCors(response);
  return (await response.json()) as UploadReply & Reply;
}

function expectCors(response: Response): void {
  if (response.headers.get('access-control-allow-origin') !== '*') throw new Error('upload reply without CORS header');
}

/**
 * The payload of one module save from stored `Detail` texts, laid out as the
 * editor lays it out; for payloads the editor's own builder cannot make
 * (a type out of range, another id text).
 */
export function savePayload(
  modules: { id?: number; type: number; detail: string; title: string }[],
  deletes: string[] = ['', '', '', '', ''],
): string {
  return JSON.stringify({
    templates: modules.map((m, i) => ({
      tempID: String(m.id ?? 0),
      tempType: String(m.type),
      detail: encodeURIComponent(m.detail),
      title: encodeURIComponent(m.title),
      index: i + 1,
    })),
    deletes,
  });
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request with whatever method, headers, body and client address a test needs (fetch fixes some of them). */
export function rawRequest(
  server: RunningServer,
  path: string,
  options: { method?: string; headers?: Record<string, string | number>; body?: Buffer | string; localAddress?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A JSONP call sent from another loopback address, as a second client would. */
export async function callFrom(
  server: RunningServer,
  localAddress: string,
  endpoint: string,
  values: Record<string, string | number> = {},
): Promise<Reply> {
  const response = await rawRequest(server, `/API/${endpoint}?callback=cb${queryOf(values)}`, { localAddress });
  return parseJsonp(response.body, 'cb');
}

/** A promise with its resolve function at hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A fast password hasher for tests that counts its checks and can hold
 * them: while held, each check waits until the test lets it go.
 */
export function countingHasher(): PasswordHasher & {
  checks: number;
  running: number;
  mostAtOnce: number;
  hold(): void;
  /** Lets every held check go and stops holding. */
  releaseAll(): void;
  /** Resolves once `n` checks have begun. */
  begun(n: number): Promise<void>;
} {
  let holding = false;
  const held: (() => void)[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  const hasher = {
    checks: 0,
    running: 0,
    mostAtOnce: 0,
    hash: (password: string) => Promise.resolve(`test$${password}`),
    async verify(password: string, stored: string) {
      hasher.checks += 1;
      hasher.running += 1;
      hasher.mostAtOnce = Math.max(hasher.mostAtOnce, hasher.running);
      for (const waiter of waiters.filter((w) => hasher.checks >= w.n)) waiter.resolve();
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      hasher.running -= 1;
      return stored === `test$${password}`;
    },
    hold() {
      holding = true;
    },
    releaseAll() {
      holding = false;
      for (const release of held.splice(0)) release();
    },
    begun(n: number) {
      if (hasher.checks >= n) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ n, resolve }));
    },
  };
  return hasher;
}

/** A clock that stands still until a test moves it on. */
export function testClock(start = Date.UTC(2024, 0, 1)): { now: () => number; advance(ms: number): void } {
  let now = start;
  return { now: () => now, advance: (ms) => void (now += ms) };
}
