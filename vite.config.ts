import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The header's blue (`--accent` in www/css/app.css). */
const THEME_COLOUR = '#1f7ae0';

export default defineConfig({
  root: 'www',
  // Relative addresses, so the page also runs from a native shell's local files.
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // Browsers without module preload still load the modules; the polyfill only costs start time.
    modulePreload: { polyfill: false },
    // Pictures stay files of their own: inlined into a script they would be parsed with it.
    assetsInlineLimit: (file) => (/\.(jpe?g|png|gif|webp)$/i.test(file) ? false : undefined),
  },
  server: { fs: { allow: ['..'] } },
  plugins: [
    VitePWA({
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
});
