/*
 * Checks which inline scripts get a hash and what content security policy the server sends. The
 * server tests write a built page into the test server's own directory, request it over HTTP and
 * turn the policy header into a map from directive to source list. The page has to be written
 * before it is requested, because its script decides the hash that is expected. Source lists are
 * compared in order, so a reordered policy fails as well.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from './appPagePolicy.ts';
import { serverPerTest, type TestServer } from './test/harness.ts';

/**
 * The hash covers the script text to the last character: this one is of alert(1), the next of the
 * var line with its line breaks and indent. Reformatting a script in these tests changes its hash.
 */
const ALERT_HASH = "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='";
const VAR_HASH = "'sha256-wYD6gJuOAPxlJHFvhr2Zk0r9F+gmt8nwaf1uW8o5LTY='";

describe('inline script hashes', () => {
  it('hashes the exact text of each inline script, skipping scripts with src and repeats', () => {
    // Four scripts give two hashes: the upper-case tag still counts, the module script is skipped
    // for its src, and data-src is not src, so the last one is hashed but repeats the first.
    const page = `<head><script>alert(1)</script><SCRIPT type="text/javascript">
  var a = 1;
</SCRIPT><script type="module" crossorigin src="./assets/a.js"></script><script data-src="x">alert(1)</script></head>`;
    expect(inlineScriptHashes(page)).toEqual([ALERT_HASH, VAR_HASH]);
  });
});

/** Writes a built page with one inline script, and reads the policy the server sends with a page. */
function appPage(server: () => TestServer) {
  // The server is asked for at each use, inside the running test, because serverPerTest hands out
  // a function and not a server.
  return {
    write(script: string): void {
      mkdirSync(join(server().dir, 'dist'), { recursive: true });
      writeFileSync(join(server().dir, 'dist', 'index.html'), `<!doctype html><title>app</title><script>${script}</script>`);
    },
    async directives(path = '/'): Promise<Record<string, string[]>> {
      // Without the header the result is one empty name with no values, so a comparison fails with
      // a readable difference instead of an exception.
      const policy = (await server().get(path)).headers.get('content-security-policy') ?? '';
      return Object.fromEntries(
        policy.split(';').map((part) => {
          // The first word is the directive and the rest its sources: "img-src 'self' blob:"
          // becomes img-src with two values.
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values];
        }),
      );
    },
  };
}

describe('the app page’s content security policy', () => {
  const server = serverPerTest();
  const page = appPage(server);

  it('allows nothing unnamed: scripts and requests only to this server, pictures and videos from anywhere on the web, style attributes but no foreign style sheet', async () => {
    page.write('alert(1)');
    const policy = await page.directives();
    const files = `${server().url}/files/`;
    expect(policy).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", server().url, ALERT_HASH, "'wasm-unsafe-eval'"],
      'connect-src': ["'self'", server().url],
      'img-src': ["'self'", 'blob:', files, 'http:', 'https:', 'data:'],
      'media-src': ["'self'", 'blob:', files, 'http:', 'https:'],
      'style-src': ["'self'"],
      'style-src-elem': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(await page.directives('/index.html')).toEqual(policy);
  });

  it('follows a page rebuilt while the server runs', async () => {
    page.write('alert(1)');
    expect((await page.directives())['script-src']).toContain(ALERT_HASH);
    // This script is 14 characters long against 8 before, so the file size changes even if both
    // writes share a modification time.
    page.write('\n  var a = 1;\n');
    const scripts = (await page.directives())['script-src'];
    expect(scripts).toContain(VAR_HASH);
    expect(scripts).not.toContain(ALERT_HASH);
  });

  it('sends config.json with nosniff', async () => {
    const response = await server().get('/config.json');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-type')).toContain('application/json');
  });
});

const MAP_HOSTS = ['https://api.map.baidu.com', 'https://*.bdimg.com', 'https://*.baidu.com'];

// The rows cover the default hosts, configured hosts that replace the defaults, and a key of
// blanks, which adds no hosts even though some are configured.
describe.each([
  ['abcdefghijklmnopqrstuvwx', {}, MAP_HOSTS],
  ['abcdefghijklmnopqrstuvwx', { mapScriptHosts: ['https://maps.example.com'] }, ['https://maps.example.com']],
  ['  ', { mapScriptHosts: ['https://maps.example.com'] }, []],
])('with the map key %j and %j', (mapKey, options, hosts) => {
  const server = serverPerTest({ mapKey, ...options });
  const page = appPage(server);

  it(`names the map service's hosts ${JSON.stringify(hosts)}, never every https host, and hands the key to the app as it is`, async () => {
    page.write('alert(1)');
    const policy = await page.directives();
    const own = ["'self'", server().url];
    expect(policy['script-src']).toEqual([...own, ALERT_HASH, "'wasm-unsafe-eval'", ...hosts]);
    expect(policy['connect-src']).toEqual([...own, ...hosts]);
    expect(policy['style-src-elem']).toEqual(["'self'", ...hosts]);
    expect(((await (await server().get('/config.json')).json()) as { MAP_AK: string }).MAP_AK).toBe(mapKey);
  });
});
