/*
 * Requests files over HTTP and checks that a symbolic link is followed only when its target lies
 * inside the served folder, and that the app's pages and the share page send different framing
 * headers. One server serves the whole suite; its folders and links are laid out once beforehand,
 * and the tests only read from it.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { share, startTestServer, type TestServer } from './test/harness.ts';

describe('files served from the app and files folders', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const dist = join(server.dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'inside.txt'), 'inside');
    writeFileSync(join(server.dir, 'secret.txt'), 'outside');
    // The target sits one level above dist, so following this link would leave the served folder.
    symlinkSync(join(server.dir, 'secret.txt'), join(dist, 'leak.txt'));
    symlinkSync(join(dist, 'inside.txt'), join(dist, 'alias.txt'));
    // Repeats the escape from the second served folder, the one for uploaded files.
    symlinkSync(join(server.dir, 'secret.txt'), join(server.dir, 'files', '00000000-0000-0000-0000-000000000000.jpg'));
  });
  afterAll(() => server.stop());

  it.each([
    ['a link out of dist/', '/leak.txt', 404],
    ['a link out of the files folder', '/files/00000000-0000-0000-0000-000000000000.jpg', 404],
    ['a link within dist/', '/alias.txt', 200],
    ['a plain file', '/inside.txt', 200],
  ])('serves %s only inside its folder', async (_case, path, status) => {
    const response = await server.get(path);
    expect(response.status).toBe(status);
    // Looks at the body as well as the status: "outside" is the content of secret.txt and must not
    // appear even in an error answer.
    expect(await response.text()).not.toContain('outside');
  });

  it('forbids framing the app’s own pages; the share page keeps its own rule', async () => {
    // The list includes /help, for which dist has no file of that name, so the headers are
    // required there too.
    for (const path of ['/', '/index.html', '/help']) {
      const response = await server.get(path);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    const page = await server.get(`/share?s=${share(100001)}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // A header that was not sent reads as null, so this demands that X-Frame-Options is absent
    // here, not merely different.
    expect(page.headers.get('x-frame-options')).toBeNull();
  });
});
