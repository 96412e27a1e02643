// Own places on the 2D map: category pins in clusters, the places feed over map moves, the place
// popup completed from the server, and hostile place data that must stay text.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

const YEREVAN = { lat: 40.1792, lon: 44.5136 };
const VANADZOR = { lat: 40.8108, lon: 44.4884 };
const GYUMRI = { lat: 40.7894, lon: 43.8475 };
/** Ararat Restaurant and Viva Restaurant, about 70 m apart; both have a phone in their details. */
const ARARAT = 10402;
const VIVA = 10384;
/**
 * The hostile test chooses all of `HOSTILE_CATS` in a single `setSel` call, so its loop can click
 * through these ids without changing the selection in between.
 */
const HOSTILE = [12796, 12797, 12798, 12799];
const HOSTILE_CATS = ['restaurant', 'other', 'shop', 'pharmacy'];
const HOSTILE_AT = { lat: 40.1793, lon: 44.5108 };

/**
 * Waits for both the map and `pushPlacesView` because the helpers below reach the page through
 * optional chaining. With `_mapL` still missing, `setView` would silently do nothing and the test
 * would fail much later.
 */
async function open(page: Page): Promise<void> {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(() => !!window._mapL && typeof window.pushPlacesView === 'function');
  // Popups stay popups while the route planner is open on a wide screen (the place card leaves them).
  await page.evaluate(() => document.body.classList.add('rp-open'));
}

/**
 * Without animation the map takes its new centre and zoom at once, so a test never reads or clicks
 * in the middle of a pan. `as const` keeps the argument a three-number tuple, which the
 * destructuring in the page relies on.
 */
function setView(page: Page, at: { lat: number; lon: number }, zoom: number) {
  return page.evaluate(([lat, lon, z]) => window._mapL?.setView([lat, lon], z, { animate: false }), [
    at.lat,
    at.lon,
    zoom,
  ] as const);
}

/** Places known to the page with their marker state. */
function known(page: Page) {
  // Copies out plain fields only, with `_in` reduced to a boolean, since the place objects also
  // hold their Leaflet markers. A list that does not exist yet counts as empty, so callers can
  // poll this from the start.
  return page.evaluate(() =>
    (window._ALL_POIS ?? []).map((p) => ({ id: p.id, category: p.category ?? null, inGroup: !!p._in })),
  );
}

/** Clicks the marker icon of a place (it must be drawn on its own, not inside a cluster). */
async function clickPlace(page: Page, id: number): Promise<void> {
  // Leaflet creates `_icon` when a marker is put on the map, and `isConnected` also rejects an
  // icon that has left the document. The lookup compares ids strictly, so `id` has to be a number
  // like those in the page's list.
  await page.waitForFunction(
    (pid) => {
      const place = window._ALL_POIS?.find((p) => p.id === pid);
      const icon = (place?._m as { _icon?: HTMLElement } | undefined)?._icon;
      return !!icon && icon.isConnected;
    },
    id,
    { timeout: 10_000 },
  );
  // A handle refers to the live element itself, where a plain `evaluate` could only return
  // serialised data. The wait above is what makes the cast to an existing `_icon` hold.
  const icon = await page.evaluateHandle(
    (pid) => (window._ALL_POIS?.find((p) => p.id === pid)?._m as { _icon: HTMLElement })._icon,
    id,
  );
  await icon.asElement()!.click();
}

const popup = (page: Page) => page.locator('.leaflet-popup-content');

test.describe('places layer', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a chosen category: clusters at zoom 8, single pins from zoom 17, counter and shown list', async ({
    page,
    stub,
    errors,
  }) => {
    await open(page);
    // Until a category is chosen the gate is closed and nothing is counted, although the map is
    // already up.
    expect(await page.evaluate(() => [window._placesGate, window._shownCount])).toEqual([false, 0]);
    await expect(page.locator('#stats')).toHaveText('');

    await page.evaluate(() => window.ZorvenPlaces?.setSel(false, ['restaurant']));
    await expect
      .poll(
        () => stub.requests('/api/v2/orgs/search').filter((r) => r.query.category === 'restaurant').length,
      )
      .toBe(1);
    await expect.poll(async () => (await known(page)).length).toBeGreaterThan(20);
    await expect(page.locator('.marker-cluster').first()).toBeVisible();

    // The expected counter comes from the page's own list cut down to restaurants, not from a
    // fixed number. The list may also hold places of other categories, which must not be counted.
    const places = await known(page);
    const restaurants = places.filter((p) => p.category === 'restaurant');
    await expect
      .poll(() => page.evaluate(() => [window._placesGate, window._shownCount]))
      .toEqual([true, restaurants.length]);
    await expect(page.locator('#stats')).toHaveText(`Shown: ${restaurants.length}`);
    // only the store's list, and only restaurants, are drawn
    expect(
      await page.evaluate(() => (window._shownList ?? []).every((p) => p.category === 'restaurant')),
    ).toBe(true);

    await setView(page, { lat: 40.1853, lon: 44.5163 }, 17);
    await expect(page.locator('.marker-cluster')).toHaveCount(0);
    await expect.poll(() => page.locator('.zp-pin').count()).toBeGreaterThanOrEqual(2);
    // a 28 px pin on a wide screen with a fine pointer, anchored at its sharp corner
    const pin = await page
      .locator('.zp-pin')
      .first()
      .evaluate((e) => [e.style.width, e.style.marginLeft, e.style.marginTop]);
    // Leaflet writes the icon anchor as negative margins: -6px and -28px put the anchor 6 px from
    // the left edge and 28 px down, which is the bottom edge of the 28 px pin.
    expect(pin).toEqual(['28px', '-6px', '-28px']);

    // hidden places keep following the renders and are all there when shown again
    await page.evaluate(() => window.setPlacesLayer?.(false));
    await expect(page.locator('.zp-pin')).toHaveCount(0);
    // The category changes while no pin is drawn, so the poll below can only see pharmacies if the
    // shown list is kept up to date for a hidden layer.
    await page.evaluate(() => window.ZorvenPlaces?.setSel(false, ['pharmacy']));
    await expect
      .poll(() => page.evaluate(() => (window._shownList ?? []).map((p) => p.category)))
      .toEqual(expect.arrayContaining(['pharmacy']));
    await page.evaluate(() => window.setPlacesLayer?.(true));
    await expect.poll(() => page.locator('.zp-pin').count()).toBeGreaterThan(0);
    // Each place still flagged as in the group must be a pharmacy, so the restaurants drawn before
    // hiding have to be gone. `every` also holds for an empty list, which is why the pin count is
    // awaited first.
    const drawn = await page.evaluate(() =>
      (window._ALL_POIS ?? []).filter((p) => p._in).every((p) => p.category === 'pharmacy'),
    );
    expect(drawn).toBe(true);
    expect(errors).toEqual([]);
  });

  test('panning asks the new area once and brings each place once', async ({ page, stub, errors }) => {
    await open(page);
    await page.evaluate(() => {
      const store = window.ZorvenPlaces!;
      const w = window as unknown as { __views: number };
      w.__views = 0;
      // The wrapper counts the views handed to the store and passes each call on unchanged. `bind`
      // keeps `this` for the original method, and calls without a box go through uncounted.
      const view = store.view.bind(store);
      store.view = (box, zoom) => {
        if (box) w.__views += 1;
        return view(box, zoom);
      };
    });
    const views = () => page.evaluate(() => (window as unknown as { __views: number }).__views);
    // Reads the stub's log afresh on each call, so the totals expected below are cumulative: 1, 2,
    // then 3. Only restaurant requests that carry a latitude count as area requests.
    const asked = () =>
      stub.requests('/api/v2/orgs/search').filter((r) => r.query.category === 'restaurant' && r.query.lat);
    await setView(page, YEREVAN, 13);
    // The category is chosen only after a view has reached the store, so that the first request
    // can already be about the Yerevan area.
    await expect.poll(views).toBeGreaterThan(0);

    await page.evaluate(() => window.ZorvenPlaces?.setSel(false, ['restaurant']));
    await expect.poll(() => asked().length).toBe(1);
    // One decimal of precision accepts a difference below 0.05 degrees. A request centre slightly
    // off 40.1792 passes, while Vanadzor at 40.8108 does not.
    expect(Number(asked()[0]!.query.lat)).toBeCloseTo(YEREVAN.lat, 1);
    await expect.poll(() => page.evaluate(() => window._shownCount ?? 0)).toBeGreaterThan(5);
    const before = (await known(page)).length;

    await setView(page, VANADZOR, 13);
    await expect.poll(() => asked().length).toBe(2);
    expect(Number(asked()[1]!.query.lat)).toBeCloseTo(VANADZOR.lat, 1);
    await expect.poll(async () => (await known(page)).some((p) => p.id === 11973)).toBe(true);
    expect((await known(page)).length).toBeGreaterThan(before);
    // the new places are drawn: the Vanadzor restaurants' markers are in the group
    await expect.poll(async () => (await known(page)).find((p) => p.id === 11973)?.inGroup).toBe(true);

    // back to Yerevan: the view is handed over, but that area is loaded already
    const pushed = await views();
    // That no request follows cannot be awaited directly. The test waits until the view has been
    // handed over, then moves to Gyumri: a repeated Yerevan request would push the total past 3 or
    // take the third place in the log, where Gyumri's latitude is expected.
    await setView(page, YEREVAN, 13);
    await expect.poll(views).toBeGreaterThan(pushed);
    await setView(page, GYUMRI, 13);
    await expect.poll(() => asked().length).toBe(3);
    expect(Number(asked()[2]!.query.lat)).toBeCloseTo(GYUMRI.lat, 1);

    // Ids are compared as text, so the same place stored once as a number and once as a string
    // would count as a duplicate.
    const ids = (await known(page)).map((p) => String(p.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(errors).toEqual([]);
  });

  test('a place popup fills in from the server: the details request by id, then phone and website', async ({
    page,
    stub,
    errors,
  }) => {
    await open(page);
    await setView(page, { lat: 40.1853, lon: 44.5163 }, 17);
    await page.evaluate(() => window.ZorvenPlaces?.setSel(false, ['restaurant']));
    await clickPlace(page, ARARAT);

    await expect(popup(page)).toContainText('Ararat Restaurant');
    await expect
      .poll(() => stub.requests('/api/v2/orgs/search').filter((r) => r.query.id === String(ARARAT)).length)
      .toBe(1);
    // The request names one id with a limit of 1 and sends no `fields` parameter.
    const req = stub.requests('/api/v2/orgs/search').find((r) => r.query.id === String(ARARAT))!;
    expect(req.query.limit).toBe('1');
    expect(req.query.fields).toBeUndefined();

    await expect(popup(page)).toContainText('📞');
    const site = popup(page).locator('a[href="https://ararat-restaurant.am"]');
    await expect(site).toHaveAttribute('target', '_blank');
    await expect(site).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(popup(page).locator('a[href^="tel:"]')).toHaveCount(1);
    await expect(popup(page).locator('button.zp-route')).toHaveText('🧭 Route');

    // opened again: completed once, never asked again
    await page.evaluate(() => window._mapL?.closePopup());
    await clickPlace(page, ARARAT);
    await expect(popup(page)).toContainText('📞');
    expect(stub.requests('/api/v2/orgs/search').filter((r) => r.query.id === String(ARARAT)).length).toBe(1);

    // an accepted edit refreshes the open popup of that place, the id given as text
    await page.evaluate((id) => {
      // The name changes only on the place object in the page, so the new text can appear in the
      // popup only if the refresh repaints it from that object.
      const place = window._ALL_POIS?.find((p) => p.id === id);
      if (place) place.name_en = 'Ararat (edited)';
      window._refreshPopup?.(String(id));
    }, ARARAT);
    await expect(popup(page)).toContainText('Ararat (edited)');
    expect(errors).toEqual([]);
  });

  test('slow details of one place never repaint the popup of another', async ({ page, errors }) => {
    await open(page);
    await setView(page, { lat: 40.1853, lon: 44.5163 }, 17);
    // A promise runs its executor synchronously, so `release` is assigned before anything can call
    // it, which the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the details request of `ARARAT` is held; the `&` after the id keeps a longer id with
    // the same digits from matching. The handler must be in place before the first click, which
    // triggers that request.
    await page.route(`**/api/v2/orgs/search?id=${ARARAT}&*`, async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => window.ZorvenPlaces?.setSel(false, ['restaurant']));

    await clickPlace(page, ARARAT);
    await expect(popup(page)).toContainText('Ararat Restaurant');
    await page.evaluate(() => window._mapL?.closePopup());
    await clickPlace(page, VIVA);
    await expect(popup(page)).toContainText('Viva Restaurant');
    await expect(popup(page)).toContainText('📞');

    // Starts listening before the release, otherwise the response could arrive unnoticed and the
    // wait would time out.
    const answered = page.waitForResponse((r) => r.url().includes(`id=${ARARAT}&`));
    release();
    await answered;
    // An arrived response is not yet a processed one. Waiting for `_det` to reach 2 makes sure the
    // page has handled the late details; before that, the checks on the Viva popup would pass
    // without proving anything.
    await expect
      .poll(() => page.evaluate((id) => window._ALL_POIS?.find((p) => p.id === id)?._det, ARARAT))
      .toBe(2);
    await expect(popup(page)).toHaveCount(1);
    await expect(popup(page)).toContainText('Viva Restaurant');
    await expect(popup(page)).not.toContainText('Ararat');
    expect(errors).toEqual([]);
  });

  test('hostile place data shows as text and runs nothing', async ({ page, errors }) => {
    const dialogs: string[] = [];
    const foreign: string[] = [];
    // Both listeners are attached before the page opens, so they cover the load as well. Once a
    // dialog listener exists, Playwright leaves closing the dialog to it, and an open dialog would
    // block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    page.on('request', (r) => {
      if (!new URL(r.url()).hostname.match(/^(localhost|127\.0\.0\.1)$/)) foreign.push(r.url());
    });
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts. A call to the replaced `alert` leaves a
      // mark in `__xss` instead of opening a dialog; `confirm` and `prompt` are not replaced and
      // would show up in `dialogs`.
      window.alert = () => void ((window as unknown as { __xss: string }).__xss = 'alert');
    });
    await open(page);
    const scripts = await page.locator('script').count();
    await setView(page, HOSTILE_AT, 18);
    await page.evaluate((cats) => window.ZorvenPlaces?.setSel(false, cats), HOSTILE_CATS);

    for (const id of HOSTILE) {
      await clickPlace(page, id);
      await expect(popup(page)).toContainText('🕒');
      // completed from the server: the contact row of each one
      const contact = { 12796: '📞', 12797: '✉', 12798: '🌐', 12799: '📞' }[id]!;
      await expect(popup(page)).toContainText(contact);
      // `textContent` returns decoded text. Markup escaped once therefore reads back literally as
      // `<img src=x ...>`, markup that was parsed would vanish from the text and appear in `tags`,
      // and markup escaped twice would show `&lt;`.
      const inside = await popup(page).evaluate((root) => ({
        text: root.textContent ?? '',
        tags: [...new Set([...root.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()))].sort(),
        hrefs: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? ''),
        handlers: [...root.querySelectorAll('*')].flatMap((e) =>
          [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
        ),
      }));
      expect(inside.tags.every((t) => ['a', 'b', 'button', 'div', 'img', 'span'].includes(t))).toBe(true);
      expect(inside.handlers).toEqual([]);
      // A link without an `href` was recorded as an empty string, which this pattern rejects too.
      for (const href of inside.hrefs) expect(href).toMatch(/^(https?:\/\/|tel:|mailto:)/);
      if (id === 12796) {
        expect(inside.text).toContain('<img src=x onerror=alert(1)>');
        expect(inside.text).toContain('<a href="javascript:alert(1)">1 Amiryan St</a>, Yerevan');
        // a javascript: website is never a link
        expect(inside.text).toContain('javascript:alert(1)');
        expect(inside.hrefs.some((h) => h.toLowerCase().includes('javascript'))).toBe(false);
      }
      if (id === 12797) {
        expect(inside.text).toContain(`Bar "Quote" & 'Apostrophe' <Less>`);
        expect(inside.text).toContain('<script>alert("hours")</script>');
      }
      await page.evaluate(() => window._mapL?.closePopup());
    }

    // the logo disc of 12796 draws from the page's own origin, its style intact
    const disc = await page.evaluate(() => {
      const place = window._ALL_POIS?.find((p) => p.id === 12796);
      const d = (place?._m as { _icon?: HTMLElement } | undefined)?._icon?.querySelector<HTMLElement>(
        '.zp-disc',
      );
      return d ? { image: d.style.backgroundImage, size: d.style.backgroundSize } : null;
    });
    expect(disc).not.toBeNull();
    // The slash after the origin matters: without it, a longer host name beginning with the same
    // characters would also match.
    expect(disc!.image.startsWith(`url("${new URL(page.url()).origin}/`)).toBe(true);
    expect(disc!.size).toBe('cover');

    // the photo of 12796 opens nothing dangerous either
    await clickPlace(page, 12796);
    // (its image does not load, so it has no size to click on)
    await popup(page).locator('img[data-zp-act="photo"]').dispatchEvent('click');
    const viewer = page.locator('.ph-view');
    if (await viewer.count()) {
      // the photo viewer shows the address as data, on the page's own origin
      const src = await viewer
        .locator('img')
        .first()
        .evaluate((img) => (img as HTMLImageElement).src);
      // The `src` property gives the resolved absolute address, so even a relative value can be
      // compared with the origin.
      expect(src?.startsWith(new URL(page.url()).origin + '/')).toBe(true);
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);
    }
    await page.evaluate(() => window._mapL?.closePopup());

    // the cluster preview shows names as text
    await setView(page, HOSTILE_AT, 13);
    const cluster = page.locator('.marker-cluster').first();
    await expect(cluster).toBeVisible();
    await cluster.hover();
    await expect(page.locator('#clusTip')).toHaveClass(/show/);
    // A name parsed as markup would add elements other than `DIV` to the preview.
    expect(await page.locator('#clusTip *').evaluateAll((els) => els.every((e) => e.tagName === 'DIV'))).toBe(
      true,
    );

    expect(dialogs).toEqual([]);
    expect(foreign).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: string }).__xss)).toBeUndefined();
    // These totals come last so that they cover the popups, the logo disc, the photo and the
    // cluster preview together. The script count is compared with the one taken right after
    // opening, before any hostile place was shown.
    expect(await page.locator('script').count()).toBe(scripts);
    expect(await page.locator('iframe, marquee, img[src="x"], svg[onload]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
