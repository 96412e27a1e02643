// Speech audio of the stand-in: WAV made by espeak-ng, a female or male variant, at a speed.
// The text goes to espeak-ng on its standard input, never on the command line, so no text can be
// read as an option. Without espeak-ng every phrase is the same short tone.
import { spawn, spawnSync } from 'node:child_process';

export type Gender = 'f' | 'm';

/** espeak-ng's voice for a language code; languages outside these are not spoken. */
const ESPEAK_VOICE: Record<string, string> = { hy: 'hy', ru: 'ru', en: 'en-us' };
const VARIANT: Record<Gender, string> = { f: 'f3', m: 'm3' };
const BASE_WPM = 175;
const RUN_TIMEOUT_MS = 5000;
const PARALLEL = 4;

let available: boolean | null = null;

/** Whether espeak-ng answers on this machine (asked once). */
export function espeakAvailable(): boolean {
  if (available === null) {
    try {
      available = spawnSync('espeak-ng', ['--version'], { stdio: 'ignore', timeout: 3000 }).status === 0;
    } catch {
      available = false;
    }
  }
  return available;
}

export function speaks(lang: string): boolean {
  return Object.prototype.hasOwnProperty.call(ESPEAK_VOICE, lang);
}

/** espeak-ng's words a minute for a tempo in percent (-5 slightly slower than usual). */
export function speedFor(ratePercent: number): number {
  const r = Number.isFinite(ratePercent) ? Math.max(-50, Math.min(50, ratePercent)) : 0;
  return Math.round(BASE_WPM * (1 + r / 100));
}

/** A mono 16-bit PCM WAV file around the samples. */
export function wav(samples: Int16Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(samples[i] ?? 0, i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** The stand-in's phrase when espeak-ng is missing: a quarter second of a soft tone. */
export function toneClip(hz = 660): Buffer {
  const rate = 22050;
  const n = Math.round(rate * 0.25);
  const s = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const fade = Math.min(1, i / 400, (n - i) / 400);
    s[i] = Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000 * fade);
  }
  return wav(s, rate);
}

let running = 0;
const waiting: Array<() => void> = [];

async function slot<T>(job: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await job();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

function runEspeak(voice: string, speed: number, text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn('espeak-ng', ['-v', voice, '-s', String(speed), '--stdout'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      const out = Buffer.concat(chunks);
      if (code === 0 && out.length > 44) resolve(out);
      else reject(new Error(`espeak-ng ended with ${String(code)}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(text, 'utf8');
  });
}

const made = new Map<string, Promise<Buffer>>();

/** The phrase spoken in the language by the variant at the tempo; made once, then kept in memory. */
export function synth(lang: string, gender: Gender, ratePercent: number, text: string): Promise<Buffer> {
  const voice = `${ESPEAK_VOICE[lang] ?? 'en-us'}+${VARIANT[gender]}`;
  const speed = speedFor(ratePercent);
  const id = `${voice}|${speed}|${text}`;
  let clip = made.get(id);
  if (!clip) {
    clip = espeakAvailable() ? slot(() => runEspeak(voice, speed, text)) : Promise.resolve(toneClip());
    made.set(id, clip);
    // a failed run is not kept, so the next request tries again
    clip.catch(() => made.delete(id));
  }
  return clip;
}

/** Whether the phrase was made before (a repeat costs the speech service nothing). */
export function synthesised(lang: string, gender: Gender, ratePercent: number, text: string): boolean {
  return made.has(`${ESPEAK_VOICE[lang] ?? 'en-us'}+${VARIANT[gender]}|${speedFor(ratePercent)}|${text}`);
}
