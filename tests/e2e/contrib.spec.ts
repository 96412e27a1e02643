// Contributions on the page against the stand-in's edits service: the card's Edit through
// sign-in to the place form (with photos), new places from the point menu's entry and the
// crosshair, the fix mode into the report window and on to the form, a trusted user's live
// correction in the open card, a send refused with 401 going out again after sign-in under the
// same key, My edits, a server without contributions, and hostile names as text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import type { Page, Request } from '@playwright/test';
import {
  test,
  expect,
  open3dPage,
  pageReady,
  registerAccount,
  signInThroughWindow,
  TEST_PASSWORD,
} from './fixtures';
import type { StandIn } from '../../server/app';
import { reviewEdit } from '../../server/services/edits';
import type { Place } from '../../src/core/types';

/**
 * The id ties this record to the place in the page's own data: tests look it up in
 * window._ALL_POIS and compare it with poi_id in the stored edits. The name has to match the
 * served name, because card titles, search rows and report rows are checked against it.
 */
const OPERA = { id: 10084, lat: 40.186, lon: 44.5152, name: 'Opera and Ballet Theatre' };
/**
 * The name is left out here because the served one is markup. The hostile-names test expects to
 * read it literally as text, along with an address that tries to close an attribute and open a
 * script element.
 */
const HOSTILE = { id: 12796, lat: 40.17905, lon: 44.51102 };

/**
 * The class is part of the selector, so a count of 0 means the sheet is no longer shown, whether
 * or not its element is still in the document. The next two locators work the same way.
 */
const form = (page: Page) => page.locator('#editSheet.show');
const reportWin = (page: Page) => page.locator('#reportSheet.show');
const acct = (page: Page) => page.locator('#acctSheet.show');
/**
 * Without a state class in the selector, a count of 0 here means that the element itself has left
 * the document.
 */
const signIn = (page: Page) => page.locator('#auOv');
const toast = (page: Page) => page.locator('#toast');
/**
 * history.length does not shrink on Back, since forward entries stay until a new push overwrites
 * them. The tests therefore compare lengths to see whether a window added an entry, and read
 * history.state to learn which entry is current.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** Small real JPEG files, as a user would pick them. */
function photoFiles(n: number): string[] {
  // A fresh directory for each call keeps tests running in parallel from overwriting one another's
  // photo-1.jpg.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'contrib-photos-'));
  return Array.from({ length: n }, (_, i) => {
    const width = 48;
    const height = 36;
    const data = Buffer.alloc(width * height * 4);
    // The encoder takes four bytes a pixel, so pixel p starts at offset p * 4. The colour depends
    // on i, which gives every picture different bytes: i = 0 is (40, 120, 200) and i = 6, the last
    // of seven, is (220, 120, 80). From i = 8 the red value would pass 255 and wrap round.
    for (let p = 0; p < width * height; p++) data.set([40 + i * 30, 120, 200 - i * 20, 255], p * 4);
    const file = path.join(dir, `photo-${i + 1}.jpg`);
    fs.writeFileSync(file, jpeg.encode({ data, width, height }, 80).data);
    return file;
  });
}

/**
 * Many steps call page functions through optional chaining, such as window.contribApi?.addPlace(),
 * which silently does nothing while the function is absent. Waiting here for the map, the card
 * opener and the contributions API turns such a silent miss into a timeout at the start. Whether
 * the server accepts contributions is a separate wait, contribOn.
 */
async function open(page: Page, query = '?view=2d&lang=en'): Promise<void> {
  await page.goto(query);
  await pageReady(page);
  await page.waitForFunction(
    () =>
      document.readyState === 'complete' &&
      !!window._mapL &&
      typeof window.pcardOpen === 'function' &&
      !!window.contribApi,
  );
}

/** Signs in through the window; the account window that follows is closed again. */
async function signInFirst(page: Page, email: string): Promise<void> {
  await signInThroughWindow(page, email);
  await expect(acct(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(acct(page)).toHaveCount(0);
}

/**
 * The flag stays undefined when the edits service answers 404, so this wait would time out there.
 * The test of a server without contributions checks the flag directly instead.
 */
const contribOn = (page: Page) => page.waitForFunction(() => window.contribOn === true);

/** What the page sent to the edits service: each body with its key and whether it was signed. */
function recordSends(page: Page) {
  // Both arrays are filled by the listener after the function has returned, so a test keeps the
  // returned object and reads it later. Requests are noted when they leave the page, so a send
  // answered with 503 or 401 counts too. Call this before the first send.
  const sent: Array<{ body: Record<string, unknown>; key: string | undefined; auth: boolean }> = [];
  const uploads: Array<{ key: string | undefined; auth: boolean; type: string }> = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // The page also sends a GET to the same edits path when it loads, and that must not be counted
    // as a send.
    if (req.method() !== 'POST') return;
    // Playwright gives header names in lower case, hence the lower-case keys below.
    const h = req.headers();
    if (url.pathname === '/api/v2/auth/me/edits')
      sent.push({
        body: JSON.parse(req.postData() ?? '{}') as Record<string, unknown>,
        key: h['idempotency-key'],
        auth: !!h.authorization,
      });
    else if (/^\/api\/v2\/auth\/me\/edits\/\d+\/photos$/.test(url.pathname))
      uploads.push({ key: h['idempotency-key'], auth: !!h.authorization, type: h['content-type'] ?? '' });
  });
  return { sent, uploads };
}

/**
 * The shape is asserted by a cast and not checked. The data column is JSON text that tests parse
 * themselves, and poi_id is null for a new place, which has no id to refer to.
 */
interface EditRow {
  id: number;
  user_id: number;
  kind: string;
  poi_id: number | null;
  data: string;
  note: string | null;
  status: string;
}
const editRows = (stub: StandIn) =>
  stub.accounts.store.db.prepare('SELECT * FROM place_edits ORDER BY id').all() as EditRow[];
const photoRows = (stub: StandIn) =>
  stub.accounts.store.db.prepare('SELECT edit_id, type FROM edit_photos ORDER BY id').all() as Array<{
    edit_id: number;
    type: string;
  }>;

/**
 * Filling replaces the whole query at once. The click then waits for a result row with the given
 * text, which covers the time the search takes.
 */
async function pickFromSearch(page: Page, text: string, row: string): Promise<void> {
  await page.locator('#q').fill(text);
  await page.locator('#sr .sr-item', { hasText: row }).first().click();
}

/** Centres the 2D map on a known place and clicks its marker icon, drawn on its own at zoom 18. */
async function clickMarker(page: Page, at: { id: number; lat: number; lon: number }): Promise<void> {
  // Animation is off so that the map is already at rest when the icon is clicked.
  const id = at.id;
  await page.evaluate(({ lat, lon }) => window._mapL?.setView([lat, lon], 18, { animate: false }), at);
  // The marker hangs on the place record as _m and has an _icon once the map draws it. An icon
  // taken off the map can still be referenced, so isConnected makes sure the one found is in the
  // document. If the place's category is filtered out, this wait times out.
  await page.waitForFunction((pid) => {
    const icon = (window._ALL_POIS?.find((p) => p.id === pid)?._m as { _icon?: HTMLElement } | undefined)
      ?._icon;
    return !!icon && icon.isConnected;
  }, id);
  // The icon is reached through the place record because the DOM offers the test no selector by
  // place id. A handle carries that exact element out of the page, so Playwright can make a real
  // click on it.
  const icon = await page.evaluateHandle(
    (pid) => (window._ALL_POIS?.find((p) => p.id === pid)?._m as { _icon: HTMLElement })._icon,
    id,
  );
  await icon.asElement()!.click();
}

/** A user whose corrections go live: ten accepted edits, reviewed in the stand-in. */
async function trustedUser(stub: StandIn, email: string): Promise<string> {
  // Each edit is sent over HTTP like one from the page and then accepted directly in the store.
  // The keys seed-0 to seed-9 differ, so the service sees ten separate edits and not repeats of
  // one. These ten are part of the count that My edits shows later.
  const token = await registerAccount(stub, email, 'Trusted');
  for (let i = 0; i < 10; i++) {
    const res = await fetch(`${stub.url}/api/v2/auth/me/edits`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': `seed-${i}` },
      body: JSON.stringify({
        kind: 'create',
        poi_id: null,
        data: { name_en: `Seed ${i}`, category: 'shop', lat: 40.1, lon: 44.5 },
        note: null,
        odbl: true,
      }),
    });
    const { id } = (await res.json()) as { id: number };
    reviewEdit(stub.accounts.store, id, 'applied');
  }
  return token;
}

// Every test in the loop runs once per screen. The size goes into the block's title and the width
// into the screenshot names, so the two runs do not overwrite each other's pictures.
for (const size of [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'desk', width: 1280, height: 800, touch: false },
]) {
  test.describe(`contributions on a ${size.name}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });

    test('signed out, the card’s Edit goes through sign-in to the place’s form; a correction with photos', async ({
      page,
      stub,
      errors,
    }) => {
      await registerAccount(stub, 'ani@example.am', 'Ani');
      const log = recordSends(page);
      await open(page);
      await contribOn(page);
      // Taken after the page has loaded and before the card opens, so that later growth comes from
      // the card, the sign-in window and the form.
      const base = await historyLength(page);
      await pickFromSearch(page, 'opera', OPERA.name);
      await expect(page.locator('.pc-t')).toHaveText(OPERA.name);
      await page.locator('.pc-act .pc-bl', { hasText: 'Edit' }).click();
      await expect(toast(page)).toHaveText('Sign in to edit');
      await expect(signIn(page)).toBeVisible();
      await signIn(page).getByLabel('Email').fill('ani@example.am');
      await signIn(page).getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
      // The window may hold more than one button of this exact name, and a locator matching
      // several fails on click. The last one is the button that submits.
      await signIn(page).getByRole('button', { name: 'Sign in', exact: true }).last().click();

      // the place's form, completed from the places service (the list form lacks the phone)
      await expect(form(page)).toBeVisible();
      await expect(signIn(page)).toHaveCount(0);
      await expect(form(page).locator('.as-title')).toHaveText(`✏️ ${OPERA.name}`);
      await expect(form(page).getByLabel('Name (English)')).toHaveValue(OPERA.name);
      await expect(form(page).getByLabel('Phone')).toHaveValue('+374 10 10 58 29, +374 95 935 249');
      await expect(form(page).getByLabel('Address')).toHaveValue('Թումանյան փ. 54, Երևան');
      await expect(form(page).getByLabel('Category')).toHaveValue('theatre');
      await expect(
        form(page).getByRole('button', { name: '🚫 Place closed / does not exist' }),
      ).toBeVisible();
      // The card, the sign-in window and the form have followed one another, yet just one entry
      // above the start remains, so they are not stacked and a single Back is enough. The value is
      // polled because history steps finish asynchronously.
      await expect.poll(() => historyLength(page)).toBe(base + 1);
      expect(await page.evaluate(() => window.pcardState?.())).toBe('closed');

      // Back closes the form and nothing else
      await page.goBack();
      await expect(form(page)).toHaveCount(0);
      await expect(page.locator('#auOv')).toHaveCount(0);
      expect(await page.evaluate(() => window.pcardState?.())).toBe('closed');

      // signed in now: Edit opens the form at once
      await pickFromSearch(page, 'opera', OPERA.name);
      await page.locator('.pc-act .pc-bl', { hasText: 'Edit' }).click();
      await expect(form(page)).toBeVisible();
      // The form compares its fields with the place it was opened for. With no difference it shows
      // the error, and the single stored row checked further down confirms that this press saved
      // nothing.
      await form(page).getByRole('button', { name: 'Send' }).click();
      await expect(form(page).locator('.ce-err')).toHaveText('Nothing changed');
      await form(page).getByLabel('Phone').fill('+374 10 10 58 30');
      // Emptying a field that had a value counts as a change and is sent as an empty string, while
      // untouched fields are left out. The stored data is therefore exactly phone and website.
      await form(page).getByLabel('Website').fill('');

      // seven photos chosen: the first five stay and the add button hides; one removed brings it back
      const chooser = page.waitForEvent('filechooser');
      // The promise for the chooser is created before this click and awaited after it. Awaiting it
      // first would block for ever, and creating it afterwards could miss the event.
      await form(page).getByRole('button', { name: '📷 Add photo' }).click();
      await (await chooser).setFiles(photoFiles(7));
      await expect(form(page).locator('.ce-thumb')).toHaveCount(5);
      await expect(form(page).getByRole('button', { name: '📷 Add photo' })).toBeHidden();
      await form(page).locator('.ce-thumb').nth(1).getByRole('button', { name: 'Close' }).click();
      await expect(form(page).locator('.ce-thumb')).toHaveCount(4);
      await expect(form(page).getByRole('button', { name: '📷 Add photo' })).toBeVisible();
      await form(page).getByLabel('Note for the reviewer (optional)').fill('  new number on the door  ');
      await page.screenshot({ path: `test-results/screens/contrib-form-${size.width}.png` });
      await form(page).getByRole('button', { name: 'Send' }).click();
      await expect(toast(page)).toHaveText('Sent for review');
      await expect(form(page)).toHaveCount(0);
      // Photos go out in a request of their own after the edit, so their rows are polled for.
      // Seven were chosen, five kept and one removed, which leaves four.
      await expect.poll(() => photoRows(stub).length).toBe(4);

      const rows = editRows(stub);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        kind: 'update',
        poi_id: OPERA.id,
        status: 'pending',
        note: 'new number on the door',
      });
      expect(JSON.parse(rows[0].data)).toEqual({ phone: '+374 10 10 58 30', website: '' });
      expect(photoRows(stub).every((r) => r.edit_id === rows[0].id && r.type === 'image/jpeg')).toBe(true);
      expect(log.sent.at(-1)?.body).toEqual({
        kind: 'update',
        poi_id: OPERA.id,
        data: { phone: '+374 10 10 58 30', website: '' },
        note: 'new number on the door',
        odbl: true,
      });
      // All four photos travel in one multipart request. It carries its own idempotency key,
      // because reusing the edit's key would make two different requests look like repeats of one.
      expect(log.uploads).toHaveLength(1);
      expect(log.uploads[0]).toMatchObject({
        auth: true,
        type: expect.stringMatching(/^multipart\/form-data; boundary=/),
      });
      expect(log.uploads[0].key).toBeTruthy();
      expect(log.uploads[0].key).not.toBe(log.sent.at(-1)?.key);
      // the form's entry is given back
      await expect
        .poll(() => page.evaluate(() => (history.state as { au?: number } | null)?.au))
        .toBeUndefined();
      expect(errors).toEqual([]);
    });

    test('a new place from the point menu’s entry and from the crosshair, with a photo', async ({
      page,
      stub,
      errors,
    }) => {
      await registerAccount(stub, 'aram@example.am');
      await open(page);
      await contribOn(page);
      await signInFirst(page, 'aram@example.am');

      // the point menu's entry hands its point on as it is
      await page.evaluate(() => window._mapL?.setView([40.1812345, 44.5123456], 17, { animate: false }));
      const map = (await page.locator('#map').boundingBox())!;
      // The right click lands 40 px right of and 30 px below the centre, so a form that wrongly
      // took the map's centre would show other coordinates than the menu's point.
      await page.mouse.click(map.x + map.width / 2 + 40, map.y + map.height / 2 + 30, { button: 'right' });
      const menu = page.locator('.leaflet-popup.ctx-pop').last();
      await expect(menu.locator('.ctx-add')).toContainText('Add a place');
      // the menu's own point
      const at = await page.evaluate(() => {
        // Starting from NaN makes a popup that is not found fail the comparison below, as the
        // expected label would then read NaN. The popup is recognised by its class name among all
        // layers of the map.
        let ll = { lat: NaN, lng: NaN };
        window._mapL?.eachLayer((l) => {
          const pop = l as unknown as { options?: { className?: string }; getLatLng?: () => typeof ll };
          if (pop.options?.className?.includes('ctx-pop') && pop.getLatLng) ll = pop.getLatLng();
        });
        return ll;
      });
      await menu.locator('.ctx-add').click();
      await expect(form(page)).toBeVisible();
      await expect(form(page).locator('.as-title')).toHaveText('➕ Add a place');
      await expect(form(page).locator('.ce-at')).toHaveText(
        `📍 Location: ${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}`,
      );
      await expect(form(page).getByRole('button', { name: /Place closed/ })).toHaveCount(0);
      const options = await form(page).getByLabel('Category').locator('option').allTextContents();
      expect(options[0]).toBe('');
      // Drops the first run of non-space characters and the space after it, so the labels are
      // compared without their leading icon. The blank first option is skipped because it stands
      // for no choice.
      const labels = options.slice(1).map((o) => o.replace(/^\S+\s/, ''));
      // Sorting works on a copy, since sort changes the array in place and the list would
      // otherwise be compared with itself.
      expect(labels).toEqual([...labels].sort((a, b) => a.localeCompare(b, 'en')));
      await form(page).getByRole('button', { name: 'Send' }).click();
      await expect(form(page).locator('.ce-err')).toHaveText('Enter a name');
      await form(page).getByLabel('Name (English)').fill('  Corner bakery ');
      await form(page).getByRole('button', { name: 'Send' }).click();
      await expect(form(page).locator('.ce-err')).toHaveText('Choose a category');
      // The name is checked before the category, and both refusals happen before anything is
      // stored.
      expect(editRows(stub)).toHaveLength(0);
      await form(page).getByLabel('Category').selectOption('shop');
      await form(page).getByRole('button', { name: 'Send' }).click();
      await expect(toast(page)).toHaveText('Sent for review');
      await expect(form(page)).toHaveCount(0);
      const first = editRows(stub)[0];
      expect(first).toMatchObject({ kind: 'create', poi_id: null, note: null, status: 'pending' });
      const sent = JSON.parse(first.data) as Record<string, number>;
      expect(sent).toMatchObject({ name_en: 'Corner bakery', category: 'shop' });
      // Fields left empty are omitted, so a new place carries just its position, its category and
      // the one name given.
      expect(Object.keys(sent).sort()).toEqual(['category', 'lat', 'lon', 'name_en']);
      // The form shows five decimals, but the coordinates are sent as they came. Equality with the
      // popup's own point fails if the rounded label is ever used as the value.
      expect([sent.lat, sent.lon]).toEqual([at.lat, at.lng]);

      // the crosshair: at zoom 15 it jumps to 17; Here takes the centre at the moment of the tap
      await page.evaluate(() => window._mapL?.setView([40.18, 44.51], 15, { animate: false }));
      await page.evaluate(() => window.contribApi?.addPlace());
      await expect(page.locator('body')).toHaveClass(/\bpicking\b/);
      await expect(page.locator('.cx-bar .cx-hint')).toHaveText('Move the map so the place is in the centre');
      await expect(page.locator('#map .cx-pin')).toBeVisible();
      expect(await page.evaluate(() => window._mapL?.getZoom())).toBe(17);
      await page.screenshot({ path: `test-results/screens/contrib-crosshair-${size.width}.png` });
      // Cancel ends the pick; a new start renews it
      await page.locator('.cx-bar').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('body')).not.toHaveClass(/\bpicking\b/);
      await expect(page.locator('.cx-bar')).toBeHidden();
      await page.evaluate(() => window.contribApi?.addPlace());
      // The map moves after the pick has started, so a centre remembered from the start would
      // differ from the one read next.
      await page.evaluate(() => window._mapL?.setView([40.17001, 44.52002], 17, { animate: false }));
      const center = await page.evaluate(() => window._mapL!.getCenter());
      await page.locator('.cx-bar').getByRole('button', { name: 'Here' }).click();
      await expect(page.locator('body')).not.toHaveClass(/\bpicking\b/);
      await expect(form(page).locator('.ce-at')).toHaveText(
        `📍 Location: ${center.lat.toFixed(5)}, ${center.lng.toFixed(5)}`,
      );
      await form(page).getByLabel('Name (Russian)').fill('Пекарня');
      await form(page).getByLabel('Category').selectOption('restaurant');
      const chooser = page.waitForEvent('filechooser');
      await form(page).getByRole('button', { name: '📷 Add photo' }).click();
      await (await chooser).setFiles(photoFiles(1));
      await form(page).getByRole('button', { name: 'Send' }).click();
      await expect(toast(page)).toHaveText('Sent for review');
      await expect.poll(() => photoRows(stub).length).toBe(1);
      const second = editRows(stub)[1];
      // A name in one language is enough, whichever it is. The coordinates must equal the map's
      // centre to the last digit, not just to the five decimals shown.
      expect(JSON.parse(second.data)).toEqual({
        name_ru: 'Пекарня',
        category: 'restaurant',
        lat: center.lat,
        lon: center.lng,
      });
      expect(photoRows(stub)[0].edit_id).toBe(second.id);
      expect(errors).toEqual([]);
    });

    test('fix mode into the report window; a trusted correction goes live in the open card; My edits', async ({
      page,
      stub,
      errors,
    }) => {
      await trustedUser(stub, 'lusine@example.am');
      await open(page);
      await contribOn(page);
      await signInFirst(page, 'lusine@example.am');
      // The theatre is in this category, and clickMarker can click a marker only if the map draws
      // it.
      await page.evaluate(() => window.ZorvenPlaces?.setSel(false, ['theatre']));

      // a tap on the map itself keeps the mode; the marker's place is taken
      const opener = await page.evaluate(() => String(window.pcardOpen));
      await page.evaluate(() => window.contribApi?.fixPlace());
      await expect(toast(page)).toHaveText('Tap the marker of the place you want to fix');
      expect(await page.evaluate(() => String(window.pcardOpen))).not.toBe(opener);
      await page.evaluate(() => window.showPointAt?.(40.1855, 44.514, 18));
      await page.waitForFunction(() => window.pcardState?.() !== 'closed');
      await expect(reportWin(page)).toHaveCount(0);
      // The card opened for the bare point is closed first, so that it cannot cover the marker
      // clicked next.
      await page.evaluate(() => window.pcardClose?.());
      await clickMarker(page, OPERA);
      await expect(reportWin(page)).toBeVisible();
      await expect(reportWin(page).locator('.as-title')).toHaveText(`🚩 ${OPERA.name}`);
      expect(await page.evaluate(() => window.pcardState?.())).not.toBe('closed');
      // the card's entry, then the window's on top: one Back closes only the report window
      await page.goBack();
      await expect(reportWin(page)).toHaveCount(0);
      expect(await page.evaluate(() => window.pcardState?.())).not.toBe('closed');
      // The pc mark belongs to the card's history entry. Finding it current after one Back shows
      // that the report window had an entry of its own above the card's.
      expect(await page.evaluate(() => (history.state as { pc?: number } | null)?.pc)).toBe(1);
      expect(await page.evaluate(() => String(window.pcardOpen))).toBe(opener);

      // the mode again, from the card opener this time (a list or the 3D map opens places so)
      await page.evaluate(() => window.pcardClose?.());
      await page.evaluate(() => window.contribApi?.fixPlace());
      // Calling the opener goes through the function that fix mode has put in its place, so the
      // report window must appear without any marker being clicked.
      await page.evaluate((id) => {
        const place = window._ALL_POIS?.find((p) => p.id === id);
        if (place) window.pcardOpen?.(place);
      }, OPERA.id);
      await expect(reportWin(page)).toBeVisible();
      await reportWin(page).getByRole('button', { name: 'Send' }).click();
      await expect(reportWin(page).locator('.ce-err')).toHaveText('What is wrong?');
      await reportWin(page).getByText('Other').click();
      await reportWin(page).getByRole('button', { name: 'Send' }).click();
      await expect(reportWin(page).locator('.ce-err')).toHaveText('Describe what is wrong');
      // A reason is required, and Other needs a note as well. Neither refusal stores a report.
      expect(editRows(stub).filter((r) => r.kind === 'report')).toHaveLength(0);
      await reportWin(page).getByText('Moved').click();
      await reportWin(page).getByLabel('Note for the reviewer (optional)').fill(' to Abovyan 3 ');
      await page.screenshot({ path: `test-results/screens/contrib-report-${size.width}.png` });
      await reportWin(page).getByRole('button', { name: 'Send' }).click();
      await expect(toast(page)).toHaveText('Sent for review');
      await expect(reportWin(page)).toHaveCount(0);
      const report = editRows(stub).find((r) => r.kind === 'report');
      // The report waits for review although this user is trusted. Going live at once applies to
      // the correction sent further down, not to reports.
      expect(report).toMatchObject({ poi_id: OPERA.id, note: 'to Abovyan 3', status: 'pending' });
      expect(JSON.parse(report!.data)).toEqual({ reason: 'moved' });

      // a second report of the same place is refused with its own text
      await page.evaluate(() => window.pcardClose?.());
      await page.evaluate(() => window.contribApi?.fixPlace());
      await clickMarker(page, OPERA);
      // The reason differs from the first report's, so the refusal depends on the place having a
      // report in review and not on equal content.
      await reportWin(page).getByText('Closed for good').click();
      await reportWin(page).getByRole('button', { name: 'Send' }).click();
      await expect(reportWin(page).locator('.ce-err')).toHaveText(
        'You already reported this place; it is in review',
      );
      // on to the form: the correction goes live and the open card shows it
      await reportWin(page).getByRole('button', { name: '✏️ Edit place details' }).click();
      await expect(form(page)).toBeVisible();
      await expect(reportWin(page)).toHaveCount(0);
      await form(page).getByLabel('Name (English)').fill('Opera House');
      await form(page).getByLabel('Address').fill('Tumanyan 54');
      await form(page).getByRole('button', { name: 'Send' }).click();
      await expect(toast(page)).toHaveText('Changed — already on the map');
      await expect(form(page)).toHaveCount(0);
      await expect(page.locator('.pc-t')).toHaveText('Opera House');
      const record = await page.evaluate(
        (id) => window._ALL_POIS?.find((p) => p.id === id) as Place | undefined,
        OPERA.id,
      );
      // The form has a single address field, and its value replaces the address in every language
      // variant checked here. Otherwise the card could show the old address after a change of
      // language.
      expect(record).toMatchObject({
        name_en: 'Opera House',
        address: 'Tumanyan 54',
        address_ru: 'Tumanyan 54',
        address_en: 'Tumanyan 54',
      });
      expect(editRows(stub).at(-1)).toMatchObject({ kind: 'update', status: 'applied' });

      // My edits, from the account window, in place of its content
      await page.evaluate(() => window.ZorvenAccount?.open());
      // Eleven are the ten seeded edits plus the correction that has just gone live; the pending
      // one is the report.
      await expect(acct(page).locator('.acct-row[data-id="mine"] .acct-sub')).toHaveText(
        'Accepted edits: 11 · 1 pending',
      );
      // Taken with the account window already open. The list replaces that window's content
      // without adding a history entry, so the length must be the same afterwards.
      const entries = await historyLength(page);
      await acct(page).locator('.acct-row[data-id="mine"]').click();
      await expect(acct(page).locator('.as-title')).toHaveText('My edits');
      await expect(acct(page).locator('.mine-head')).toContainText('Accepted edits: 11');
      await expect(acct(page).locator('.mine-head')).toContainText('Your edits go live instantly');
      const rows = acct(page).locator('.mine-row:not(.mine-head)');
      // Ten seeds, one report and one correction make twelve. The refused second report leaves no
      // row, and the summary at the top is excluded because it shares the row class.
      await expect(rows).toHaveCount(12);
      // The newest edit comes first. This row has the new name, while the report below it still
      // shows the name from before the correction.
      await expect(rows.first().locator('b')).toHaveText('Edit: Opera House');
      await expect(rows.first().locator('.mine-badge')).toHaveText('Accepted');
      await expect(rows.first().locator('.mine-badge')).toHaveClass(/c-applied/);
      await expect(rows.nth(1).locator('b')).toHaveText(`Report: ${OPERA.name}`);
      await expect(rows.nth(1).locator('.mine-sub')).toHaveText(/ · Moved$/);
      await expect(rows.nth(1).locator('.mine-badge')).toHaveText('In review');
      expect(await historyLength(page)).toBe(entries);
      await page.screenshot({ path: `test-results/screens/contrib-mine-${size.width}.png` });
      // the back button paints the account window again
      await acct(page).getByRole('button', { name: 'Back to sign in' }).click();
      await expect(acct(page).locator('.acct-prof')).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}

test.describe('contributions, one screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a send refused with 401 goes through sign-in and out again with the same body and key', async ({
    page,
    stub,
    errors,
  }) => {
    await registerAccount(stub, 'gor@example.am');
    const log = recordSends(page);
    await open(page);
    await contribOn(page);
    await signInFirst(page, 'gor@example.am');
    await page.evaluate(({ lat, lon }) => window.addPlaceAt?.({ lat, lon }), OPERA);
    await form(page).getByLabel('Name (Armenian)').fill('Հացատուն');
    await form(page).getByLabel('Category').selectOption('shop');

    // a lost answer, then a refusal that signs the page out: the same body each time
    stub.set('/api/v2/auth/me/edits', { status: 503, times: 1, method: 'POST' });
    // The override answers one POST and then expires, so each refusal has to be set up just before
    // its send. After the 503 the form stays open with its content, ready for another press of
    // Send.
    await form(page).getByRole('button', { name: 'Send' }).click();
    await expect(form(page).locator('.ce-err')).toHaveText('stand-in status 503');
    stub.set('/api/v2/auth/me/edits', { status: 401, times: 1, method: 'POST' });
    await form(page).getByRole('button', { name: 'Send' }).click();
    // the refusal signed the page out: the sign-in window over the form
    await expect(toast(page)).toHaveText('Sign in to edit');
    await expect(signIn(page)).toBeVisible();
    await expect(form(page)).toBeVisible();
    await signIn(page).getByLabel('Email').fill('gor@example.am');
    await signIn(page).getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
    // Signing in resumes the interrupted send by itself; Send is not pressed again.
    await signIn(page).getByRole('button', { name: 'Sign in', exact: true }).last().click();
    await expect(toast(page)).toHaveText('Sent for review');
    await expect(form(page)).toHaveCount(0);
    const data = { name_hy: 'Հացատուն', category: 'shop', lat: OPERA.lat, lon: OPERA.lon };
    // Three sends are recorded: the 503, the 401 and the one that succeeds. One key for all three
    // lets the server recognise a repeat if it had stored the edit but its answer was lost, so a
    // single row must result.
    expect(log.sent.map((s) => s.body.data)).toEqual([data, data, data]);
    expect(new Set(log.sent.map((s) => s.key)).size).toBe(1);
    expect(log.sent.map((s) => s.auth)).toEqual([true, true, true]);
    expect(editRows(stub)).toHaveLength(1);

    // a close from a correction form goes under a key of its own, without consent and photos
    await page.evaluate((id) => window.editPoi?.(id), OPERA.id);
    await expect(form(page)).toBeVisible();
    // A changed field, a failed send and an added photo give the form everything that a close must
    // leave behind.
    await form(page).getByLabel('Opening hours').fill('Mo-Su 10:00-19:00');
    stub.set('/api/v2/auth/me/edits', { status: 503, times: 1, method: 'POST' });
    await form(page).getByRole('button', { name: 'Send' }).click();
    await expect(form(page).locator('.ce-err')).toHaveText('stand-in status 503');
    const chooser = page.waitForEvent('filechooser');
    await form(page).getByRole('button', { name: '📷 Add photo' }).click();
    await (await chooser).setFiles(photoFiles(1));
    await form(page).getByRole('button', { name: '🚫 Place closed / does not exist' }).click();
    await expect(toast(page)).toHaveText('Sent for review');
    const close = log.sent.at(-1)!;
    expect(close.body).toEqual({ kind: 'close', poi_id: OPERA.id, data: {}, note: null });
    // The entry before the last is the failed correction. Under its key, the close could be taken
    // for a repeat of that request.
    expect(close.key).not.toBe(log.sent.at(-2)!.key);
    expect(log.uploads).toHaveLength(0);
    // The correction answered with 503 left no row, so the close directly follows the place
    // created above.
    expect(editRows(stub).map((r) => r.kind)).toEqual(['create', 'close']);
    expect(errors).toEqual([]);
  });

  test('a server without contributions: no edit entry anywhere', async ({ page, stub, errors }) => {
    // With no times limit the 404 holds for the whole test, and it applies to GET requests alone.
    stub.set('/api/v2/auth/me/edits', { status: 404, method: 'GET' });
    await registerAccount(stub, 'no@example.am');
    await open(page);
    // The answer to this request decides whether contributions are offered. Waiting for it keeps
    // the checks below from passing merely because the page has not asked yet.
    await expect.poll(() => stub.requests('/api/v2/auth/me/edits').length).toBe(1);
    expect(stub.requests('/api/v2/auth/me/edits')[0].status).toBe(404);
    await signInThroughWindow(page, 'no@example.am');
    expect(await page.evaluate(() => window.contribOn)).toBeUndefined();
    await expect(acct(page)).toBeVisible();
    // An array requires exactly these rows in this order, so an additional My edits row would fail
    // here.
    await expect(acct(page).locator('.acct-row')).toHaveText([/Saved/, /API keys and plan/, /Sign out/]);
    await page.keyboard.press('Escape');
    await pickFromSearch(page, 'opera', OPERA.name);
    await expect(page.locator('.pc-t')).toHaveText(OPERA.name);
    await expect(page.locator('.pc-act .pc-bl')).not.toContainText(['Edit']);
    expect(errors).toEqual([]);
  });

  test('hostile names stay text in the form, the report window and My edits', async ({
    page,
    stub,
    errors,
  }) => {
    const token = await registerAccount(stub, 'eve@example.am');
    await fetch(`${stub.url}/api/v2/auth/me/edits`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'hostile' },
      body: JSON.stringify({
        kind: 'report',
        poi_id: HOSTILE.id,
        data: { reason: 'other' },
        note: '<b>x</b>',
      }),
    });
    const id = editRows(stub)[0].id;
    reviewEdit(stub.accounts.store, id, 'rejected', '<img src=x onerror=alert("note")>');
    // An alert would hold up the page, so it is dismissed and the checks below can still run.
    page.on('dialog', (d) => void d.dismiss());
    await open(page);
    await contribOn(page);
    await signInFirst(page, 'eve@example.am');
    await page.evaluate((pid) => window.editPoi?.(pid), HOSTILE.id);
    await expect(form(page).locator('.as-title')).toHaveText('✏️ <img src=x onerror=alert(1)>');
    await expect(form(page).getByLabel('Address')).toHaveValue("\"><script>alert('address')</script>");
    await page.keyboard.press('Escape');
    await expect(form(page)).toHaveCount(0);
    await page.evaluate(() => window.contribApi?.openMine());
    const row = acct(page).locator('.mine-row:not(.mine-head)');
    await expect(row.locator('b')).toHaveText('Report: <img src=x onerror=alert(1)>');
    // The line ends with the reason and then the reviewer's note, which holds markup just as the
    // place's name does.
    await expect(row.locator('.mine-sub')).toHaveText(/ · Other · <img src=x onerror=alert\("note"\)>$/);
    // Had the name or the note been parsed as HTML, an img element would now be in the window.
    await expect(acct(page).locator('img')).toHaveCount(0);
    // The one script without a src belongs to the page itself. A script element inserted through
    // innerHTML does not run but still stands in the document, so counting finds it where waiting
    // for an alert would not.
    expect(await page.evaluate(() => document.querySelectorAll('script:not([src])').length)).toBe(1);
    expect(errors).toEqual([]);
  });
});

test.describe('contributions over the 3D view', () => {
  test.use({ viewport: { width: 640, height: 480 }, start2d: false });

  test('the point menu’s entry opens the form over 3D; the crosshair goes back to 2D at the 3D centre', async ({
    page,
    stub,
    errors,
  }) => {
    await registerAccount(stub, 'nare@example.am');
    // The c parameter gives longitude before latitude, then the zoom: 44.52 east, 40.19 north,
    // zoom 13. The checks below rely on these values.
    await open3dPage(page, '?view=3d&c=44.52,40.19,13,0,0&lang=en');
    await contribOn(page);
    await signInFirst(page, 'nare@example.am');
    await expect(page.locator('body')).toHaveClass(/\bd3active\b/);

    // the 3D point menu's entry: the form opens over the 3D view at the menu's point
    const box = (await page.locator('#map3d-map').boundingBox())!;
    // The click is at the middle of the view, so the menu's point is close to the centre given in
    // the address; the pattern below leaves the last three decimals open.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    const add = page.locator('.maplibregl-popup.ctx-pop3m .ctx-add');
    await expect(add).toContainText('Add a place');
    // The event goes straight to the element, without the scrolling, visibility and overlap checks
    // of a real click.
    await add.dispatchEvent('click');
    await expect(form(page)).toBeVisible();
    await expect(form(page).locator('.ce-at')).toHaveText(/^📍 Location: 40\.19\d{3}, 44\.52\d{3}$/);
    await expect(page.locator('body')).toHaveClass(/\bd3active\b/);
    await page.keyboard.press('Escape');
    await expect(form(page)).toHaveCount(0);

    // the crosshair from 3D: the 2D map takes the 3D view (zoom 13) first, then jumps to 17; the view
    // choice is not stored
    expect(await page.evaluate(() => window._mapL?.getZoom())).toBe(8);
    await page.evaluate(() => window.contribApi?.addPlace());
    await expect(page.locator('body')).toHaveClass(/\bpicking\b/);
    await expect(page.locator('body')).not.toHaveClass(/\bd3active\b/);
    // what the return to 2D does on its own timer is over by now
    await page.waitForTimeout(300);
    const view = await page.evaluate(() => ({ c: window._mapL!.getCenter(), z: window._mapL!.getZoom() }));
    expect(view.z).toBe(17);
    // Three digits allow a difference below 0.0005 degrees, room for the small shifts of handing a
    // view from one map to the other.
    expect(view.c.lat).toBeCloseTo(40.19, 3);
    expect(view.c.lng).toBeCloseTo(44.52, 3);
    expect(await page.evaluate(() => localStorage.getItem('map_view'))).toBeNull();
    await page.locator('.cx-bar').getByRole('button', { name: 'Here' }).click();
    // The map has not moved since the view was read, so Here must give that same centre.
    await expect(form(page).locator('.ce-at')).toHaveText(
      `📍 Location: ${view.c.lat.toFixed(5)}, ${view.c.lng.toFixed(5)}`,
    );
    expect(errors).toEqual([]);
  });
});
