// `npm run bench`: builds the page when it is missing, then runs every benchmark in bench/ in
// turn. Benchmarks print figures; they never fail a build.
import fs from 'node:fs';
import path from 'node:path';
import { ensurePackages, build, run, root } from './setup.mjs';

ensurePackages();
if (!fs.existsSync(path.join(root, 'dist', 'index.html')) && !build()) process.exit(1);
const only = process.argv.slice(2);
for (const file of fs.readdirSync(path.join(root, 'bench')).sort()) {
  if (!/\.(ts|mts|mjs)$/.test(file)) continue;
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n=== ${file} ===`);
  run('npx', ['tsx', path.join('bench', file)]);
}
