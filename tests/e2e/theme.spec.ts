/*
 * Checks which theme the page shows from its first markup on, what it stores and which change
 * events it sends. A recorder goes in before navigation and keeps its findings on the page's
 * window; the tests read them back once the page is ready. The storage cases prepare localStorage
 * the same way, since the theme is already decided while the page loads.
 */
import { test, expect, pageReady } from './fixtures';
import type { Page } from '@playwright/test';

/** Records, from the first script on, the body's theme at the moment the first markup arrives and at every change. */
async function watchTheme(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __theme: Theme };
    w.__theme = { everDark: false, events: [] };
    // Observes the document, as the body does not exist yet when an init script runs. Child
    // changes reveal the top bar's arrival, class changes a theme switch.
    new MutationObserver(() => {
      const body = document.body;
      if (!body) return;
      const dark = body.classList.contains('theme-dark');
      if (dark) w.__theme.everDark = true;
      // The undefined check lets only the first callback that finds the top bar write the value;
      // later switches leave it alone.
      if (w.__theme.atFirstMarkup === undefined && document.getElementById('topbar'))
        w.__theme.atFirstMarkup = dark;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    window.addEventListener('ztheme:changed', (e) =>
      w.__theme.events.push(String((e as CustomEvent).detail)),
    );
  });
}

interface Theme {
  /** the theme at the moment the first markup of the page arrived */
  atFirstMarkup?: boolean;
  /** the dark theme showed at some moment */
  everDark: boolean;
  events: string[];
}

const theme = (page: Page) => page.evaluate(() => (window as unknown as { __theme: Theme }).__theme);

test.describe('app theme', () => {
  test('with nothing stored the first paint is dark and the choice is stored', async ({ page }) => {
    await watchTheme(page);
    await page.goto('?lang=en');
    await pageReady(page);
    const t = await theme(page);
    expect(t.atFirstMarkup).toBe(true);
    expect(t.events).toEqual(['app']);
    expect(await page.evaluate(() => localStorage.getItem('map_theme_choice'))).toBe('dark');
    await expect(page.locator('#btnTheme')).toHaveText('☀');
  });

  test('a stored light theme never shows the dark one', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('map_theme_choice', 'light'));
    await watchTheme(page);
    await page.goto('?lang=en');
    await pageReady(page);
    const t = await theme(page);
    // Had the top bar never been seen, this would be undefined and fail, so false also proves the
    // recorder ran.
    expect(t.atFirstMarkup).toBe(false);
    expect(t.everDark).toBe(false);
    await expect(page.locator('#btnTheme')).toHaveText('🌙');
  });

  test('the theme button switches, stores and tells the page', async ({ page }) => {
    await watchTheme(page);
    await page.goto('?lang=en');
    await pageReady(page);
    await page.evaluate(() => document.getElementById('btnTheme')?.click());
    await expect(page.locator('body')).not.toHaveClass(/theme-dark/);
    await expect(page.locator('#btnTheme')).toHaveText('🌙');
    expect(
      await page.evaluate(() => [
        localStorage.getItem('map_theme'),
        localStorage.getItem('map_theme_choice'),
      ]),
    ).toEqual(['light', 'light']);
    // One event from loading and one from the click. Read before the reload, because the init
    // script runs again there and starts an empty record.
    expect((await theme(page)).events).toEqual(['app', 'app']);
    await page.reload();
    await pageReady(page);
    await expect(page.locator('body')).not.toHaveClass(/theme-dark/);
  });

  test('storage that cannot be read gives the dark theme', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // The getter throws on the mere access to localStorage, before any getItem call.
        get: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    await page.goto('?lang=en');
    await pageReady(page);
    await expect(page.locator('body')).toHaveClass(/theme-dark/);
  });
});
