// The account on the page: sign-up, sign-in and sign-out through the sign-in window, the
// account window, password recovery through the stand-in's outbox, the OpenStreetMap round
// trip, Google through a routed client script, tokens in the address, two tabs, and a stand-in
// restart. Every request goes to the stand-in's real account service on its store.
import type { Page, BrowserContext } from '@playwright/test';
import {
  test,
  expect,
  pageReady,
  googleCredential,
  registerAccount as register,
  signInThroughWindow,
  GOOGLE_CLIENT_ID,
  TEST_PASSWORD as PASSWORD,
} from './fixtures';

/**
 * Opens the page and returns once the account object exists. The tests call it as
 * `window.ZorvenAccount?.open()`, and with `?.` a call made too early would do nothing and raise
 * no error, so the failure would only show later as a window that never appears.
 */
async function open(page: Page, query = '?view=2d&lang=en'): Promise<void> {
  // The query alone is resolved against the configured base URL, so the base's path stays and only
  // its query is replaced.
  await page.goto(query);
  await pageReady(page);
  await page.waitForFunction(() => !!window.ZorvenAccount);
}

/**
 * The two locators detect closing differently. The sign-in window matches while it is in the DOM,
 * so a count of 0 means it was removed. The account window matches only with the class `show`, so
 * a count of 0 also covers an overlay that remains but is hidden.
 */
const win = (page: Page) => page.locator('#auOv');
const acct = (page: Page) => page.locator('#acctSheet.show');
/**
 * The length also counts entries lying forward of the current one, so going Back does not lower
 * it. A base of 2 becomes 3 when a window opens, stays 3 after Back, and is 3 again on the next
 * opening, because a push drops the forward entries first.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);
/**
 * A missing account object also reads as false, so a check for false means something only after
 * the page is known to have set up its account.
 */
const signedIn = (page: Page) => page.evaluate(() => window.ZorvenAccount?.signedIn() ?? false);

/** Records every zorven:auth as the user's e-mail (or null). */
async function recordAuth(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again on each navigation. It must
  // therefore be added before the page is opened, and the list starts empty in each new document.
  await page.addInitScript(() => {
    const w = window as unknown as { __auth: Array<string | null> };
    w.__auth = [];
    window.addEventListener('zorven:auth', (e) => {
      const user = (e as CustomEvent<{ user: { email?: string } | null }>).detail.user;
      // Three cases stay distinct: an address for a user with one, an empty string for a user who
      // has no e-mail, and null for nobody signed in.
      w.__auth.push(user ? (user.email ?? '') : null);
    });
  });
}
const auths = (page: Page) =>
  page.evaluate(() => (window as unknown as { __auth: Array<string | null> }).__auth);

/** Google's client script, in the tests' own form: a button that hands back the given credential. */
async function routeGoogle(context: BrowserContext | Page, credential: string): Promise<void> {
  // Must be in place before the page requests the script. The credential goes through
  // JSON.stringify to become a valid string literal inside the script source. `__gsi` logs the
  // calls in order, and the page's callback runs only when the test button is clicked.
  await context.route('https://accounts.google.com/gsi/client', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `(() => {
        let cb = null;
        window.__gsi = [];
        window.google = { accounts: { id: {
          initialize(o) { cb = o.callback; window.__gsi.push(['init', o.client_id]); },
          renderButton(box, o) {
            window.__gsi.push(['render', o]);
            const b = document.createElement('button');
            b.type = 'button';
            b.className = 'test-gsi';
            b.textContent = 'Sign in with Google';
            b.onclick = () => cb({ credential: ${JSON.stringify(credential)} });
            box.appendChild(b);
          },
        } } };
      })();`,
    }),
  );
}

// The whole scenario is registered twice, once per screen. The screenshots carry the width in
// their names, so one run does not overwrite the other's.
for (const size of [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'desk', width: 1280, height: 800, touch: false },
]) {
  test.describe(`on a ${size.name}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });

    test('sign up, the account window, sign out, sign in again', async ({ page, stub, errors }) => {
      await recordAuth(page);
      await open(page);
      // A signed-out page sends exactly one event while loading, with no user. The later lists
      // grow from this one: sign-up adds the address, sign-out adds another null.
      expect(await auths(page)).toEqual([null]);
      const base = await historyLength(page);
      // The exact name keeps "Sign in" from also matching "Sign in with OpenStreetMap", as names
      // match by substring otherwise. `last()` takes the final match in document order should
      // several buttons share the name.
      const tap = (name: string) => win(page).getByRole('button', { name, exact: true }).last().click();

      await page.evaluate(() => window.ZorvenAccount?.open());
      await expect(win(page)).toBeVisible();
      await expect(win(page).getByRole('heading')).toHaveText('Sign in to Tulvo Atlas');
      await expect(win(page).locator('.au-osm')).toHaveText(/Sign in with OpenStreetMap/);
      await expect(win(page).getByLabel('Email')).toBeFocused();
      // Opening the window pushes one history entry, which is what lets Back close it.
      expect(await historyLength(page)).toBe(base + 1);
      await page.screenshot({ path: `test-results/screens/account-signin-${size.width}.png` });

      await win(page).getByRole('tab', { name: 'Sign up' }).click();
      await expect(win(page).getByRole('heading')).toHaveText('Create account');
      // Submitting the untouched form must report both fields at once, not stop at the first.
      await tap('Create account');
      await expect(win(page).locator('#au-f-email-e')).toHaveText('Enter a valid email address');
      await expect(win(page).locator('#au-f-password-e')).toHaveText('Enter your password');
      await win(page).getByLabel('Name').fill('Ani');
      // The spaces around the address are deliberate: the account window and the auth event must
      // later show it without them.
      await win(page).getByLabel('Email').fill(' ani@example.am ');
      // Seven characters, one short of the minimum of 8, to test the boundary.
      await win(page).getByLabel('Password (8+ characters)').fill('1234567');
      await tap('Create account');
      await expect(win(page).locator('#au-f-password-e')).toHaveText(
        'Password must be at least 8 characters',
      );
      // None of the refused attempts so far may have reached the service, so the checks run in the
      // page. This has to stand before the valid submission below, which does send a request.
      expect(stub.requests('/api/v2/auth/register')).toEqual([]);
      // the eye shows the password and hides it again
      const pw = win(page).getByLabel('Password (8+ characters)');
      await win(page).getByRole('button', { name: 'Show password' }).click();
      await expect(pw).toHaveAttribute('type', 'text');
      await win(page).getByRole('button', { name: 'Hide password' }).click();
      await expect(pw).toHaveAttribute('type', 'password');
      await pw.fill(PASSWORD);
      await page.screenshot({ path: `test-results/screens/account-signup-${size.width}.png` });
      await tap('Create account');

      // Signed up: the sign-in window gives way to the account window, with one entry.
      await expect(win(page)).toHaveCount(0);
      await expect(acct(page)).toBeVisible();
      await expect(page.locator('body')).toHaveClass(/signed-in/);
      await expect(acct(page).locator('.acct-av')).toHaveText('A');
      await expect(acct(page).locator('.acct-name')).toHaveText('Ani');
      await expect(acct(page).locator('.acct-mail')).toHaveText('ani@example.am');
      await expect(acct(page).locator('.acct-row .acct-lb')).toHaveText([
        'Add a place',
        'Fix an inaccuracy',
        'My edits',
        'Saved',
        'API keys and plan',
        'Sign out',
      ]);
      await expect(acct(page).locator('.as-title')).toHaveCount(0);
      // Polled because the history may settle after the window is visible. The account window
      // takes over the place of the sign-in window's entry; a second entry on top would make this
      // base + 2.
      await expect.poll(() => historyLength(page)).toBe(base + 1);
      expect(await auths(page)).toEqual([null, 'ani@example.am']);
      await page.screenshot({ path: `test-results/screens/account-window-${size.width}.png` });

      await acct(page).getByRole('button', { name: 'Sign out' }).click();
      await expect(acct(page)).toHaveCount(0);
      await expect(page.locator('body')).not.toHaveClass(/signed-in/);
      // Signing out must also remove the stored token, or a reload could bring the session back.
      expect(await page.evaluate(() => localStorage.getItem('zorven_token'))).toBeNull();
      expect(await auths(page)).toEqual([null, 'ani@example.am', null]);

      // Sign in: a wrong password, then the right one.
      await page.evaluate(() => window.ZorvenAccount?.open());
      // The capitals differ from the address that was registered, and the sign-in below still has
      // to find the account.
      await win(page).getByLabel('Email').fill('ANI@example.am');
      // An exact label, so that other labels merely containing the word do not match as well.
      await win(page).getByLabel('Password', { exact: true }).fill('wrong horse');
      await tap('Sign in');
      await expect(win(page).locator('#au-f-password-e')).toHaveText('Wrong email or password');
      // After a refusal the button has to be usable again, since the next attempt is made in the
      // same window without reopening it.
      await expect(win(page).getByRole('button', { name: 'Sign in', exact: true }).last()).toBeEnabled();
      await win(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
      await tap('Sign in');
      await expect(acct(page)).toBeVisible();
      await expect.poll(() => historyLength(page)).toBe(base + 1);

      // The same address again on sign-up is refused under the field.
      await page.keyboard.press('Escape');
      await expect(acct(page)).toHaveCount(0);
      await expect.poll(() => historyLength(page)).toBe(base + 1);
      // Signs out by code with no window open. The account must be signed out before the sign-in
      // window is opened for the duplicate address.
      await page.evaluate(() => window.ZorvenAccount?.logout());
      await page.evaluate(() => window.ZorvenAccount?.open());
      await win(page).getByRole('tab', { name: 'Sign up' }).click();
      await win(page).getByLabel('Email').fill('ani@example.am');
      await win(page).getByLabel('Password (8+ characters)').fill(PASSWORD);
      await tap('Create account');
      await expect(win(page).locator('#au-f-email-e')).toHaveText('This email is already registered');
      expect(errors).toEqual([]);
    });
  });
}

test.describe('recovery, providers and tokens', () => {
  test('a password recovered through the outbox link', async ({ page, stub, errors }) => {
    await register(stub, 'ani@example.am', 'Ani');
    await open(page);
    await page.evaluate(() => window.ZorvenAccount?.open());
    await win(page).getByRole('button', { name: 'Forgot password?' }).click();
    await expect(win(page).getByRole('heading')).toHaveText('Password recovery');
    await expect(win(page).getByLabel('Email')).toBeFocused();
    await win(page).getByLabel('Email').fill('ani@');
    await win(page).getByRole('button', { name: 'Send link' }).click();
    await expect(win(page).locator('#au-f-email-e')).toHaveText('Enter a valid email address');
    await win(page).getByLabel('Email').fill('Ani@example.am');
    await win(page).getByRole('button', { name: 'Send link' }).click();
    // The answer is worded conditionally, so it does not reveal whether the address has an
    // account.
    await expect(win(page).locator('.au-sentp')).toHaveText(/If this email is registered/);

    // The request was typed with a capital A, yet exactly one mail must lie under the lower-case
    // address.
    const mails = stub.mails('ani@example.am');
    expect(mails).toHaveLength(1);
    const link = /http:\/\/\S+\?reset=\S+/.exec(mails[0].body)?.[0] ?? '';
    expect(link).toContain(`${stub.url}/map/?reset=`);

    // The link, as the user opens it from the mail, with the language kept.
    await page.goto(link.replace('/map/?', '/map/?lang=en&view=2d&'));
    await expect(win(page).getByRole('heading')).toHaveText('New password');
    // The reset parameter is taken out of the address once it has been read, while the language
    // and view parameters stay in their order.
    await expect(page).toHaveURL(/\/map\/\?lang=en&view=2d$/);
    await win(page).locator('#au-f-password').fill('short');
    await win(page).getByRole('button', { name: 'Save password' }).click();
    await expect(win(page).locator('#au-f-password-e')).toHaveText('Password must be at least 8 characters');
    // "short" has five characters, so the page refuses it and the one-time link is not spent on
    // it.
    expect(stub.requests('/api/v2/auth/reset_password')).toEqual([]);
    await win(page).locator('#au-f-password').fill('new horse 1');
    await win(page).getByRole('button', { name: 'Save password' }).click();
    // Saving the password does not sign the user in: a toast confirms it and the sign-in form
    // follows. The sign-in with the new password then proves that the change took effect.
    await expect(page.locator('#toast')).toHaveText('Password changed. Sign in with the new one.');
    await expect(win(page).getByRole('heading')).toHaveText('Sign in to Tulvo Atlas');
    await win(page).getByLabel('Email').fill('ani@example.am');
    await win(page).getByLabel('Password', { exact: true }).fill('new horse 1');
    await win(page).getByRole('button', { name: 'Sign in', exact: true }).last().click();
    await expect(acct(page)).toBeVisible();

    // The same link a second time has expired.
    await page.goto(`${link}&lang=en`);
    // A used link still opens the form; the refusal comes only when the new password is submitted.
    await win(page).locator('#au-f-password').fill('new horse 2');
    await win(page).getByRole('button', { name: 'Save password' }).click();
    await expect(win(page).locator('.au-msg')).toHaveText('This link has expired. Request a new one.');
    expect(errors).toEqual([]);
  });

  test('the OpenStreetMap round trip, and Deny', async ({ page, errors }) => {
    await recordAuth(page);
    await open(page);
    await page.evaluate(() => window.ZorvenAccount?.open());
    await win(page)
      .getByRole('button', { name: /Sign in with OpenStreetMap/ })
      .click();
    await page.waitForURL(/\/stand-in\/osm\/authorize/);
    // The name contains markup on purpose. Put into the page as HTML, the tag would vanish from
    // the text and the later check of the account window's name would fail.
    await page.getByLabel('Your OpenStreetMap name').fill('Mapper <b>');
    await page.getByRole('button', { name: 'Allow' }).click();
    await page.waitForURL(/\/map\/\?view=2d&lang=en$/);
    await page.waitForFunction(() => window.ZorvenAccount?.signedIn());
    expect(page.url()).not.toContain('token');
    expect(await page.evaluate(() => window.ZorvenAccount?.user()?.name)).toBe('Mapper <b>');
    // The list holds a single entry because coming back from the authorisation page loaded a new
    // document with a fresh recorder. The entry is empty because this user has a name but no
    // e-mail.
    expect(await auths(page)).toEqual(['']);
    await page.evaluate(() => window.ZorvenAccount?.openAccountView());
    // A user with only a name: its first letter, the name, no second line.
    await expect(acct(page).locator('.acct-av')).toHaveText('M');
    await expect(acct(page).locator('.acct-name')).toHaveText('Mapper <b>');
    await expect(acct(page).locator('.acct-mail')).toHaveCount(0);

    await page.evaluate(() => window.ZorvenAccount?.logout());
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.ZorvenAccount?.open());
    await win(page)
      .getByRole('button', { name: /Sign in with OpenStreetMap/ })
      .click();
    await page.waitForURL(/\/stand-in\/osm\/authorize/);
    await page.getByRole('button', { name: 'Deny' }).click();
    await page.waitForURL(/\/map\/\?view=2d&lang=en$/);
    await pageReady(page);
    // Before the first auth event a signed-in check would read false whatever the outcome, so the
    // page must have announced its state first.
    await page.waitForFunction(() => (window as unknown as { __auth: unknown[] }).__auth.length > 0);
    expect(await signedIn(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a forged #token= link is refused and stripped', async ({ page, stub, errors }) => {
    // Someone else's valid token, in a link sent to the victim.
    const theirs = await register(stub, 'mallory@example.am', 'Mallory');
    await recordAuth(page);
    // The token is encoded to remain a single fragment parameter. `a=1` stands beside it to show
    // that removing the token leaves the rest of the fragment intact.
    await open(page, `?view=2d&lang=en#a=1&token=${encodeURIComponent(theirs)}`);
    await page.waitForFunction(() => (window as unknown as { __auth: unknown[] }).__auth.length > 0);
    expect(await auths(page)).toEqual([null]);
    expect(await signedIn(page)).toBe(false);
    expect(page.url()).toMatch(/\/map\/\?view=2d&lang=en#a=1$/);
    expect(await page.evaluate(() => localStorage.getItem('zorven_token'))).toBeNull();
    // The token is valid at the service, so a lookup would have succeeded. No request at all shows
    // that the page did not even try it.
    expect(stub.requests('/api/v2/auth/me')).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('Google through its client script', async ({ page, errors }) => {
    // Routed before the page opens, so that the page's first request for the script already gets
    // the test's answer.
    await routeGoogle(page, googleCredential());
    await open(page);
    await page.evaluate(() => window.ZorvenAccount?.open());
    await win(page).locator('.test-gsi').click();
    await expect(acct(page)).toBeVisible();
    await expect(acct(page).locator('.acct-name')).toHaveText('Gayane');
    const gsi = await page.evaluate(() => (window as unknown as { __gsi: unknown[] }).__gsi);
    expect(gsi[0]).toEqual(['init', GOOGLE_CLIENT_ID]);
    expect(gsi[1]).toEqual([
      'render',
      { theme: 'outline', size: 'large', width: expect.any(Number) as unknown as number, locale: 'en' },
    ]);
    // The width depends on the layout, so it is checked as any number above and only its upper
    // bound of 360 is fixed here.
    expect((gsi[1] as [string, { width: number }])[1].width).toBeLessThanOrEqual(360);

    // A credential of another issuer is refused in place of the button.
    await page.evaluate(() => window.ZorvenAccount?.logout());
    await page.keyboard.press('Escape');
    await page.unroute('https://accounts.google.com/gsi/client');
    await page.evaluate(() => {
      const w = window as unknown as { google?: unknown };
      delete w.google;
    });
    // The new answer takes effect only when the script is requested again, hence the reload below.
    // The old route was removed first, so its credential can no longer be handed out.
    await routeGoogle(page, 'a.b.c');
    await page.reload();
    await pageReady(page);
    await page.evaluate(() => window.ZorvenAccount?.open());
    await win(page).locator('.test-gsi').click();
    await expect(win(page).locator('.au-gerr')).toHaveText('invalid credential');
    expect(await signedIn(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  // Both pages come from one context and so share localStorage, which separate contexts would not.
  // Neither tab is reloaded while they follow each other: sign-in goes from a to b, sign-out from
  // b to a.
  test('two tabs follow one sign-in, and an account outlives a stand-in restart', async ({
    context,
    stub,
    errors,
  }) => {
    await register(stub, 'ani@example.am', 'Ani');
    const a = await context.newPage();
    const b = await context.newPage();
    await open(a);
    await open(b);
    await signInThroughWindow(a, 'ani@example.am');
    await b.waitForFunction(() => window.ZorvenAccount?.signedIn());
    await expect(b.locator('body')).toHaveClass(/signed-in/);
    await b.evaluate(() => window.ZorvenAccount?.logout());
    await a.waitForFunction(() => !window.ZorvenAccount?.signedIn());

    await signInThroughWindow(a, 'ani@example.am');
    await b.waitForFunction(() => window.ZorvenAccount?.signedIn());
    await stub.restart();
    // The reload makes the page restore its session against the restarted service, so both the
    // stored token and the account must still be valid there.
    await a.reload();
    await pageReady(a);
    await a.waitForFunction(() => window.ZorvenAccount?.signedIn());
    expect(await a.evaluate(() => window.ZorvenAccount?.user()?.email)).toBe('ani@example.am');
    expect(errors).toEqual([]);
  });
});

test.describe('the window rule', () => {
  const state = (page: Page) => page.evaluate(() => history.state as unknown);
  const question = (page: Page) => page.locator('.au-conf');

  test('Back, Escape, ✕ and the backdrop close; an edited window asks first', async ({ page, errors }) => {
    await open(page);
    // Marks the page's own entry without adding one. From here `{ base: 1 }` means no window is
    // open and `{ au: 1 }` means a window's entry is current, so the tests can tell where a close
    // has landed.
    await page.evaluate(() => history.replaceState({ base: 1 }, ''));
    const base = await historyLength(page);
    // Waits for the window's history entry as well as for the window. Going Back before the entry
    // exists would leave the page's own entry instead.
    const openSignIn = async () => {
      await page.evaluate(() => window.ZorvenAccount?.open());
      await expect(win(page)).toBeVisible();
      await expect.poll(() => state(page)).toEqual({ au: 1 });
    };
    // Kept as functions so that each runs only on its turn, after a fresh opening. `then` discards
    // the response of `goBack` to fit the void type. The backdrop click lands 5 pixels from the
    // left edge, outside the window's panel.
    const closers: Array<[string, () => Promise<void>]> = [
      ['Back', () => page.goBack({ waitUntil: 'commit' }).then(() => undefined)],
      ['Escape', () => page.keyboard.press('Escape')],
      ['✕', () => win(page).getByRole('button', { name: 'Close' }).click()],
      ['the backdrop', () => page.mouse.click(5, 400)],
    ];
    for (const [what, close] of closers) {
      await openSignIn();
      await close();
      await expect(win(page), what).toHaveCount(0);
      await expect.poll(() => state(page), what).toEqual({ base: 1 });
    }
    // Four openings and closings add one entry in total, not four: each close goes back to the
    // base entry, and the next opening replaces what lay ahead of it.
    expect(await historyLength(page)).toBe(base + 1);

    // Typed into: ✕ asks; Keep editing keeps all.
    await openSignIn();
    // Even an unfinished address counts as an edit.
    await win(page).getByLabel('Email').fill('ani@');
    await win(page).getByRole('button', { name: 'Close' }).click();
    await expect(question(page)).toBeVisible();
    // Focus starts on the choice that loses nothing, so pressing Enter at once keeps the typed
    // text.
    await expect(question(page).getByRole('button', { name: 'Keep editing' })).toBeFocused();
    await page.screenshot({ path: 'test-results/screens/account-discard-1280.png' });
    await question(page).getByRole('button', { name: 'Keep editing' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(win(page).getByLabel('Email')).toHaveValue('ani@');
    // Escape while asking removes only the question; a second Escape asks again.
    await page.keyboard.press('Escape');
    await expect(question(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(question(page)).toHaveCount(0);
    await expect(win(page)).toBeVisible();
    // Back on the edited window keeps it, with its entry, and asks; Close removes both.
    await page.goBack({ waitUntil: 'commit' });
    await expect(question(page)).toBeVisible();
    // Back has already left the window's entry by the time the question shows, so the page has to
    // put the entry back. Without it the next Back would leave the page with the window still
    // open.
    await expect.poll(() => state(page)).toEqual({ au: 1 });
    await question(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect(win(page)).toHaveCount(0);
    await expect.poll(() => state(page)).toEqual({ base: 1 });

    // Changing the language inside repaints the same screen, empty, with the one entry.
    await openSignIn();
    await win(page).getByRole('tab', { name: 'Sign up' }).click();
    await win(page).getByLabel('Email').fill('ani@example.am');
    // the shared language picker at the window's foot
    await win(page).locator('.lp-b').click();
    await win(page).locator('.lp-o[data-code="ru"]').click();
    await expect(win(page).getByRole('heading')).toHaveText('Создать аккаунт');
    // Found by id, because the field's label is now in the other language.
    await expect(win(page).locator('#au-f-email')).toHaveValue('');
    expect(await state(page)).toEqual({ au: 1 });
    // A second opening while it shows keeps the entry, and the later action is the one run.
    await page.evaluate(() => {
      const w = window as unknown as { __ran: string[] };
      w.__ran = [];
      window.ZorvenAccount?.open(() => w.__ran.push('first'));
      window.ZorvenAccount?.open(() => w.__ran.push('second'));
    });
    await expect(win(page)).toHaveCount(1);
    expect(await historyLength(page)).toBe(base + 1);
    // One Escape is enough and no question comes up, since the repaint has emptied the field that
    // was typed into.
    await page.keyboard.press('Escape');
    await expect.poll(() => state(page)).toEqual({ base: 1 });
    expect(errors).toEqual([]);
  });

  test('sheets of uiModal: rebuilt in place, closed by code, one closed and one opened in a step', async ({
    page,
    errors,
  }) => {
    await open(page);
    await page.evaluate(() => history.replaceState({ base: 1 }, ''));
    const sheet = (id: string) => page.locator(`#${id}.show`);
    // Builds the sheet with a plain field and a search field, the two kinds the edit check treats
    // differently. Calling it again for a sheet on screen rebuilds that sheet. The id is passed as
    // an argument because the callback runs in the page and cannot see the test's variables.
    const fill = (id: string) =>
      page.evaluate((sid) => {
        const ov = window.uiModal?.(sid);
        const body = ov?.querySelector('.as-body');
        const input = document.createElement('input');
        const search = document.createElement('input');
        search.type = 'search';
        input.className = 'field';
        search.className = 'find';
        body?.append(input, search);
        const title = ov?.querySelector('.as-title');
        if (title) title.textContent = sid;
      }, id);
    await fill('editSheet');
    await expect(sheet('editSheet')).toBeVisible();
    await expect(sheet('editSheet').locator('.as-title')).toHaveText('editSheet');
    expect(await state(page)).toEqual({ au: 1 });
    // typing in a search field is no edit: uiClose closes without asking
    await sheet('editSheet').locator('.find').fill('arm');
    await page.evaluate(() => window.uiClose?.(document.getElementById('editSheet')));
    await expect(sheet('editSheet')).toHaveCount(0);
    await expect.poll(() => state(page)).toEqual({ base: 1 });

    // typed: asks; rebuilt while shown: no longer edited, no new entry
    await fill('editSheet');
    await sheet('editSheet').locator('.field').fill('x');
    await page.evaluate(() => window.uiClose?.(document.getElementById('editSheet')));
    await expect(question(page)).toBeVisible();
    await question(page).getByRole('button', { name: 'Keep editing' }).click();
    await fill('editSheet');
    // This close must go through without a question: the rebuild replaced the field holding "x",
    // and the edited mark has to go with it.
    await page.evaluate(() => window.uiClose?.(document.getElementById('editSheet')));
    await expect(sheet('editSheet')).toHaveCount(0);
    await expect.poll(() => state(page)).toEqual({ base: 1 });

    // The account window closed by code and the Saved window opened in the same step.
    await fill('acctSheet');
    // Both steps run in one callback, so no history event can come between them. Removing the
    // class hides the sheet without going through `uiClose`, so the page must notice by itself
    // that the entry's window is gone.
    await page.evaluate(() => {
      document.getElementById('acctSheet')?.classList.remove('show');
      window.uiModal?.('savedSheet');
    });
    await expect(sheet('savedSheet')).toBeVisible();
    await expect(sheet('acctSheet')).toHaveCount(0);
    await expect.poll(() => state(page)).toEqual({ au: 1 });
    // A single Back has to reach the base entry. Had the closed sheet left its own entry behind,
    // this would land on `{ au: 1 }` instead.
    await page.goBack({ waitUntil: 'commit' });
    await expect(sheet('savedSheet')).toHaveCount(0);
    await expect.poll(() => state(page)).toEqual({ base: 1 });
    // one overlay per id for the page's life
    expect(await page.locator('#acctSheet, #savedSheet, #editSheet').count()).toBe(3);
    expect(errors).toEqual([]);
  });

  test('over the place card: Escape closes the top window only; the card closed and sign-in opened in one step', async ({
    page,
    errors,
  }) => {
    await open(page);
    await page.waitForFunction(
      () => typeof window.pcardOpen === 'function' && document.readyState === 'complete',
    );
    await page.evaluate(() => history.replaceState({ base: 1 }, ''));
    // The place is fetched inside the page and comes back as plain JSON, so the test can hold it
    // and hand it to the card in a later call.
    const place = await page.evaluate(async () => {
      const res = await fetch('/api/v2/orgs/search?id=10001&limit=1');
      return ((await res.json()) as { results: unknown[] }).results[0];
    });
    await page.evaluate((p) => window.pcardOpen?.(p as never), place);
    // The card keeps its own mark in the history state, `pc`, apart from the windows' `au`. The
    // stack is now the base entry, then the card; a window opened over it adds a third.
    await expect.poll(() => page.evaluate(() => (history.state as { pc?: number } | null)?.pc)).toBe(1);

    // a window over the open card (as fix mode puts one): one Escape closes only the window
    await page.evaluate(() => window.ZorvenAccount?.open());
    await expect.poll(() => state(page)).toEqual({ au: 1 });
    await page.keyboard.press('Escape');
    await expect(win(page)).toHaveCount(0);
    // Checked as "not closed" because the card may rest in any of its open states.
    expect(await page.evaluate(() => window.pcardState?.())).not.toBe('closed');
    await expect.poll(() => page.evaluate(() => (history.state as { pc?: number } | null)?.pc)).toBe(1);
    // and Back with the window over the card closes the window, then the card
    await page.evaluate(() => window.ZorvenAccount?.open());
    await expect.poll(() => state(page)).toEqual({ au: 1 });
    await page.goBack({ waitUntil: 'commit' });
    await expect(win(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.pcardState?.())).not.toBe('closed');

    // The card's Edit road: the card closes with its own Back and sign-in opens in the same step.
    await page.evaluate(() => {
      // Going back in history completes asynchronously, so the sign-in window opens while the
      // card's Back is still under way. The new entry must survive that Back and not be taken for
      // the one to close.
      window.pcardClose?.();
      window.ZorvenAccount?.open();
    });
    await expect.poll(() => state(page)).toEqual({ au: 1 });
    await expect(win(page)).toBeVisible();
    expect(await page.evaluate(() => window.pcardState?.())).toBe('closed');
    // its one entry lies right on the page's own: the card's is gone
    await page.goBack({ waitUntil: 'commit' });
    await expect(win(page)).toHaveCount(0);
    // Landing on `{ base: 1 }` and not on `pc` shows that the card's entry was removed and not
    // left underneath the window.
    await expect.poll(() => state(page)).toEqual({ base: 1 });
    expect(errors).toEqual([]);
  });
});
