// The photo viewer over the stand-in's photos: it opens at a photo with the place's list, pages,
// and is one history entry: Back closes it and leaves the entry beneath (the place card's) alone,
// Escape steps back over its own entry only.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, pageReady } from './fixtures';
import type { Place } from '../../src/core/types';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const places = JSON.parse(
  fs.readFileSync(path.join(root, 'server', 'fixtures', 'places.json'), 'utf8'),
) as Place[];
/** The first place of the fixture with at least two photos. */
const place = places.find(
  (p) => (p.photos?.filter((ph) => /^\/photos\/\d+-\d+\.jpg$/.test(ph.url)).length ?? 0) >= 2,
);
if (!place?.photos) throw new Error('the places fixture has no place with two photos');
const [first, second] = place.photos.map((ph) => ph.url);

/** Stands in for the place card's history entry and its address. */
async function cardEntry(page: Page): Promise<void> {
  await page.evaluate((id) => {
    const url = new URL(location.href);
    url.searchParams.set('poi', String(id));
    history.pushState({ pc: 1 }, '', url.href);
  }, place!.id);
}

async function openPhoto(page: Page): Promise<void> {
  await page.evaluate(([a, b]) => window.openPhoto?.(a, [a, b]), [first, second] as const);
}

test('the viewer pages two photos; Back closes only it, Escape closes it', async ({ page, stub, errors }) => {
  await page.goto('?view=2d&lang=en');
  await pageReady(page);
  await cardEntry(page);
  const before = await page.evaluate(() => history.length);

  await openPhoto(page);
  const viewer = page.locator('.ph-view');
  const img = viewer.locator('img');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.ph-cnt')).toHaveText('1 / 2');
  await expect(viewer.locator('.ph-x')).toHaveText('✕');
  await expect(img).toHaveAttribute('src', new RegExp(`${first.replace(/\./g, '\\.')}$`));
  // the stand-in's photo really arrived and drew
  await expect
    .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0);
  expect(stub.requests(first).map((r) => r.status)).toEqual([200]);
  expect(await page.evaluate(() => history.length)).toBe(before + 1);

  await page.keyboard.press('ArrowRight');
  await expect(viewer.locator('.ph-cnt')).toHaveText('2 / 2');
  await expect(img).toHaveAttribute('src', new RegExp(`${second.replace(/\./g, '\\.')}$`));
  await expect
    .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0);
  await page.keyboard.press('ArrowRight');
  await expect(viewer.locator('.ph-cnt')).toHaveText('1 / 2');

  // Back: the viewer goes, the card's entry with its address stays
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  expect(await page.evaluate(() => history.state as unknown)).toEqual({ pc: 1 });
  expect(new URL(page.url()).searchParams.get('poi')).toBe(String(place.id));
  await expect(page.locator('#map')).toBeVisible();

  // Escape steps back over the viewer's own entry only
  await openPhoto(page);
  await expect(viewer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ pc: 1 });
  expect(new URL(page.url()).searchParams.get('poi')).toBe(String(place.id));

  // a tap on the photo zooms it, a tap on the background closes through Back as well
  await openPhoto(page);
  await img.click();
  await expect(viewer).toHaveClass(/\bbig\b/);
  await img.click();
  await expect(viewer).not.toHaveClass(/\bbig\b/);
  await viewer.locator('.ph-cnt').click();
  await expect(viewer).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ pc: 1 });

  expect(errors).toEqual([]);
});
