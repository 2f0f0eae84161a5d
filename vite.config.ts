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
  },
  server: { fs: { allow: ['..'] } },
});
