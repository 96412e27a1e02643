// The browser tests' shared fixtures: one stand-in server per worker (started by the tests
// themselves, on a free port, over the one built page), reset before every test. Each worker's
// accounts live in a store file of its own, emptied before every test, so parallel tests never
// share accounts. Google sign-in is offered for the tests' own issuer, whose key is made here.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { startStandIn, type LogEntry, type StandIn } from '../../server/app';
import { signRS256 } from '../../server/accounts/jwt';
import type {} from '../../src/core/bridge';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The tests' own Google issuer: the stand-in's /google takes only its credentials. */
export const GOOGLE_CLIENT_ID = 'tests.apps.example';
export const GOOGLE_ISS = 'https://issuer.tests.example';
const issuer = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

/** A credential of the tests' issuer for the stand-in's client id. */
export function googleCredential(claims: Record<string, unknown> = {}): string {
  return signRS256(
    {
      iss: GOOGLE_ISS,
      aud: GOOGLE_CLIENT_ID,
      sub: 'g-1',
      email: 'gayane@example.am',
      email_verified: true,
      name: 'Gayane',
      exp: Math.floor(Date.now() / 1000) + 600,
      ...claims,
    },
    issuer.privateKey,
  );
}

export const test = base.extend<{ stub: StandIn; errors: string[]; start2d: boolean }, { server: StandIn }>({
  /**
   * Most tests look at the 2D page: a capable browser with nothing stored would start in 3D, so a
   * fresh page gets the stored choice "2d" once. Tests of the start view turn this off.
   */
  start2d: [true, { option: true }],
  page: async ({ page, start2d }, use) => {
    if (start2d)
      await page.addInitScript(() => {
        try {
          if (!sessionStorage.getItem('__start2d')) {
            sessionStorage.setItem('__start2d', '1');
            if (localStorage.getItem('map_view') === null) localStorage.setItem('map_view', '2d');
          }
        } catch {
          /* a refused storage starts as it starts */
        }
      });
    await use(page);
  },
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-store-'));
      const server = await startStandIn({
        port: 0,
        distDir: path.join(root, 'dist'),
        fixturesDir: path.join(root, 'server', 'fixtures'),
        accounts: {
          storePath: path.join(storeDir, 'accounts.sqlite'),
          googleClientId: GOOGLE_CLIENT_ID,
          googleIssuer: {
            iss: GOOGLE_ISS,
            publicKey: issuer.publicKey.export({ type: 'spki', format: 'pem' }) as string,
          },
        },
      });
      await use(server);
      await server.close();
      fs.rmSync(storeDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  stub: async ({ server }, use) => {
    server.reset();
    server.freshStore();
    await use(server);
    server.reset();
  },
  baseURL: async ({ stub }, use) => use(`${stub.url}/map/`),
  // Nothing leaves the machine: Google's sign-in script fails to load unless a test routes it
  // to a client of its own (page routes come first).
  context: async ({ context }, use) => {
    await context.route('https://accounts.google.com/**', (route) => route.abort());
    await use(context);
  },
  /** uncaught errors of the page, collected for the test to check */
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await use(errors);
  },
});

export { expect };

/** Waits until the page script has published its bridge. */
export async function pageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.showToast === 'function');
}

/** Opens the page at an address of the 3D view and waits until its 3D map has loaded. */
export async function open3dPage(page: Page, query: string): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener('map3d:load', () => ((window as unknown as { __ok3d: boolean }).__ok3d = true));
  });
  await page.goto(query);
  await pageReady(page);
  await page.waitForFunction(() => (window as unknown as { __ok3d?: boolean }).__ok3d === true, undefined, {
    timeout: 30_000,
  });
}

/** Place searches the page made, without the Filters sheet's one-row support probe at start. */
export function searches(stub: StandIn): LogEntry[] {
  return stub
    .requests('/api/v2/orgs/search')
    .filter((r) => !(r.query.limit === '1' && Object.keys(r.query).sort().join() === 'fields,limit'));
}

export const TEST_PASSWORD = 'correct horse';

/** An account made straight at the stand-in; answers its token. */
export async function registerAccount(
  stub: StandIn,
  email: string,
  name?: string,
  password = TEST_PASSWORD,
): Promise<string> {
  const res = await fetch(`${stub.url}/api/v2/auth/register`, {
    method: 'POST',
    body: JSON.stringify(name ? { email, password, name } : { email, password }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** Signs in as a user does: the sign-in window, e-mail and password, until it has closed. */
export async function signInThroughWindow(
  page: Page,
  email: string,
  password = TEST_PASSWORD,
): Promise<void> {
  await page.evaluate(() => window.ZorvenAccount?.open());
  const win = page.locator('#auOv');
  await win.getByLabel('Email').fill(email);
  await win.getByLabel('Password', { exact: true }).fill(password);
  await win.getByRole('button', { name: 'Sign in', exact: true }).last().click();
  await expect(win).toHaveCount(0);
}
