import { defineConfig, type Plugin } from 'vite';

/**
 * Every function of the start chunk runs at start: this hint has V8 compile them all while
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
          if (file.type === 'chunk' && file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  root: 'www',
  // Relative addresses, so the page also runs from a native shell's local files.
  base: './',
  plugins: [compileStartChunkEagerly()],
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
