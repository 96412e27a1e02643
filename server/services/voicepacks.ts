// The site's voice packages: the list /map/app/packages.json, each package's manifest and its clips
// under /map/voice/. Six server voices (two each for hy, ru and en) whose manifests name the
// server voice and carry clips of the guidance keys for the fall-back, and one recorded Armenian
// pack without a server voice that also holds whole-phrase clips. Clips are spoken by espeak-ng
// when first asked and kept in memory; the manifest gives each one's SHA-256.
// Switches for tests: `voiceBadClip` (a clip id or a list) serves wrong bytes for those clips,
// `voiceMissingClip` leaves them out of every manifest and answers 404 for their files.
import crypto from 'node:crypto';
import type { Route, ServerContext, StubAnswer } from '../app';
import { numWords, VT, type SentenceTable, type VoiceLang } from '../../src/navigation/sentences';
import { synth, type Gender } from '../speech';

export const PACKAGES_PATH = '/map/app/packages.json';
const VOICE_ROOT = '/map/voice/';
/** The tempo the clips are spoken at, the app's usual one. */
const CLIP_RATE = -5;

interface PackDef {
  lang: VoiceLang;
  voice: string;
  version: string;
  gender: 'female' | 'male';
  /** the server voice; absent for a pack of recorded clips */
  azure?: string;
  display_name?: string;
  /** the manifest address is given absolute (on the site's origin) rather than relative */
  absolute?: boolean;
}

export const PACKS: readonly PackDef[] = [
  { lang: 'hy', voice: 'anahit', version: '3', gender: 'female', azure: 'hy-AM-AnahitNeural' },
  { lang: 'hy', voice: 'hayk', version: '3', gender: 'male', azure: 'hy-AM-HaykNeural' },
  { lang: 'ru', voice: 'dmitry', version: '3', gender: 'male', azure: 'ru-RU-DmitryNeural', absolute: true },
  { lang: 'ru', voice: 'svetlana', version: '3', gender: 'female', azure: 'ru-RU-SvetlanaNeural' },
  { lang: 'en', voice: 'jenny', version: '3', gender: 'female', azure: 'en-US-JennyNeural' },
  { lang: 'en', voice: 'guy', version: '3', gender: 'male', azure: 'en-US-GuyNeural' },
  { lang: 'hy', voice: 'nare', version: '1', gender: 'female', display_name: 'Nare' },
];

const packId = (p: PackDef) => `voice-${p.lang}-${p.voice}`;
const packDir = (p: PackDef) => `${VOICE_ROOT}${p.lang}-${p.voice}/${p.version}/`;

const MANEUVERS = [
  'left',
  'right',
  'slight_left',
  'slight_right',
  'sharp_left',
  'sharp_right',
  'straight',
  'uturn',
  'keep_left',
  'keep_right',
  'ramp_on',
  'ramp_off',
] as const;
const LIMITS = [20, 30, 40, 50, 60, 70, 80, 90, 100, 110];
const EXITS = [1, 2, 3, 4, 5, 6, 7, 8];

const fill = (template: string, words: string) => template.replace('{0}', words);

/** The words of each clip key of a pack's language: what guidance plays key by key. */
function keyClips(vt: SentenceTable, lang: VoiceLang): Map<string, string> {
  const clips = new Map<string, string>();
  for (const k of MANEUVERS) clips.set(k, vt.act[k]);
  clips.set('depart', vt.act.depart);
  clips.set('arrive', vt.arrive);
  clips.set('roundabout', vt.roundaboutNoExit);
  for (const e of EXITS) clips.set(`roundabout_${e}`, fill(vt.roundabout, vt.ord[e] ?? ''));
  clips.set('d_400', fill(vt.after, numWords(400, lang)));
  clips.set('d_150', fill(vt.after, numWords(150, lang)));
  for (const [type, words] of Object.entries(vt.haz)) clips.set(`haz_${type}`, words);
  for (const l of LIMITS) clips.set(`lim_${l}`, fill(vt.limit, numWords(l, lang)));
  clips.set('slow_down', vt.fast);
  clips.set('reroute', vt.reroute);
  return clips;
}

/** The whole-phrase clips of a recorded pack: each prompt as one recording. */
function phraseClips(vt: SentenceTable, lang: VoiceLang): Map<string, string> {
  const clips = new Map<string, string>();
  const acts = new Map<string, string>(MANEUVERS.map((k) => [k, vt.act[k]]));
  for (const e of EXITS) acts.set(`roundabout_${e}`, fill(vt.roundabout, vt.ord[e] ?? ''));
  acts.set('roundabout_x', vt.roundaboutNoExit);
  for (const [k, act] of acts) {
    for (const d of [400, 150]) clips.set(`m_${d}_${k}`, `${fill(vt.after, numWords(d, lang))} ${act}`);
    clips.set(`m_40_${k}`, act);
    clips.set(`t_${k}`, `${vt.then} ${act}`);
  }
  clips.set('via', vt.via);
  clips.set('dest_left', vt.destLeft);
  clips.set('dest_right', vt.destRight);
  clips.set('offkeep', vt.offkeep);
  return clips;
}

function clipTexts(p: PackDef): Map<string, string> {
  const vt = VT[p.lang];
  const clips = keyClips(vt, p.lang);
  if (!p.azure) for (const [id, text] of phraseClips(vt, p.lang)) clips.set(id, text);
  return clips;
}

function listed(v: unknown): Set<string> {
  if (Array.isArray(v)) return new Set(v.map(String));
  return typeof v === 'string' && v ? new Set(v.split(',')) : new Set();
}

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

const CLIP_PATH = /^([a-z]{2,3})-([a-z0-9]+)\/([^/]+)\/clips\/([a-z0-9_]+)\.wav$/;

/**
 * The audio of one pack clip by its path under /map/voice/ ("hy-anahit/3/clips/left.wav"), as
 * the clip route serves it without a test's switches; null for a path that names no clip.
 */
export function packClip(path: string): Promise<Buffer> | null {
  const m = CLIP_PATH.exec(path);
  const p = m && PACKS.find((x) => x.lang === m[1] && x.voice === m[2] && x.version === m[3]);
  const text = m && p ? clipTexts(p).get(m[4] as string) : undefined;
  if (!p || text === undefined) return null;
  return synth(p.lang, p.gender === 'female' ? 'f' : 'm', CLIP_RATE, text);
}

export function voicePackRoutes(ctx: ServerContext): Route[] {
  const texts = new Map<string, Map<string, string>>(PACKS.map((p) => [packId(p), clipTexts(p)]));
  const gender = (p: PackDef): Gender => (p.gender === 'female' ? 'f' : 'm');

  function packages(): StubAnswer {
    const list = PACKS.map((p) => {
      const count = texts.get(packId(p))?.size ?? 0;
      const entry: Record<string, unknown> = {
        id: packId(p),
        url: p.absolute
          ? `${ctx.origin()}${packDir(p)}manifest.json`
          : `voice/${p.lang}-${p.voice}/${p.version}/manifest.json`,
        version: p.version,
        size: count * 24_000,
        total_size: count * 24_000,
        gender: p.gender,
      };
      if (p.display_name) entry.display_name = p.display_name;
      return entry;
    });
    return { status: 200, body: { packages: list } };
  }

  async function manifest(p: PackDef): Promise<StubAnswer> {
    const missing = listed(ctx.switches.voiceMissingClip);
    const clips: Array<{ id: string; file: string; sha256: string }> = [];
    const entries = [...(texts.get(packId(p)) ?? [])].filter(([id]) => !missing.has(id));
    const audio = await Promise.all(entries.map(([, text]) => synth(p.lang, gender(p), CLIP_RATE, text)));
    entries.forEach(([id], i) =>
      clips.push({ id, file: `clips/${id}.wav`, sha256: sha256(audio[i] as Buffer) }),
    );
    const body: Record<string, unknown> = { id: packId(p), version: p.version, lang: p.lang, clips };
    if (p.azure) body.azure = p.azure;
    return { status: 200, body };
  }

  async function clip(p: PackDef, id: string): Promise<StubAnswer> {
    const text = texts.get(packId(p))?.get(id);
    if (text === undefined || listed(ctx.switches.voiceMissingClip).has(id))
      return { status: 404, body: { detail: 'no such clip' } };
    let audio = await synth(p.lang, gender(p), CLIP_RATE, text);
    // wrong bytes: the same file with its last sample changed, so only the digest can tell
    if (listed(ctx.switches.voiceBadClip).has(id)) {
      audio = Buffer.from(audio);
      audio[audio.length - 1] = (audio[audio.length - 1] ?? 0) ^ 0xff;
    }
    return { status: 200, headers: { 'content-type': 'audio/wav' }, body: audio };
  }

  return [
    { method: 'GET', path: PACKAGES_PATH, handler: () => packages() },
    {
      method: 'GET',
      path: VOICE_ROOT,
      handler: (req) => {
        const m =
          /^\/map\/voice\/([a-z]{2,3})-([a-z0-9]+)\/([^/]+)\/(manifest\.json|clips\/([a-z0-9_]+)\.wav)$/.exec(
            req.path,
          );
        const p = m && PACKS.find((x) => x.lang === m[1] && x.voice === m[2] && x.version === m[3]);
        if (!m || !p) return null;
        return m[5] ? clip(p, m[5]) : manifest(p);
      },
    },
  ];
}
