/*
 * Checks the list of start-up files drawn from a built page, and the search for listed files that
 * the build did not produce. The second test feeds the first function's result into the other.
 */
import { describe, expect, it } from 'vitest';
import { missingFromBuild, shellList } from './shell-list';

const HTML = `<!doctype html><html><head>
<link rel="manifest" href="/map/manifest.webmanifest?v=2" />
<link rel="icon" type="image/svg+xml" href="/map/icons/icon.svg" />
<link rel="stylesheet" crossorigin href="/map/assets/index.css?v=258">
<script src="/map/i18n.js?v=24"></script>
<link rel="stylesheet" href="/map/css/nav.css?v=1" />
<link rel="stylesheet" href="https://fonts.example.com/x.css" />
<script type="module" crossorigin src="/map/assets/index.js?v=258"></script>
</head><body><script>inline()</script></body></html>`;

describe('the shell list', () => {
  it('names what the built page loads to start, without queries, in load order', () => {
    // The order is part of the check. The source map, the icon and the stylesheet from another
    // origin are in the input but must stay out of the list.
    expect(shellList(HTML, ['index.js', 'index.css', 'maplibre-gl-worker.mjs', 'index.js.map'])).toEqual([
      '/map/',
      '/map/i18n.js',
      '/map/assets/index.js',
      '/map/assets/index.css',
      '/map/css/nav.css',
      '/map/hazards.json',
      '/map/i18n/en.json',
      '/map/i18n/ru.json',
      '/map/i18n/hy.json',
      '/map/manifest.webmanifest',
      '/map/assets/maplibre-gl-worker.mjs',
    ]);
  });

  it('finds the files the build did not make, leaving the server’s own files aside', () => {
    const list = shellList(HTML, ['maplibre-gl-worker.mjs']);
    const made = new Set(['index.html', 'i18n.js', 'assets/index.js', 'assets/index.css', 'i18n/en.json']);
    // The callback gets paths without the /map/ prefix, while the answer keeps it. hazards.json is
    // not in the made set either, yet it must not be reported.
    expect(missingFromBuild(list, (rel) => made.has(rel) || rel === 'assets/maplibre-gl-worker.mjs')).toEqual(
      ['/map/css/nav.css', '/map/i18n/ru.json', '/map/i18n/hy.json', '/map/manifest.webmanifest'],
    );
  });
});
