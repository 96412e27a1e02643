import { defineConfig } from 'vite';

// The dictionaries' head script is a classic, blocking script (not a deferred module), so it is
// built on its own as one self-contained file next to the page.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'es2020',
    sourcemap: true,
    lib: {
      entry: 'src/core/i18n-head.ts',
      formats: ['iife'],
      name: 'ZorvenI18nHead',
      fileName: () => 'i18n.js',
    },
  },
});
