// Screen text made speakable: symbols and brackets out, separators read as pauses, street
// abbreviations spelt out, the Armenian words and the ligature the server voice misreads fixed,
// and long texts cut into pieces the speech service accepts. Pure text work.

/** Arrows, symbols and emoji, joiners, brackets, quotes and markup characters: each becomes a blank. */
const SYMBOLS =
  /(?:[\u2190-\u21FF\u2300-\u23FF\u25A0-\u27BF\u2900-\u297F\u2B00-\u2BFF\u{1F000}-\u{1FFFF}()[\]{}<>«»"“”„‹›*_#|\\~^·•]|\uFE0F|\u200D)/gu;
const SEPARATORS = /[/;:]+/g;

interface Abbreviation {
  written: readonly string[];
  spoken: string;
}

const ABBR: Readonly<Record<'hy' | 'ru' | 'en', readonly Abbreviation[]>> = {
  hy: [
    { written: ['փող.'], spoken: 'փողոց' },
    { written: ['պող.'], spoken: 'պողոտա' },
    { written: ['թաղ.'], spoken: 'թաղամաս' },
    { written: ['խճ.'], spoken: 'խճուղի' },
    { written: ['շրջ.'], spoken: 'շրջան' },
  ],
  ru: [
    { written: ['ул.'], spoken: 'улица' },
    { written: ['пр-т.', 'пр-т', 'просп.', 'просп', 'пр.', 'пр'], spoken: 'проспект' },
    { written: ['пер.'], spoken: 'переулок' },
    { written: ['ш.'], spoken: 'шоссе' },
    { written: ['пл.'], spoken: 'площадь' },
    { written: ['бул.'], spoken: 'бульвар' },
    { written: ['наб.'], spoken: 'набережная' },
    { written: ['мкр.'], spoken: 'микрорайон' },
  ],
  en: [
    { written: ['St'], spoken: 'Street' },
    { written: ['Ave'], spoken: 'Avenue' },
    { written: ['Rd'], spoken: 'Road' },
    { written: ['Blvd'], spoken: 'Boulevard' },
    { written: ['Dr'], spoken: 'Drive' },
    { written: ['Hwy'], spoken: 'Highway' },
    { written: ['Ln'], spoken: 'Lane' },
    { written: ['Ct'], spoken: 'Court' },
  ],
};

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Armenian and Russian abbreviations match as words: between the start, a blank or a comma and a blank, a comma or the end. */
function wordPattern(written: readonly string[], flags: string): RegExp {
  return new RegExp(`(^|[ ,])(?:${written.map(escapeRe).join('|')})(?=[ ,]|$)`, flags);
}

const PATTERNS = {
  hy: ABBR.hy.map((a) => ({ re: wordPattern(a.written, 'gu'), spoken: a.spoken })),
  ru: ABBR.ru.map((a) => ({ re: wordPattern(a.written, 'giu'), spoken: a.spoken })),
  // English ones only as the last word of the text, with or without a dot
  en: ABBR.en.map((a) => ({
    re: new RegExp(`(^|[^\\p{L}\\p{N}])(?:${a.written.map(escapeRe).join('|')})\\.?(?=\\s*$)`, 'u'),
    spoken: a.spoken,
  })),
};

/** The Armenian fixes of spoken text: words the voice stumbles on, and the ligature "և". */
export const VOICE_FIX_HY = Object.freeze({
  words: Object.freeze({ թեթևակի: 'մի փոքր', թեթևակիորեն: 'մի փոքր' }) as Readonly<Record<string, string>>,
  ligature: true,
});

export function fixHy(text: string): string {
  let out = String(text ?? '');
  // the longer word first, so "թեթևակիորեն" does not become "մի փոքրորեն"
  const words = Object.keys(VOICE_FIX_HY.words).sort((a, b) => b.length - a.length);
  for (const w of words) out = out.replace(new RegExp(escapeRe(w), 'giu'), VOICE_FIX_HY.words[w] ?? w);
  if (VOICE_FIX_HY.ligature) out = out.replace(/\u0587/g, '\u0565\u057E');
  return out;
}

function tidy(text: string): string {
  return text
    .replace(/\s+,/g, ',')
    .replace(/,(\s*,)+/g, ',')
    .replace(/\s+/g, ' ')
    .replace(/^[\s,.-]+/, '')
    .replace(/[\s,-]+$/, '')
    .trim();
}

/** The speakable form of a text in a language. */
export function clean(text: unknown, lang: string): string {
  let out = text === null || text === undefined ? '' : String(text);
  out = out.replace(SYMBOLS, ' ').replace(SEPARATORS, ', ');
  const patterns = lang === 'hy' || lang === 'ru' || lang === 'en' ? PATTERNS[lang] : [];
  for (const { re, spoken } of patterns) out = out.replace(re, (_m, lead: string) => `${lead}${spoken}`);
  if (lang === 'hy') out = fixHy(out);
  return tidy(out);
}

/** The longest piece of text in one speech request, in 16-bit code units. */
export const TTS_MAX = 110;

function breakAtBlanks(sentence: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of sentence.split(' ')) {
    if (!line) line = word;
    else if (line.length + 1 + word.length <= TTS_MAX) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A text cut into pieces of at most 110 characters, at sentence ends where it can. */
export function splitTts(text: string): string[] {
  const whole = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (whole.length <= TTS_MAX) return [whole];
  const sentences = whole
    .split(/(?<=[.,;:!?…])\s+/)
    .map((s) => s.trim())
    .filter(Boolean);
  const pieces: string[] = [];
  let cur = '';
  for (const s of sentences) {
    if (s.length > TTS_MAX) {
      if (cur) pieces.push(cur);
      const lines = breakAtBlanks(s);
      cur = lines.pop() ?? '';
      pieces.push(...lines);
    } else if (!cur) cur = s;
    else if (cur.length + 1 + s.length <= TTS_MAX) cur += ` ${s}`;
    else {
      pieces.push(cur);
      cur = s;
    }
  }
  if (cur) pieces.push(cur);
  return pieces.length ? pieces : [whole];
}
