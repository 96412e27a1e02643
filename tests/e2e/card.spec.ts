// The place card against the stand-in, on a phone (a bottom sheet moved by the finger) and on a
// wide screen (a side panel): a place opened from the search fills in, one history entry for an
// open period with `poi` in it, the sheet's drags, photos in the full-screen viewer, late answers
// that must not reach the next card, and the tap on the map that dismisses the sheet.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';
import type { Place } from '../../src/core/types';

/**
 * Apart from ARARAT these are bare ids: a test turns one into a full place with record() before it
 * hands it to the card.
 */
const OPERA = 10084;
/**
 * Carries its own name and coordinates, so a test can open it without fetching the record first;
 * whatever else the card then shows about it has to come from the details request.
 */
const ARARAT = { id: 10402, name: 'Ararat', lat: 40.185117, lon: 44.515936 };
const REPUBLIC_SQUARE = 10005;
const HOSTILE = 12796;
/** Base-map objects the photos service knows (two credited photos; hostile credits). */
const MATENADARAN = 'n2718281828';
const HOSTILE_OBJECT = 'n1414213562';

/**
 * Locators are looked up again at each use, so these helpers can be called before the card exists
 * and stay valid after it is redrawn.
 */
const card = (page: Page) => page.locator('.pc');
const title = (page: Page) => page.locator('.pc-t');
const info = (page: Page) => page.locator('.pc-info');
/**
 * Reads the state once, with no retry, so call it only after a retrying check or settled(). If the
 * page has no such function the result is undefined and the comparison fails.
 */
const cardState = (page: Page) => page.evaluate(() => window.pcardState?.());

/**
 * The tests reach the card through optional calls such as `window.pcardOpen?.(p)`, which do
 * nothing when the function is absent. Waiting for it here, along with the map and the end of
 * loading, keeps a test from going on with no card opened.
 */
async function open(page: Page): Promise<void> {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(
    () => document.readyState === 'complete' && !!window._mapL && typeof window.pcardOpen === 'function',
  );
}

/** Waits until the card has stopped moving. */
async function settled(page: Page): Promise<void> {
  // Running CSS transitions count as animations, so an empty list means that the card itself
  // rests; its children are not asked. Class names change before the movement ends, which is why a
  // class check alone is not enough before measuring or dragging.
  await page.waitForFunction(() => {
    const c = document.querySelector('.pc');
    return !!c && c.getAnimations().length === 0;
  });
}

/** A full record of the places service, as the card would get it from a list or a voice result. */
async function record(page: Page, id: number): Promise<Place> {
  // Runs inside the page, so the path resolves against the page's own address. The id must be one
  // the service knows: an empty result list would give undefined, despite the declared type.
  return page.evaluate(async (pid) => {
    const res = await fetch(`/api/v2/orgs/search?id=${pid}&limit=1`);
    return ((await res.json()) as { results: Place[] }).results[0];
  }, id);
}

async function pickFromSearch(page: Page, text: string, row: string): Promise<void> {
  // No wait for the results is needed, because the click below waits for a matching row. The row
  // is matched by part of its text, and `first()` avoids the strict-mode error when several rows
  // match.
  await page.locator('#q').fill(text);
  await page.locator('#sr .sr-item', { hasText: row }).first().click();
}

/** A one-finger drag with real touch events: `dy` px down (negative: up) over about `ms`. */
async function drag(page: Page, cdp: CDPSession, selector: string, dy: number, ms: number): Promise<void> {
  // The box is measured once, before the finger goes down, so the sheet must be at rest here;
  // callers run settled() first.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to drag at ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // With dy 160 and ms 700, each of the six moves covers about 27 px after a pause of about 117
  // ms, which is roughly 0.23 px per ms. The waits can only run longer, so the real pace is never
  // faster than asked.
  const steps = 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    // the pace is the input itself: how fast the finger moves decides the drag's end
    await page.waitForTimeout(ms / steps);
    // Each position is counted from the starting point and not from the previous move, so rounding
    // does not add up and the sixth move lands exactly on y + dy.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
  }
  // The protocol wants an empty list of points for touchEnd; the finger lifts where the last move
  // left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// The tests in this loop are registered once for each layout, so they may rely only on behaviour
// that the sheet and the side panel share. Anything about dragging or the panel's size belongs in
// the separate groups below.
for (const layout of [
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
  { name: 'wide screen', use: { viewport: { width: 1280, height: 800 } } },
]) {
  test.describe(`the place card on a ${layout.name}`, () => {
    test.use(layout.use);

    test('a place from the search fills in; one entry for three places; Back leaves the address as it was', async ({
      page,
      stub,
      errors,
    }) => {
      await open(page);
      // Taken after open(), so whatever the page does to its address or history while starting is
      // already part of the baseline.
      const before = await page.evaluate(() => ({ url: location.href, length: history.length }));
      await pickFromSearch(page, 'opera', 'Opera and Ballet Theatre');
      // The element has several classes, so a pattern picks out the one word; a plain string would
      // have to equal the whole class attribute.
      await expect(card(page)).toHaveClass(/\bfull\b/);
      await expect(page.locator('body')).toHaveClass(/\bpc-open\b/);
      await expect(title(page)).toHaveText('Opera and Ballet Theatre');
      // the popup was taken over: none shows
      await expect(page.locator('.leaflet-popup')).toHaveCount(0);
      // The hours pattern below accepts both the open and the closed wording, with or without a
      // day before the time, so the check holds at whatever hour it runs.
      await expect(page.locator('.pc-s')).toContainText('Theatre');
      // the hours line, with its week folded under it
      await expect(page.locator('.pc-st .pc-st-t')).toHaveText(
        /^(Open until \d\d:\d\d|Closed until (\S+ )?\d\d:\d\d) ▾$/,
      );
      await expect(page.locator('.pc-st .pc-wk')).toBeHidden();
      await page.locator('.pc-st').click();
      await expect(page.locator('.pc-st .pc-wk-r')).toHaveCount(7);
      await expect(page.locator('.pc-st .pc-wk-r').first()).toHaveText('Mon11:00–20:00');
      // the details arrive: e-mail, website (shown bare, linked in full), two numbers to call
      await expect(info(page)).toContainText('info@opera-and-ballet-theatre.am');
      // The count is read once, without a retry, so it must follow the wait for the e-mail, which
      // shows that the details have come. Only requests with this id count; the typed search is
      // left out.
      expect(stub.requests('/api/v2/orgs/search').filter((r) => r.query.id === String(OPERA))).toHaveLength(
        1,
      );
      const site = info(page).locator('a[href="https://opera-and-ballet-theatre.am"]');
      await expect(site).toHaveText('opera-and-ballet-theatre.am');
      await expect(site).toHaveAttribute('target', '_blank');
      await expect(site).toHaveAttribute('rel', /noopener/);
      // A list given to toHaveText fixes the number of links and their order as well as the texts,
      // so an extra or missing phone number fails here.
      await expect(info(page).locator('a[href^="tel:"]')).toHaveText(['+374 10 10 58 29', '+374 95 935 249']);
      await expect(info(page).locator('a[href^="tel:"]').first()).not.toHaveAttribute('target', /.+/);
      await expect(info(page).locator('a', { hasText: 'Telegram' })).toHaveAttribute(
        'href',
        'https://t.me/opera_and_ballet_theatre',
      );
      await expect(page.locator('.pc-act .pc-bl')).toHaveText([
        'Route',
        'Website',
        'Nearby',
        'Call',
        'Save',
        'Share',
        'Edit',
      ]);
      await expect(page.locator('.pc-tabs .pc-tab')).toHaveText(['Overview', 'Photos 2']);
      // the flag on the map, and the place in the address of the card's own entry
      await expect(page.locator('.leaflet-marker-pane .pc-tagw')).toHaveCount(1);
      await expect(page.locator('.pc-tagw b')).toHaveText('Opera and Ballet Theatre');
      // Polled, because the address may change a moment after the card is drawn. The query given
      // in open() must survive in front of `poi`.
      await expect.poll(() => page.evaluate(() => location.search)).toBe(`?view=2d&lang=en&poi=${OPERA}`);
      expect(await page.evaluate(() => history.length)).toBe(before.length + 1);

      // two more places: still one entry, the address follows the place
      for (const id of [REPUBLIC_SQUARE, ARARAT.id]) {
        // These places are opened while the card is already up, so each one has to rewrite the
        // card's entry and not add another: the length stays at before + 1 after all three.
        const place = await record(page, id);
        await page.evaluate((p) => window.pcardOpen?.(p), place);
        await expect(title(page)).toHaveText(place.name_en ?? place.name ?? '');
        await expect
          .poll(() => page.evaluate(() => new URL(location.href).searchParams.get('poi')))
          .toBe(String(id));
      }
      // The card now shows the last place of the loop, ARARAT; both texts belong to it.
      await expect(page.locator('.pc-st')).toHaveText('Open 24 hours');
      await expect(page.locator('.pc-hours')).toHaveText('24/7');
      expect(await page.evaluate(() => history.length)).toBe(before.length + 1);
      // `pc: 1` in the history state marks the entry as the card's own.
      expect(await page.evaluate(() => (history.state as { pc?: number } | null)?.pc)).toBe(1);

      // One step back is enough although three places were shown, because they shared one entry.
      await page.goBack();
      await expect(card(page)).toHaveClass(/\bclosed\b/);
      await expect(page.locator('body')).not.toHaveClass(/\bpc-open\b/);
      expect(await page.evaluate(() => location.href)).toBe(before.url);
      await expect(page.locator('.pc-tagw')).toHaveCount(0);
      expect(await cardState(page)).toBe('closed');
      expect(errors).toEqual([]);
    });

    test('photos open full screen with their credits; Back closes only the viewer, Escape both', async ({
      page,
      errors,
    }) => {
      await open(page);
      const base = await page.evaluate(() => location.href);
      const place = await record(page, REPUBLIC_SQUARE);
      await page.evaluate((p) => window.pcardOpen?.(p), place);
      const strip = page.locator('.pc-photos .pc-slide');
      await expect(strip).toHaveCount(3);
      await expect(page.locator('.pc-pn')).toHaveText('📷 3');
      await expect(strip.first().locator('.pc-cap-a')).toHaveText('Anna Grigoryan');
      await expect(strip.first().locator('.pc-cap a')).toHaveText(['CC0', 'Wikimedia Commons']);
      await expect(strip.first().locator('.pc-cap a').first()).toHaveAttribute('rel', 'noopener noreferrer');
      // The card's entry has to be in place before the viewer opens over it, otherwise the Back
      // below would not find the two entries in the expected order.
      await expect.poll(() => page.evaluate(() => location.search)).toContain(`poi=${REPUBLIC_SQUARE}`);

      // the Photos tab shows the grid in place of the information list
      await page.locator('.pc-tab', { hasText: 'Photos 3' }).click();
      await expect(page.locator('.pc-grid .pc-slide')).toHaveCount(3);
      await expect(info(page)).toBeHidden();
      await page.locator('.pc-tab', { hasText: 'Overview' }).click();
      await expect(info(page)).toBeVisible();

      await strip.first().locator('img').click();
      const viewer = page.locator('.ph-view');
      await expect(viewer).toBeVisible();
      await expect(viewer.locator('.ph-cnt')).toHaveText('1 / 3');
      await expect(viewer.locator('.ph-cap')).toContainText('Anna Grigoryan');
      await expect(viewer.locator('.ph-cap a', { hasText: 'Wikimedia Commons' })).toHaveCount(1);

      // The viewer's entry lies on top of the card's, so this step removes only the viewer; the
      // card stays full and keeps its `poi`.
      await page.goBack();
      await expect(viewer).toHaveCount(0);
      expect(await cardState(page)).toBe('full');
      expect(await page.evaluate(() => location.search)).toContain(`poi=${REPUBLIC_SQUARE}`);

      // Escape with the viewer over the card closes both, each over its own entry
      await strip.nth(1).locator('img').click();
      // `nth` counts from zero while the viewer's counter starts at one, so slide 1 of the strip
      // reads "2 / 3".
      await expect(viewer.locator('.ph-cnt')).toHaveText('2 / 3');
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);
      await expect(card(page)).toHaveClass(/\bclosed\b/);
      // Stepping back through history is asynchronous and two entries have to go, so both the
      // address and the state are polled until they are those from before the card.
      await expect.poll(() => page.evaluate(() => location.href)).toBe(base);
      await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
      expect(errors).toEqual([]);
    });

    test('late answers never reach the next card', async ({ page, stub, errors }) => {
      await open(page);
      // Base-map object photos: with their credits, and a hostile credit stays text.
      const objectCard = (key: string) =>
        page.evaluate((k) => {
          // DOM nodes cannot be passed into evaluate, so the content is built in the page and only
          // the key crosses over. The key is what the card asks the photos service with.
          const b = document.createElement('b');
          b.textContent = 'Matenadaran';
          window.pcardNodes?.([b], { lat: 40.1921, lng: 44.5213 }, k);
        }, key);
      await objectCard(MATENADARAN);
      await expect(page.locator('.pc-photos .pc-slide')).toHaveCount(2);
      await expect(page.locator('.pc-photos .pc-cap-a')).toHaveText(['Armen Hakobyan', 'Nino Beridze']);
      await expect(card(page)).toHaveClass(/\bgeneric\b/);
      await objectCard(HOSTILE_OBJECT);
      // The text must show the tag literally. Had it been parsed as markup, the img part would be
      // missing from the text and this comparison would fail.
      await expect(page.locator('.pc-photos .pc-cap-a')).toHaveText('<img src=x onerror=alert(1)> "Author"');
      await expect(page.locator('.pc-photos .pc-cap-l')).toHaveText('<b>CC0</b>');
      await expect(page.locator('.pc-photos .pc-cap a')).toHaveCount(0);

      // A slow photo answer of an object arrives after a place was opened: the place keeps its own.
      stub.set('/api/v2/photos/osm/*', { delay: 1200, times: 1 });
      await objectCard(MATENADARAN);
      // Three requests: one for each of the two cards above and one for this card. Waiting for the
      // third makes sure that the delayed answer is really under way before the place opens.
      await expect.poll(() => stub.requests('/api/v2/photos/osm/*').length).toBe(3);
      const late = page.waitForEvent('requestfinished', (r) =>
        r.url().includes(`/api/v2/photos/osm/${MATENADARAN}`),
      );
      // The listener above is set up before this call, so the end of the slow request cannot be
      // missed.
      await page.evaluate((p) => window.pcardOpen?.(p), { ...ARARAT });
      await expect(title(page)).toHaveText(/Ararat/);
      await late;
      // requestfinished tells that the answer has arrived, not that the page has handled it. The
      // short pause gives a wrong repaint time to happen; without it the checks for zero slides
      // could pass too early.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      await expect(page.locator('.pc-photos .pc-slide')).toHaveCount(0);
      await expect(page.locator('.pc-ph')).toBeHidden();
      await expect(card(page)).not.toHaveClass(/\bgeneric\b/);

      // Slow details of one place never repaint another.
      stub.set('/api/v2/orgs/search', { delay: 1200 });
      await page.evaluate(() => window.pcardClose?.());
      const a = { ...ARARAT, id: 10402, name: 'Slow Ararat' };
      await page.evaluate((p) => window.pcardOpen?.(p), a);
      await expect
        .poll(() => stub.requests('/api/v2/orgs/search').some((r) => r.query.id === '10402'))
        .toBe(true);
      const slow = page.waitForEvent('requestfinished', (r) => r.url().includes('id=10402'));
      stub.set('/api/v2/orgs/search', {});
      await page.evaluate(() => window.pcardOpen?.({ id: 10084, name: 'Opera', lat: 40.186, lon: 44.5152 }));
      await expect(info(page)).toContainText('info@opera-and-ballet-theatre.am');
      await slow;
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      // The place was opened under the short name "Opera"; the full name comes from its details,
      // which replace what the caller passed.
      await expect(title(page)).toHaveText('Opera and Ballet Theatre');
      await expect(info(page)).not.toContainText('ararat-restaurant.am');
      await expect(page.locator('.pc-st')).not.toHaveText('Open 24 hours');
      expect(errors).toEqual([]);
    });

    test('a place opened while another window gives back its entry keeps the card’s own', async ({
      page,
      errors,
    }) => {
      await open(page);
      const base = await page.evaluate(() => location.href);
      const place = await record(page, OPERA);
      // The Saved window: its row hides the window, its watcher steps back, the place opens.
      await page.evaluate(() => history.pushState({ au: 1 }, ''));
      // The microtask runs only after pcardOpen has returned, so the step back comes after the
      // card has opened. A card that pushed its entry at once would lose it to that step; the
      // checks below want the card open, with its own entry on top.
      await page.evaluate((p) => {
        queueMicrotask(() => history.back());
        window.pcardOpen?.(p);
      }, place);
      await expect.poll(() => page.evaluate(() => (history.state as { pc?: number } | null)?.pc)).toBe(1);
      expect(await cardState(page)).toBe('full');
      await expect.poll(() => page.evaluate(() => location.search)).toContain(`poi=${OPERA}`);
      await page.goBack();
      await expect(card(page)).toHaveClass(/\bclosed\b/);
      expect(await page.evaluate(() => location.href)).toBe(base);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('the sheet on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('drags between peek and full, the handle toggles, a drag down from peek closes', async ({
    page,
    errors,
  }) => {
    await open(page);
    await page.evaluate((p) => window.pcardOpen?.(p), await record(page, OPERA));
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await settled(page);
    // CDP sessions exist only in Chromium, so the tests that drag need that browser.
    const cdp = await page.context().newCDPSession(page);

    await drag(page, cdp, '.pc-h', 160, 700);
    await expect(card(page)).toHaveClass(/\bpeek\b/);
    await settled(page);
    // peek shows the top block only, with the Route button; the rest lies below the screen
    await expect(page.locator('.pc-go .pc-primary')).toBeVisible();
    // The custom property comes back as a string with its unit, so parseFloat takes the number
    // from it. It has to match the height of the top block to within a pixel, as layout sizes can
    // be fractional.
    const vis = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--pc-vis'),
    );
    const top = await page.locator('.pc-top').boundingBox();
    expect(Math.abs(parseFloat(vis) - (top?.height ?? 0))).toBeLessThan(1);
    // In peek the lower edge of the top block sits exactly on the bottom of the 844 px screen. A
    // missing box counts as 0 and fails here.
    expect(Math.round((top?.y ?? 0) + (top?.height ?? 0))).toBe(844);

    // a short slow push up stays; a longer one opens
    await drag(page, cdp, '.pc-h', -20, 600);
    // A sheet that stays and a sheet that springs back look the same by class, so the state is
    // read only once the movement is over.
    await settled(page);
    expect(await cardState(page)).toBe('peek');
    // Same duration as the push before but four times the distance: 80 px in 600 ms against 20 px,
    // about 0.13 px per ms against 0.03.
    await drag(page, cdp, '.pc-h', -80, 600);
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await settled(page);
    await expect(page.locator('.pc-go')).toBeHidden();

    // the grab handle switches between the two
    await page.locator('.pc-grab').tap();
    await expect(card(page)).toHaveClass(/\bpeek\b/);
    await settled(page);
    await page.locator('.pc-grab').tap();
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await settled(page);

    // full, down slowly by 160 px: peek; then down again by 80 px: closed
    await drag(page, cdp, '.pc-h', 160, 700);
    await expect(card(page)).toHaveClass(/\bpeek\b/);
    await settled(page);
    // The same gesture ends differently by starting state: from full a drag down stops at peek,
    // from peek it closes the card.
    await drag(page, cdp, '.pc-h', 80, 700);
    await expect(card(page)).toHaveClass(/\bclosed\b/);
    expect(await page.evaluate(() => location.search)).not.toContain('poi=');
    expect(errors).toEqual([]);
  });

  test('a point card does not move up, and a sideways swipe on the photos never moves the sheet', async ({
    page,
    errors,
  }) => {
    await open(page);
    await page.evaluate((p) => window.pcardOpen?.(p), await record(page, REPUBLIC_SQUARE));
    await page.evaluate(() => window.pcardState?.('peek'));
    await settled(page);
    const cdp = await page.context().newCDPSession(page);
    const box = await page.locator('.pc-photos').boundingBox();
    if (!box) throw new Error('no photo strip');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // The first move is purely sideways, which has to settle the gesture as a swipe. The later
    // points drift 200 px down, more than the 80 px that close a sheet in peek, so a sheet that
    // still followed the finger would not end in peek.
    for (const [dx, dy] of [
      [-12, 0],
      [-30, 20],
      [-40, 120],
      [-40, 200],
    ])
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + dx, y: y + dy }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settled(page);
    expect(await cardState(page)).toBe('peek');

    // A card made from bare nodes without a photo key. Its position uses `lon`, where the earlier
    // call used `lng`.
    await page.evaluate(() => {
      const b = document.createElement('b');
      b.textContent = 'A point';
      window.pcardNodes?.([b], { lat: 40.18, lon: 44.51 });
    });
    await page.evaluate(() => window.pcardState?.('peek'));
    await settled(page);
    // Longer and quicker than the 80 px push that opens a place card, so the sheet staying in peek
    // comes from the kind of card and not from a weak gesture.
    await drag(page, cdp, '.pc-h', -120, 300);
    await settled(page);
    expect(await cardState(page)).toBe('peek');
    await page.locator('.pc-grab').tap();
    expect(await cardState(page)).toBe('peek');
    expect(errors).toEqual([]);
  });

  test('a tap on the map closes a card that was open, but not the one the same tap opened', async ({
    page,
    errors,
  }) => {
    await open(page);
    // The page's own click handling, which runs before the card's: a point popup at the tap.
    await page.evaluate(() => {
      const map = window._mapL as unknown as {
        _events: Record<string, Array<{ fn: (e: unknown) => void }>>;
      };
      // `_events` is Leaflet's internal table of listeners, called in order. Adding through `on`
      // would put this handler last, so it goes straight to the front. The map must already have a
      // click listener, or there is no list to add to.
      map._events.click.unshift({
        fn: (e: unknown) => {
          const ll = (e as { latlng: { lat: number; lng: number } }).latlng;
          window.showPointAt?.(ll.lat, ll.lng);
        },
      });
    });
    await page.touchscreen.tap(200, 420);
    // The same tap first opens the card through the handler above and then reaches the card's own
    // map listener, which must not take it as a tap to dismiss.
    await expect(card(page)).toHaveClass(/\bfull\b/);
    await expect(card(page)).toHaveClass(/\bgeneric\b/);
    await expect(page.locator('.pc-info .pc-fold summary')).toHaveText('Details');
    await expect(page.locator('.pc-info .pc-ll')).toHaveText(/^\d+\.\d{5}, \d+\.\d{5}$/);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    // In peek only the top block covers the map, so the next tap at y = 380 lands on the map
    // itself.
    await page.evaluate(() => window.pcardState?.('peek'));
    await settled(page);
    await page.touchscreen.tap(200, 380);
    // The added handler runs for this tap too and asks for a point again. As the card was already
    // open, the tap has to end with it closed and with no popup left behind.
    await expect(card(page)).toHaveClass(/\bclosed\b/);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('the side panel on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('Escape closes it except while typing or beside the route planner; it unfolds a collapsed panel', async ({
    page,
    errors,
  }) => {
    await open(page);
    await page.evaluate(() => document.body.classList.add('sp-off'));
    await page.evaluate((p) => window.pcardOpen?.(p), await record(page, OPERA));
    // Opening the card has to remove the class set above, otherwise the card would open inside a
    // folded panel.
    await expect(page.locator('body')).not.toHaveClass(/\bsp-off\b/);
    const panel = await card(page).boundingBox();
    expect(panel?.x).toBe(0);
    // A precision of 0 digits allows a difference below 0.5 px.
    expect(panel?.width).toBeCloseTo(332.8, 0);

    await page.locator('#q').focus();
    await page.keyboard.press('Escape');
    expect(await cardState(page)).toBe('full');
    // Focus must leave the field here. Otherwise the next Escape would be ignored because of
    // typing and would prove nothing about the route planner.
    await page.locator('#q').blur();

    await page.evaluate(() => document.body.classList.add('rp-open'));
    await page.keyboard.press('Escape');
    expect(await cardState(page)).toBe('full');
    // Beside the route planner the card is only hidden: its state stays full, so it shows again
    // once the class is removed.
    await expect(card(page)).toBeHidden();
    await page.evaluate(() => document.body.classList.remove('rp-open'));

    await page.keyboard.press('Escape');
    await expect(card(page)).toHaveClass(/\bclosed\b/);
    // Asking for peek does not reopen a closed card; the call answers with the state that remains.
    expect(await page.evaluate(() => window.pcardState?.('peek'))).toBe('closed');
    expect(errors).toEqual([]);
  });

  test('hostile place data shows as text and runs nothing', async ({ page, errors }) => {
    // Init scripts run at the next navigation, before the page's own scripts, so this must come
    // before open(). The replaced alert notes each call in `__ran`, which the end of the test
    // expects to be empty.
    await page.addInitScript(() => {
      const w = window as unknown as { __ran: string[] };
      w.__ran = [];
      window.alert = (m?: unknown) => void w.__ran.push(String(m));
    });
    await open(page);
    await page.evaluate((p) => window.pcardOpen?.(p), await record(page, HOSTILE));
    await expect(title(page)).toHaveText('<img src=x onerror=alert(1)>');
    await expect(card(page).locator('script, iframe')).toHaveCount(0);
    // images only in the photo slides, drawings only the card's own icons
    expect(
      await card(page)
        .locator('img')
        .evaluateAll((n) => n.every((i) => i.closest('.pc-slide'))),
    ).toBe(true);
    expect(
      await card(page)
        .locator('svg')
        .evaluateAll((n) => n.every((s) => s.classList.contains('pc-ic'))),
    ).toBe(true);
    // the website is a script address: no Website button, no link
    await expect(page.locator('.pc-act .pc-bl')).not.toContainText(['Website']);
    // Collects the addresses outside the allowed schemes instead of a yes or no, so a failure
    // names them. A link without an href becomes an empty string and is reported too.
    expect(
      await card(page)
        .locator('a')
        .evaluateAll((n) =>
          n.map((a) => a.getAttribute('href')).filter((h) => !/^(https?:|tel:|mailto:)/i.test(h ?? '')),
        ),
    ).toEqual([]);
    // The flag on the map draws the same name outside the card, so it needs its own check.
    await expect(page.locator('.pc-tagw b')).toHaveText('<img src=x onerror=alert(1)>');
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
