// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBase } from './basemaps-page';

const SHIPPED = path.resolve(__dirname, '..', '..', 'data', 'style', 'positron.json');

describe('startBase', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The meta element, the stubbed fetch and the published catalogue belong to the whole page, so
    // each is taken away before another test can meet it.
    document.head.replaceChildren();
    delete window.ZorvenBase;
  });

  it('brings every address of a document naming the site setting to the page', async () => {
    // the stand-in points the setting at itself and serves the documents naming itself
    const meta = document.createElement('meta');
    meta.name = 'site-origin';
    meta.content = 'http://127.0.0.1:9999';
    document.head.append(meta);
    // The shipped file names the product's origin. Swapping in the meta element's origin makes it
    // a document naming the site setting, so an address that was not rewritten would still show
    // port 9999.
    const body = fs.readFileSync(SHIPPED, 'utf8').split('https://tulvo.am').join('http://127.0.0.1:9999');
    const fetch = vi.fn((_url: string) => Promise.resolve(new Response(body)));
    // startBase looks window.fetch up at each request, so the stub has to stay in place until
    // style has asked.
    vi.stubGlobal('fetch', fetch);

    startBase();
    const style = await window.ZorvenBase!.style('positron');

    const page = location.origin;
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([`${page}/map/style/positron.json?v=3`]);
    expect(style.glyphs).toBe(`${page}/fonts/{fontstack}/{range}.pbf`);
    expect(style.sprite).toBe(`${page}/map/style/sprites/positron`);
    expect(style.sources.openmaptiles).toMatchObject({ tiles: [`${page}/data/v3/{z}/{x}/{y}.pbf`] });
  });
});
