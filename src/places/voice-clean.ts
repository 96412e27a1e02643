// Cleaning a recognised transcript before the assistant sees it: speech recognition writes
// numbers as words and sometimes repeats itself, while the address search expects "Աբովյան 10"
// where the recogniser gives "Աբովյան տաս". Pure text work; the interface language is an argument.

export type NumLang = 'hy' | 'ru';

const HY: Record<string, number> = {
  զրո: 0,
  մեկ: 1,
  երկու: 2,
  երեք: 3,
  չորս: 4,
  հինգ: 5,
  վեց: 6,
  յոթ: 7,
  ութ: 8,
  ինը: 9,
  ինն: 9,
  տասը: 10,
  տաս: 10,
  տասն: 10,
  քսան: 20,
  երեսուն: 30,
  քառասուն: 40,
  հիսուն: 50,
  վաթսուն: 60,
  յոթանասուն: 70,
  ութսուն: 80,
  իննսուն: 90,
  հարյուր: 100,
};

const RU: Record<string, number> = {
  ноль: 0,
  один: 1,
  одна: 1,
  два: 2,
  две: 2,
  три: 3,
  четыре: 4,
  пять: 5,
  шесть: 6,
  семь: 7,
  восемь: 8,
  девять: 9,
  десять: 10,
  одиннадцать: 11,
  двенадцать: 12,
  тринадцать: 13,
  четырнадцать: 14,
  пятнадцать: 15,
  шестнадцать: 16,
  семнадцать: 17,
  восемнадцать: 18,
  девятнадцать: 19,
  двадцать: 20,
  тридцать: 30,
  сорок: 40,
  пятьдесят: 50,
  шестьдесят: 60,
  семьдесят: 70,
  восемьдесят: 80,
  девяносто: 90,
  сто: 100,
  двести: 200,
  триста: 300,
  четыреста: 400,
  пятьсот: 500,
  шестьсот: 600,
  семьсот: 700,
  восемьсот: 800,
  девятьсот: 900,
};

/** Number words per language, lower case; there is none for English. */
export const NUMW: Readonly<Record<NumLang, Readonly<Record<string, number>>>> = { hy: HY, ru: RU };

const TENS_HY = ['քսան', 'երեսուն', 'քառասուն', 'հիսուն', 'վաթսուն', 'յոթանասուն', 'ութսուն', 'իննսուն'];
const UNITS_HY = ['մեկ', 'երկու', 'երեք', 'չորս', 'հինգ', 'վեց', 'յոթ', 'ութ', 'ինը', 'ինն'];
// The recogniser may capitalise the first word of a sentence, so the split ignores case.
const FUSED_HY = new RegExp(`(${TENS_HY.join('|')})(${UNITS_HY.join('|')})`, 'giu');

const ARMENIAN = /[\u0531-\u0587]/u;
const CYRILLIC = /[а-яё]/iu;

/** The language of the number words, from the text itself (the speaker may not use the interface language). */
export function numLang(text: string, uiLang: string): NumLang {
  if (ARMENIAN.test(text)) return 'hy';
  if (CYRILLIC.test(text)) return 'ru';
  return uiLang === 'ru' ? 'ru' : 'hy';
}

/** Splits Armenian tens fused with a unit ("քսանմեկ" → "քսան մեկ"), anywhere in the text. */
export function decouple(text: string, lang: string): string {
  if (lang !== 'hy') return text;
  return text.replace(FUSED_HY, '$1 $2');
}

const LEAD = /^[«»"'(),]+/u;
const TRAIL = /[«»"'(),…!?;:.\u0589\u055D]+$/u;

/** Number words to digits: units add up, a hundreds word multiplies what came before it. */
export function digitsOf(text: string, lang: string): string {
  const map = NUMW[lang as NumLang] ?? NUMW.hy;
  const out: string[] = [];
  let part = 0;
  let total = 0;
  const flush = () => {
    if (total + part > 0) out.push(String(total + part));
    total = 0;
    part = 0;
  };
  for (const token of text.split(/\s+/u)) {
    if (!token) continue;
    const form = token.toLowerCase().replace(LEAD, '').replace(TRAIL, '');
    const v = Object.prototype.hasOwnProperty.call(map, form) ? map[form] : undefined;
    if (v === undefined) {
      flush();
      out.push(token);
    } else if (v >= 100) {
      total += v * (part || 1);
      part = 0;
    } else {
      part += v;
    }
  }
  flush();
  return out.join(' ').trim();
}

/** Spoken number words to digits, in the language the text is written in. */
export function numWords(text: string, uiLang = 'hy'): string {
  const lang = numLang(String(text ?? ''), uiLang);
  return digitsOf(decouple(String(text ?? ''), lang), lang);
}

const END_PUNCT = /[\u0589.,…!?;:]+$/u;
const START_DASHES = /^[-–—\s]+/u;

/** The recognised text cleaned for the assistant; may come back empty. */
export function cleanAsr(raw: string, uiLang = 'hy'): string {
  let s = String(raw ?? '')
    .trim()
    .replace(END_PUNCT, '')
    .replace(START_DASHES, '')
    .trim();
  s = numWords(s, uiLang);

  // A phrase the recogniser repeated after a comma: "Кафе, кафе", "Аптека рядом, аптека".
  const parts = s
    .split(/[,;]+/u)
    .map((p) => p.trim())
    .filter(Boolean);
  if (parts.length >= 2) {
    const first = parts[0].toLowerCase();
    const lower = parts.map((p) => p.toLowerCase());
    if (lower.every((p) => p === first)) s = parts[0];
    else if (first.length >= 4 && lower.every((p) => p.startsWith(first) || first.startsWith(p)))
      s = parts[0];
  }

  // The whole phrase said twice: "кафе рядом кафе рядом".
  const words = s.split(/\s+/u).filter(Boolean);
  if (words.length >= 4 && words.length % 2 === 0) {
    const half = words.length / 2;
    const a = words.slice(0, half).join(' ');
    const b = words.slice(half).join(' ');
    if (a.toLowerCase() === b.toLowerCase()) s = a;
  }
  return s;
}
