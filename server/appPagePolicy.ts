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
  /** A map key is set: the map service loads its scripts from several https hosts. */
  mapKey: boolean;
  /** From `inlineScriptHashes` of the page served. */
  scriptHashes: readonly string[];
}

/**
 * The app page's content security policy: scripts from the page's own origin,
 * the API's (the JSONP replies) and the page's own inline scripts by hash;
 * WebAssembly may compile (the local database engine); the service worker and
 * the web app manifest only from the page's own origin; no plug-in objects, no
 * `base` element, no framing.
 */
export function appPagePolicy({ apiOrigin, mapKey, scriptHashes }: AppPagePolicy): string {
  const scripts = ["'self'", apiOrigin, ...scriptHashes, "'wasm-unsafe-eval'", ...(mapKey ? ['https:'] : [])];
  return [
    `script-src ${scripts.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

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
