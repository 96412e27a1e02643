import { defineConfig } from 'vite';

// The developer voice page is a page of its own beside the app (/map/voice-test): built on its own
// after the page, so it shares no chunk with the app and the app's output stays as it is.
export default defineConfig({
  base: '/map/',
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: { 'voice-test': 'voice-test.html' },
      // hashed names: the page is not in the offline shell and must never be read from an old cache
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
});
