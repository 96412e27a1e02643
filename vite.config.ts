import { defineConfig, type Plugin } from 'vite';
import { RELEASE } from './src/core/release.ts';

// Every script and style sheet of the app carries a version query that moves with each release,
// so a new release is never mixed with files cached from the last one.
function versionQuery(): Plugin {
  return {
    name: 'version-query',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let out = html.replace(
          /(<(?:script|link)\b[^>]*?\b(?:src|href)=")(\/map\/assets\/[^"?]+)(")/g,
          `$1$2?v=${RELEASE}$3`,
        );
        // The map engines' style sheets are bundled into one file, which the build links at the
        // end of the head; the page's own rules must come after it, so it moves before them.
        const engines = /\s*<link rel="stylesheet"[^>]*href="\/map\/assets\/[^"]+\.css[^"]*"[^>]*>/.exec(out);
        if (engines) {
          out = out.replace(engines[0], '');
          out = out.replace(/(\s*)<style>/, `${engines[0]}$1<style>`);
        }
        return out;
      },
    },
  };
}

export default defineConfig({
  base: '/map/',
  publicDir: 'data',
  plugins: [versionQuery()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      output: {
        entryFileNames: 'assets/[name].js',
        chunkFileNames: 'assets/[name].js',
        assetFileNames: 'assets/[name][extname]',
      },
    },
  },
});
