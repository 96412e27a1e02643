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
 * The route planner's button of the top search card, which the wide-screen microphone goes
 * before; the planner comes later, so the tests put a stand-in card with the button into the page.
 */
export async function routeButtonStandIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const card = document.createElement('div');
    card.className = 'tc';
    card.style.cssText =
      'position:fixed;z-index:1600;top:60px;left:14px;width:420px;height:48px;display:flex;gap:6px';
    const route = document.createElement('button');
    route.className = 'tc-route';
    route.textContent = '🧭';
    card.appendChild(route);
    document.body.appendChild(card);
  });
}
