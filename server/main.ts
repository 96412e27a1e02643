// Serves the built page and the stand-in services: `npm start` runs this after the build.
// Accounts live in the store file (ACCOUNT_STORE, by default server/.data/accounts.sqlite, kept
// out of git) and the mails the stand-in writes in the outbox folder beside it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandIn } from './app';
import { espeakAvailable } from './speech';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const storePath = path.resolve(process.env.ACCOUNT_STORE ?? path.join(here, '.data', 'accounts.sqlite'));

/** A whole number from the environment, else the service's default. */
function numberOr(v: string | undefined): number | undefined {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

const standIn = await startStandIn({
  port,
  host,
  distDir: path.resolve(here, '..', 'dist'),
  fixturesDir: path.resolve(here, 'fixtures'),
  accounts: {
    storePath,
    jwtKey: process.env.AUTH_JWT_KEY || undefined,
    mail: process.env.MAIL_OFF !== '1',
    contrib: {
      trustAfter: numberOr(process.env.EDIT_TRUST_AFTER),
      dailyLimit: numberOr(process.env.EDIT_DAILY_LIMIT),
    },
  },
});
console.log(`Serving the map at http://localhost:${standIn.port}/map/`);
console.log(`Accounts: ${storePath}; mails: ${standIn.accounts.store.outbox}`);
if (!espeakAvailable())
  console.warn('espeak-ng is missing: the speech service and the voice clips answer a short tone instead.');
