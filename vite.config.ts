import { defineConfig } from 'vite';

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
});
