// Throughput of the local API server against a bare node:http handler, in
// the same run on the same machine: JSONP requests per second and 99th
// percentile latency of Visiting/VisitingInfo on the demo album under 50
// connections; the same read under 200 connections while 4 uploads run;
// a normal request's latency while 1,000 slow uploaders hold connections;
// and 100 MB uploads (in each round the bare drain and the server take turns,
// in alternating order; the ratio is the median of the rounds' own ratios, so
// that other work on the machine weighs on both alike; and the server's peak
// memory growth once warmed up). Each server runs in a child process of its
// own so that its memory is measured alone. Run with `npm run bench:server`.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, get, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { MP4_HEAD } from '../server/test/mediaFiles.ts';
import { median } from './common.ts';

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
const UPLOAD_ROUNDS = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 15);
const CHUNK = 1024 * 1024;
const THROUGHPUT_TARGET = 0.5;
const UPLOAD_TARGET = 0.7;
const MEMORY_TARGET_MB = 20;
const BUSY_CONNECTIONS = 200;
const BUSY_UPLOADS = 4;
const SLOW_UPLOADERS = 1000;
const SLOW_LATENCY_TARGET_MS = 100;
// Pictures and videos are compressed: their bytes look random, which is what the multipart parser's boundary search meets.
// Each megabyte begins as an MP4 file does, so that the first one passes the server's check of the file's content.
const chunk = randomBytes(CHUNK);
MP4_HEAD.copy(chunk);

type ChildMessage = { port: number } | { peak: number; baseline: number };

// ---- child side -------------------------------------------------------------

async function runChild(kind: string, dir: string): Promise<void> {
  // A normal exit, so that a CPU profile asked for by BENCH_PROF_DIR is written.
  process.on('SIGTERM', () => process.exit(0));
  let baseline = process.memoryUsage().rss;
  let peak = baseline;
  // rss() alone is cheap; memoryUsage() would walk the heap every time.
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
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
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROF_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF_DIR}`] : [])],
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
  // As a web view's form data names it.
  const boundary = '----WebKitFormBoundaryq8Xz0bRk2Jm7TtVw';
  const head = Buffer.from(
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="fileData"; filename="big.mp4"\r\nContent-Type: video/h264\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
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
    let sent = 0;
    const pump = (): void => {
      while (sent < bytes) {
        const size = Math.min(CHUNK, bytes - sent);
        sent += size;
        if (!req.write(size === CHUNK ? chunk : chunk.subarray(0, size))) {
          req.once('drain', pump);
          return;
        }
      }
      req.end(tail);
    };
    req.write(head);
    pump();
  });
}

async function jsonp(port: number, path: string): Promise<Record<string, unknown>> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`);
  const text = await response.text();
  return JSON.parse(JSON.parse(text.slice(text.indexOf('(') + 1, -2)) as string) as Record<string, unknown>;
}

async function timedUpload(child: Child, path: string, fields: Record<string, string>): Promise<{ seconds: number; reply: string }> {
  const started = performance.now();
  const reply = await multipartUpload(child.port, path, fields, UPLOAD_BYTES);
  return { seconds: (performance.now() - started) / 1000, reply };
}

/** Uploads to `mids` in turn, `BUSY_UPLOADS` at a time, until `until` settles; resolves with the uploads done. */
async function uploadsDuring(port: number, mids: number[], until: Promise<unknown>): Promise<number> {
  let done = false;
  void until.finally(() => (done = true));
  let count = 0;
  await Promise.all(
    Array.from({ length: BUSY_UPLOADS }, async (_, lane) => {
      while (!done) {
        await multipartUpload(port, '/API/Upload/Video', { MID: String(mids[lane % mids.length]) }, 20 * 1024 * 1024);
        count += 1;
      }
    }),
  );
  return count;
}

/** Opens an upload that sends its headers and the start of its body, then one byte now and then. */
function slowUploader(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /API/Upload/Video HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=slow\r\n' +
          'Content-Length: 100000000\r\n\r\n--slow\r\nContent-Disposition: form-data; name="MID"\r\n\r\n1\r\n',
      );
      const trickle = setInterval(() => socket.write('-'), 1000);
      // Reading lets a refusal's close be seen.
      socket.resume();
      socket.once('close', () => clearInterval(trickle));
      resolve(socket);
    });
    socket.on('error', () => undefined);
  });
}

/** The time of one GET on a fresh connection, in milliseconds. */
function timedGet(port: number, path: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`HTTP ${res.statusCode}`))));
    }).on('error', reject);
  });
}

const fmt = (n: number, digits = 0): string => n.toFixed(digits);

async function runParent(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorlit-bench-'));
  const children: Child[] = [];
  try {
    const app = await startChild('app', dir);
    const filesDir = join(dir, 'files');
    /** Drops the uploads stored so far, so that their writing back to disk does not slow later rounds. */
    const dropStoredFiles = (): void => {
      for (const name of readdirSync(filesDir)) rmSync(join(filesDir, name), { force: true });
    };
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
    console.log(
      `  throughput ratio ${fmt(ratio, 2)} (target >= ${THROUGHPUT_TARGET}), p99 ratio ${fmt(real.p99 / Math.max(base.p99, 1), 2)}`,
    );

    const saved = await jsonp(
      app.port,
      // As the app sends it: the JSON text placed raw, its strings already percent-encoded.
      `/API/UpdateInfo/AddTemplete?callback=cb&templateData=${JSON.stringify({
        templates: Array.from({ length: UPLOAD_ROUNDS + 1 }, (_, i) => ({
          tempID: '0',
          tempType: '3',
          detail: encodeURIComponent(`file:///picked/bench/big${i}.mp4`),
          title: 'bench',
          index: i + 1,
        })),
        deletes: ['', '', '', '', ''],
      })}&cardOwnerID=${String(login.CardOwnerID)}`,
    );
    const mids = (saved.UnUpLoad as { MID: number; Path: string }[])
      .filter((entry) => entry.Path.includes('/bench/'))
      .map((entry) => entry.MID);
    if (mids.length !== UPLOAD_ROUNDS + 1) throw new Error('the bench modules were not saved');

    console.log(`Upload: ${UPLOAD_BYTES / (1024 * 1024)} MB, streamed; median of ${UPLOAD_ROUNDS} rounds after a warm-up`);
    const fields = (i: number): Record<string, string> => ({ MID: String(mids[i]) });
    await timedUpload(bare, '/API/Upload/Video', fields(0));
    await timedUpload(app, '/API/Upload/Video', fields(0));
    dropStoredFiles();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Memory is measured from here: the warm-up has grown each heap to what an upload needs.
    await Promise.all([bare.ask('reset'), app.ask('reset')]);
    const bareTimes: number[] = [];
    const appTimes: number[] = [];
    for (let round = 1; round <= UPLOAD_ROUNDS; round++) {
      const turns = round % 2 === 0 ? ['bare', 'app'] : ['app', 'bare'];
      for (const turn of turns) {
        if (turn === 'bare') {
          bareTimes.push((await timedUpload(bare, '/API/Upload/Video', fields(round))).seconds);
          continue;
        }
        const appUpload = await timedUpload(app, '/API/Upload/Video', fields(round));
        const stored = JSON.parse(appUpload.reply) as { Success?: boolean; Message?: string };
        if (!stored.Success) throw new Error(`upload refused: ${stored.Message}`);
        appTimes.push(appUpload.seconds);
      }
      // Between rounds, so that the removal's own work weighs on neither turn.
      dropStoredFiles();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const growth = async (child: Child): Promise<number> => {
      const memory = (await child.ask('peak')) as { peak: number; baseline: number };
      return (memory.peak - memory.baseline) / (1024 * 1024);
    };
    const [bareGrowth, appGrowth] = [await growth(bare), await growth(app)];
    const mb = UPLOAD_BYTES / (1024 * 1024);
    const uploadRatio = median(bareTimes.map((bareTime, i) => bareTime / appTimes[i]!));
    const ms = (times: number[]): string => times.map((t) => fmt(t * 1000)).join(' ');
    console.log(
      `  bare drain      ${fmt(mb / median(bareTimes))} MB/s, peak memory growth ${fmt(bareGrowth, 1)} MB (ms: ${ms(bareTimes)})`,
    );
    console.log(`  server          ${fmt(mb / median(appTimes))} MB/s, peak memory growth ${fmt(appGrowth, 1)} MB (ms: ${ms(appTimes)})`);
    console.log(
      `  throughput ratio ${fmt(uploadRatio, 2)} (target >= ${UPLOAD_TARGET}); server memory growth ${fmt(appGrowth, 1)} MB (target < ${MEMORY_TARGET_MB} MB)`,
    );

    console.log(`JSONP under ${BUSY_CONNECTIONS} connections while ${BUSY_UPLOADS} uploads of 20 MB run`);
    const busyLoad = Promise.resolve(
      autocannon({ url: `http://127.0.0.1:${app.port}${target}`, connections: BUSY_CONNECTIONS, amount: REQUESTS }),
    );
    const [busy, uploadsDone] = await Promise.all([busyLoad, uploadsDuring(app.port, mids, busyLoad)]);
    const busyErrors = busy.errors + busy.non2xx;
    console.log(`  ${REQUESTS} requests: ${busyErrors} errors, p99 ${fmt(busy.latency.p99)} ms; ${uploadsDone} uploads alongside`);

    console.log(`A normal request while ${SLOW_UPLOADERS} slow uploaders hold on`);
    const slow: Socket[] = [];
    for (let i = 0; i < SLOW_UPLOADERS; i++) slow.push(await slowUploader(app.port));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const latencies: number[] = [];
    for (let i = 0; i < 20; i++) latencies.push(await timedGet(app.port, target));
    const held = slow.filter((socket) => !socket.destroyed).length;
    for (const socket of slow) socket.destroy();
    const worst = Math.max(...latencies);
    console.log(
      `  ${held} held open, ${SLOW_UPLOADERS - held} refused or closed; normal request at most ${fmt(worst, 1)} ms (target < ${SLOW_LATENCY_TARGET_MS} ms)`,
    );

    const ok =
      ratio >= THROUGHPUT_TARGET &&
      uploadRatio >= UPLOAD_TARGET &&
      appGrowth < MEMORY_TARGET_MB &&
      busyErrors === 0 &&
      worst < SLOW_LATENCY_TARGET_MS;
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
