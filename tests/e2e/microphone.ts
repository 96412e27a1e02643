// A fake microphone for the browser tests: Chromium plays a WAV file made with espeak-ng from its
// start at each capture (and silence after it), so the page records real speech followed by quiet.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

/** The base arguments of playwright.config.ts; a file's own launch options replace them whole. */
const BASE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Speech of `text` in an espeak-ng voice as a WAV file, made once per run. */
export function speechWav(text: string, voice: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'speech-'));
  const file = path.join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-v', voice, '-s', '150', '-w', file, text]);
  return file;
}

/**
 * Launch options with a fake microphone playing `wav`. Its permission prompt is answered yes;
 * with `refuse`, headless Chromium is left to answer it, and it says no.
 */
export function micLaunch(wav: string, refuse = false) {
  return {
    executablePath: findChromium() ?? undefined,
    args: [
      ...BASE_ARGS,
      '--use-fake-device-for-media-stream',
      ...(refuse ? [] : ['--use-fake-ui-for-media-stream']),
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  };
}

/**
 * On a wide screen the microphone goes before the route planner's button of the top search card,
 * which the planner adds once the page has loaded.
 */
export async function wideMicPlaced(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.tc-card #micBtn')?.nextElementSibling?.classList.contains('tc-route') === true,
  );
}
