// `npm test`: every check of the project in one run: type check, lint, unit tests, the build and
// the browser tests in Debian's chromium. Installs what is missing; ends with the totals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensurePackages, ensureDebian, hasCommand, build, run } from './setup.mjs';
import { findChromium } from './chromium.mjs';

ensurePackages();

function ensureChromium() {
  const found = findChromium();
  if (found || process.env.CHROMIUM_PATH) return found;
  ensureDebian('chromium', () => !!findChromium(), 'the browser tests');
  return findChromium();
}

// What the tests use beside the browser: speech audio of the stand-in and recorded test speech,
// the GPX schema check, and the emoji font so screenshots show the buttons as a user sees them.
ensureDebian('espeak-ng', () => hasCommand('espeak-ng'), 'speech audio of the stand-in');
ensureDebian('libxml2-utils', () => hasCommand('xmllint'), 'the GPX schema check');
ensureDebian(
  'fonts-noto-color-emoji',
  () => fs.existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'),
  'emoji in screenshots',
);
// The stand-in draws its glyph files for the map labels from DejaVu Sans.
ensureDebian(
  'fonts-dejavu-core',
  () =>
    ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].every((f) =>
      fs.existsSync(`/usr/share/fonts/truetype/dejavu/${f}`),
    ),
  'glyph files of the stand-in',
);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-test-'));
const stages = [];
let passed = 0;
let failed = 0;

function stage(name, fn) {
  console.log(`\n=== ${name} ===`);
  const ok = fn();
  stages.push({ name, ok });
  return ok;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

stage(
  'type check',
  () =>
    run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']) === 0 &&
    run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']) === 0,
);
stage('lint', () => run('npx', ['eslint', '.', '--max-warnings', '0']) === 0);

stage('unit tests', () => {
  const out = path.join(tmp, 'vitest.json');
  const status = run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out);
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0);
  } else if (status !== 0) failed += 1;
  return status === 0;
});

const built = stage('build', () => build());

stage('browser tests', () => {
  if (!built) {
    console.error('The page did not build: browser tests not run.');
    failed += 1;
    return false;
  }
  const chromium = ensureChromium();
  if (!chromium) {
    console.error(
      'No chromium found: install Debian\'s "chromium" package, put it on PATH, or set CHROMIUM_PATH to the browser.',
    );
    failed += 1;
    return false;
  }
  const out = path.join(tmp, 'playwright.json');
  const status = run('npx', ['playwright', 'test'], {
    env: { ...process.env, PW_JSON: out, CHROMIUM_PATH: chromium },
  });
  const report = readJson(out);
  if (report?.stats) {
    passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected ?? 0;
  } else if (status !== 0) failed += 1;
  return status === 0;
});

console.log('\n=== summary ===');
for (const s of stages) console.log(`${s.ok ? 'ok  ' : 'FAIL'}  ${s.name}`);
const allOk = stages.every((s) => s.ok);
console.log(`${passed} passed, ${failed} failed`);
fs.rmSync(tmp, { recursive: true, force: true });
process.exit(allOk ? 0 : 1);
