// `npm start`: installs what is missing, builds the page and serves it with the stand-in server
// at http://localhost:8080/map/ (port from PORT).
import { ensurePackages, build, run } from './setup.mjs';

ensurePackages();
if (!build()) process.exit(1);
process.exit(run('npx', ['tsx', 'server/main.ts']));
