import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** The hash sources of a page's inline scripts (each `<script>` without `src`), in page order, without repeats. */
export function inlineScriptHashes(page: string): string[] {
  const hashes = new Set<string>();
  for (const match of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

export interface AppPagePolicy {
  /** The origin the page's `config.json` names for the API. */
  apiOrigin: string;
  /** With a map key set: the sources the map service loads its scripts from; none without a key. */
  mapScriptHosts: readonly string[];
  /** From `inlineScriptHashes` of the page served. */
  scriptHashes: readonly string[];
}

/**
 * The app page's content security policy. Nothing is allowed unless named:
 * scripts from the page's own origin, the API's (the JSONP replies), the
 * page's inline scripts by hash and, with a map key, the map service's hosts;
 * WebAssembly may compile (the local database engine); requests to the page's
 * origin and the API's (settings, uploads, the engine's file); pictures and
 * videos from the page, `blob:` (thumbnails, players), the API's files and
 * any web address, since a stored module may name a picture anywhere;
 * `data:` pictures besides (the style sheets' small icons, the page's empty
 * icon); style sheets from the page's origin and the style attributes the
 * screens set; the service worker, the picture workers and the manifest from
 * the page's origin; no plug-in objects, no `base` element, no framing.
 */
export function appPagePolicy({ apiOrigin, mapScriptHosts, scriptHashes }: AppPagePolicy): string {
  const origins = unique(["'self'", apiOrigin]);
  const apiFiles = `${apiOrigin}/files/`;
  const media = ["'self'", 'blob:', apiFiles, 'http:', 'https:'];
  return [
    "default-src 'none'",
    `script-src ${unique([...origins, ...scriptHashes, "'wasm-unsafe-eval'", ...mapScriptHosts]).join(' ')}`,
    `connect-src ${unique([...origins, ...mapScriptHosts]).join(' ')}`,
    `img-src ${[...media, 'data:'].join(' ')}`,
    `media-src ${media.join(' ')}`,
    `style-src 'self'`,
    `style-src-elem ${unique(["'self'", ...mapScriptHosts]).join(' ')}`,
    "style-src-attr 'unsafe-inline'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const unique = (sources: readonly string[]): string[] => [...new Set(sources)];

/**
 * The inline script hashes of a page file, read again only when the file
 * changes (a rebuild while the server runs); none when it cannot be read.
 */
export function pageScriptHashes(): (file: string) => string[] {
  const known = new Map<string, { stamp: string; hashes: string[] }>();
  return (file) => {
    try {
      const info = statSync(file);
      const stamp = `${info.mtimeMs}:${info.size}`;
      const cached = known.get(file);
      if (cached?.stamp === stamp) return cached.hashes;
      const hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
      known.set(file, { stamp, hashes });
      return hashes;
    } catch {
      return [];
    }
  };
}
