// The 2D search over own places and addresses against the stand-in: the blocks of the list, the
// list keys and Escape, picking a place or an address, late answers, hostile texts and the pick
// that becomes a route target.
import type { Page } from '@playwright/test';
import { test, expect, pageReady, searches } from './fixtures';

const q = (page: Page) => page.locator('#q');
const list = (page: Page) => page.locator('#sr');
const rows = (page: Page) => page.locator('#sr > *');

/** Each row of the 2D list as a short text: its class and its text. */
async function listed(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((nodes) =>
    nodes.map((n) => {
      const parts = n.children.length
        ? [...n.children].map((c) => c.textContent).filter(Boolean)
        : [n.textContent];
      return `${n.className.split(' ')[0]}: ${parts.join(' | ')}`;
    }),
  );
}

/** Where the result pin stands and the place it carries. */
function pinAt(page: Page) {
  return page.evaluate(() => {
    let at: { lat: number; lng: number; id: unknown } | null = null;
    window._mapL?.eachLayer((l) => {
      const m = l as unknown as {
        _poi?: { id: unknown };
        options: { icon?: { options: { className?: string } } };
        getLatLng(): { lat: number; lng: number };
      };
      if (m.options.icon?.options.className === 'sr-pin') at = { ...m.getLatLng(), id: m._poi?.id };
    });
    return at;
  });
}

async function open(page: Page): Promise<void> {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(() => document.readyState === 'complete' && !!window._mapL);
}

test('the list in its blocks, its keys and Escape, then a place picked with its popup filled in', async ({
  page,
  stub,
  errors,
}) => {
  await open(page);
  await q(page).fill('abovyan');
  await expect(list(page)).toBeVisible();
  // The town named exactly as typed heads the list; the override of Abovyan St 12 and the
  // geocoder's copy of the cinema are gone; places that hold the text only in their address
  // come last, under their own header.
  expect(await listed(page)).toEqual([
    'sr-item: 📮 Abovyan | Abovyan, Kotayk, Armenia',
    'sr-section: Addresses (5)',
    'sr-item: 📮 Abovyan Street 4 | Yerevan, Yerevan, Armenia',
    'sr-item: 📮 Abovyan Street 12 | Yerevan, Yerevan, Armenia',
    'sr-item: 📮 Abovyan Street | Yerevan, Yerevan, Armenia',
    'sr-item: 📮 Abovyan Street 24 | Yerevan, Yerevan, Armenia',
    'sr-item: 📮 Hanrapetutyan Street | Abovyan, Kotayk, Armenia',
    'sr-section: Organizations (8)',
    'sr-item: 🎬 Moscow Cinema | 18 Abovyan St, Yerevan',
    'sr-item: ⛪ Katoghike Church | 5 Abovyan St, Yerevan',
    'sr-item: 🎭 Stanislavsky Russian Drama Theatre | 7 Abovyan St, Yerevan',
    'sr-item: 🔌 «Գրանդ» լիցքավորման կայան | 7 Abovyan St, Yerevan',
    'sr-item: 🏨 Araks Boutique Hotel | 64 Abovyan St, Yerevan',
    'sr-item: ⛽ Lavash CNG Station | 85/4 Abovyan St, Yerevan',
    'sr-item: ⛽ Maral Petrol | 115 Abovyan St, Yerevan',
    'sr-item: 🚌 Yeritasardakan metro station | 32 Abovyan St, Yerevan',
  ]);
  const geo = stub.requests('/api/');
  expect(geo).toHaveLength(1);
  expect(geo[0]!.query).toMatchObject({ q: 'abovyan', lang: 'en', limit: '8' });
  expect(geo[0]!.query.lat).toMatch(/^\d+\.\d{5}$/);
  expect(searches(stub)[0]!.query).toMatchObject({
    q: 'abovyan',
    limit: '8',
    fields: 'lite',
  });

  const items = page.locator('#sr .sr-item');
  await q(page).press('ArrowDown');
  await expect(items.nth(0)).toHaveClass(/\bhl\b/);
  await q(page).press('ArrowDown');
  await expect(items.nth(1)).toHaveClass(/\bhl\b/);
  await q(page).press('ArrowUp');
  await expect(items.nth(0)).toHaveClass(/\bhl\b/);

  // The first Escape closes the list only; the next one clears the field.
  await q(page).press('Escape');
  await expect(list(page)).toBeHidden();
  await expect(q(page)).toHaveValue('abovyan');
  await expect(page.locator('#clr')).toBeVisible();
  await q(page).press('Escape');
  await expect(q(page)).toHaveValue('');
  await expect(q(page)).toBeFocused();
  await expect(page.locator('#clr')).toBeHidden();

  await q(page).fill('opera');
  await expect(page.locator('#sr .sr-item')).toHaveCount(1);
  expect(await listed(page)).toEqual([
    'sr-section: Organizations (1)',
    'sr-item: 🎭 Opera and Ballet Theatre | 54 Tumanyan St, Yerevan',
  ]);
  await q(page).press('ArrowDown');
  await q(page).press('Enter');
  await expect(list(page)).toBeHidden();
  await expect(page.locator('.leaflet-marker-pane .sr-pin')).toHaveCount(1);
  // The place card takes the popup over.
  await expect(page.locator('.pc')).toHaveClass(/\bfull\b/);
  await expect(page.locator('.pc-t')).toHaveText('Opera and Ballet Theatre');
  await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  expect(await page.evaluate(() => window._mapL?.getZoom())).toBe(17);
  expect(await pinAt(page)).toEqual({ lat: 40.186, lng: 44.5152, id: 10084 });
  // A place keeps its name in the field, open for more typing, and no new search starts.
  await expect(q(page)).toHaveValue('Opera and Ballet Theatre ');
  await expect(q(page)).toBeFocused();
  expect(await q(page).evaluate((f: HTMLInputElement) => f.selectionStart === f.value.length)).toBe(true);
  expect(stub.requests('/api/').map((r) => r.query.q)).toEqual(['abovyan', 'opera']);

  // The card completes the lite record from the server and shows what the list lacked.
  await expect.poll(() => searches(stub).some((r) => r.query.id === '10084')).toBe(true);
  await expect(page.locator('.pc-info')).toContainText('info@opera-and-ballet-theatre.am');

  // A click elsewhere hides an open list; the clear button removes the pin and closes the card.
  await q(page).fill('opera');
  await expect(list(page)).toBeVisible();
  await page.locator('#map').click({ position: { x: 600, y: 500 } });
  await expect(list(page)).toBeHidden();
  await page.locator('#clr').click();
  await expect(page.locator('.sr-pin')).toHaveCount(0);
  await expect(page.locator('.pc')).toHaveClass(/\bclosed\b/);
  await expect(q(page)).toBeFocused();
  expect(errors).toEqual([]);
});

test('one character filters without asking; an address with a house number closes the field', async ({
  page,
  stub,
  errors,
}) => {
  await open(page);
  await q(page).fill('a');
  // The run happened (the clear button shows) but asked nobody.
  await expect(page.locator('#clr')).toBeVisible();
  await expect(list(page)).toBeHidden();
  expect(stub.requests('/api/')).toHaveLength(0);
  expect(searches(stub)).toHaveLength(0);

  await q(page).fill('abovyan');
  await page.locator('#sr .sr-item', { hasText: 'Abovyan Street 12' }).click();
  await expect(q(page)).toHaveValue('Abovyan Street 12 ');
  await expect(q(page)).not.toBeFocused();
  // The address popup becomes a point card: its label as the title, the coordinates once, below.
  await expect(page.locator('.pc-t')).toHaveText('📮 Abovyan Street 12');
  await expect(page.locator('.pc-info .pc-ll')).toHaveText('40.18425, 44.51812');
  expect(await page.evaluate(() => window._mapL?.getZoom())).toBe(17);

  // A street without a number keeps the field open for one, and starts no search.
  await q(page).fill('abovyan');
  await page
    .locator('#sr .sr-item', { hasText: /^📮 Abovyan Street\s*\|?/ })
    .filter({ hasNotText: /\d/ })
    .first()
    .click();
  await expect(q(page)).toHaveValue('Abovyan Street ');
  await expect(q(page)).toBeFocused();
  const asked = stub.requests('/api/').length;
  await expect(page.locator('.sr-pin')).toHaveCount(1);
  await expect(list(page)).toBeHidden();
  expect(stub.requests('/api/')).toHaveLength(asked);
  expect(errors).toEqual([]);
});

test('a slow answer of an earlier run never overwrites the list of a later one', async ({
  page,
  stub,
  errors,
}) => {
  await open(page);
  stub.set('/api/v2/orgs/search', { delay: 1500, times: 1 });
  await q(page).fill('gyumri');
  await expect.poll(() => searches(stub).length).toBe(1);
  const slow = page.waitForEvent(
    'requestfinished',
    (r) => r.url().includes('/api/v2/orgs/search') && r.url().includes('gyumri'),
  );
  await q(page).fill('opera');
  await expect(page.locator('#sr .sr-item')).toHaveText([
    '🎭 Opera and Ballet Theatre54 Tumanyan St, Yerevan',
  ]);
  await slow;
  // Let the late answer reach the page's code before looking again.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  await expect(page.locator('#sr .sr-item')).toHaveCount(1);
  await expect(list(page)).not.toContainText('Gyumri');
  expect(errors).toEqual([]);
});

test('hostile names, addresses and features show as text and run nothing', async ({ page, errors }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __ran: string[] };
    w.__ran = [];
    window.alert = (m?: unknown) => void w.__ran.push(String(m));
  });
  await open(page);
  for (const query of ['alert', '<img src=x onerror=alert(1)>']) {
    await q(page).fill(query);
    await expect(page.locator('#sr .sr-item').first()).toBeVisible();
    await expect(page.locator('#sr img, #sr script, #sr svg, #sr iframe, #sr b, #sr a')).toHaveCount(0);
  }
  await q(page).fill('alert');
  await expect(page.locator('#sr .sr-item')).toHaveCount(5);
  // Only a name holding the text at a word start keeps a place in the first block: "(alert" and
  // "=alert" do not count, "; alert" does.
  expect(await listed(page)).toEqual([
    'sr-section: Organizations (1)',
    'sr-item: 🛒 ${alert(1)} | <svg/onload=alert(1)>',
    'sr-section: Addresses (2)',
    'sr-item: 📮 <img src=x onerror=alert(1)> Street | Yerevan <iframe src="javascript:alert(1)">',
    'sr-item: 📮 <img src=x onerror=alert(1)> Geo | "><script>alert(1)</script> <b>7</b>, <svg onload=alert(1)>, \'; alert(1); //, Armenia</div><script>alert(1)</script>',
    'sr-section: Organizations (2)',
    'sr-item: 🍽 <img src=x onerror=alert(1)> | <a href="javascript:alert(1)">1 Amiryan St</a>, Yerevan',
    'sr-item: 📍 Bar "Quote" & \'Apostrophe\' <Less> | Amiryan St 3 <script>alert("address")</script>',
  ]);
  // A hostile address picked: its card names it as text.
  await page.locator('#sr .sr-item', { hasText: 'Geo' }).click();
  const card = page.locator('.pc');
  await expect(card.locator('.pc-t')).toHaveText(
    '📮 <img src=x onerror=alert(1)> Geo, "><script>alert(1)</script> <b>7</b>',
  );
  await expect(card.locator('.pc-t *, .pc-s *')).toHaveCount(0);
  await expect(card.locator('img, script, iframe')).toHaveCount(0);
  await expect(q(page)).toHaveValue('"><script>alert(1)</script> <b>7</b> ');
  // A hostile place picked: its popup too.
  await q(page).fill('alert');
  await page.locator('#sr .sr-item', { hasText: '🍽 <img src=x onerror=alert(1)>' }).click();
  await expect(card.locator('.pc-t')).toHaveText('<img src=x onerror=alert(1)>');
  await expect(card.locator('.pc-t *, .pc-s *')).toHaveCount(0);
  await expect(card.locator('script, iframe')).toHaveCount(0);
  // The result pin carries the place, for the popup and the card.
  expect(await pinAt(page)).toMatchObject({ id: 12796 });
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  expect(errors).toEqual([]);
});

test('after the Route tab asked for a target, a pick routes there and leaves the map where it was', async ({
  page,
  errors,
}) => {
  await open(page);
  const before = await page.evaluate(() => {
    const w = window as unknown as { __routed: unknown[] };
    w.__routed = [];
    window.routeToTarget = (target, nav) => void w.__routed.push({ target, nav });
    window.__routeMode = true;
    return { zoom: window._mapL?.getZoom(), c: window._mapL?.getCenter() };
  });
  await q(page).fill('abovyan');
  await page.locator('#sr .sr-item', { hasText: 'Abovyan Street 12' }).click();
  const after = await page.evaluate(() => ({
    routed: (window as unknown as { __routed: unknown[] }).__routed,
    mode: window.__routeMode,
    zoom: window._mapL?.getZoom(),
    c: window._mapL?.getCenter(),
  }));
  expect(after.routed).toEqual([
    { target: { lat: 40.18425, lon: 44.51812, name: '📮 Abovyan Street 12' }, nav: false },
  ]);
  expect(after.mode).toBe(false);
  expect(after.zoom).toBe(before.zoom);
  expect(after.c).toEqual(before.c);
  await expect(page.locator('.pc')).toHaveClass(/\bclosed\b/);
  await expect(q(page)).toHaveValue('Abovyan Street 12 ');

  // The flag is spent: the next pick opens its card again.
  await q(page).fill('abovyan');
  await page.locator('#sr .sr-item', { hasText: 'Abovyan Street 24' }).click();
  await expect(page.locator('.pc')).toHaveClass(/\bfull\b/);
  await expect(page.locator('.pc-t')).toHaveText('📮 Abovyan Street 24');
  expect(await page.evaluate(() => (window as unknown as { __routed: unknown[] }).__routed)).toHaveLength(1);
  expect(errors).toEqual([]);
});
