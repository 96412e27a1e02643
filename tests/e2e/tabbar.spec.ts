// The bottom tab bar against the stand-in: every tab, every row of the More sheet, the Saved
// window (lists, removal, the map switch, Back) and on a phone a saved place that opens its card,
// route mode without the route planner, and the profile button signed out and signed in through
// the stand-in's account service, also after a reload. Modules not on the page yet (the shell's
// language menu, the route planner) get small stand-ins.
import type { Page } from '@playwright/test';
import { test, expect, pageReady, registerAccount, signInThroughWindow } from './fixtures';
import { axeFindings } from './axe';

const CASCADE = 10001;
const REPUBLIC_SQUARE = 10005;

const tab = (page: Page, id: string) => page.locator(`#tabbar .tab[data-tab="${id}"]`);
const more = (page: Page) => page.locator('#moreSheet');
const row = (page: Page, id: string) => page.locator(`#moreSheet .as-it[data-row="${id}"]`);
const saved = (page: Page) => page.locator('#savedSheet');

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`?view=2d&lang=en${query}`);
  await pageReady(page);
  // Contributions are offered once their service has answered the probe.
  await page.waitForFunction(
    () => document.readyState === 'complete' && !!window.savedApi && window.contribOn === true,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  const w = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: `test-results/screens/${name}-${w}.png` });
}

test.describe('desk', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the tabs: Search, Route with and without the planner, Saved, Maps and More', async ({
    page,
    errors,
  }) => {
    await open(page);
    await expect(page.locator('#tabbar .tab')).toHaveText(['Search', 'Route', 'Saved', 'Maps', 'More']);
    expect(await axeFindings(page, '#tabbar')).toEqual([]);
    await shot(page, 'tabbar');

    // Search: the field takes the focus with its text selected.
    const q = page.locator('#q');
    await q.fill('opera');
    await q.evaluate((f) => f.blur());
    await tab(page, 'search').click();
    await expect(q).toBeFocused();
    expect(await q.evaluate((f: HTMLInputElement) => [f.selectionStart, f.selectionEnd])).toEqual([0, 5]);

    // Route with the planner: it opens with the target field active.
    await tab(page, 'route').click();
    await expect(page.locator('#rplan')).toBeVisible();
    expect(await page.evaluate(() => document.activeElement?.closest('#rplan') != null)).toBe(true);
    expect(await page.evaluate(() => window.__routeMode)).toBe(false);
    await page.evaluate(() => window.ZorvenRoutePlan?.hide());
    await expect(page.locator('#tabbar')).toBeVisible();

    // Maps: the offline map sheet, with the tab bar out of its way.
    await tab(page, 'maps').click();
    await expect(page.locator('#offlineSheet')).toHaveClass(/\bshow\b/);
    await expect(page.locator('#tabbar')).toBeHidden();
    await page.evaluate(() => document.getElementById('offlineSheet')?.classList.remove('show'));

    // The favourites chip pressed anywhere marks the Saved tab.
    await page.locator('#chipFav').click();
    await expect(tab(page, 'fav')).toHaveClass(/\bon\b/);
    await page.locator('#chipFav').click();
    await expect(tab(page, 'fav')).not.toHaveClass(/\bon\b/);

    // The states that hide the bar; the place card's side panel on a wide screen does not.
    for (const state of ['rp-open', 'rp-picking', 'nr-open', 'navigating', 'picking']) {
      await page.evaluate((c) => document.body.classList.add(c), state);
      await expect(page.locator('#tabbar'), state).toBeHidden();
      await page.evaluate((c) => document.body.classList.remove(c), state);
    }
    await page.evaluate(() => document.body.classList.add('pc-open'));
    await expect(page.locator('#tabbar')).toBeVisible();
    await page.evaluate(() => document.body.classList.remove('pc-open'));

    // Saved and More open their sheets; the bar hides behind each.
    await tab(page, 'fav').click();
    await expect(saved(page)).toHaveClass(/\bshow\b/);
    await expect(page.locator('#tabbar')).toBeHidden();
    await page.goBack();
    await expect(saved(page)).not.toHaveClass(/\bshow\b/);
    await tab(page, 'more').click();
    await expect(more(page)).toHaveClass(/\bshow\b/);
    await expect(page.locator('#tabbar')).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('route mode without the planner: "Where to?", the pick becomes a route, the placeholder comes back', async ({
    page,
    errors,
  }) => {
    await open(page);
    const q = page.locator('#q');
    const before = await q.getAttribute('placeholder');
    await page.evaluate(() => {
      const w = window as unknown as { __routed: unknown[] };
      w.__routed = [];
      delete window.ZorvenRoutePlan;
      window.routeToTarget = (target) => void w.__routed.push(target);
    });

    await tab(page, 'route').click();
    await expect(q).toHaveAttribute('placeholder', 'Where to?');
    await expect(q).toBeFocused();
    await expect(page.locator('#toast')).toHaveText('Pick a place in search or on the map');
    expect(await page.evaluate(() => window.__routeMode)).toBe(true);

    // Leaving the field with no list shown ends it.
    await q.evaluate((f) => f.blur());
    await expect(q).toHaveAttribute('placeholder', before ?? '');
    expect(await page.evaluate(() => window.__routeMode)).toBe(false);

    // A tap on a result takes the focus first; the pick still routes.
    await tab(page, 'route').click();
    await q.fill('abovyan');
    await page.locator('#sr .sr-item', { hasText: 'Abovyan Street 12' }).click();
    expect(await page.evaluate(() => (window as unknown as { __routed: unknown[] }).__routed)).toEqual([
      { lat: 40.18425, lon: 44.51812, name: '📮 Abovyan Street 12' },
    ]);
    expect(await page.evaluate(() => window.__routeMode)).toBe(false);
    await expect(q).toHaveAttribute('placeholder', before ?? '');

    // A language change in route mode shows the new "Where to?" and restores the new placeholder.
    await tab(page, 'route').click();
    await page.evaluate(() => window.ZI18N.set('ru'));
    await expect(q).toHaveAttribute('placeholder', 'Куда?');
    await expect(page.locator('#tabbar .tab')).toHaveText([
      'Поиск',
      'Маршрут',
      'Сохранённое',
      'Карты',
      'Ещё',
    ]);
    const ruSearch = await page.evaluate(() => window.ZI18N.t('idx', 'search_ph'));
    await tab(page, 'search').click();
    await expect(q).toHaveAttribute('placeholder', ruSearch ?? '');
    expect(errors).toEqual([]);
  });

  test('every row of the More sheet', async ({ page, errors }) => {
    await open(page);
    await page.evaluate(() => {
      const w = window as unknown as { __calls: string[] };
      w.__calls = [];
      const api = window.contribApi!;
      window.contribApi = {
        ...api,
        openAccount: (a) => {
          w.__calls.push('account');
          api.openAccount?.(a);
        },
        addPlace: () => void w.__calls.push('add'),
      };
      const lang = window.chromeLangOpen;
      window.chromeLangOpen = () => {
        w.__calls.push('lang');
        lang?.();
      };
      document.getElementById('btnAlerts')?.addEventListener('click', () => w.__calls.push('alerts'));
      const apk = window.ZorvenApk;
      if (apk)
        apk.node = () => {
          const box = document.createElement('div');
          box.className = 'apk-box';
          box.textContent = 'Tulvo for Android';
          return box;
        };
    });
    const calls = () => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls);

    await tab(page, 'more').click();
    await expect(more(page).locator('.as-title')).toHaveText('More');
    await expect(more(page).locator('.as-it .as-tx')).toHaveText([
      'Sign in',
      'Add a place',
      'Night mode',
      'Units',
      'Alerts',
      'Language',
      'Tulvo website',
    ]);
    await expect(row(page, 'lang').locator('.mv')).toHaveText('English');
    await expect(more(page).locator('.apk-box')).toHaveText('Tulvo for Android');
    const links = more(page).locator('.as-foot a');
    await expect(links).toHaveText(['OpenStreetMap', 'NASA SRTM']);
    for (const a of await links.all()) {
      await expect(a).toHaveAttribute('target', '_blank');
      await expect(a).toHaveAttribute('rel', /noopener/);
    }
    expect(await axeFindings(page, '#moreSheet')).toEqual([]);
    await shot(page, 'more');

    // Theme and units change in place; the sheet stays; Escape and a click outside leave it.
    const dark = await page.evaluate(() => document.body.classList.contains('theme-dark'));
    await row(page, 'theme').click();
    expect(await page.evaluate(() => document.body.classList.contains('theme-dark'))).toBe(!dark);
    await expect(row(page, 'theme')).toHaveAttribute('aria-checked', String(!dark));
    await expect(row(page, 'theme').locator('.as-sw')).toHaveClass(dark ? 'as-sw' : 'as-sw on');
    await shot(page, 'more-light');
    await row(page, 'theme').click();
    await expect(row(page, 'units').locator('.mv')).toHaveText('km');
    await row(page, 'units').click();
    await expect(row(page, 'units').locator('.mv')).toHaveText('miles');
    await expect(page.locator('.pscale .ps-t')).toHaveText(/ (mi|ft)$/);
    await row(page, 'units').click();
    await expect(row(page, 'units').locator('.mv')).toHaveText('km');
    await expect(page.locator('.pscale .ps-t')).toHaveText(/ (km|m)$/);
    await page.keyboard.press('Escape');
    await page.mouse.click(300, 400);
    await expect(more(page)).toHaveClass(/\bshow\b/);

    // Opening it again rebuilds it in place: without contributions there is no place to add.
    await page.evaluate(() => {
      window.contribOn = false;
      document.querySelector<HTMLElement>('#tabbar [data-tab="more"]')?.click();
    });
    await expect(page.locator('#moreSheet')).toHaveCount(1);
    await expect(row(page, 'add')).toHaveCount(0);
    await page.evaluate(() => {
      window.contribOn = true;
      document.querySelector<HTMLElement>('#tabbar [data-tab="more"]')?.click();
    });
    await expect(row(page, 'add')).toHaveText(/Add a place/);
    // And on a language change while it shows.
    await page.evaluate(() => window.ZI18N.set('ru'));
    await expect(more(page).locator('.as-title')).toHaveText('Ещё');
    await expect(row(page, 'lang').locator('.mv')).toHaveText('Русский');
    await page.evaluate(() => window.ZI18N.set('en'));
    await expect(more(page).locator('.as-title')).toHaveText('More');

    // The rows that act elsewhere close the sheet first.
    for (const id of ['add', 'alerts', 'lang'] as const) {
      await row(page, id).click();
      await expect(more(page)).not.toHaveClass(/\bshow\b/);
      if (id === 'alerts') {
        // The row opens the Alerts sheet itself, which closes only by its ✕.
        const alerts = page.locator('#alertsSheet');
        await expect(alerts).toHaveClass(/\bshow\b/);
        await alerts.locator('.as-x').click();
        await expect(alerts).not.toHaveClass(/\bshow\b/);
      }
      await page.evaluate(() => document.querySelector<HTMLElement>('#tabbar [data-tab="more"]')?.click());
    }
    await row(page, 'account').click();
    await expect(more(page)).not.toHaveClass(/\bshow\b/);
    await expect(page.locator('#auOv')).toBeVisible();
    expect(await calls()).toEqual(['add', 'alerts', 'lang', 'account']);
    await page.keyboard.press('Escape');
    await expect(page.locator('#auOv')).toHaveCount(0);

    // The close button; then the website row leaves for the site's root.
    await page.evaluate(() => document.querySelector<HTMLElement>('#tabbar [data-tab="more"]')?.click());
    await more(page).locator('.as-x').click();
    await expect(more(page)).not.toHaveClass(/\bshow\b/);
    await tab(page, 'more').click();
    await Promise.all([page.waitForURL((u) => u.pathname === '/'), row(page, 'site').click()]);
    expect(errors).toEqual([]);
  });

  test('the Saved window: places and points, the map switch, removal, a row, Back', async ({
    page,
    errors,
  }) => {
    await page.addInitScript(
      ([a, b]) => {
        if (localStorage.getItem('map_favs') === null)
          localStorage.setItem('map_favs', JSON.stringify([a, b]));
      },
      [String(CASCADE), String(REPUBLIC_SQUARE)],
    );
    await open(page);
    await page.waitForFunction(() => window.savedApi?.places().length === 2);
    await page.evaluate(() => {
      window.ptSave?.(40.17, 44.5, 'Home');
      window.ptSave?.(40.2, 44.52, 'Work');
    });

    await tab(page, 'fav').click();
    const win = saved(page);
    await expect(win.locator('.as-title')).toHaveText('⭐ Saved');
    await expect(win.locator('.as-grp')).toHaveText(['Places · 2', 'Saved points · 2']);
    await expect(win.locator('.sv-row .as-tx b')).toHaveText(['Cascade', 'Republic Square', 'Home', 'Work']);
    await expect(win.locator('.sv-row', { hasText: 'Cascade' }).locator('small')).toHaveText(
      '10 Tamanyan St, Yerevan',
    );
    await expect(win.locator('.sv-row', { hasText: 'Home' }).locator('small')).toHaveText(
      '40.17000, 44.50000',
    );
    expect(await axeFindings(page, '#savedSheet')).toEqual([]);
    await shot(page, 'saved');

    // The switch shows only the saved places on the map, and the Saved tab carries the mark.
    const only = win.locator('.sv-only');
    await expect(only).toHaveAttribute('aria-checked', 'false');
    await only.click();
    await expect(only).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('#chipFav')).toHaveClass(/\bactive\b/);
    await expect(tab(page, 'fav')).toHaveClass(/\bon\b/);
    await only.click();
    await expect(tab(page, 'fav')).not.toHaveClass(/\bon\b/);

    // Removing never opens the row; the lists are rebuilt.
    const entries = () => page.evaluate(() => history.length);
    const depth = await entries();
    await win.locator('.sv-row', { hasText: 'Work' }).locator('.sv-del').click();
    await win.locator('.sv-row', { hasText: 'Republic Square' }).locator('.sv-del').click();
    await expect(win).toHaveClass(/\bshow\b/);
    await expect(win.locator('.as-grp')).toHaveText(['Places · 1', 'Saved points · 1']);
    expect(await page.evaluate(() => window.savedApi?.points().map((p) => p.label))).toEqual(['Home']);
    // A point saved elsewhere while it shows joins the list.
    await page.evaluate(() => window.ptSave?.(40.19, 44.53, 'Gym'));
    await expect(win.locator('.as-grp')).toHaveText(['Places · 1', 'Saved points · 2']);
    expect(await entries()).toBe(depth);

    // Removing the last ones leaves the window open with the empty text.
    for (const name of ['Cascade', 'Home', 'Gym'])
      await win.locator('.sv-row', { hasText: name }).locator('.sv-del').click();
    await expect(win.locator('.sv-empty')).toHaveText(
      'Nothing yet. Tap "Save" on a place or in the right-click menu',
    );
    await expect(win.locator('.as-grp')).toHaveCount(0);
    await shot(page, 'saved-empty');
    await page.goBack();
    await expect(win).not.toHaveClass(/\bshow\b/);
    await expect(page.locator('#tabbar')).toBeVisible();

    // A point row hides the window and shows the point.
    await page.evaluate(() => window.ptSave?.(40.1772, 44.5126, 'Square'));
    await tab(page, 'fav').click();
    await win.locator('.sv-row', { hasText: 'Square' }).locator('.sv-go').click();
    await expect(win).not.toHaveClass(/\bshow\b/);
    await expect(page.locator('.pc-t')).toHaveText('Square');
    expect(errors).toEqual([]);
  });

  test('the profile button: signed out it asks to sign in; signed in it shows the initial, also after a reload', async ({
    page,
    stub,
    errors,
  }) => {
    await registerAccount(stub, 'nune@example.am', '👩🏽‍🚀 Nune');
    await open(page);
    const btn = page.locator('.pf-btn');
    await expect(btn).toHaveText('Sign in');
    await expect(btn).toHaveAttribute('title', 'Sign in');
    await expect(btn).not.toHaveClass(/\bin\b/);
    await btn.click();
    await expect(page.locator('#auOv')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#auOv')).toHaveCount(0);

    await signInThroughWindow(page, 'nune@example.am');
    // The sign-in from the account entry goes on to the account window.
    await expect(page.locator('.au-ov.show')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(btn).toHaveClass(/\bin\b/);
    await expect(btn.locator('.pf-ava')).toHaveText('👩🏽‍🚀');
    await expect(btn).toHaveAttribute('title', '👩🏽‍🚀 Nune');
    await tab(page, 'more').click();
    await expect(row(page, 'account').locator('.as-tx')).toHaveText('👩🏽‍🚀 Nune');
    await shot(page, 'more-signed-in');
    await more(page).locator('.as-x').click();

    // The stored sign-in: the first paint says "Sign in", the account's first answer repaints it.
    await page.reload();
    await pageReady(page);
    await expect(btn.locator('.pf-ava')).toHaveText('👩🏽‍🚀');
    await btn.click();
    await expect(page.locator('.au-ov.show')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.au-ov.show')).toHaveCount(0);

    // Without contributions the button paints itself signed out and does nothing.
    await page.evaluate(() => {
      delete window.contribApi;
      window.uiRelabel?.();
    });
    await expect(btn).toHaveText('Sign in');
    await expect(btn).not.toHaveClass(/\bin\b/);
    await btn.click();
    await expect(page.locator('.au-ov.show')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the bar, More and Saved on a phone; a saved place opens its card, which stays open', async ({
    page,
    errors,
  }) => {
    await page.addInitScript((id) => {
      if (localStorage.getItem('map_favs') === null) localStorage.setItem('map_favs', JSON.stringify([id]));
    }, String(CASCADE));
    await open(page);
    await page.waitForFunction(() => window.savedApi?.places().length === 1);
    await page.evaluate(() => window.ptSave?.(40.17, 44.5, 'Home'));
    await shot(page, 'tabbar');
    await tab(page, 'more').tap();
    await expect(more(page)).toHaveClass(/\bshow\b/);
    const box = (await more(page).boundingBox())!;
    expect(box.width).toBe(390);
    expect(box.y + box.height).toBeCloseTo(844, 0);
    expect(await axeFindings(page, '#moreSheet')).toEqual([]);
    await shot(page, 'more');
    await more(page).locator('.as-x').tap();

    await tab(page, 'fav').tap();
    await expect(saved(page).locator('.sv-row')).toHaveCount(2);
    expect(await axeFindings(page, '#savedSheet')).toEqual([]);
    await shot(page, 'saved');
    await page.evaluate(() => {
      const w = window as unknown as { __pops: number };
      w.__pops = 0;
      window.addEventListener('popstate', () => (w.__pops += 1));
    });
    await saved(page).locator('.sv-row', { hasText: 'Cascade' }).locator('.sv-go').tap();
    await expect(saved(page)).not.toHaveClass(/\bshow\b/);
    const card = page.locator('.pc');
    await expect(card).toHaveClass(/\b(peek|full)\b/);
    await expect(page.locator('.pc-t')).toHaveText('Cascade');
    // The window's own Back has landed and the card is still there, with the bar hidden behind it.
    await page.waitForFunction(() => (window as unknown as { __pops: number }).__pops >= 1);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    await expect(card).toHaveClass(/\b(peek|full)\b/);
    await expect(page.locator('#tabbar')).toBeHidden();
    await shot(page, 'saved-card');
    expect(errors).toEqual([]);
  });
});
