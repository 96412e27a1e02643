// What both commands need on a fresh machine: the locked packages, installed once and again
// whenever the lock file changes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...opts });
  return res.status ?? 1;
}

export function ensurePackages() {
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.package-lock.json');
  const fresh =
    fs.existsSync(stamp) && fs.existsSync(lock) && fs.statSync(stamp).mtimeMs >= fs.statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing the locked packages (npm ci) ...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

export function build() {
  console.log('Building the page ...');
  // The page's own build first (it empties dist/), then every other entry's config beside it
  // (the dictionaries' head script, the offline proxy, …), so no entry can be forgotten here.
  const extra = fs
    .readdirSync(root)
    .filter((f) => /^vite\..+\.config\.ts$/.test(f))
    .sort();
  for (const config of ['vite.config.ts', ...extra]) {
    if (run('npx', ['vite', 'build', '-c', config, '--logLevel', 'warn']) !== 0) return false;
  }
  return true;
}

/** True when a command answers on PATH. */
export function hasCommand(cmd) {
  const res = spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
  return res.status === 0;
}

/**
 * Installs a Debian package with apt when `present()` says it is missing and this runs as root;
 * otherwise says what is missing. Answers whether the package is there afterwards.
 */
export function ensureDebian(pkg, present, why) {
  if (present()) return true;
  if (process.getuid?.() !== 0) {
    console.warn(`Missing Debian package "${pkg}" (${why}); install it to run that part.`);
    return false;
  }
  console.log(`Installing Debian's ${pkg} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => run('apt-get', ['install', '-y', '--no-install-recommends', pkg], { env });
  if (install() !== 0) {
    run('apt-get', ['update'], { env });
    install();
  }
  return present();
}
