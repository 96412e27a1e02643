// The browser tests' shared fixtures: one stand-in server per worker (started by the tests
// themselves, on a free port, over the one built page), reset before every test.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { startStandIn, type StandIn } from '../../server/app';
import type {} from '../../src/core/bridge';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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
      const server = await startStandIn({
        port: 0,
        distDir: path.join(root, 'dist'),
        fixturesDir: path.join(root, 'server', 'fixtures'),
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  stub: async ({ server }, use) => {
    server.reset();
    await use(server);
    server.reset();
  },
  baseURL: async ({ stub }, use) => use(`${stub.url}/map/`),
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
