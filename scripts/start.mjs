// `npm start`: installs what is missing, builds the page and serves it with the stand-in server
// at http://localhost:8080/map/ (port from PORT).
import { existsSync } from 'node:fs';
import { ensurePackages, ensureDebian, hasCommand, build, run } from './setup.mjs';

ensurePackages();
// The stand-in speaks with espeak-ng; without it, it answers a short fixture clip.
ensureDebian('espeak-ng', () => hasCommand('espeak-ng'), 'speech audio of the stand-in');
// Its glyph files are drawn from DejaVu Sans; without it the map draws its labels itself.
ensureDebian(
  'fonts-dejavu-core',
  () => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'),
  'glyph files of the stand-in',
);
if (!build()) process.exit(1);
process.exit(run('npx', ['tsx', 'server/main.ts']));
