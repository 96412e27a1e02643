// The route planner against the stand-in: on a wide screen a route from a start picked on the map
// through two stops (one found along the route), its variants with steps and arrival, the
// departure, "To phone" with its QR code and link; a shared route link at start; and on a phone
// the planner card with the fields while the route shows in the route sheet.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

async function open(page: Page, query: string): Promise<void> {
  await page.goto(query);
  await pageReady(page);
  await page.waitForFunction(
    () =>
      document.readyState === 'complete' &&
      !!window._mapL &&
      typeof window.ZorvenRoutePlan?.open === 'function',
  );
}

/** The screen point of a coordinate on the 2D map. */
const screenAt = (page: Page, lat: number, lon: number) =>
  page.evaluate(
    ([la, lo]) => {
      const p = window._mapL!.latLngToContainerPoint([la!, lo!]);
      const b = document.getElementById('map')!.getBoundingClientRect();
      return { x: b.left + p.x, y: b.top + p.y };
    },
    [lat, lon],
  );

const routeAsks = (stub: { requests(p: RegExp): Array<{ url: string }> }) =>
  stub.requests(/^\/route\/v1\//).map((r) => r.url.split('?')[0]!.split('/').pop()!.split(';').length);

test.describe('route planner on a wide screen', () => {
  test('a start picked on the map, two stops, the variants with steps and arrival, and the route to a phone', async ({
    page,
    stub,
    errors,
  }) => {
    await open(page, '?view=2d&lang=en');
    await page.evaluate(() => window._mapL!.setView([40.184, 44.514], 15, { animate: false }));

    // The search card's route button opens the planner on To, with the quick list.
    const route = page.locator('.tc-card .tc-route');
    await expect(route).toHaveAttribute('title', 'To');
    expect(await route.evaluate((b) => b.nextElementSibling?.classList.contains('tc-lang'))).toBe(true);
    await route.click();
    const panel = page.locator('#rplan');
    await expect(panel).toBeVisible();
    const from = page.locator('.rp-from .rp-in');
    const to = page.locator('.rp-to .rp-in');
    await expect(to).toBeFocused();
    await expect(from).toHaveAttribute('placeholder', 'My location');
    await expect(page.locator('.rp-sug .rp-it')).toHaveText([/Home\s*Set/, /Work\s*Set/]);
    await expect(page.locator('#spTab')).toBeVisible();

    // From: a tap on the map while the pick bar waits; the tap opens nothing else.
    await page.locator('.rp-from .rp-pk').click();
    await expect(page.locator('#rplanPick')).toHaveText(/Tap the map where to start/);
    await expect(panel).toBeHidden();
    await expect(page.locator('body')).toHaveClass(/rp-picking/);
    const square = await screenAt(page, 40.1777, 44.5126);
    await page.mouse.click(square.x, square.y);
    await expect(panel).toBeVisible();
    await expect(from).toHaveValue(/^Point on the map: 40\.17\d{3}, 44\.51\d{3}$/);
    await expect(to).toBeFocused();
    await expect(page.locator('body')).not.toHaveClass(/rp-picking/);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    expect(await page.evaluate(() => window._pickHook)).toBeNull();
    await expect(page.locator('.leaflet-marker-pane .rp-pin.from')).toHaveText('A');
    expect(stub.requests(/^\/route\/v1\//)).toHaveLength(0);

    // To: typed, searched among own places and addresses, chosen.
    await to.fill('Cascade');
    const cascade = page.locator('.rp-sug .rp-it', { hasText: 'Cascade' }).first();
    await expect(cascade).toBeVisible();
    expect(stub.requests('/api/').at(-1)!.url).toMatch(
      /^\/api\/\?q=Cascade&lang=en&limit=6&lat=\d+\.\d{5}&lon=\d+\.\d{5}$/,
    );
    await cascade.click();
    await expect(page.locator('.rp-sug')).toBeHidden();
    await expect(to).toHaveValue('Cascade');
    await expect(page.locator('.sp-var').first()).toBeVisible();
    expect(routeAsks(stub)).toEqual([2]);
    const firstAsk = stub.requests(/^\/route\/v1\//)[0]!.url;
    expect(firstAsk).toMatch(/^\/route\/v1\/driving\/44\.51\d+,40\.17\d+;44\.515\d*,40\.191\d*\?/);
    await expect(page.locator('.leaflet-marker-pane .rp-pin.to')).toHaveText('B');

    // A stop found along the route: places near the line, nearest first, with their distance.
    await page.locator('.sp-along-in').fill('pharmacy');
    const rows = page.locator('.sp-arr .sp-ar');
    await expect(rows.first()).toBeVisible();
    const subs = await page.locator('.sp-arr .sp-sub').allTextContents();
    const metres = subs.map((t) => Number(/ · (\d+) m$/.exec(t)?.[1]));
    expect(metres.every((m) => m <= 400)).toBe(true);
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    // A name that looks like markup stays text.
    await expect(page.locator('.sp-arr b', { hasText: '<marquee>' })).toHaveCount(1);
    expect(await page.locator('.sp-arr marquee').count()).toBe(0);
    await rows.first().locator('.sp-add').click();
    await expect(page.locator('.rp-vrow')).toHaveCount(1);
    await expect(page.locator('.sp-along-in')).toHaveValue('');
    await expect(page.locator('.sp-arr')).toBeHidden();
    await expect.poll(() => routeAsks(stub)).toEqual([2, 3]);

    // A second stop through the Stop field.
    await page.locator('.rp-add').click();
    const stop = page.locator('.rp-via .rp-in');
    await expect(stop).toBeFocused();
    await stop.fill('Opera');
    await page.locator('.rp-sug .rp-it', { hasText: 'Opera and Ballet Theatre' }).first().click();
    await expect(page.locator('.rp-vrow')).toHaveCount(2);
    await expect(page.locator('.rp-via')).toBeHidden();
    await expect.poll(() => routeAsks(stub)).toEqual([2, 3, 4]);
    await expect(page.locator('.leaflet-marker-pane .rp-pin.via')).toHaveText(['1', '2']);
    const stops = () => page.locator('.rp-vname').allTextContents();
    const before = await stops();
    expect(before[1]).toBe('Opera and Ballet Theatre');
    // Dragging the first stop onto the second swaps them and asks again.
    await page.locator('.rp-vrow').nth(0).dragTo(page.locator('.rp-vrow').nth(1));
    await expect.poll(stops).toEqual([before[1], before[0]]);
    await expect.poll(() => routeAsks(stub)).toEqual([2, 3, 4, 4]);
    await expect(page.locator('.sp-var').first()).toBeVisible();
    await page.waitForFunction(() => window._rt?.via.length === 2);

    // The variants: duration, length and arrival; the selected one opens its steps.
    const n = await page.evaluate(() => window._rt!.routes.length);
    const vars = page.locator('.sp-var');
    await expect(vars).toHaveCount(n);
    await expect(page.locator('.sp-var.on')).toHaveCount(1);
    await expect(vars.first().locator('.sp-dur')).toHaveText(/^\d+ min$/);
    await expect(vars.first().locator('.sp-len')).toHaveText(/^\d+(\.\d)? k?m$/);
    await expect(vars.first().locator('.sp-eta')).toHaveText(/^arrival \d\d:\d\d$/);
    await vars.first().locator('.sp-vh').click();
    const steps = vars.first().locator('.sp-step');
    await expect(steps.first()).toBeVisible();
    // Every step but the departures, in guidance's own words, with its length.
    const texts = await page.evaluate(() => {
      const r = window._rt!.routes[window._rt!.sel]!;
      return r.legs
        .flatMap((l) => l.steps)
        .filter((st) => st.maneuver.type !== 'depart')
        .map((st) => window.navStepText!(st));
    });
    expect(texts.every((x) => x.trim().length > 0)).toBe(true);
    await expect(steps.locator('.sp-st')).toHaveText(texts);
    await expect(steps.first().locator('.sp-sl')).toHaveText(/^\d+(\.\d)? k?m$/);
    // The compact wide layout has no Details button: the second tap on the selected variant is the way.
    await expect(vars.first().locator('.sp-more')).toBeHidden();
    await vars.first().locator('.sp-vh').click();
    await expect(steps.first()).toBeHidden();

    // The departure moves every arrival.
    await page.locator('.sp-params summary').click();
    const dep = await page.evaluate(() => {
      const d = new Date(Date.now() + 2 * 3600e3);
      const two = (x: number) => String(x).padStart(2, '0');
      const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());
      const arrive = new Date(at.getTime() + window._rt!.routes[0]!.duration * 1000);
      return {
        time: `${two(d.getHours())}:${two(d.getMinutes())}`,
        eta: `${two(arrive.getHours())}:${two(arrive.getMinutes())}`,
      };
    });
    await page.locator('.sp-time').fill(dep.time);
    await expect(vars.first().locator('.sp-eta')).toHaveText(`arrival ${dep.eta}`);
    await expect(page.locator('.sp-now')).toHaveText('now');

    // To phone: the QR code and the link of the shown route.
    await page.locator('.sp-tophone').click();
    const phone = page.locator('.sp-phone');
    await expect(phone.locator('svg')).toHaveAttribute('width', '168');
    const link = await phone.locator('.sp-link').inputValue();
    expect(link).toBe(await page.evaluate(() => window.routeShareUrl!()));
    expect(link).toMatch(
      /\?route=40\.\d{6},44\.\d{6};40\.\d{6},44\.\d{6}&via=40\.\d{6},44\.\d{6};40\.\d{6},44\.\d{6}$/,
    );
    await expect(phone.locator('.sp-share')).toHaveText('Share');
    await page.screenshot({ path: 'test-results/screens/planner-1280.png' });
    if (n > 1) {
      // Another variant closes the block; opened again it shows the new link.
      await vars.nth(1).locator('.sp-vh').click();
      await expect(phone).toBeHidden();
      await expect(page.locator('.sp-var').nth(1)).toHaveClass(/\bon\b/);
      await page.locator('.sp-tophone').click();
      await expect(phone.locator('.sp-link')).toHaveValue(/&alt=1$/);
    }

    // Walking asks again on foot; transit changes nothing.
    await page.locator('.sp-m-transit').click();
    await expect(page.locator('#toast')).toHaveText('Շուտով');
    await page.locator('.sp-m-foot').click();
    await expect(page.locator('.sp-m-foot')).toHaveClass(/\bon\b/);
    await expect.poll(() => stub.requests(/^\/route\/v1\/foot\//).length).toBe(1);

    // The collapse tab slides the panel away and back.
    await page.locator('#spTab').click();
    await expect(page.locator('body')).toHaveClass(/sp-off/);
    await expect(page.locator('#spTab')).toHaveText('›');
    await page.locator('#spTab').click();
    await expect(page.locator('body')).not.toHaveClass(/sp-off/);

    // Close: the route and the plan go.
    await page.locator('.rp-x').click();
    await expect(panel).toBeHidden();
    expect(await page.evaluate(() => window._rt)).toBeNull();
    await expect(page.locator('.rp-pin')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a shared route link at start: profile, stops, the alternative and the planner filled', async ({
    page,
    stub,
    errors,
  }) => {
    await open(page, '?route=40.1777,44.5126;40.1913,44.5153&via=40.186,44.5152;x,y&alt=1&p=foot&lang=en');
    await page.waitForFunction(() => !!window._rt);
    expect(stub.requests(/^\/route\/v1\//).map((r) => r.url.split('?')[0])).toEqual([
      '/route/v1/foot/44.5126,40.1777;44.5152,40.186;44.5153,40.1913',
    ]);
    expect(await page.evaluate(() => [window.navProfile, localStorage.getItem('route_profile')])).toEqual([
      'foot',
      'foot',
    ]);
    await expect(page.locator('#routeMode')).toHaveText('🚶');
    const rt = await page.evaluate(() => ({
      n: window._rt!.routes.length,
      sel: window._rt!.sel,
      pre: window._rtPreSel,
    }));
    expect(rt.sel).toBe(Math.min(1, rt.n - 1));
    expect(rt.pre).toBe(0);
    // The wide screen shows the route in the planner.
    await expect(page.locator('#rplan')).toBeVisible();
    await expect(page.locator('.rp-from .rp-in')).toHaveValue('Point on the map: 40.17770, 44.51260');
    await expect(page.locator('.rp-to .rp-in')).toHaveValue('Point on the map: 40.19130, 44.51530');
    await expect(page.locator('.rp-vname')).toHaveText(['Stop: 40.18600, 44.51520']);
    await expect(page.locator('.sp-m-foot')).toHaveClass(/\bon\b/);
    // The planner repaints in another language.
    await page.evaluate(() => window.ZI18N.set('ru'));
    await expect(page.locator('.rp-from .rp-lbl')).toHaveText('Откуда');
    await expect(page.locator('.rp-add')).toHaveText('+ Добавить остановку');
    await expect(page.locator('.sp-m-transit')).toHaveAttribute('title', 'Общественный транспорт');
    await page.evaluate(() => window.ZI18N.set('en'));
    // The link stays the one that was opened; the share link says the same.
    expect(await page.evaluate(() => window.routeShareUrl!())).toMatch(
      new RegExp(
        `\\?route=40\\.177700,44\\.512600;40\\.191300,44\\.515300&via=40\\.186000,44\\.515200${rt.sel ? '&alt=1' : ''}&p=foot$`,
      ),
    );
    expect(errors).toEqual([]);
  });
});

test.describe('route planner on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the planner card holds the fields and the route shows in the route sheet', async ({
    page,
    stub,
    errors,
  }) => {
    await open(page, '?view=2d&lang=en');
    await page.evaluate(() => window.ZorvenRoutePlan!.open('to'));
    const panel = page.locator('#rplan');
    await expect(panel).toBeVisible();
    // Escape first hides the quick list of the empty field, then closes the planner.
    await expect(page.locator('.rp-sug')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.rp-sug')).toBeHidden();
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    // A pick cancelled with Escape brings the planner back and gives taps back to the maps.
    await page.evaluate(() => window.ZorvenRoutePlan!.open('from', 'map'));
    await expect(page.locator('#rplanPick')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toBeVisible();
    await expect(page.locator('#rplanPick')).toBeHidden();
    expect(await page.evaluate(() => window._pickHook)).toBeNull();
    await expect(page.locator('body')).not.toHaveClass(/rp-picking/);
    for (const hidden of ['.sp-along', '.sp-sec.sp-modes', '.sp-reset', '.sp-list', '.sp-acts'])
      await expect(panel.locator(hidden)).toBeHidden();
    await page.locator('.rp-from .rp-in').fill('Republic');
    await page.locator('.rp-sug .rp-it', { hasText: 'Republic Square' }).first().click();
    await expect(page.locator('.rp-from .rp-in')).toHaveValue(/Republic Square/);
    await expect(page.locator('.rp-from .rp-me')).toBeVisible();
    await page.locator('.rp-to .rp-in').fill('Matenadaran');
    await page.locator('.rp-sug .rp-it', { hasText: 'Matenadaran' }).first().click();
    const sheet = page.locator('#routePanel');
    await expect(sheet).toBeVisible();
    await expect(page.locator('#routeTitle')).toHaveText('Matenadaran');
    await expect(panel.locator('.sp-list')).toBeHidden();
    expect(stub.requests(/^\/route\/v1\//)).toHaveLength(1);
    // Swap: the start becomes the target and the route is asked for again.
    await page.locator('.rp-swap').tap();
    await expect(page.locator('.rp-to .rp-in')).toHaveValue(/Republic Square/);
    await expect.poll(() => stub.requests(/^\/route\/v1\//).length).toBe(2);
    await expect(page.locator('#routeTitle')).toHaveText(/Republic Square/);
    await page.screenshot({ path: 'test-results/screens/planner-390.png' });
    expect(errors).toEqual([]);
  });
});
