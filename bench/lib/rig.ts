// The stand-in over the built page and the system's Chromium, started alike by every benchmark.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { startStandIn, type Route, type StandIn } from '../../server/app';
import { findChromium } from '../../scripts/chromium.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The stand-in on a free port, with extra routes in front of its own, and a headless browser. */
export async function benchRig(routes?: Route[]): Promise<{ server: StandIn; browser: Browser }> {
  const server = await startStandIn({
    port: 0,
    distDir: path.join(root, 'dist'),
    fixturesDir: path.join(root, 'server', 'fixtures'),
    ...(routes ? { routes } : {}),
  });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
  return { server, browser };
}
