/*
 * Sends requests to a running server and tells which entry of the page table answered by the
 * status or content type. The cases share the one-page app that beforeAll writes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, serverPerGroup, share } from '../test/harness.ts';

const server = serverPerGroup();

describe('the pages outside the API', () => {
  // Without dist/index.html the app's files answer 503, so the 404 rows and the 200 for "/" depend
  // on it.
  beforeAll(() => {
    mkdirSync(join(server().dir, 'dist'));
    writeFileSync(join(server().dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  });

  // A GET that no earlier entry takes reaches the last one, which matches every path, hence 404;
  // other methods find no entry for their path, hence 405.
  it.each([
    ['a read of the inquiry form’s address falls to the app’s files', 'GET', '/share/message', 404],
    ['a path that only begins like a page’s', 'GET', '/share/', 404],
    ['a folder’s name without its slash', 'GET', '/files', 404],
    ['a path no page names', 'GET', '/nowhere', 404],
    ['a write to a page that only reads', 'POST', '/config.json', 405],
    ['a write to the share page', 'POST', '/share', 405],
    ['another method for the inquiry form', 'PUT', '/share/message', 405],
    ['a removal of the app page', 'DELETE', '/', 405],
    ['a look at a page’s headers', 'HEAD', '/help', 200],
    ['the app page', 'GET', '/', 200],
  ])('answers %s (%s %s) with %i', async (_case, method, path, status) => {
    expect((await rawRequest(server(), path, { method })).status).toBe(status);
  });

  it('tells the card’s contact from its page by the query alone', async () => {
    const contact = await server().get(`/share?format=vcard&s=${share(100001)}`);
    expect(contact.headers.get('content-type')).toContain('text/vcard');
    const page = await server().get(`/share?s=${share(100001)}&format=html`);
    expect(page.headers.get('content-type')).toContain('text/html');
  });
});
