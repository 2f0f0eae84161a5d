/*
 * Checks over HTTP which files the server hands out, with what status and headers. Tests that need
 * the app write a tiny build into the running server's own folder, so the server has to look on
 * the disk when asked. The last test goes through a save and an upload to get a file of known
 * bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loginAs, saveEntries, serverPerTest, upload } from './test/harness.ts';
import { MP4_HEAD } from './test/mediaFiles.ts';

const server = serverPerTest();

/** Puts a built app where the server looks for it. */
function buildApp(dir: string): void {
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'dist', 'assets', 'a.js'), 'export {}');
}

describe('static files and settings', () => {
  it('answers config.json with its own origin', async () => {
    expect(await (await server().get('/config.json')).json()).toEqual({
      BASEURL: `${server().url}/API/`,
      SHARE_SITE: server().url,
      MAP_AK: '',
    });
  });

  it('says clearly when the app is not built, then serves it once it is', async () => {
    // Has to come before the build is written; the same server then serves the app, so it must not
    // remember that the app was missing.
    const missing = await server().get('/');
    expect(missing.status).toBe(503);
    expect(await missing.text()).toContain('npm run build');
    buildApp(server().dir);
    expect(await (await server().get('/')).text()).toContain('<title>app</title>');
    expect((await server().get('/assets/a.js')).headers.get('content-type')).toContain('javascript');
  });

  it('serves the service worker and the manifest with their types, checked again at every start', async () => {
    buildApp(server().dir);
    // The helper's build has neither of these two files, so they are added beside its index page.
    writeFileSync(join(server().dir, 'dist', 'serviceWorker.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(server().dir, 'dist', 'manifest.webmanifest'), '{"name":"Quorlit"}');
    const worker = await server().get('/serviceWorker.js');
    expect(worker.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // A worker script taken from the HTTP cache would keep an old build installed.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    const manifest = await server().get('/manifest.webmanifest');
    expect(manifest.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
    expect(await manifest.json()).toEqual({ name: 'Quorlit' });
  });

  // A URL parser resolves a plain ".." before the request is sent, but keeps "..%2f" as part of a
  // name, so the server itself has to decode and refuse it.
  it.each(['/..%2fquorlit.db', '/assets/..%2f..%2fquorlit.db', '/files/..%2fquorlit.db', '/demo/..%2fapp.ts', '/files/quorlit.db'])(
    'serves nothing outside its folders for %s',
    async (path) => {
      // With the app built, a 404 means the path was refused, not the 503 of a missing build.
      buildApp(server().dir);
      const response = await server().get(path);
      expect(response.status).toBe(404);
    },
  );

  it('serves a range of an uploaded file', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const saved = await saveEntries(server(), demo.CardOwnerID, [
      { tpid: 0, title: 'v', fields: { type: 3, video: 'file:///picked/r/r.mp4' } },
    ]);
    const mid = saved.UnUpLoad.find((e) => e.Path === 'file:///picked/r/r.mp4')?.MID;
    // The real MP4 start gets the file past the content check; the digits after it make each
    // offset readable.
    const data = Buffer.concat([MP4_HEAD, Buffer.from('0123456789')]);
    const reply = await upload(server(), 'Video', { MID: String(mid) }, { name: 'r.mp4', type: 'video/h264', data });
    const at = MP4_HEAD.length;
    // Both ends of a range are included: the digit 0 stands at the head's length, so offsets 2 to
    // 5 after it are four bytes, "2345".
    const response = await fetch(String(reply.SavePath), { headers: { Range: `bytes=${at + 2}-${at + 5}` } });
    expect(response.status).toBe(206);
    expect(await response.text()).toBe('2345');
    // The upload declared video/h264; the type sent back follows the stored file's extension
    // instead.
    expect(response.headers.get('content-type')).toBe('video/mp4');
  });
});
