import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, pageReady, searches } from './fixtures';
import type { Page } from '@playwright/test';

const dataDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'i18n');
/**
 * Reads and parses the file afresh at each call; a code without a file throws and fails the test
 * at that point.
 */
const dict = (code: string) => JSON.parse(fs.readFileSync(path.join(dataDir, `${code}.json`), 'utf8'));

/** Records, from the first script on, every text the home link and the search field ever show. */
async function watchFrameTexts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so texts that show only for a moment during
  // start are recorded too. Call this before goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    // Empty texts are skipped, so markup not yet labelled does not count as a language. Repeats
    // are kept; the reader puts the list into a Set.
    const record = () => {
      const home = document.querySelector('.home-btn');
      const q = document.getElementById('q') as HTMLInputElement | null;
      if (home?.textContent) seen.push(home.textContent);
      if (q?.placeholder) seen.push(q.placeholder);
    };
    // The document itself is observed because neither element exists yet when this runs. The
    // placeholder is an attribute, so child and text changes alone would miss it.
    new MutationObserver(record).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['placeholder'],
    });
  });
}

const seenTexts = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

test.describe('interface language', () => {
  // Each row gives a name, the address to open, the expected language and the expected direction.
  // The last two rows open the same bare address and differ only in what is stored.
  for (const [name, setup, code, dir] of [
    ['the address', '?lang=en', 'en', 'ltr'],
    ['the address, right to left', '?lang=ar', 'ar', 'rtl'],
    ['the stored choice', '', 'ru', 'ltr'],
    ['nothing chosen', '', 'hy', 'ltr'],
  ] as const) {
    test(`opens in the language of ${name}`, async ({ page }) => {
      // Storage belongs to an origin, so the choice is written by a script inside the page as it
      // loads, ahead of the page's own reading of it.
      if (name === 'the stored choice')
        await page.addInitScript(() => localStorage.setItem('map_lang', 'ru'));
      await watchFrameTexts(page);
      await page.goto(setup);
      await pageReady(page);
      const d = dict(code);
      // A dictionary may lack a key; the page is then expected to show the English text, so the
      // expected value falls back the same way.
      const home = d.idx?.home ?? dict('en').idx.home;
      const placeholder = d.idx?.search_ph ?? dict('en').idx.search_ph;
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      // Left-to-right has to prove an absence: the lookahead fails the match if the word rtl
      // stands anywhere in the class list, while a class such as "rtlx" would not count.
      await expect(page.locator('body')).toHaveClass(dir === 'rtl' ? /\brtl\b/ : /^(?!.*\brtl\b)/);
      await expect(page.locator('.home-btn')).toHaveText(home);
      await expect(page.locator('#q')).toHaveAttribute('placeholder', placeholder);
      // no other language was ever painted before this one
      expect(new Set(await seenTexts(page))).toEqual(new Set([home, placeholder]));
    });
  }

  test('a switch relabels the page and sends one event', async ({ page }) => {
    await page.goto('?lang=en');
    await pageReady(page);
    // The listener goes in before the switch, so the event cannot be missed. The list is read
    // before the second switch to fa; otherwise it could hold more than "de".
    await page.evaluate(() => {
      (window as unknown as { __events: string[] }).__events = [];
      window.addEventListener('i18n:changed', (e) =>
        (window as unknown as { __events: string[] }).__events.push(String(e.detail)),
      );
    });
    await page.evaluate(() => window.ZI18N.set('de'));
    await expect(page.locator('.home-btn')).toHaveText(dict('de').idx.home);
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    expect(await page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toEqual(['de']);
    expect(await page.evaluate(() => localStorage.getItem('map_lang'))).toBe('de');
    await page.evaluate(() => window.ZI18N.set('fa'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('body')).toHaveClass(/\brtl\b/);
  });

  // Starting from de covers the "any other language" case: the first press must land on hy, then
  // come ru and en, and the fourth press proves that the cycle wraps round.
  test('the language button steps hy, ru, en and goes to hy from any other language', async ({ page }) => {
    await page.goto('?lang=de');
    await pageReady(page);
    // The legacy button stays hidden under the main screen; other screens press it.
    const btn = page.locator('#langBtn');
    await expect(btn).toHaveText('DE');
    for (const [code, face] of [
      ['hy', '🇦🇲'],
      ['ru', '🇷🇺'],
      ['en', '🇬🇧'],
      ['hy', '🇦🇲'],
    ]) {
      // A normal click waits until the element is visible, which this button is not; dispatching
      // the event reaches its handler directly.
      await btn.dispatchEvent('click');
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      await expect(btn).toHaveText(face);
      await expect(page.locator('.home-btn')).toHaveText(dict(code).idx.home);
    }
  });

  test('loads Russian in the background 2.5 s after an Armenian start, once', async ({ page, stub }) => {
    await page.goto('');
    await pageReady(page);
    // The 6 s limit leaves room for the 2.5 s delay plus the page's start. The further half second
    // below gives a wrongly repeated load time to show up in the log.
    await expect.poll(() => stub.requests('/map/i18n/ru.json').length, { timeout: 6000 }).toBe(1);
    await page.waitForTimeout(500);
    // The comparison is exact, so it fixes the order of the requests and rules out a second load
    // of any dictionary as well as a load of another language.
    expect(stub.requests(/^\/map\/i18n\//).map((r) => r.path)).toEqual([
      '/map/i18n/en.json',
      '/map/i18n/hy.json',
      '/map/i18n/ru.json',
    ]);
    expect(stub.requests('/map/i18n/ru.json')[0]?.query.v).toBe('24');
  });
});

test.describe('the bridge', () => {
  test('publishes the helpers that need no map', async ({ page }) => {
    await page.goto('?lang=en');
    await pageReady(page);
    // Returns the names that are not functions, so a failure prints exactly which helpers are
    // missing.
    const names = await page.evaluate(() =>
      ['showToast', 'tr', 'copyText', 'sharePoi', 'mapResizeSoon', '_myLoc'].filter(
        (n) => typeof (window as unknown as Record<string, unknown>)[n] !== 'function',
      ),
    );
    expect(names).toEqual([]);
    expect(await page.evaluate(() => window._myLoc?.())).toBeNull();
    expect(await page.evaluate(() => window.tr?.('copied'))).toBe('Link copied');
    expect(await page.evaluate(() => window.tr?.('no_such_key'))).toBe('no_such_key');
    const cats = await page.evaluate(() => ({
      keys: window._cats?.keys.length,
      warehouse: window._cats?.icons.warehouse,
      label: window._cats?.labels.en?.pharmacy,
    }));
    expect(cats).toEqual({ keys: 42, warehouse: '📦', label: 'Pharmacy' });
  });

  test('a notice shows as text and a newer one replaces it', async ({ page }) => {
    await page.goto('?lang=en');
    await pageReady(page);
    // The markup would run its onerror handler if it were inserted as HTML. The test checks this
    // three ways: the literal text shows, no img element exists, and the handler's mark on window
    // stays undefined.
    await page.evaluate(() => window.showToast?.('<img src=x onerror="window.__xss=1">first'));
    const toast = page.locator('#toast');
    await expect(toast).toHaveClass(/\bshow\b/);
    await expect(toast).toHaveText('<img src=x onerror="window.__xss=1">first');
    expect(await toast.locator('img').count()).toBe(0);
    await page.evaluate(() => window.showToast?.('second'));
    await expect(toast).toHaveText('second');
    await expect(toast).not.toHaveClass(/\bshow\b/, { timeout: 4000 });
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('copies through the clipboard facility', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('?lang=en');
    await pageReady(page);
    await page.evaluate(() => window.copyText?.('hello there'));
    await expect(page.locator('#toast')).toHaveText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('hello there');
  });

  test('without a clipboard facility, copies with the copy command from a real click', async ({
    page,
    context,
  }) => {
    // The permissions are still needed although the page loses its clipboard: the test itself
    // reads the real one at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The real clipboard must be saved before the getter is replaced; afterwards
      // navigator.clipboard gives undefined to the test as well.
      const real = navigator.clipboard;
      (window as unknown as { __realClipboard: Clipboard }).__realClipboard = real;
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
    });
    await page.goto('?lang=en');
    await pageReady(page);
    // Browsers tie the copy command to a user gesture, so copyText is called from a button that
    // Playwright really clicks, not from evaluate. The fixed position and high z-index keep the
    // button from being covered.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'copyProbe';
      b.textContent = 'copy';
      b.style.cssText = 'position:fixed;left:10px;bottom:10px;z-index:99999';
      b.addEventListener('click', () => window.copyText?.('https://example.test/map/?poi=7'));
      document.body.appendChild(b);
    });
    await page.click('#copyProbe');
    await expect(page.locator('#toast')).toHaveText('Link copied');
    expect(
      await page.evaluate(() =>
        (window as unknown as { __realClipboard: Clipboard }).__realClipboard.readText(),
      ),
    ).toBe('https://example.test/map/?poi=7');
    expect(await page.locator('textarea').count()).toBe(0);
  });

  test('a copy command that does not copy shows no notice', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
      document.execCommand = () => false;
    });
    await page.goto('?lang=en');
    await pageReady(page);
    await page.evaluate(() => window.copyText?.('x'));
    // An absent notice cannot be waited for, so the test allows a fixed time in which a wrong one
    // would appear.
    await page.waitForTimeout(300);
    await expect(page.locator('#toast')).not.toHaveClass(/\bshow\b/);
  });

  test('shares a place link, and copies it when the share sheet is cancelled', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      const calls: ShareData[] = [];
      (window as unknown as { __shares: ShareData[] }).__shares = calls;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Records the data, then rejects with AbortError, which is what a browser's share gives
        // when the user closes the sheet.
        value: (data: ShareData) => {
          calls.push(data);
          return Promise.reject(new DOMException('cancelled', 'AbortError'));
        },
      });
    });
    await page.goto('?lang=en&view=2d');
    await pageReady(page);
    await page.evaluate(() => window.sharePoi?.(42));
    await expect(page.locator('#toast')).toHaveText('Link copied');
    // The server's port differs from run to run, so the expected link is built from the page's own
    // address.
    const origin = new URL(page.url()).origin;
    expect(await page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares)).toEqual([
      { title: 'POI', url: `${origin}/map/?poi=42` },
    ]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/map/?poi=42`);
  });
});

test.describe('places store on the page', () => {
  // West, south, east and north in degrees.
  const YEREVAN: [number, number, number, number] = [44.48, 40.16, 44.54, 40.2];
  /** Waits until the page has asked the places service nothing new for a while. */
  async function settle(stub: import('../../server/app').StandIn): Promise<void> {
    // No count equals -1, so the first look cannot pass as quiet. With counts of 2, 3 and 3 the
    // third look ends the wait; at least two looks 400 ms apart must agree.
    let last = -1;
    await expect
      .poll(
        () => {
          const now = searches(stub).length;
          const quiet = now === last;
          last = now;
          return quiet;
        },
        { intervals: [400] },
      )
      .toBe(true);
  }

  test('asks the stand-in for a chosen area and lands each place once in the shared list', async ({
    page,
    stub,
  }) => {
    await page.goto('?lang=en');
    await pageReady(page);
    await page.evaluate(async (box) => {
      window.ZorvenPlaces?.setSel(false, ['pharmacy', 'restaurant']);
      await window.ZorvenPlaces?.view(box, 14);
    }, YEREVAN);
    await settle(stub);
    const asked = searches(stub);
    expect([...new Set(asked.map((r) => r.query.category))].sort()).toEqual(['pharmacy', 'restaurant']);
    for (const r of asked) expect(r.query).toMatchObject({ fields: 'lite', limit: '5000' });
    // The identity check has to run inside the page, since evaluate hands back copies. Ids become
    // strings so that 7 and "7" would count as one place.
    const state = await page.evaluate(() => {
      const list = window._ALL_POIS ?? [];
      return {
        same: list === window.ZorvenPlaces?.list(),
        ids: list.map((p) => String(p.id)),
        cats: [...new Set(list.map((p) => p.category))].sort(),
      };
    });
    expect(state.same).toBe(true);
    expect(state.ids.length).toBeGreaterThan(0);
    expect(new Set(state.ids).size).toBe(state.ids.length);
    expect(state.cats).toEqual(['pharmacy', 'restaurant']);
    // the same view again is covered: nothing new is asked, nothing lands twice
    const before = searches(stub).length;
    // False here means that the view brought nothing; the unchanged request count and list length
    // confirm it.
    expect(await page.evaluate((box) => window.ZorvenPlaces?.view(box, 14), YEREVAN)).toBe(false);
    expect(searches(stub)).toHaveLength(before);
    expect(await page.evaluate(() => window._ALL_POIS?.length)).toBe(state.ids.length);
    expect(await page.evaluate(() => localStorage.getItem('map_places_sel'))).toBe(
      JSON.stringify({ all: false, cats: ['pharmacy', 'restaurant'] }),
    );
  });

  for (const [name, how] of [
    ['not JSON', { garbage: true }],
    ['of the wrong shape', { reply: { status: 200, body: { results: 'nothing here' } } }],
    ['a server error', { status: 503 }],
  ] as const) {
    test(`an area answer that is ${name} leaves the store consistent`, async ({ page, stub, errors }) => {
      await page.goto('?lang=en');
      await pageReady(page);
      // Spoiled only after the page is ready, so the failure meets the area request made below.
      stub.set('/api/v2/orgs/search', how);
      const first = await page.evaluate(async (box) => {
        window.ZorvenPlaces?.setSel(false, ['bank']);
        return window.ZorvenPlaces?.view(box, 15);
      }, YEREVAN);
      expect(first).toBe(false);
      expect(await page.evaluate(() => window._ALL_POIS?.length)).toBe(0);
      // nothing was marked covered, so the same view asks again and now succeeds
      stub.unset('/api/v2/orgs/search');
      expect(await page.evaluate((box) => window.ZorvenPlaces?.view(box, 15), YEREVAN)).toBe(true);
      expect(await page.evaluate(() => window._ALL_POIS?.length)).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('bad input at start', () => {
  for (const [name, how] of [
    ['missing', { status: 404 }],
    ['not JSON', { garbage: true }],
  ] as const) {
    test(`a dictionary that is ${name}: the page starts and shows English`, async ({
      page,
      stub,
      errors,
    }) => {
      // Set before goto, because the dictionary is asked for while the page starts.
      stub.set('/map/i18n/de.json', how);
      await page.goto('?lang=de');
      await pageReady(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
      await expect(page.locator('.home-btn')).toHaveText(dict('en').idx.home);
      expect(errors).toEqual([]);
    });
  }

  test('with English missing as well, the page still starts', async ({ page, stub, errors }) => {
    stub.set(/^\/map\/i18n\//, { status: 500 });
    await page.goto('?lang=en');
    await pageReady(page);
    // A text no dictionary has leaves the page's own markup as it is.
    await expect(page.locator('.home-btn')).toHaveText('');
    expect(errors).toEqual([]);
  });

  test('storage that throws on every access: the page starts and switches for this visit', async ({
    page,
    errors,
  }) => {
    await page.addInitScript(() => {
      const fail = () => {
        throw new DOMException('denied', 'SecurityError');
      };
      // The getter itself throws, so merely naming localStorage fails, before any getItem or
      // setItem is reached.
      Object.defineProperty(window, 'localStorage', { get: fail, configurable: true });
    });
    await page.goto('');
    await pageReady(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'hy');
    await page.evaluate(() => window.ZI18N.set('ru'));
    await expect(page.locator('.home-btn')).toHaveText(dict('ru').idx.home);
    const sel = await page.evaluate(() => {
      window.ZorvenPlaces?.setSel(true, ['bank']);
      return { all: window.ZorvenPlaces?.sel.all, active: window.ZorvenPlaces?.active() };
    });
    expect(sel).toEqual({ all: true, active: true });
    expect(errors).toEqual([]);
  });

  test('a broken stored place selection gives nothing chosen', async ({ page, errors }) => {
    // The stored JSON is cut off after the colon, so parsing it throws.
    await page.addInitScript(() => localStorage.setItem('map_places_sel', '{"all":'));
    await page.goto('?lang=en');
    await pageReady(page);
    expect(await page.evaluate(() => window.ZorvenPlaces?.active())).toBe(false);
    expect(errors).toEqual([]);
  });
});

test('a module that throws at start leaves the rest of the page working', async ({ page, stub }) => {
  // This array hides the global console within the test. The listener is attached before goto so
  // that messages from the start are caught.
  const console: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') console.push(m.text());
  });
  await page.addInitScript(() => {
    // The places store cannot publish itself: its start fails.
    Object.defineProperty(window, 'ZorvenPlaces', {
      configurable: false,
      // The setter makes the store's assignment to window throw, and configurable: false stops the
      // property from being redefined around it.
      get: () => undefined,
      set: () => {
        throw new Error('refused');
      },
    });
  });
  await page.goto('?lang=en');
  await pageReady(page);
  expect(console.some((t) => t.startsWith('[places] failed to start'))).toBe(true);
  expect(await page.evaluate(() => window._ALL_POIS)).toBeUndefined();
  // everything else still works
  await page.evaluate(() => window.showToast?.('still here'));
  await expect(page.locator('#toast')).toHaveText('still here');
  await page.evaluate(() => window.ZI18N.set('ru'));
  await expect(page.locator('.home-btn')).toHaveText(dict('ru').idx.home);
  // With the store down, no place search may have gone out; searches leaves the one-row probe out
  // of the count.
  expect(searches(stub)).toHaveLength(0);
});
