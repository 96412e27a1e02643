// The spoken side of guidance: whole sentences with a verb for Armenian, Russian and English
// (the screen shows short texts with arrows instead), numbers in words, the clip ids of a recorded
// voice for a maneuver prompt, and the street-name setting. Every other voice language has no
// sentences; its prompts take the fall-back path of the speech channel. No DOM here: the cleaning
// of the voice object and the alert settings come in through the environment.
import type { NavVoiceTextArgs } from '../core/bridge';
import type { HazardType, RouteStep } from '../core/types';
import { exitOf, key, NOW_M, type PhraseKey } from './maneuvers';

export type VoiceLang = 'hy' | 'ru' | 'en';
type ActKey = Exclude<PhraseKey, 'arrive' | 'roundabout'>;

export interface SentenceTable {
  act: Readonly<Record<ActKey, string>>;
  roundabout: string;
  roundaboutNoExit: string;
  /** ordinal words of the exits 1 to 8; position 0 is empty so the exit indexes it */
  ord: readonly string[];
  now: string;
  after: string;
  onto: string;
  then: string;
  arrive: string;
  via: string;
  destLeft: string;
  destRight: string;
  reroute: string;
  fast: string;
  offkeep: string;
  haz: Readonly<Record<HazardType, string>>;
  limit: string;
}

export const VT: Readonly<Record<VoiceLang, SentenceTable>> = Object.freeze({
  hy: {
    act: {
      left: 'ձախ',
      right: 'աջ',
      slight_left: 'թեթև ձախ',
      slight_right: 'թեթև աջ',
      sharp_left: 'կտրուկ ձախ',
      sharp_right: 'կտրուկ աջ',
      straight: 'ուղիղ',
      uturn: 'հետադարձ',
      keep_left: 'ձախ կողմ',
      keep_right: 'աջ կողմ',
      ramp_on: 'մայրուղի',
      ramp_off: 'ելք',
      depart: 'շարժվեք',
    },
    roundabout: '{0} ելք',
    roundaboutNoExit: 'շրջանաձև',
    ord: ['', 'առաջին', 'երկրորդ', 'երրորդ', 'չորրորդ', 'հինգերորդ', 'վեցերորդ', 'յոթերորդ', 'ութերորդ'],
    now: '',
    after: '{0} մետրից հետո՝',
    onto: 'դեպի',
    then: 'ապա',
    arrive: 'հասել ենք',
    via: 'կանգառ',
    destLeft: 'նպատակը ձախ',
    destRight: 'նպատակը աջ',
    reroute: 'նոր երթուղի',
    fast: 'դանդաղեք',
    offkeep: 'առանց կապի',
    haz: {
      cam: 'արագաչափ',
      red: 'լուսացույցի տեսախցիկ',
      avg: 'արագության չափում',
      bump: 'արագության արգելք',
      police: 'ոստիկանություն',
    },
    limit: 'սահմանափակում {0}',
  },
  ru: {
    act: {
      left: 'налево',
      right: 'направо',
      slight_left: 'плавно налево',
      slight_right: 'плавно направо',
      sharp_left: 'резко налево',
      sharp_right: 'резко направо',
      straight: 'прямо',
      uturn: 'разворот',
      keep_left: 'левее',
      keep_right: 'правее',
      ramp_on: 'на магистраль',
      ramp_off: 'съезд',
      depart: 'поехали',
    },
    roundabout: '{0} съезд',
    roundaboutNoExit: 'на кругу',
    ord: ['', 'первый', 'второй', 'третий', 'четвёртый', 'пятый', 'шестой', 'седьмой', 'восьмой'],
    now: '',
    after: 'через {0} метров',
    onto: 'на',
    then: 'затем',
    arrive: 'вы на месте',
    via: 'точка',
    destLeft: 'цель слева',
    destRight: 'цель справа',
    reroute: 'новый маршрут',
    fast: 'сбавьте скорость',
    offkeep: 'без связи',
    haz: {
      cam: 'камера',
      red: 'камера на светофоре',
      avg: 'замер средней скорости',
      bump: 'лежачий полицейский',
      police: 'полиция',
    },
    limit: 'ограничение {0}',
  },
  en: {
    act: {
      left: 'left',
      right: 'right',
      slight_left: 'bear left',
      slight_right: 'bear right',
      sharp_left: 'sharp left',
      sharp_right: 'sharp right',
      straight: 'straight',
      uturn: 'U-turn',
      keep_left: 'keep left',
      keep_right: 'keep right',
      ramp_on: 'to highway',
      ramp_off: 'take exit',
      depart: 'go',
    },
    roundabout: '{0} exit',
    roundaboutNoExit: 'roundabout',
    ord: ['', 'first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth'],
    now: '',
    after: 'in {0} meters',
    onto: 'on',
    then: 'then',
    arrive: 'you have arrived',
    via: 'stop',
    destLeft: 'destination on left',
    destRight: 'destination on right',
    reroute: 'new route',
    fast: 'slow down',
    offkeep: 'offline',
    haz: {
      cam: 'camera',
      red: 'red light camera',
      avg: 'average speed camera',
      bump: 'speed bump',
      police: 'police',
    },
    limit: 'limit {0}',
  },
});

export function tableOf(lang: string | null | undefined): SentenceTable | null {
  return lang === 'hy' || lang === 'ru' || lang === 'en' ? VT[lang] : null;
}

// ---- numbers in words -----------------------------------------------------------------------

const ONES: Readonly<Record<VoiceLang, readonly string[]>> = {
  hy: ['', 'մեկ', 'երկու', 'երեք', 'չորս', 'հինգ', 'վեց', 'յոթ', 'ութ', 'ինը'],
  ru: [
    '',
    'один',
    'два',
    'три',
    'четыре',
    'пять',
    'шесть',
    'семь',
    'восемь',
    'девять',
    'десять',
    'одиннадцать',
    'двенадцать',
    'тринадцать',
    'четырнадцать',
    'пятнадцать',
    'шестнадцать',
    'семнадцать',
    'восемнадцать',
    'девятнадцать',
  ],
  en: [
    '',
    'one',
    'two',
    'three',
    'four',
    'five',
    'six',
    'seven',
    'eight',
    'nine',
    'ten',
    'eleven',
    'twelve',
    'thirteen',
    'fourteen',
    'fifteen',
    'sixteen',
    'seventeen',
    'eighteen',
    'nineteen',
  ],
};
const TENS: Readonly<Record<VoiceLang, readonly string[]>> = {
  hy: ['', 'տասը', 'քսան', 'երեսուն', 'քառասուն', 'հիսուն', 'վաթսուն', 'յոթանասուն', 'ութսուն', 'իննսուն'],
  ru: [
    '',
    '',
    'двадцать',
    'тридцать',
    'сорок',
    'пятьдесят',
    'шестьдесят',
    'семьдесят',
    'восемьдесят',
    'девяносто',
  ],
  en: ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'],
};
const HUND_RU = [
  '',
  'сто',
  'двести',
  'триста',
  'четыреста',
  'пятьсот',
  'шестьсот',
  'семьсот',
  'восемьсот',
  'девятьсот',
];
const ZERO: Readonly<Record<VoiceLang, string>> = { hy: 'զրո', ru: 'ноль', en: 'zero' };

/** The largest number said in words; spoken distances are held to it. */
export const WORDS_MAX = 999;

/** A number in words, rounded and held to 0–999; English rules for any language but hy and ru. */
export function numWords(n: number, lang: string): string {
  const v = Math.min(WORDS_MAX, Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));
  const h = Math.floor(v / 100);
  const r = v % 100;
  const words: string[] = [];
  if (lang === 'hy') {
    const ones = ONES.hy;
    if (h === 1) words.push('հարյուր');
    else if (h > 1) words.push(`${ones[h]} հարյուր`);
    if (r >= 20) words.push(`${TENS.hy[Math.floor(r / 10)]}${ones[r % 10]}`);
    // "տասն" joins the ones word; երկու and երեք already begin with the "ե" the join needs
    else if (r > 10) words.push(`տասն${ones[r % 10]}`);
    else if (r === 10) words.push(TENS.hy[1] ?? '');
    else if (r > 0) words.push(ones[r] ?? '');
    return words.join(' ') || ZERO.hy;
  }
  const ru = lang === 'ru';
  const ones = ru ? ONES.ru : ONES.en;
  const tens = ru ? TENS.ru : TENS.en;
  if (h > 0) words.push(ru ? (HUND_RU[h] ?? '') : `${ONES.en[h]} hundred`);
  if (r >= 20) {
    const tenWord = tens[Math.floor(r / 10)] ?? '';
    const one = ones[r % 10] ?? '';
    if (!one) words.push(tenWord);
    else words.push(ru ? `${tenWord} ${one}` : `${tenWord}-${one}`);
  } else if (r > 0) words.push(ones[r] ?? '');
  return words.join(' ') || (ru ? ZERO.ru : ZERO.en);
}

// ---- sentences ------------------------------------------------------------------------------

/** Below this length to the next maneuver, a prompt also names the one after it. */
export const CHAIN_M = 200;
/** Nominal distances of the early, approaching and at-the-maneuver prompts. */
export const NOMINAL = { early: 400, near: 150, at: 40 } as const;

export interface SentenceEnv {
  /** `clean` of the voice object when it exists */
  clean?: () => ((text: string, lang: string) => string) | null | undefined;
  /** the `streets` alert setting of the hazards module; none without that module */
  streets?: () => number | null | undefined;
}

function hasName(step: RouteStep | null | undefined): step is RouteStep & { name: string } {
  return typeof step?.name === 'string' && step.name !== '';
}

/** The clip key of a step: its phrase key, roundabouts with their exit ("roundabout_x" without one). */
export function clipKey(step: RouteStep): string {
  const k = key(step.maneuver);
  if (k !== 'roundabout') return k;
  const exit = exitOf(step);
  return exit >= 1 && exit <= 8 ? `roundabout_${exit}` : 'roundabout_x';
}

/**
 * Whether a prompt names the maneuver after this one: it follows within 200 m and is neither a stop
 * nor the destination. Nor is it a departure: after a stop the next leg begins with one, and
 * "stop, then go" tells the driver nothing (a stop's own length is 0, so it would always chain).
 */
function chains(step: RouteStep, after: RouteStep | null | undefined): after is RouteStep {
  if (!after) return false;
  const len = Number(step.distance);
  const next = key(after.maneuver);
  return (
    Number.isFinite(len) && len < CHAIN_M && next !== 'arrive' && next !== 'depart' && after.via !== true
  );
}

export function createSentences(env: SentenceEnv = {}) {
  function clean(text: string, lang: string): string {
    const fn = env.clean?.();
    if (!fn) return text.replace(/\s+/g, ' ').trim();
    try {
      return fn(text, lang);
    } catch {
      return text.trim();
    }
  }

  /** Street names are spoken only when the hazards module holds the setting exactly on. */
  function streetsFor(_lang?: string): boolean {
    try {
      return env.streets?.() === 1;
    } catch {
      return false;
    }
  }

  /** A Russian or English voice does not read a name in Armenian script; it stays on screen. */
  function nameOk(name: string | null | undefined, lang: string): boolean {
    return lang === 'hy' || !/[\u0531-\u058F]/.test(String(name ?? ''));
  }

  function voiceAct(step: RouteStep, lang: string): string | null {
    const vt = tableOf(lang);
    if (!vt) return null;
    if (step.via === true) return vt.via;
    const k = key(step.maneuver);
    if (k === 'arrive') return vt.arrive;
    if (k === 'roundabout') {
      const exit = exitOf(step);
      return exit >= 1 && exit <= 8 ? vt.roundabout.replace('{0}', vt.ord[exit] ?? '') : vt.roundaboutNoExit;
    }
    return vt.act[k] ?? vt.act.straight;
  }

  function voiceText(
    step: RouteStep,
    dist: number | null | undefined,
    after: RouteStep | null | undefined,
    lang: string,
  ): string | null {
    const vt = tableOf(lang);
    if (!vt || !step) return null;
    const act = voiceAct(step, lang) ?? '';
    const k = key(step.maneuver);
    const street =
      streetsFor(lang) && hasName(step) && k !== 'arrive' && k !== 'depart' ? ` ${vt.onto} ${step.name}` : '';
    let distance = '';
    if (dist !== null && dist !== undefined && Number.isFinite(dist)) {
      if (dist < NOW_M) distance = vt.now ? `${vt.now} ` : '';
      // a distance beyond what the words can say is left out rather than said wrong
      else if (Math.round(dist) <= WORDS_MAX) distance = `${vt.after.replace('{0}', numWords(dist, lang))} `;
    }
    let sentence = `${distance}${act}${street}`;
    if (chains(step, after)) sentence += `, ${vt.then} ${voiceAct(after, lang) ?? ''}`;
    return clean(sentence, lang);
  }

  function clipsFor(step: RouteStep, nominal: number, after?: RouteStep | null): string[] | null {
    if (!step) return null;
    if (step.via === true) return nominal === NOMINAL.at ? ['via'] : null;
    const k = key(step.maneuver);
    if (k === 'arrive') return nominal === NOMINAL.at ? ['arrive'] : null;
    if (k === 'depart') return ['depart'];
    const ids = [`m_${nominal}_${clipKey(step)}`];
    if (chains(step, after)) ids.push(`t_${clipKey(after)}`);
    return ids;
  }

  /** A hazard warning: the hazard, and its limit in words when it has one. */
  function hazardText(type: string, limit: number | null | undefined, lang: string): string | null {
    const vt = tableOf(lang);
    const name = vt ? (vt.haz as Record<string, string>)[type] : undefined;
    if (!vt || !name) return null;
    const lim = Number(limit);
    const text = lim > 0 ? `${name}, ${vt.limit.replace('{0}', numWords(lim, lang))}` : name;
    return clean(text, lang);
  }

  /** The arrival, with the side of the destination when it lies on one. */
  function arrivalText(side: 'left' | 'right' | null | undefined, lang: string): string | null {
    const vt = tableOf(lang);
    if (!vt) return null;
    const tail = side === 'left' ? `, ${vt.destLeft}` : side === 'right' ? `, ${vt.destRight}` : '';
    return clean(`${vt.arrive}${tail}`, lang);
  }

  /** Any sentence by its kind: "step", "hazard" or the name of a template entry. */
  function navVoiceText(kind: string, args: NavVoiceTextArgs = {}): string | null {
    const lang = args.lang ?? 'hy';
    const vt = tableOf(lang);
    if (!vt) return null;
    if (kind === 'step') return args.step ? voiceText(args.step, args.dist, args.after, lang) : null;
    if (kind === 'hazard') return hazardText(String(args.type ?? ''), args.limit, lang);
    if (!Object.prototype.hasOwnProperty.call(vt, kind)) return null;
    const entry = (vt as unknown as Record<string, unknown>)[kind];
    return typeof entry === 'string' ? entry : null;
  }

  return {
    streetsFor,
    nameOk,
    voiceAct,
    voiceText,
    clipsFor,
    hazardText,
    arrivalText,
    navVoiceText,
    numWords,
  };
}

export type Sentences = ReturnType<typeof createSentences>;
