import { defineConfig } from 'vite';

export default defineConfig({
  root: 'www',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: { fs: { allow: ['..'] } },
});
