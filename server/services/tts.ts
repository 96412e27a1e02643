// The site's speech service: GET /api/v2/tts with `lang`, `voice`, `v`, `rate` and `text` answers
// the phrase as WAV audio spoken by espeak-ng. Like the real service it refuses texts over 120
// characters (422) and more than ten new phrases a minute per client address (429); a test turns
// that quota off with the switch `ttsQuota: false`, and the fault switches of the stand-in give
// 422, 429 or 503 on demand.
import type { Route, ServerContext, StubAnswer, StubRequest } from '../app';
import { speaks, synth, type Gender } from '../speech';

export const TTS_PATH = '/api/v2/tts';
export const TTS_MAX_CHARS = 120;
export const NEW_PHRASES_PER_MINUTE = 10;
const MINUTE_MS = 60_000;

/** The server voices the site offers, by name: their language and gender. */
export const SERVER_VOICES: Readonly<Record<string, { lang: string; gender: Gender }>> = {
  'hy-AM-AnahitNeural': { lang: 'hy', gender: 'f' },
  'hy-AM-HaykNeural': { lang: 'hy', gender: 'm' },
  'ru-RU-SvetlanaNeural': { lang: 'ru', gender: 'f' },
  'ru-RU-DmitryNeural': { lang: 'ru', gender: 'm' },
  'en-US-JennyNeural': { lang: 'en', gender: 'f' },
  'en-US-GuyNeural': { lang: 'en', gender: 'm' },
};

const refuse = (status: number, detail: string): StubAnswer => ({ status, body: { detail } });

interface Client {
  /** phrases this client asked for before */
  asked: Set<string>;
  /** times of its new phrases in the last minute */
  times: number[];
}

export function ttsRoutes(ctx: ServerContext): Route[] {
  const clients = new Map<string, Client>();
  ctx.onReset(() => clients.clear());

  /** Counts a new phrase of the client; false when its minute's allowance is spent. */
  function allow(req: StubRequest, phrase: string): boolean {
    if (ctx.switches.ttsQuota === false) return true;
    const who = req.ip || 'unknown';
    let c = clients.get(who);
    if (!c) clients.set(who, (c = { asked: new Set(), times: [] }));
    if (c.asked.has(phrase)) return true;
    const now = Date.now();
    c.times = c.times.filter((t) => now - t < MINUTE_MS);
    if (c.times.length >= NEW_PHRASES_PER_MINUTE) return false;
    c.times.push(now);
    c.asked.add(phrase);
    return true;
  }

  async function handle(req: StubRequest): Promise<StubAnswer> {
    const q = req.query;
    const lang = q.get('lang') ?? '';
    const voiceName = q.get('voice') ?? '';
    const text = (q.get('text') ?? '').trim();
    const rate = Number.parseInt(q.get('rate') ?? '0', 10);
    const voice = SERVER_VOICES[voiceName];
    if (!text) return refuse(422, 'text is empty');
    if (text.length > TTS_MAX_CHARS) return refuse(422, `text longer than ${TTS_MAX_CHARS} characters`);
    if (!speaks(lang)) return refuse(422, `language not spoken: ${lang}`);
    if (!voice || voice.lang !== lang) return refuse(422, `no such voice for ${lang}: ${voiceName}`);
    const r = Number.isFinite(rate) ? rate : 0;
    if (!allow(req, `${voiceName}|${r}|${text}`))
      return { status: 429, headers: { 'retry-after': '60' }, body: { detail: 'too many new phrases' } };
    const audio = await synth(lang, voice.gender, r, text);
    return { status: 200, headers: { 'content-type': 'audio/wav' }, body: audio };
  }

  return [{ method: 'GET', path: TTS_PATH, handler: (req) => handle(req) }];
}
