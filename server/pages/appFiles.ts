import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appPagePolicy } from '../appPagePolicy.ts';
import { simplePage } from '../html.ts';
import { appHtml, FRAME_HEADERS, plain } from '../responses.ts';
import type { Exchange, Site } from '../site.ts';
import { resolveUnder, serveFile } from '../static.ts';

/** The headers of a page of the built app: no framing, and scripts only from this server, by the API address that config.json gives. */
function appPageHeaders(site: Site, origin: string, file: string): Record<string, string> {
  const { mapKey, mapScriptHosts } = site.settings;
  return {
    ...FRAME_HEADERS,
    'Content-Security-Policy': appPagePolicy({
      apiOrigin: origin,
      mapScriptHosts: mapKey.trim() === '' ? [] : mapScriptHosts,
      scriptHashes: site.scriptHashesOf(file),
    }),
  };
}

/**
 * A file of the built app: the page (at "/" too) with its policy, the
 * service worker, the manifest, the icons; `immutable` for the hashed
 * assets, else checked again at each use. A page that says how to build the
 * app while there is none.
 */
export async function serveAppFile(site: Site, { req, res, path, origin }: Exchange, immutable: boolean): Promise<void> {
  const { distDir } = site.settings;
  if (!existsSync(join(distDir, 'index.html'))) {
    return appHtml(
      res,
      503,
      simplePage(
        'The app is not built',
        '<p>There is no built app in <code>dist/</code>. Run <code>npm run build</code> (or <code>npm start</code>, which builds first), then reload.</p>',
      ),
    );
  }
  const file = resolveUnder(distDir, path === '/' ? '/index.html' : path);
  const ok =
    file &&
    (await serveFile(req, res, distDir, file, {
      cacheControl: immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(file.endsWith('.html') ? { extraHeaders: appPageHeaders(site, origin, file) } : {}),
    }));
  if (!ok) plain(res, 404, 'not found');
}
