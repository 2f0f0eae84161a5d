/*
 * Calls the `transformIndexHtml` handler of `loadEntryAfterFirstFrame` directly on small HTML
 * strings, with no Vite build or server running. One table checks how the entry's address is
 * rewritten for a built page and for dev pages; the other checks that a page without exactly one
 * entry throws.
 */
import { describe, expect, it } from 'vitest';
import type { ViteDevServer } from 'vite';
import { loadEntryAfterFirstFrame } from '../vite.config.ts';

type Handler = (html: string, context: { filename: string; server?: ViteDevServer }) => string;
const transform = (loadEntryAfterFirstFrame().transformIndexHtml as { handler: Handler }).handler;

const page = (scripts: string) => `<html><head><script>/* the head script */</script>${scripts}</head><body></body></html>`;
const devServer = { config: { root: '/repo/www' } } as ViteDevServer;

describe("the page's entry, preloaded for the head script to load after the first frame", () => {
  it.each([
    ['the built page', page('<script type="module" crossorigin src="./assets/index-abc.js"></script>'), undefined, './assets/index-abc.js'],
    [
      'the dev page, its entry outside the root',
      page('<script type="module" src="/@vite/client"></script><script type="module" src="../src/main.ts"></script>'),
      devServer,
      '/@fs/repo/src/main.ts',
    ],
    ['the dev page, its entry in the root', page('<script type="module" src="./entry.ts"></script>'), devServer, '/entry.ts'],
  ])('%s: one preload the page can load from, and no entry run by the page itself', (_name, html, server, href) => {
    const out = transform(html, { filename: '/repo/www/index.html', server });
    expect(out).toContain(`<link rel="modulepreload" crossorigin href="${href}" data-entry>`);
    const moduleScripts = [...out.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
    // On a dev page Vite's client must remain a running script; the case without one expects an
    // empty list, as the built page does.
    expect(moduleScripts).toEqual(server ? (html.match(/\/@vite\/client/g) ?? []) : []);
    expect(out).toContain('<script>/* the head script */</script>');
  });

  it.each([
    ['none', page('')],
    ['two', page('<script type="module" src="./a.js"></script><script type="module" src="./b.js"></script>')],
  ])('refuses a page with %s entries', (_name, html) => {
    expect(() => transform(html, { filename: '/repo/www/index.html' })).toThrow(/module scripts, not its one entry/);
  });
});
