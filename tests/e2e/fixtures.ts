// The browser tests' shared fixtures: one stand-in server per worker (started by the tests
// themselves, on a free port, over the one built page), reset before every test.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { startStandIn, type LogEntry, type StandIn } from '../../server/app';
import type {} from '../../src/core/bridge';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const test = base.extend<{ stub: StandIn; errors: string[] }, { server: StandIn }>({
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

/** Place searches the page made, without the Filters sheet's one-row support probe at start. */
export function searches(stub: StandIn): LogEntry[] {
  return stub
    .requests('/api/v2/orgs/search')
    .filter((r) => !(r.query.limit === '1' && Object.keys(r.query).sort().join() === 'fields,limit'));
}
