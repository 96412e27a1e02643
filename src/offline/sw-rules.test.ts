/*
 * Checks the proxy's pure rules against tables of examples, with plain strings and small objects
 * standing in for requests and answers, so no worker, cache or network is needed. The first group
 * covers how a request is classed and when the stored page may replace it; the second covers the
 * key, the fitness and the clearing of stored answers. Rows share only the origin constant, so
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import { classify, fallsBackToPage, isOldShell, shellKey, storable, type Handling } from './sw-rules';

const O = 'https://tulvo.am';

describe('which requests the proxy answers', () => {
  it.each<[string, string, Handling]>([
    ['POST', `${O}/map/`, 'network'],
    ['PUT', `${O}/data/v3/14/1/1.pbf`, 'network'],
    ['HEAD', `${O}/map/i18n/en.json`, 'network'],
    ['GET', 'https://unpkg.com/maplibre-gl/dist/maplibre-gl.js', 'network'],
    ['GET', 'http://tulvo.am/map/', 'network'],
    ['GET', 'https://tulvo.am:8443/map/', 'network'],
    ['GET', `${O}/data/v3/14/9876/6123.pbf`, 'pack'],
    ['GET', `${O}/fonts/Noto%20Sans%20Regular/0-255.pbf`, 'pack-store'],
    ['GET', `${O}/map/voice/hy/anahit/1/turn_left.wav`, 'pack'],
    ['GET', `${O}/map/pois_lite.json`, 'snapshot'],
    ['GET', `${O}/map/pois_lite.json?v=3`, 'snapshot'],
    ['GET', `${O}/api/v2/orgs/search?cat=cafe`, 'network'],
    ['GET', `${O}/api/?q=abovyan`, 'network'],
    ['GET', `${O}/route/v1/driving/44.5,40.1;44.6,40.2`, 'network'],
    ['GET', `${O}/reverse?lat=40&lon=44`, 'network'],
    ['GET', `${O}/data/terrain12/10/650/380.png`, 'network'],
    ['GET', `${O}/data/contours/11/1/1.pbf`, 'network'],
    ['GET', `${O}/data/road_objects/14/1/1.pbf`, 'network'],
    ['GET', `${O}/map/offline_manifest.json`, 'network'],
    ['GET', `${O}/sat/10/380/650`, 'network'],
    ['GET', `${O}/site/icon-192.png`, 'network'],
    ['GET', `${O}/map`, 'network'],
    ['GET', `${O}/map/`, 'shell'],
    ['GET', `${O}/map/?ll=40.18,44.51&t=Cafe`, 'shell'],
    ['GET', `${O}/map/assets/index.js?v=258`, 'shell'],
    ['GET', `${O}/map/i18n/de.json`, 'shell'],
    ['GET', `${O}/map/app/packages.json`, 'shell'],
    ['GET', `${O}/map/app/version.json`, 'shell'],
    ['GET', `${O}/map/style/sprites/positron@2x.png`, 'shell'],
  ])('%s %s → %s', (method, url, handling) => {
    // Order inside `classify` matters here: `/data/v3/` is tested before the live prefix `/data/`,
    // so a vector tile gives `pack` while `/data/contours/` gives `network`. The origin must match
    // in scheme and port too, hence the `http:` and `:8443` rows.
    expect(classify(method, url, O)).toBe(handling);
  });

  it.each<[Handling, boolean, boolean]>([
    ['shell', true, true],
    ['shell', false, false],
    ['snapshot', true, false],
    ['pack', true, false],
  ])('%s, navigation %s: falls back to the page %s', (handling, navigate, page) => {
    // The snapshot and pack rows are navigations too, showing that navigating alone is not enough.
    expect(fallsBackToPage(handling, navigate)).toBe(page);
  });
});

describe('what is kept, and where', () => {
  it.each([
    [`${O}/map/?reset=abc123`, true, `${O}/map/`],
    [`${O}/map/?ll=40.1,44.5#x`, true, `${O}/map/`],
    [`${O}/map/assets/index.js?v=258`, false, `${O}/map/assets/index.js?v=258`],
  ])('%s (navigation %s) is kept as %s', (url, navigate, key) => {
    // A script keeps `?v=258` in its key, so copies with different version queries stay separate
    // entries.
    expect(shellKey(url, navigate)).toBe(key);
  });

  it.each([
    [{ ok: true, redirected: false, type: 'basic' }, true],
    [{ ok: true, redirected: true, type: 'basic' }, false],
    [{ ok: false, redirected: false, type: 'opaqueredirect' }, false],
    [{ ok: false, redirected: false, type: 'basic' }, false],
  ])('%j storable: %s', (res, ok) => {
    expect(storable(res)).toBe(ok);
  });

  it.each([
    ['zorven-shell-v257', true],
    ['zorven-shell-v1', true],
    ['zorven-shell-v258', false],
    ['zorven-offline-v1', false],
    ['zv-manifest', false],
    ['zv-hy-anahit-1', false],
    ['zorven-shell-vX', false],
    ['zorven-shell-v258-old', false],
    ['site-news', false],
  ])('activation deletes %s: %s', (name, old) => {
    // Activation deletes whatever gives true, so the pattern must match the whole name: `-old` and
    // `vX` survive. Numbers are not ranked; a v259 cache would go as well.
    expect(isOldShell(name, 'zorven-shell-v258')).toBe(old);
  });
});
