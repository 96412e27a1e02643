// The road editor against the stand-in's road-line service: applied lines of all users drawn
// 3 s after the page was parsed, a line drawn by clicks, recoloured, refused while signed out,
// saved, listed, applied, hovered and deleted on the 2D map; the same on the 3D map with its
// sources; hostile names stay text.
import type { Page } from '@playwright/test';
import { test, expect, open3dPage, pageReady, registerAccount, signInThroughWindow } from './fixtures';
import type { StandIn } from '../../server/app';
import { reviewRoadEdit } from '../../server/services/edits';

/**
 * Used as a line's name. Parsed as markup it would turn into an img element and drop out of the
 * visible text, so comparing the full string and counting img elements both reveal it.
 */
const HOSTILE = '<img src=x onerror=alert(1)> ул.';

/**
 * Locators are looked up again at every use, so these three helpers keep working after the panel
 * is closed, reopened or redrawn.
 */
const panel = (page: Page) => page.locator('.re-panel');
const count = (page: Page) => panel(page).locator('.re-count');
const own = (page: Page) => panel(page).locator('.re-mine');

interface LineRow {
  id: number;
  kind: string;
  surface: string;
  name: string;
  geom: string;
  status: string;
}
/**
 * Queries the database afresh on each call. The order by id is what lets the test take the last
 * row as the line saved most recently.
 */
const lineRows = (stub: StandIn) =>
  stub.accounts.store.db.prepare('SELECT * FROM road_edits ORDER BY id').all() as LineRow[];

/** A line of another user, applied at once by the stand-in's reviewer. */
async function appliedLine(stub: StandIn, line: Record<string, unknown>): Promise<number> {
  // The random part gives each call its own account, so seeded lines belong to someone other than
  // the user who signs in later.
  const token = await registerAccount(stub, `other${Math.random().toString(36).slice(2)}@example.am`);
  const res = await fetch(`${stub.url}/api/v2/auth/me/road_edits`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: JSON.stringify(line),
  });
  const { id } = (await res.json()) as { id: number };
  // The review goes straight to the store, not over HTTP. Callers seed before loading the page,
  // because the first request for lines asks for status "applied".
  reviewRoadEdit(stub.accounts.store, id, 'applied');
  return id;
}

/** The 2D lines of the overlay pane: colour, width and dashes. */
const paths2d = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.leaflet-overlay-pane path')).map((p) => ({
      stroke: p.getAttribute('stroke'),
      width: p.getAttribute('stroke-width'),
      dash: p.getAttribute('stroke-dasharray'),
      opacity: p.getAttribute('stroke-opacity'),
    })),
  );

/** A GeoJSON source of the 3D map and the line colour of its layer; nulls where they are missing. */
const source3d = (page: Page, source: string, layer: string) =>
  page.evaluate(
    ([s, l]) => {
      const m = window.get3d?.();
      const src = m?.getSource(s) as { serialize?: () => { data?: unknown } } | undefined;
      // The layer is looked up before its paint is read, so a map without it answers null. Both
      // fields fall back to null, which lets a test compare a removed layer and source with one
      // plain object.
      return {
        colour: m?.getLayer(l) ? (m.getPaintProperty(l, 'line-color') as unknown) : null,
        data: src?.serialize?.().data ?? null,
      };
    },
    [source, layer] as const,
  );

/** Every alert and confirmation the page shows, answered as the test says. */
function dialogs(page: Page, confirm = true) {
  // The handler keeps pushing into this same array after it is returned, so callers poll its last
  // entry to wait for a message.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // With a dialog listener attached, Playwright leaves the answer to the listener, and an
    // unanswered dialog would block the page. Confirmations are accepted unless the caller passes
    // false; alerts are dismissed.
    void (d.type() === 'confirm' && confirm ? d.accept() : d.dismiss());
  });
  return seen;
}

for (const size of [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'desk', width: 1280, height: 800, touch: false },
]) {
  test.describe(`the road editor on a ${size.name}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });

    test('a line drawn, refused signed out, saved, listed, applied and deleted on the 2D map', async ({
      page,
      stub,
      errors,
    }) => {
      // Seeded before the page loads, this is the one line the first drawing can show. Its 8 6
      // dashes also tell it apart from the editor's preview, which uses 6 4.
      await appliedLine(stub, {
        kind: 'delete',
        surface: 'track',
        name: 'Old track',
        geom: {
          type: 'LineString',
          coordinates: [
            [44.5, 40.17],
            [44.505, 40.175],
          ],
        },
      });
      await registerAccount(stub, 'anahit@example.am');
      // Attached before the page is opened, so a message shown during loading would be recorded as
      // well.
      const seen = dialogs(page);
      await page.goto('?view=2d&lang=en');
      await pageReady(page);
      // drawn 3 s after the page was parsed, the editor never opened
      await expect
        .poll(() => paths2d(page), { timeout: 15_000 })
        .toEqual([{ stroke: '#8c7b5c', width: '4', dash: '8 6', opacity: '0.85' }]);
      expect(stub.requests('/api/v2/road_edits')[0].query).toEqual({ status: 'applied', limit: '3000' });
      await expect(panel(page)).toHaveCount(0);

      // Without animation the view is settled at once, so the map does not move under the screen
      // points worked out below.
      await page.evaluate(() => window._mapL?.setView([40.18, 44.51], 16, { animate: false }));
      await page.locator('.tc-road').click();
      await expect(panel(page).locator('.re-title')).toHaveText('🛣 Редактор дорог');
      await expect(count(page)).toHaveText('Точек: 0');
      await expect(own(page)).toHaveText('Войдите, чтобы видеть свои линии');
      await expect(panel(page).locator('.re-chip.on')).toHaveText(['➕ Добавить', 'Асфальт']);

      // three clicks on the map, between the main screen's top container and the panel
      const box = (await page.locator('#map').boundingBox())!;
      const tc = (await page.locator('.tc').boundingBox())!;
      // Height of the map strip hidden behind the top container, measured from the map's own top
      // edge. The band on the next line is the free height from there down to the panel. With the
      // container ending at 100 and the panel starting at 500, the band is 400 and the three
      // clicks land at y 180, 300 and 420.
      const under = tc.y + tc.height - box.y;
      const band = (await panel(page).boundingBox())!.y - box.y - under;
      const spots = [
        [0.3, 0.2],
        [0.55, 0.5],
        [0.8, 0.8],
      ].map(([fx, fy]) => ({ x: Math.round(box.width * fx), y: Math.round(under + band * fy) }));
      // the map's own click points, as the editor hears them (the card may pan the map between clicks)
      await page.evaluate(() => {
        const w = window as unknown as { __clicks: Array<{ lat: number; lng: number }> };
        w.__clicks = [];
        window._mapL?.on('click', (e) => w.__clicks.push({ lat: e.latlng.lat, lng: e.latlng.lng }));
      });
      // The place card is closed after every click so that it is not left open over the next spot.
      for (const s of spots) {
        await page.mouse.click(box.x + s.x, box.y + s.y);
        await page.evaluate(() => window.pcardClose?.());
      }
      // This is a copy taken out of the page. Later clicks still grow the page's array but leave
      // these three points alone for the comparison with the saved geometry.
      const clicked = await page.evaluate(
        () => (window as unknown as { __clicks: Array<{ lat: number; lng: number }> }).__clicks,
      );
      await expect(count(page)).toHaveText('Точек: 3');
      // The dash pattern picks out the preview, since the other user's applied line is in the same
      // pane.
      await expect
        .poll(async () => (await paths2d(page)).filter((p) => p.dash === '6 4'))
        .toEqual([{ stroke: '#333333', width: '3', dash: '6 4', opacity: '0.75' }]);
      // The name is typed before the surface is changed, to show that choosing another chip does
      // not lose what was entered.
      await panel(page).locator('.re-name').fill(HOSTILE);
      await panel(page).getByRole('button', { name: 'Грунт' }).click();
      await expect(panel(page).locator('.re-chip.on')).toHaveText(['➕ Добавить', 'Грунт']);
      await expect(panel(page).locator('.re-name')).toHaveValue(HOSTILE);
      await expect
        .poll(async () => (await paths2d(page)).find((p) => p.dash === '6 4')?.stroke)
        .toBe('#b8742a');

      await panel(page).getByRole('button', { name: 'Сохранить' }).click();
      await expect.poll(() => seen.at(-1)).toBe('Нужно войти в аккаунт на карте (иконка человека в шапке).');
      // The single row is the line seeded at the start, so the refused save stored nothing.
      expect(lineRows(stub)).toHaveLength(1);

      await signInThroughWindow(page, 'anahit@example.am');
      await page.keyboard.press('Escape');
      // closing keeps the unsaved line and removes the preview; reopening shows the kept count
      await panel(page).getByRole('button', { name: 'Закрыть' }).click();
      await expect(panel(page)).toHaveCount(0);
      // Read once without polling: the preview has to be gone by the time the panel is.
      expect((await paths2d(page)).filter((p) => p.dash === '6 4')).toEqual([]);
      await page.evaluate(() => window.RoadEdit?.open());
      await expect(count(page)).toHaveText('Точек: 3');
      await expect(own(page)).toHaveText('Своих линий нет');
      await expect(panel(page).locator('.re-name')).toHaveValue(HOSTILE);
      await page.screenshot({ path: `test-results/screens/roadedit-panel-${size.width}.png` });

      await panel(page).getByRole('button', { name: 'Сохранить' }).click();
      await expect.poll(() => seen.at(-1)).toBe('Отправлено на проверку модератору.');
      await expect(count(page)).toHaveText('Точек: 0');
      await expect(panel(page).locator('.re-name')).toHaveValue('');
      // Highest id, hence the line just saved. It stays pending until the reviewer is called
      // below, and its surface comes from the chip chosen before signing in.
      const mine = lineRows(stub).at(-1)!;
      expect(mine).toMatchObject({ kind: 'add', surface: 'dirt', name: HOSTILE, status: 'pending' });
      const coords = (JSON.parse(mine.geom) as { coordinates: number[][] }).coordinates;
      expect(coords).toHaveLength(3);
      // Saved pairs are longitude first, while the recorded clicks name their fields. The
      // comparison is exact, so any rounding on the way to the database would fail here.
      coords.forEach(([lon, lat], i) => {
        expect([lon, lat]).toEqual([clicked[i].lng, clicked[i].lat]);
      });
      await expect(own(page).locator('.re-row')).toHaveCount(1);
      await expect(own(page).locator('.re-rtx')).toHaveText(`#${mine.id} ➕ ${HOSTILE} · dirt`);
      await expect(panel(page).locator('img')).toHaveCount(0);

      // a single point is no line
      await page.mouse.click(box.x + spots[0].x, box.y + spots[0].y);
      await page.evaluate(() => window.pcardClose?.());
      await expect(count(page)).toHaveText('Точек: 1');
      await panel(page).getByRole('button', { name: 'Сохранить' }).click();
      await expect.poll(() => seen.at(-1)).toBe('Поставьте минимум 2 точки.');
      await panel(page).getByRole('button', { name: 'Очистить' }).click();
      await expect(count(page)).toHaveText('Точек: 0');

      // applied by the reviewer and carried into OpenStreetMap: drawn, with its hover label as a node
      reviewRoadEdit(stub.accounts.store, mine.id, 'applied', 4242);
      // The review changed the store from outside the page, so the page is told to draw the
      // applied lines again.
      await page.evaluate(() => window.RoadEdit?.renderApplied());
      // The preview had this same colour. A count of one therefore also relies on the draft having
      // been emptied by the save and the Clear button.
      await expect
        .poll(async () => (await paths2d(page)).filter((p) => p.stroke === '#b8742a').length)
        .toBe(1);
      const labels = await page.evaluate(() => {
        const out: Array<{ node: boolean; text: string }> = [];
        window._mapL?.eachLayer((l) => {
          const tip = (
            l as unknown as { getTooltip?: () => { getContent(): unknown } | undefined }
          ).getTooltip?.();
          // String content has no textContent, so it would be reported as node false with the text
          // "undefined". The expected labels match only when the tooltip was built as an element.
          const content = tip?.getContent();
          if (content)
            out.push({ node: content instanceof HTMLElement, text: String((content as Node).textContent) });
        });
        return out;
      });
      expect(labels).toEqual(
        expect.arrayContaining([
          { node: true, text: `${HOSTILE} · dirt` },
          { node: true, text: 'Old track · track' },
        ]),
      );
      await panel(page).getByRole('button', { name: 'Асфальт' }).click();
      await expect(own(page).locator('.re-rtx')).toHaveText(`#${mine.id} ➕ ${HOSTILE} · dirt · в OSM`);

      // deleting asks first, then lists and draws again
      await own(page).getByRole('button', { name: 'Удалить линию' }).click();
      // The confirmation is accepted because dialogs was called with its default, so the deletion
      // goes ahead.
      await expect.poll(() => seen.at(-1)).toBe(`Удалить линию #${mine.id}?`);
      await expect(own(page)).toHaveText('Своих линий нет');
      // Back to the seeded line's colour alone: the deleted line has left the map as well as the
      // list.
      await expect.poll(async () => (await paths2d(page)).map((p) => p.stroke)).toEqual(['#8c7b5c']);
      expect(lineRows(stub).map((r) => r.id)).not.toContain(mine.id);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('the road editor over 3D', () => {
  test.use({ viewport: { width: 640, height: 480 }, start2d: false });

  test('points by clicks on the 3D map, its preview and applied sources; closing removes the preview', async ({
    page,
    stub,
    errors,
  }) => {
    await appliedLine(stub, {
      kind: 'add',
      surface: 'highway',
      name: 'M-1',
      geom: {
        type: 'LineString',
        coordinates: [
          [44.515, 40.18],
          [44.52, 40.185],
        ],
      },
    });
    const seen = dialogs(page);
    await open3dPage(page, '?view=3d&c=44.515,40.18,15,0,0&lang=en');
    await page.locator('.tc-road').click();
    await expect(count(page)).toHaveText('Точек: 0');
    // A function, not a value, so that each poll reads the map's current state.
    const applied = () => source3d(page, 're-applied', 're-applied-line');
    // The layer takes its colour from each feature's col property, so the colour itself is checked
    // in the source data. Waiting for the layer first means the data can then be read once.
    await expect.poll(async () => (await applied()).colour).toEqual(['get', 'col']);
    expect((await applied()).data).toMatchObject({
      features: [{ properties: { col: '#e67700', del: 0, name: 'M-1' }, geometry: { type: 'LineString' } }],
    });

    // right of the panel, below the main screen's top container
    const box = (await page.locator('#map3d-map').boundingBox())!;
    const tc = (await page.locator('.tc').boundingBox())!;
    const under = tc.y + tc.height;
    for (const [fx, fy] of [
      [0.6, 0.3],
      [0.8, 0.45],
    ]) {
      // The fractions apply to the area below the top container. On a 640 by 480 map at the page's
      // origin, with the container ending at 80, the clicks fall at 384, 200 and 512, 260.
      await page.mouse.click(box.x + box.width * fx, under + (box.y + box.height - under) * fy);
      await page.evaluate(() => window.pcardClose?.());
    }
    await expect(count(page)).toHaveText('Точек: 2');
    const preview = () => source3d(page, 're-preview', 're-preview-line');
    await expect.poll(async () => (await preview()).colour).toBe('#333333');
    const line =
      ((await preview()).data as { geometry?: { coordinates?: number[][] } } | null)?.geometry?.coordinates ??
      [];
    expect(line).toHaveLength(2);
    // The two bounds also fix the axis order: with latitude first, a value near 40 would fail the
    // longitude check.
    expect(line[0][0]).toBeGreaterThan(44.5);
    expect(line[0][1]).toBeGreaterThan(40.1);
    await panel(page).getByRole('button', { name: 'Трасса' }).click();
    await expect.poll(async () => (await preview()).colour).toBe('#2878E7');
    await page.screenshot({ path: 'test-results/screens/roadedit-3d-640.png' });

    await panel(page).getByRole('button', { name: 'Закрыть' }).click();
    // Two nulls mean that both the layer and its source were removed, not just hidden.
    expect(await preview()).toEqual({ colour: null, data: null });
    // a click after closing adds nothing
    await page.mouse.click(box.x + box.width * 0.7, under + (box.y + box.height - under) * 0.35);
    // Reopening brings back the two kept points, so a count of 2 proves both that closing saved
    // the draft and that the click in between was ignored.
    await page.evaluate(() => window.RoadEdit?.open());
    await expect(count(page)).toHaveText('Точек: 2');

    // with no map at all the editor does not open
    await page.evaluate(() => {
      // Closed first, so that the missing panel checked below is due to open refusing. Then both
      // ways to a map are taken away: the 2D map object is deleted and the 3D getter answers
      // undefined.
      window.RoadEdit?.close();
      delete window._mapL;
      window.get3d = () => undefined;
      window.RoadEdit?.open();
    });
    await expect.poll(() => seen.at(-1)).toBe('Карта ещё не загрузилась.');
    await expect(panel(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
