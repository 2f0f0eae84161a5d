import { writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { defineConfig, loadEnv, minifySync, normalizePath, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { isNativeMode, nativeConfig, withPolicyMeta, type NativeEnv } from './scripts/nativeBuild.ts';
import type { AppConfig } from './src/shell/config.ts';

/** The header's blue (`--accent` in www/css/app.css). */
const THEME_COLOUR = '#1a73d9';

type OutputChunk = Rollup.OutputChunk;

/** The app's own module, which the page's entry imports once the first frame is drawn. */
const isAppChunk = (file: OutputChunk) => file.facadeModuleId?.endsWith('/src/app.ts') === true;

/**
 * Every function of the start chunks runs at start: this hint has V8 compile them all while
 * the file streams in, off the main thread, instead of one by one on it as each is first called.
 * Added once the chunk is minified, which would drop it as a comment.
 */
function compileStartChunkEagerly(): Plugin {
  return {
    name: 'compile-start-chunk-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && (file.isEntry || isAppChunk(file))) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}

/**
 * The page's entry module is preloaded, not run, by the page, built or served by the dev
 * server alike: the page's head script loads it once the first frame is drawn (`<link
 * data-entry>`, www/index.html), so that its evaluation does not come between that frame and
 * the owner's first tap. The dev server's own client (`/@vite/`) runs as it comes.
 */
export function loadEntryAfterFirstFrame(): Plugin {
  /** Where the dev server serves the page's entry, written relative to the page: a module outside its root by `/@fs/`. */
  const devAddress = (src: string, page: string, root: string) => {
    if (!/^\.\.?\//.test(src)) return src;
    const file = resolve(dirname(page), src);
    const inRoot = relative(root, file);
    return inRoot.startsWith('..') ? `/@fs/${normalizePath(file).replace(/^\//, '')}` : `/${normalizePath(inRoot)}`;
  };
  return {
    name: 'load-entry-after-first-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename, server }) {
        const entry = /<script\b(?=[^>]*\btype="module")(?=[^>]*\bsrc="([^"]+)")[^>]*><\/script>/g;
        const scripts = [...html.matchAll(entry)].filter((script) => !script[1]?.includes('/@vite/'));
        if (scripts.length !== 1) throw new Error(`the page has ${scripts.length} module scripts, not its one entry`);
        const [tag, src] = scripts[0] as unknown as [string, string];
        return html.replace(
          tag,
          `<link rel="modulepreload" crossorigin href="${server ? devAddress(src, filename, server.config.root) : src}" data-entry>`,
        );
      },
    },
  };
}

/**
 * The page's inline scripts (the head script that draws the first screen) go out minified:
 * the page parses and compiles them before its first frame, where each of their bytes counts
 * on a phone. The page's security policy takes their hashes from the built file.
 */
function minifyInlineScripts(): Plugin {
  return {
    name: 'minify-inline-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/<script>([\s\S]*?)<\/script>/g, (_whole, body: string) => {
          const result = minifySync('head.js', body, { compress: true, mangle: true });
          if (result.errors.length > 0) throw new Error(`an inline script of the page does not minify: ${result.errors[0]?.message}`);
          return `<script>${result.code.trim()}</script>`;
        });
      },
    },
  };
}

/**
 * The native shell's page (scripts/nativeBuild.ts): its security policy as a meta element, the
 * shell sending no headers, and its environment's settings file in place of the web build's.
 * Runs after the inline scripts are minified, since the policy names their hashes.
 */
function nativeShellPage(config: AppConfig, env: NativeEnv): Plugin {
  return {
    name: 'native-shell-page',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withPolicyMeta(html, config, env) },
    writeBundle(options) {
      if (options.dir) writeFileSync(join(options.dir, 'config.json'), `${JSON.stringify(config)}\n`);
    },
  };
}

/**
 * The browser tests' build (`vite build --mode e2e`, into `dist-e2e/`): the product build
 * plus the test hooks (src/testHooks.ts), which only this mode keeps in the bundle.
 */
export const TEST_BUILD_MODE = 'e2e';

export default defineConfig(({ mode }) => {
  const native = isNativeMode(mode);
  const env: NativeEnv = native ? loadEnv(mode, process.cwd(), 'QUORLIT_') : {};
  return {
    root: 'www',
    // Relative addresses, so the page also runs from a native shell's local files.
    base: './',
    publicDir: 'public',
    build: {
      outDir: mode === TEST_BUILD_MODE ? '../dist-e2e' : '../dist',
      emptyOutDir: true,
      target: 'es2020',
      // Browsers without module preload still load the modules; the polyfill only costs start time.
      modulePreload: { polyfill: false },
      // Pictures stay files of their own: inlined into a script they would be parsed with it.
      assetsInlineLimit: (file) => (/\.(jpe?g|png|gif|webp)$/i.test(file) ? false : undefined),
    },
    server: { fs: { allow: ['..'] } },
    plugins: [
      compileStartChunkEagerly(),
      loadEntryAfterFirstFrame(),
      minifyInlineScripts(),
      ...(native ? [nativeShellPage(nativeConfig(env, mode), env)] : []),
      VitePWA({
        // Inside the native shell the page runs from the app's own files, without a worker.
        disable: native,
        // The page registers the worker itself, after its first frame (src/shell/offline/registerWorker.ts).
        injectRegister: false,
        strategies: 'injectManifest',
        srcDir: '../src/shell/offline',
        filename: 'serviceWorker.ts',
        injectManifest: {
          // The app shell; config.json is left to the worker's network-first route.
          globPatterns: ['**/*.{html,js,css,svg,png,jpg,wasm}'],
          globIgnores: ['config.json'],
          rollupFormat: 'iife',
        },
        // The icons are in the precache through the pattern above.
        includeManifestIcons: false,
        manifestFilename: 'manifest.webmanifest',
        manifest: {
          name: 'Quorlit',
          short_name: 'Quorlit',
          description: '编辑和管理您的电子画册与名片',
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: THEME_COLOUR,
          background_color: '#f4f5f7',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
      }),
    ],
  };
});
