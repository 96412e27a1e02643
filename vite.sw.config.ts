import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';
import { RELEASE } from './src/core/release.ts';
import { shellCacheName } from './src/offline/sw-rules.ts';
import { missingFromBuild, shellList } from './src/offline/shell-list.ts';

// The offline request proxy is a classic worker script of its own at /map/sw.js. It is built after
// the page, whose output names the files the shell list holds; a list entry the build did not
// make fails the build.
const dist = path.resolve('dist');

function readShell(): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const list = shellList(html, fs.readdirSync(path.join(dist, 'assets')));
  const missing = missingFromBuild(list, (rel) => fs.existsSync(path.join(dist, rel)));
  if (missing.length)
    throw new Error(`the shell list names files the build did not make: ${missing.join(', ')}`);
  return list;
}

export default defineConfig(() => ({
  publicDir: false as const,
  define: {
    __SHELL_CACHE__: JSON.stringify(shellCacheName(RELEASE)),
    __SHELL_LIST__: JSON.stringify(readShell()),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'es2020',
    sourcemap: true,
    // kept readable: it is small, and a release shows at a glance which shell it keeps
    minify: false,
    lib: {
      entry: 'src/offline/sw.ts',
      formats: ['iife' as const],
      name: 'ZorvenProxy',
      fileName: () => 'sw.js',
    },
  },
}));
