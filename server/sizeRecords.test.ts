/*
 * Starts three servers in turn on one temporary folder to follow the recording of picture sizes.
 * The first takes an upload and a module naming two odd files, then its table of sizes is dropped;
 * the second must fill the table again, and the third must find nothing to do. A logging reader
 * shows which files were tried and whether they gave anything.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readHead, type HeadReader } from './pictureSizes.ts';
import { loginAs, savePayload, share, startTestServer, upload, type TestServer } from './test/harness.ts';
import { png } from './test/mediaFiles.ts';

const dir = mkdtempSync(join(tmpdir(), 'quorlit-sizes-'));
/**
 * Not created here: the link and the FIFO can be put in it once the first server has started.
 */
const filesDir = join(dir, 'files');
const running: TestServer[] = [];
afterEach(async () => {
  // Emptying the list keeps a later test from closing these servers again; those the test closed
  // itself get a second close here.
  for (const server of running.splice(0)) await server.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The files read, and whether each read gave anything. */
const reads: { file: string; read: boolean }[] = [];
const countingReader: HeadReader = async (root, file, bytes) => {
  const head = await readHead(root, file, bytes);
  reads.push({ file, read: head !== null });
  return head;
};

/** A server on the same database and files folder each time. */
async function start(): Promise<TestServer> {
  const server = await startTestServer({ readHead: countingReader }, dir);
  running.push(server);
  return server;
}

const LINK = '0b8f7c3e-1111-4222-8333-944445555666.png';
const FIFO = '0b8f7c3e-1111-4222-8333-944445555777.png';

describe('sizes of files from before sizes were kept', () => {
  it('are recorded by one pass at start, in the background, which reads no link out of the folder nor a FIFO, and not again', async () => {
    const first = await start();
    const demo = await loginAs(first, 'enterprise');
    // A valid picture, so a link that was followed would give 30 by 20 instead of nothing.
    writeFileSync(join(dir, 'outside.png'), png(30, 20));
    symlinkSync(join(dir, 'outside.png'), join(filesDir, LINK));
    let fifo = true;
    try {
      // Opening a FIFO for reading waits for a writer, so a pass that opened this one would hang.
      execFileSync('mkfifo', [join(filesDir, FIFO)]);
    } catch {
      fifo = false;
    }
    const saved = await first.call('UpdateInfo/AddTemplete', {
      cardOwnerID: demo.CardOwnerID,
      templateData: savePayload([
        { type: 2, title: 'Up', detail: '@@@@@@###|file:///picked/a/up.png' },
        { type: 2, title: 'Odd', detail: `@@@@@@###|${first.url}/files/${LINK}|${first.url}/files/${FIFO}` },
      ]),
    });
    const mid = saved.UnUpLoad.find((e) => e.Path.endsWith('up.png'))?.MID;
    expect((await upload(first, 'Index', { MID: String(mid) }, { name: 'up.png', type: 'image/png', data: png(48, 36) })).Success).toBe(
      true,
    );
    await first.close();

    // As a database of a server from before: no table of sizes.
    const raw = new Database(join(dir, 'quorlit.db'));
    // Any size recorded at the upload goes with the table, so 48 by 36 can come back only by
    // reading the file.
    raw.exec('DROP TABLE file_sizes; PRAGMA user_version = 2');
    raw.close();

    reads.length = 0;
    const second = await start();
    const pageAt = async (server: TestServer) => (await server.get(`/share?s=${share(demo.CardOwnerID)}`)).text();
    // The server answers before the pass is over; without this wait the page could lack the sizes.
    await second.sizesRecorded;
    const page = await pageAt(second);
    expect(page).toMatch(/<img [^>]*\/files\/[^"]+\.png"[^>]* width="48" height="36"/);
    for (const name of [LINK, FIFO]) expect(page).toMatch(new RegExp(`<img [^>]*${name}"[^>]* class="nosize"`));
    const odd = reads.filter((r) => r.file.endsWith(LINK) || r.file.endsWith(FIFO));
    // One try for each, in the order the module names them; showing the page added no second one.
    expect(odd).toEqual([{ file: join(filesDir, LINK), read: false }, ...(fifo ? [{ file: join(filesDir, FIFO), read: false }] : [])]);
    await second.close();

    reads.length = 0;
    const third = await start();
    await third.sizesRecorded;
    // Holds for the link and the FIFO too, because an unknown size is recorded like a known one.
    expect(reads).toEqual([]);
    expect(await pageAt(third)).toContain('width="48" height="36"');
  });
});
