// Media upload cost, each figure against a baseline measured in the same run:
// 1. a 100 MB video to the local API server, in headless Chromium:
//    a. the save end to end: the owner taps "保 存" in the module editor of an album whose
//       one module names the picked video, and the time runs until the home menu shows
//       again, the save request, the local store, the upload and its reply included;
//       against a plain client in the same browser: the picked File in a FormData, sent
//       by XMLHttpRequest to the same endpoint, which is the least any page pays to put
//       those bytes on the wire;
//    b. the app's transfer service alone, against a plain streaming client outside the
//       browser posting the same file to the same endpoint: throughput ratio, and the
//       page's JavaScript heap growth.
//    The clients take turns within each round, in alternating order, and each ratio is the
//    median of the rounds' own ratios, so that a machine busy with other work weighs on
//    all sides alike. Shown beside them, not counted: the save and the browser's own
//    upload against the client outside the browser, which tell what the browser's upload
//    path costs by itself;
// 2. 1,000 inserts and the pending query through the pending-upload store's queue with
//    their persistence, against the same statements (the record, its card beside it, the
//    look-up of the card's pending record) run directly on the SQLite engine in the same page
//    with one save at the end;
// 3. the phone case (bench/uploadPhone.ts): five camera photos saved in the album editor over
//    an emulated phone uplink, against a plain multipart upload of the same files.
// Run with `npm run bench:upload`.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';
import { savePayload } from '../server/test/harness.ts';
import { MP4_HEAD } from '../server/test/mediaFiles.ts';
import { albumDeletes, apiCall, buildApp, DIST, median, step, storedLogin } from './common.ts';
import { phoneCase } from './uploadPhone.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const FILE_MB = Number(process.env.BENCH_FILE_MB ?? 100);
const INSERTS = 1000;
const THROUGHPUT_TARGET = 0.8;
const SAVE_TARGET = 0.85;
const HEAP_TARGET_MB = 20;
const STORE_TARGET = 3;

buildApp();

const work = mkdtempSync(join(tmpdir(), 'quorlit-bench-upload-'));
const clipPath = join(work, 'clip.mp4');
const storedDir = join(work, 'server', 'files');

/** Drops the files stored so far, so that their writing back to disk does not slow later rounds. */
function dropStoredFiles(): void {
  if (!existsSync(storedDir)) return;
  for (const name of readdirSync(storedDir)) rmSync(join(storedDir, name), { force: true });
}

async function writeClip(): Promise<number> {
  const out = createWriteStream(clipPath);
  const chunk = 1024 * 1024;
  for (let i = 0; i < FILE_MB; i++) {
    // Random bytes after the head of an MP4 file: the server takes a video by its content.
    const bytes = randomBytes(chunk);
    if (i === 0) MP4_HEAD.copy(bytes);
    if (!out.write(bytes)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => {
    out.once('error', reject);
    out.end(() => resolve());
  });
  return statSync(clipPath).size;
}

/** The local API server in a process of its own, its data in the run's folder. */
async function serve(): Promise<{ origin: string; stop(): Promise<void> }> {
  // It serves the browser tests' build, whose test hooks the bench drives the app with.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUORLIT_DB: join(work, 'server', 'quorlit.db'), QUORLIT_DIST: DIST },
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const url = /Quorlit server at (http:\/\/[^/\s]+)\//.exec(seen)?.[1];
      if (url) resolve(url);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    origin,
    stop: async () => {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(late);
    },
  };
}

/** Video modules with a pending local reference each, one per upload of the run (in the demo album; the save's is another). */
async function videoModules(origin: string, count: number): Promise<number[]> {
  const login = await apiCall(origin, 'Login/Login', { vipName: 'demo', vipPassword: 'demo123' });
  const infoId = Number(login.CardOwnerID);
  const modules = Array.from({ length: count }, (_, i) => ({ type: 3, title: `clip ${i}`, detail: `file:///picked/bench${i}/clip.mp4` }));
  const reply = (await apiCall(origin, 'UpdateInfo/AddTemplete', { templateData: savePayload(modules), cardOwnerID: infoId })) as {
    UnUpLoad?: { MID: number }[];
  };
  const mids = (reply.UnUpLoad ?? []).map((f) => f.MID);
  if (mids.length !== count) throw new Error(`the save listed ${mids.length} files, not ${count}`);
  return mids;
}

/** The album whose editor the owner saves: the first-login one, which holds nothing else. */
interface SaveAlbum {
  cardId: number;
  ownerId: number;
  session: Record<string, string>;
}

async function saveAlbum(origin: string): Promise<SaveAlbum> {
  const login = await apiCall(origin, 'Login/Login', { vipName: 'newbie', vipPassword: 'newbie123' });
  return { cardId: Number(login.CardID), ownerId: Number(login.CardOwnerID), session: storedLogin(login) };
}

interface StoredModule {
  TemplateID: number;
  TemplateType: number;
  TemplateDetail: { Detail: string | null };
}

const albumModules = async (origin: string, album: SaveAlbum) =>
  ((await apiCall(origin, 'Visiting/VisitingInfo', { CardID: album.cardId })).Templates ?? []) as StoredModule[];

/** The album's modules become one video module naming `ref`, as a save from another phone would leave them. */
async function nameVideo(origin: string, album: SaveAlbum, ref: string): Promise<void> {
  const reply = await apiCall(origin, 'UpdateInfo/AddTemplete', {
    templateData: savePayload([{ type: 3, title: 'clip', detail: ref }], await albumDeletes(origin, album.cardId)),
    cardOwnerID: album.ownerId,
  });
  if (Number(reply.Res) !== 1) throw new Error(`the album was not set up: ${JSON.stringify(reply)}`);
}

/** The plain client: the same multipart body, streamed from disk by node:http. */
function plainUpload(origin: string, mid: number, size: number): Promise<{ ms: number; reply: string }> {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="MID"\r\n\r\n${mid}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="fileData"; filename="clip.mp4"\r\nContent-Type: video/h264\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      `${origin}/API/Upload/Video`,
      {
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': head.length + size + tail.length },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ ms: performance.now() - started, reply: body }));
      },
    );
    req.on('error', reject);
    req.write(head);
    const file = createReadStream(clipPath);
    file.on('error', reject);
    file.on('end', () => req.end(tail));
    file.pipe(req, { end: false });
  });
}

interface PageHooks {
  quorlitTest: {
    handlers: { call(name: string): boolean };
    platform: {
      files: { put(ref: string, file: Blob): Promise<void> };
      transfer: {
        upload(request: object, callbacks: { onSuccess(text: string, status: number): void; onFailure(reason: string): void }): unknown;
      };
      console: { log(line: string): void };
    };
    uploads: {
      isCycleRunning(): boolean;
      store: {
        insertUnUploadFileToDB(mid: number, type: number, path: string): void;
        requestPendingQuery(): void;
        delRecord(): void;
      };
      locateFiles: unknown[];
      pickedFiles: { nameSource(source: () => Iterable<string>): () => void };
    };
  };
}

/** One upload through the app's transfer service; with `sampleHeap`, the page's heap is polled meanwhile. */
async function browserUpload(page: Page, origin: string, mid: number, ref: string, sampleHeap: boolean) {
  if (!sampleHeap) return { ...(await transferInPage(page, origin, mid, ref)), heapGrowth: 0 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 25));
    }
  })().catch(() => undefined);
  const result = await transferInPage(page, origin, mid, ref).finally(() => {
    sampling = false;
  });
  await sampler;
  await cdp.detach();
  return { ...result, heapGrowth: peak - before };
}

function transferInPage(page: Page, origin: string, mid: number, ref: string) {
  return page.evaluate(
    ({ target, mid, ref }) =>
      new Promise<{ ms: number; reply: string; status: number }>((resolve, reject) => {
        const t = (window as unknown as PageHooks).quorlitTest;
        const started = performance.now();
        t.platform.transfer.upload(
          { source: ref, target, fileKey: 'fileData', fileName: 'clip.mp4', mimeType: 'video/h264', params: { MID: String(mid) } },
          {
            onSuccess: (reply, status) => resolve({ ms: performance.now() - started, reply, status }),
            onFailure: (reason) => reject(new Error(reason)),
          },
        );
      }),
    { target: `${origin}/API/Upload/Video`, mid, ref },
  );
}

/**
 * The owner's save: the editor opened on the album (its module naming `ref`, whose file
 * the page keeps), a pause as an owner's look at it, then a tap on "保 存" and the time
 * until the home menu is current again, which follows the upload cycle's end.
 */
async function appSave(page: Page, ref: string): Promise<{ ms: number }> {
  await page.evaluate(() => (window as unknown as PageHooks).quorlitTest.handlers.call('EnterprisenextDetail'));
  await page.waitForFunction((ref) => {
    const rows = document.querySelectorAll<HTMLElement>('#enterprisenext_panel.current .StoreAddressWB > .tpl-entry');
    return (
      rows.length === 1 &&
      rows[0]!.querySelector<HTMLInputElement>('input[name="bdetail"]')?.value === ref &&
      document.getElementById('saveTplBtn') !== null
    );
  }, ref);
  await page.waitForTimeout(300);
  const result = await page.evaluate(
    () =>
      new Promise<{ ms: number }>((resolve, reject) => {
        const home = document.getElementById('qysetup_panel')!;
        const late = setTimeout(() => reject(new Error('the save did not come home within 60 s')), 60_000);
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!home.classList.contains('current')) return;
          observer.disconnect();
          clearTimeout(late);
          resolve({ ms: performance.now() - started });
        });
        observer.observe(home, { attributes: true, attributeFilter: ['class'] });
        document.getElementById('saveTplBtn')!.click();
      }),
  );
  // What follows the cycle (the record read again, the editor's list taking the server's address) ends before the next turn.
  await page.waitForFunction(
    () =>
      !(window as unknown as PageHooks).quorlitTest.uploads.isCycleRunning() &&
      document.querySelector<HTMLInputElement>('#enterprisenext_panel input[name="bdetail"]')?.value.startsWith('http://') === true,
    null,
    { polling: 50 },
  );
  return result;
}

type Side = 'save' | 'app' | 'plain' | 'picked';

/** The browser's own upload: the picked File in a FormData, sent by XMLHttpRequest, bypassing the app. */
function pickedUpload(page: Page, origin: string, mid: number) {
  return page.evaluate(
    ({ target, mid }) =>
      new Promise<{ ms: number; reply: string }>((resolve, reject) => {
        const file = (window as unknown as { benchPicked: File }).benchPicked;
        const body = new FormData();
        body.append('MID', String(mid));
        body.append('fileData', file.slice(0, file.size, 'video/h264'), 'clip.mp4');
        const xhr = new XMLHttpRequest();
        const started = performance.now();
        xhr.open('POST', target);
        xhr.upload.addEventListener('progress', () => undefined);
        xhr.addEventListener('load', () => resolve({ ms: performance.now() - started, reply: xhr.responseText }));
        xhr.addEventListener('error', () => reject(new Error('network error')));
        xhr.send(body);
      }),
    { target: `${origin}/API/Upload/Video`, mid },
  );
}

/** The store's path: inserts then the pending query, timed until the query has filled the queue. */
async function storeRun(page: Page, run: number): Promise<number> {
  return page.evaluate(
    ({ count, run }) =>
      new Promise<number>((resolve) => {
        const t = (window as unknown as PageHooks).quorlitTest;
        const log = t.platform.console;
        const original = log.log;
        let started = 0;
        log.log = (line: string) => {
          if (line.startsWith('queryUnloadFiles()')) {
            const ms = performance.now() - started;
            log.log = original;
            resolve(ms);
          }
          original.call(log, line);
        };
        started = performance.now();
        for (let i = 0; i < count; i++) t.uploads.store.insertUnUploadFileToDB(1000 + i, 2, `file:///picked/r${run}-${i}/IMG_${i}.jpg`);
        t.uploads.store.requestPendingQuery();
      }),
    { count: INSERTS, run },
  );
}

/** The same statements straight on the engine, one save of the database into IndexedDB at the end. */
async function directRun(page: Page, wasmUrl: string, run: number): Promise<number> {
  return page.evaluate(
    async ({ count, wasmUrl, run }) => {
      const init = (window as unknown as { initSqlJs(o: object): Promise<{ Database: new () => SqlDb }> }).initSqlJs;
      interface SqlDb {
        run(sql: string, params?: unknown[]): void;
        exec(sql: string, params?: unknown[]): { values: unknown[][] }[];
        export(): Uint8Array;
        close(): void;
      }
      const SQL = await init({ locateFile: () => wasmUrl });
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('bench-direct', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('databases');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
      });
      const db = new SQL.Database();
      db.run(
        'CREATE TABLE IF NOT EXISTS UnUpLoadTable (ID INTEGER PRIMARY KEY AUTOINCREMENT, MID INTEGER, Type INTEGER, LocateURI TEXT, RemoteURL TEXT, IsUpload INTEGER)',
      );
      // Each record's card, kept beside it, as the store keeps it.
      db.run('CREATE TABLE IF NOT EXISTS UnUpLoadOwner (ID INTEGER PRIMARY KEY, CardID TEXT NOT NULL)');
      const ofCard = 'EXISTS (SELECT 1 FROM UnUpLoadOwner WHERE UnUpLoadOwner.ID = UnUpLoadTable.ID AND UnUpLoadOwner.CardID = ?)';
      const card = 'bench';
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const path = `file:///picked/r${run}-${i}/IMG_${i}.jpg`;
        db.exec(
          `SELECT ID, IsUpload FROM UnUpLoadTable WHERE MID = ? AND LocateURI = ? AND (IsUpload = 0 OR RemoteURL = '') AND ${ofCard} ORDER BY IsUpload, ID LIMIT 1`,
          [1000 + i, path, card],
        );
        db.run('INSERT INTO UnUpLoadTable (MID, Type, LocateURI, RemoteURL, IsUpload) VALUES (?, ?, ?, ?, ?)', [1000 + i, 2, path, '', 0]);
        db.run('INSERT OR REPLACE INTO UnUpLoadOwner (ID, CardID) VALUES (last_insert_rowid(), ?)', [card]);
      }
      const rows =
        db.exec(`SELECT ID, MID, Type, LocateURI FROM UnUpLoadTable WHERE IsUpload = 0 AND ${ofCard} ORDER BY ID`, [card])[0]?.values ?? [];
      const bytes = db.export();
      await new Promise<void>((resolve, reject) => {
        const tx = idb.transaction('databases', 'readwrite');
        tx.objectStore('databases').put(bytes, 'TavrelDB');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
      const ms = performance.now() - started;
      if (rows.length !== count) throw new Error(`direct run found ${rows.length} rows`);
      db.close();
      idb.close();
      return ms;
    },
    { count: INSERTS, wasmUrl, run },
  );
}

const size = await writeClip();
const server = await serve();
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found on PATH or at CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const { origin } = server;
  // Per client a warm-up and the timed runs; one more upload for the heap.
  const mids = await videoModules(origin, (RUNS + 1) * 3 + 1);
  const album = await saveAlbum(origin);
  step(`server at ${origin}, ${mids.length} video modules`);
  // The baseline engine goes into the page as an inline script, which the app page's content security policy forbids.
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  // The TypeScript loader names the functions it compiles with a helper; the page gets a stand-in.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  // The owner's login stands; the share page that a save opens at its end is not loaded (a window that opens).
  await page.addInitScript((session) => {
    for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
    window.open = () => ({ opener: null }) as Window;
  }, album.session);
  await page.goto(`${origin}/?testhooks`);
  await page.waitForFunction(() => 'quorlitTest' in window);
  await page.waitForSelector('#qysetup_panel.current');

  // The picked file is kept in the browser's storage, as the picker keeps it.
  const ref = 'file:///picked/bench/clip.mp4';
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench_file';
    document.body.append(input);
  });
  await page.setInputFiles('#bench_file', clipPath);
  await page.evaluate(async (ref) => {
    const input = document.getElementById('bench_file') as HTMLInputElement;
    await (window as unknown as PageHooks).quorlitTest.platform.files.put(ref, input.files![0]!);
    (window as unknown as { benchPicked: File }).benchPicked = input.files![0]!;
    input.remove();
  }, ref);
  // Every client sends this one stored file; named here, it outlives the sweep after each save, as an editor's pick does.
  await page.waitForFunction(() => (window as unknown as PageHooks).quorlitTest.uploads !== undefined);
  await page.evaluate((ref) => void (window as unknown as PageHooks).quorlitTest.uploads.pickedFiles.nameSource(() => [ref]), ref);

  const times: Record<Side, number[]> = { save: [], app: [], plain: [], picked: [] };
  const sides = Object.keys(times) as Side[];
  for (let run = -1; run < RUNS; run++) {
    // Alternate the order; run -1 warms every client up and is not counted.
    const order = run % 2 === 0 ? sides : [...sides].reverse();
    // The save's album names the picked file again (the server deletes the file uploaded last round now, not during a turn).
    await nameVideo(origin, album, ref);
    for (const side of order) {
      step(`${run < 0 ? 'warm-up' : `run ${run + 1}`}: ${side}`);
      if (side === 'save') {
        const { ms } = await appSave(page, ref);
        const [module] = await albumModules(origin, album);
        if (!module?.TemplateDetail.Detail?.startsWith(`${origin}/files/`))
          throw new Error(`the save did not upload: ${JSON.stringify(module)}`);
        if (run >= 0) times.save.push(ms);
        continue;
      }
      const mid = mids.shift()!;
      const result =
        side === 'app'
          ? await browserUpload(page, origin, mid, ref, false)
          : side === 'plain'
            ? await plainUpload(origin, mid, size)
            : await pickedUpload(page, origin, mid);
      if (!result.reply.includes('"Success":true')) throw new Error(`${side} upload refused: ${result.reply}`);
      if (run >= 0) times[side].push(result.ms);
    }
    // Between rounds, so that the removal's own work weighs on no client's turn.
    dropStoredFiles();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  // The heap is read in a run of its own, so that reading it does not slow the timed runs.
  step('app transfer, heap sampled');
  const sampled = await browserUpload(page, origin, mids.shift()!, ref, true);
  if (!sampled.reply.includes('"Success":true')) throw new Error(`browser upload refused: ${sampled.reply}`);
  const heapGrowth = sampled.heapGrowth;

  // The store against the engine.
  const wasmName = readdirSync(join(DIST, 'assets')).find((f) => /^sql-wasm.*\.wasm$/.test(f));
  if (!wasmName) throw new Error('no SQLite engine in the build');
  const sqlJs = readFileSync(join(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.js')), 'utf8');
  await page.addScriptTag({ content: sqlJs });
  const storeMs: number[] = [];
  const directMs: number[] = [];
  for (let run = 0; run < 5 + 2; run++) {
    step(`store run ${run + 1}`);
    storeMs.push(await storeRun(page, run));
    // The runner then goes through the queue (no files behind these references); wait it out and clear the table.
    await page.waitForFunction(() => !(window as unknown as PageHooks).quorlitTest.uploads.isCycleRunning(), null, { timeout: 120_000 });
    await page.evaluate(() => (window as unknown as PageHooks).quorlitTest.uploads.store.delRecord());
    directMs.push(await directRun(page, `${origin}/assets/${wasmName}`, run));
  }
  await context.close();

  const mbps = (ms: number) => size / (1024 * 1024) / (ms / 1000);
  // Throughput ratio of a round: the plain client's time over the app's.
  const paired = (side: Side) => median(times.plain.map((plain, i) => plain / times[side][i]!));
  const throughputRatio = paired('app');
  const heapMb = heapGrowth / (1024 * 1024);
  // The first two runs warm the engine and the storage up.
  const storeMedian = median(storeMs.slice(2));
  const directMedian = median(directMs.slice(2));
  const storeRatio = storeMedian / directMedian;

  const line = (label: string, side: Side) =>
    `  ${label.padEnd(54)}${mbps(median(times[side])).toFixed(1).padStart(7)} MB/s  (${median(times[side]).toFixed(0)} ms; ${times[side].map((ms) => ms.toFixed(0)).join(' ')})`;
  const againstPicked = (side: Side) => median(times.picked.map((p, i) => p / times[side][i]!));
  const saveRatio = againstPicked('save');
  console.log(`\nUpload of a ${(size / (1024 * 1024)).toFixed(0)} MB video to Upload/Video (median of ${RUNS} rounds)`);
  console.log(line('save in the editor, tap to home menu', 'save'));
  console.log(line('app transfer in Chromium (IndexedDB)', 'app'));
  console.log(line("plain client in the browser (picked File's FormData)", 'picked'));
  console.log(line('plain streaming client outside the browser', 'plain'));
  console.log(`  save end to end against the plain client in the browser ${saveRatio.toFixed(2)} (target at least ${SAVE_TARGET})`);
  console.log(
    `  transfer throughput against the client outside the browser ${throughputRatio.toFixed(2)} (target at least ${THROUGHPUT_TARGET})`,
  );
  console.log(
    `  not counted: against the client outside the browser, the browser's own upload ${paired('picked').toFixed(2)} and the save ${paired('save').toFixed(2)}; the app's transfer against the browser's own upload ${againstPicked('app').toFixed(2)}`,
  );
  console.log(`  page JS heap growth during an upload ${heapMb.toFixed(2)} MB (target under ${HEAP_TARGET_MB} MB)`);
  console.log(`\n${INSERTS} inserts and the pending query (median of 5)`);
  console.log(`  through the store, stored in IndexedDB  ${storeMedian.toFixed(1)} ms`);
  console.log(`  same statements on the engine, one save ${directMedian.toFixed(1)} ms`);
  console.log(`  ratio ${storeRatio.toFixed(2)} (target at most ${STORE_TARGET})`);
  const phoneOk = await phoneCase(browser, origin, work);
  const ok =
    saveRatio >= SAVE_TARGET && throughputRatio >= THROUGHPUT_TARGET && heapMb < HEAP_TARGET_MB && storeRatio <= STORE_TARGET && phoneOk;
  console.log(`\n${ok ? 'within targets' : 'OUTSIDE TARGETS'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
