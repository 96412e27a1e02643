// Serves the built page and the stand-in services: `npm start` runs this after the build.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandIn } from './app';
import { espeakAvailable } from './speech';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const standIn = await startStandIn({
  port,
  host,
  distDir: path.resolve(here, '..', 'dist'),
  fixturesDir: path.resolve(here, 'fixtures'),
});
console.log(`Serving the map at http://localhost:${standIn.port}/map/`);
if (!espeakAvailable())
  console.warn('espeak-ng is missing: the speech service and the voice clips answer a short tone instead.');
