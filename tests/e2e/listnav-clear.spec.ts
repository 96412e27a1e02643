// Suggestion-list keys and the clear button on the real page, in real Chromium: a throwaway field
// with its own list, bound through the published module objects exactly as the search binds its
// fields, and the "/" key that jumps into the visible search field.
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';

interface Probe {
  picked: string[];
  cleared: number;
  /** Escape presses that reached the document */
  escapes: number;
}

/** A search-like field, its list of three rows under a heading, bound to both modules. */
async function buildField(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: Probe = { picked: [], cleared: 0, escapes: 0 };
    (window as unknown as { __probe: Probe }).__probe = probe;
    const wrap = document.createElement('div');
    wrap.style.cssText = 'position:fixed;top:160px;left:160px;width:340px;z-index:9000;background:#fff';
    const input = document.createElement('input');
    input.id = 't-in';
    input.type = 'search';
    input.placeholder = 'Search';
    input.style.cssText = 'width:100%;box-sizing:border-box;height:40px';
    const list = document.createElement('div');
    list.id = 't-list';
    list.className = 'search-results';
    const fill = (names: string[]) => {
      const head = document.createElement('div');
      head.className = 'sr-section';
      head.textContent = 'Organizations';
      const rows = names.map((name) => {
        const row = document.createElement('div');
        row.className = 'sr-item';
        row.textContent = name;
        row.addEventListener('click', () => probe.picked.push(name));
        return row;
      });
      list.replaceChildren(head, ...rows);
    };
    (window as unknown as { __fill: typeof fill }).__fill = fill;
    fill(['Opera', 'Cascade', 'Market']);
    wrap.append(input, list);
    document.body.append(wrap);
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') probe.escapes += 1;
    });
    const hide = () => list.classList.remove('show');
    window.ZorvenListNav!.attach({ input, box: list, item: '.sr-item', hide });
    window.ZorvenClear!.attach(input, () => {
      input.value = '';
      hide();
      probe.cleared += 1;
    });
  });
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
const openList = (page: Page) =>
  page.evaluate(() => document.getElementById('t-list')!.classList.add('show'));
const highlighted = (page: Page) =>
  page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll('#t-list .sr-item'));
    return rows.findIndex((r) => r.classList.contains('hl'));
  });

test.beforeEach(async ({ page }) => {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await page.waitForFunction(() => !!window.ZorvenListNav && !!window.ZorvenClear);
  await buildField(page);
});

test('list keys: arrows wrap, Home and End only with a highlight, Enter picks, rows redrawn reset', async ({
  page,
  errors,
}) => {
  const input = page.locator('#t-in');
  const list = page.locator('#t-list');
  await input.click();
  await page.keyboard.type('op');
  await openList(page);
  await expect(input).toHaveAttribute('aria-expanded', 'true');
  await expect(input).toHaveAttribute('role', 'combobox');
  await expect(list).toHaveAttribute('role', 'listbox');

  // Home without a highlight moves the caret and highlights nothing.
  await page.keyboard.press('Home');
  expect(await highlighted(page)).toBe(-1);
  expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(0);
  await page.keyboard.press('End');
  expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(2);

  await page.keyboard.press('ArrowUp');
  expect(await highlighted(page)).toBe(2);
  await expect(input).toHaveAttribute('aria-activedescendant', 't-list-o2');
  await page.keyboard.press('ArrowDown');
  expect(await highlighted(page)).toBe(0);
  await page.keyboard.press('End');
  expect(await highlighted(page)).toBe(2);
  await page.keyboard.press('Home');
  expect(await highlighted(page)).toBe(0);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  expect((await probe(page)).picked).toEqual(['Cascade']);

  // The pointer takes over the highlight; Down goes on from the row under it.
  await page.locator('#t-list .sr-item', { hasText: 'Opera' }).hover();
  expect(await highlighted(page)).toBe(0);
  await page.keyboard.press('ArrowDown');
  expect(await highlighted(page)).toBe(1);

  // A new answer redraws the rows: no highlight, ids from 0, Enter takes the first.
  await page.evaluate(() => (window as unknown as { __fill(n: string[]): void }).__fill(['Zoo', 'Park']));
  await expect(page.locator('#t-list .sr-item.hl')).toHaveCount(0);
  await expect(page.locator('#t-list .sr-item').first()).toHaveAttribute('id', 't-list-o0');
  await expect(input).not.toHaveAttribute('aria-activedescendant', /./);
  await page.keyboard.press('Enter');
  expect((await probe(page)).picked).toEqual(['Cascade', 'Zoo']);
  expect(errors).toEqual([]);
});

test('the clear button follows code writes, Escape closes the list before it clears, a click keeps the focus', async ({
  page,
  errors,
}) => {
  const input = page.locator('#t-in');
  const list = page.locator('#t-list');
  const button = page.locator('#t-in ~ .sc-x');
  await expect(button).toBeHidden();
  await expect(button).toHaveAttribute('aria-label', 'Clear');

  // A value written by code: the button shows, and the field really holds the text.
  await input.evaluate((el: HTMLInputElement) => (el.value = 'x'));
  await expect(button).toBeVisible();
  await expect(input).toHaveValue('x');
  expect(await input.evaluate((el) => el.matches(':placeholder-shown'))).toBe(false);
  await input.evaluate((el: HTMLInputElement) => (el.value = ''));
  await expect(button).toBeHidden();
  expect(await input.evaluate((el) => el.matches(':placeholder-shown'))).toBe(true);

  // Escape: the open list closes first (the search field's own Escape does not empty it either),
  // the next one clears; neither reaches the page. A third, with nothing left, passes on.
  await input.click();
  await page.keyboard.type('Opera');
  await openList(page);
  await expect(list).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await expect(input).toHaveValue('Opera');
  await expect(button).toBeVisible();
  expect(await probe(page)).toMatchObject({ cleared: 0, escapes: 0 });
  await page.keyboard.press('Escape');
  await expect(input).toHaveValue('');
  await expect(button).toBeHidden();
  await expect(input).toBeFocused();
  expect(await probe(page)).toMatchObject({ cleared: 1, escapes: 0 });
  await page.keyboard.press('Escape');
  expect(await probe(page)).toMatchObject({ cleared: 1, escapes: 1 });

  // A click on the button clears through the owner and leaves the focus in the field.
  await page.keyboard.type('Cascade');
  await expect(button).toBeVisible();
  const box = (await button.boundingBox())!;
  const field = (await input.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(field.x + field.width);
  expect(Math.abs(box.y + box.height / 2 - (field.y + field.height / 2))).toBeLessThanOrEqual(1);
  await button.click();
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();
  await expect(button).toBeHidden();
  expect((await probe(page)).cleared).toBe(2);
  expect(errors).toEqual([]);
});

test('"/" jumps into the visible search field, and is typed normally inside a field', async ({
  page,
  errors,
}) => {
  await page.locator('#t-in').click();
  await page.keyboard.type('a/b');
  await expect(page.locator('#t-in')).toHaveValue('a/b');
  await expect(page.locator('#q')).not.toBeFocused();

  await page.locator('#q').evaluate((el: HTMLInputElement) => (el.value = 'y'));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('/');
  await expect(page.locator('#q')).toBeFocused();
  await expect(page.locator('#q')).toHaveValue('y');
  expect(
    await page.locator('#q').evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
  ).toEqual([0, 1]);

  // While the 3D view shows, its own field is the target.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.body.classList.add('d3active');
  });
  await expect(page.locator('#q3d')).toBeVisible();
  await page.keyboard.press('/');
  await expect(page.locator('#q3d')).toBeFocused();
  await expect(page.locator('#q3d')).toHaveValue('');
  expect(errors).toEqual([]);
});
