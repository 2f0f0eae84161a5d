// Throughput of the local API server against a bare node:http handler, in
// the same run on the same machine: JSONP requests per second and 99th
// percentile latency of Visiting/VisitingInfo on the demo album under 50
// connections, and a 100 MB upload (time and the server's peak memory
// growth). Each server runs in a child process of its own so that its memory
// is measured alone. Run with `npm run bench:server`.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// autocannon ships no types: the little used here is typed by hand.
interface LoadResult {
  non2xx: number;
  errors: number;
  latency: { p99: number };
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  amount: number;
}) => Promise<LoadResult>;

const CONNECTIONS = 50;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 50000);
const UPLOAD_BYTES = 100 * 1024 * 1024;
const CHUNK = 64 * 1024;
const THROUGHPUT_TARGET = 0.5;
const MEMORY_TARGET_MB = 50;

type ChildMessage = { port: number } | { peak: number; baseline: number };

// ---- child side -------------------------------------------------------------

async function runChild(kind: string, dir: string): Promise<void> {
  let baseline = process.memoryUsage().rss;
  let peak = baseline;
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5).unref();
  process.on('message', (message: string) => {
    if (message === 'reset') {
      baseline = process.memoryUsage().rss;
      peak = baseline;
      process.send?.({ ok: true });
    } else if (message === 'peak') {
      peak = Math.max(peak, process.memoryUsage().rss);
      process.send?.({ peak, baseline });
    }
  });
  if (kind === 'app') {
    const { startServer } = await import('../server/app.ts');
    const server = await startServer({ port: 0, dbPath: join(dir, 'bench.db'), distDir: join(dir, 'dist'), quiet: true });
    process.send?.({ port: server.port });
    return;
  }
  const script = process.env.BENCH_BARE_BODY ?? '';
  const server = createServer((req, res) => {
    if (req.method === 'POST') {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"Success":true}');
      });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(script);
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  });
}

// ---- parent side ------------------------------------------------------------

interface Child {
  process: ChildProcess;
  port: number;
  ask(message: string): Promise<ChildMessage>;
}

function startChild(kind: 'app' | 'bare', dir: string, env: Record<string, string> = {}): Promise<Child> {
  const child = fork(fileURLToPath(import.meta.url), ['--child', kind, dir], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = (message: string): Promise<ChildMessage> =>
    new Promise((resolve) => {
      child.once('message', (reply: ChildMessage) => resolve(reply));
      child.send(message);
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message: ChildMessage) => {
      if ('port' in message) resolve({ process: child, port: message.port, ask });
      else reject(new Error('child did not report its port'));
    });
  });
}

async function load(url: string, amount: number): Promise<{ rps: number; p99: number }> {
  const started = performance.now();
  const result = await autocannon({ url, connections: CONNECTIONS, amount });
  const seconds = (performance.now() - started) / 1000;
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  // autocannon's own average is taken over whole-second buckets, too coarse for a fixed count of requests.
  return { rps: amount / seconds, p99: result.latency.p99 };
}

function multipartUpload(port: number, path: string, fields: Record<string, string>, bytes: number): Promise<string> {
  const boundary = '----quorlitbench';
  const head = Buffer.from(
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="fileData"; filename="big.mp4"\r\nContent-Type: video/h264\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(CHUNK, 0x5a);
  let sent = 0;
  const body = Readable.from(
    (function* () {
      yield head;
      while (sent < bytes) {
        const size = Math.min(CHUNK, bytes - sent);
        sent += size;
        yield size === CHUNK ? chunk : chunk.subarray(0, size);
      }
      yield tail;
    })(),
  );
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': head.length + bytes + tail.length,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (part: string) => (text += part));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    body.pipe(req);
  });
}

async function jsonp(port: number, path: string): Promise<Record<string, unknown>> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`);
  const text = await response.text();
  return JSON.parse(JSON.parse(text.slice(text.indexOf('(') + 1, -2)) as string) as Record<string, unknown>;
}

async function timedUpload(child: Child, path: string, fields: Record<string, string>): Promise<{ seconds: number; growthMb: number; reply: string }> {
  await child.ask('reset');
  const started = performance.now();
  const reply = await multipartUpload(child.port, path, fields, UPLOAD_BYTES);
  const seconds = (performance.now() - started) / 1000;
  const memory = (await child.ask('peak')) as { peak: number; baseline: number };
  return { seconds, growthMb: (memory.peak - memory.baseline) / (1024 * 1024), reply };
}

const fmt = (n: number, digits = 0): string => n.toFixed(digits);

async function runParent(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorlit-bench-'));
  const children: Child[] = [];
  try {
    const app = await startChild('app', dir);
    children.push(app);
    const login = await jsonp(app.port, '/API/Login/Login?callback=cb&vipName=demo&vipPassword=demo123');
    const target = `/API/Visiting/VisitingInfo?callback=cb&CardID=${String(login.CardID)}`;
    const sample = await (await fetch(`http://127.0.0.1:${app.port}${target}`)).text();
    const bare = await startChild('bare', dir, { BENCH_BARE_BODY: sample });
    children.push(bare);

    console.log(`JSONP: ${REQUESTS} requests of Visiting/VisitingInfo (${sample.length} bytes), ${CONNECTIONS} connections`);
    await load(`http://127.0.0.1:${bare.port}${target}`, 10000);
    await load(`http://127.0.0.1:${app.port}${target}`, 10000);
    const real = await load(`http://127.0.0.1:${app.port}${target}`, REQUESTS);
    const base = await load(`http://127.0.0.1:${bare.port}${target}`, REQUESTS);
    const ratio = real.rps / base.rps;
    console.log(`  bare node:http  ${fmt(base.rps)} req/s, p99 ${fmt(base.p99)} ms`);
    console.log(`  server          ${fmt(real.rps)} req/s, p99 ${fmt(real.p99)} ms`);
    console.log(`  throughput ratio ${fmt(ratio, 2)} (target >= ${THROUGHPUT_TARGET}), p99 ratio ${fmt(real.p99 / Math.max(base.p99, 1), 2)}`);

    const saved = await jsonp(
      app.port,
      // As the app sends it: the JSON text placed raw, its strings already percent-encoded.
      `/API/UpdateInfo/AddTemplete?callback=cb&templateData=${JSON.stringify({
        templates: [{ tempID: '0', tempType: '3', detail: encodeURIComponent('file:///picked/bench/big.mp4'), title: 'bench', index: 1 }],
        deletes: ['', '', '', '', ''],
      })}&cardOwnerID=${String(login.CardOwnerID)}`,
    );
    const pending = (saved.UnUpLoad as { MID: number; Path: string }[]).find((entry) => entry.Path.endsWith('/big.mp4'));
    if (!pending) throw new Error('the bench module was not saved');

    console.log(`Upload: ${UPLOAD_BYTES / (1024 * 1024)} MB, streamed`);
    const bareUpload = await timedUpload(bare, '/API/Upload/Video', { MID: String(pending.MID) });
    const appUpload = await timedUpload(app, '/API/Upload/Video', { MID: String(pending.MID) });
    const stored = JSON.parse(appUpload.reply) as { Success?: boolean; Message?: string };
    if (!stored.Success) throw new Error(`upload refused: ${stored.Message}`);
    const mb = UPLOAD_BYTES / (1024 * 1024);
    console.log(`  bare drain      ${fmt(mb / bareUpload.seconds)} MB/s, peak memory growth ${fmt(bareUpload.growthMb, 1)} MB`);
    console.log(`  server          ${fmt(mb / appUpload.seconds)} MB/s, peak memory growth ${fmt(appUpload.growthMb, 1)} MB`);
    console.log(
      `  throughput ratio ${fmt(bareUpload.seconds / appUpload.seconds, 2)}; server memory growth ${fmt(appUpload.growthMb, 1)} MB (target < ${MEMORY_TARGET_MB} MB)`,
    );
    const ok = ratio >= THROUGHPUT_TARGET && appUpload.growthMb < MEMORY_TARGET_MB;
    console.log(ok ? 'Targets met.' : 'Targets NOT met.');
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const child of children) child.process.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) await runChild(process.argv[childAt + 1] ?? 'bare', process.argv[childAt + 2] ?? tmpdir());
else await runParent();
