// The developer voice page: plays the site's server speech for fixed guidance phrases in two
// voices per language and four tempos, to compare voices and hear synthesis artefacts. It loads
// none of the app's modules, makes its own requests (no audio version, no cache, no splitting),
// keeps no state beyond the tempo and stores nothing. Its interface is in Russian only.

interface PageVoice {
  /**
   * Sent as the `voice` parameter of the speech request, so it must be an id the server knows;
   * `label` is only button text.
   */
  name: string;
  label: string;
}

/**
 * One language's table. `lang` serves three uses: the request parameter, the `lang` attribute of
 * the phrase cells and the table id, as in `t-hy`, so two sections must not share a language.
 */
interface Section {
  lang: 'hy' | 'ru' | 'en';
  title: string;
  voices: PageVoice[];
  /** the text spoken, and what it is */
  phrases: Array<[string, string]>;
}

/**
 * Each pair is the number sent as `rate` and the button's text. The two are written separately, so
 * a changed number needs its label changed too.
 */
export const TEMPOS: ReadonlyArray<[number, string]> = [
  [-10, 'медленнее (−10%)'],
  [-3, 'обычный (−3%)'],
  [0, '0%'],
  [5, 'быстрее (+5%)'],
];
/**
 * Must equal one of the numbers in `TEMPOS`; otherwise the page opens with no tempo button
 * highlighted.
 */
export const START_TEMPO = -3;

/**
 * In each phrase pair only the first string is sent to the server; the second is the gloss in the
 * next column. Distances and limits are spelled out as words in the spoken string, while the gloss
 * may use digits.
 */
export const SECTIONS: readonly Section[] = [
  {
    lang: 'hy',
    title: 'Армянский',
    voices: [
      { name: 'hy-AM-AnahitNeural', label: 'Анаит ♀' },
      { name: 'hy-AM-HaykNeural', label: 'Айк ♂' },
    ],
    phrases: [
      ['երկու հարյուր մետրից հետո՝ ձախ', 'через 200 м — налево'],
      ['հարյուր հիսուն մետրից հետո՝ աջ', 'через 150 м — направо'],
      ['քառասուն մետրից հետո՝ աջ', 'через 40 м — направо'],
      ['ուղիղ', 'прямо'],
      ['երրորդ ելք', 'третий съезд'],
      ['շրջանաձև', 'круг (без номера)'],
      ['հասել ենք', 'вы на месте'],
      ['շարժվեք', 'поехали'],
      ['նոր երթուղի', 'новый маршрут'],
      ['դանդաղեք', 'сбавьте скорость'],
      ['սահմանափակում հիսուն', 'ограничение 50'],
      ['տեսախցիկ', 'камера'],
    ],
  },
  {
    lang: 'ru',
    title: 'Русский',
    voices: [
      { name: 'ru-RU-SvetlanaNeural', label: 'Светлана ♀' },
      { name: 'ru-RU-DmitryNeural', label: 'Дмитрий ♂' },
    ],
    phrases: [
      ['через двести метров налево', 'через 200 м — налево'],
      ['через сто пятьдесят метров направо', 'через 150 м — направо'],
      ['через сорок метров направо', 'через 40 м — направо'],
      ['прямо', 'прямо'],
      ['третий съезд', 'третий съезд'],
      ['вы на месте', 'вы на месте'],
      ['поехали', 'поехали'],
      ['новый маршрут', 'новый маршрут'],
      ['сбавьте скорость', 'сбавьте скорость'],
      ['ограничение пятьдесят', 'ограничение 50'],
      ['камера', 'камера'],
      ['камера на светофоре', 'камера на светофоре'],
    ],
  },
  {
    lang: 'en',
    title: 'Английский',
    voices: [
      { name: 'en-US-JennyNeural', label: 'Jenny ♀' },
      { name: 'en-US-GuyNeural', label: 'Guy ♂' },
    ],
    phrases: [
      ['in two hundred meters left', 'in 200 m — left'],
      ['in one hundred fifty meters right', 'in 150 m — right'],
      ['straight', 'straight'],
      ['third exit', 'third exit'],
      ['you have arrived', 'arrived'],
      ['go', 'go'],
    ],
  },
];

/** The tempo as the line under the buttons shows it: −3%, 0%, +5%. */
export function tempoText(tempo: number): string {
  // The sign is put on by hand because `Math.abs` removes the number's own: -3 becomes "−3%" with
  // a true minus sign, 5 becomes "+5%" and 0 stays bare.
  const sign = tempo > 0 ? '+' : tempo < 0 ? '−' : '';
  return `выбран темп: ${sign}${Math.abs(tempo)}%`;
}

/**
 * `voice` and `text` are encoded because phrases hold spaces and non-Latin letters. `lang` and
 * `tempo` go in as they are, so they must already be fit for a query; a tempo of -3 gives
 * `rate=-3`.
 */
export function speechUrl(lang: string, voice: string, tempo: number, text: string): string {
  return `/api/v2/tts?lang=${lang}&voice=${encodeURIComponent(voice)}&rate=${tempo}&text=${encodeURIComponent(text)}`;
}

/**
 * String children go through `append`, which makes text nodes, so a label or phrase is never
 * parsed as markup. Attributes are set by their HTML names, hence `class` and not `className`.
 */
function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const c of children) e.append(c);
  return e;
}

/**
 * Appends to `root` without emptying it, so a second call on the same element would repeat the
 * page and its ids.
 */
export function buildVoicePage(root: HTMLElement): void {
  // Shared by the handlers below and read when a phrase is clicked: a new tempo applies to the
  // next phrase, not to the one already playing.
  let tempo = START_TEMPO;
  let playing: HTMLAudioElement | null = null;

  const cur = node('p', { id: 'cur' }, tempoText(tempo));
  const tempoButtons = TEMPOS.map(([value, label]) => {
    const b = node('button', { type: 'button', 'data-tempo': String(value) }, label);
    if (value === tempo) b.classList.add('on');
    b.addEventListener('click', () => {
      tempo = value;
      // The handler may refer to `tempoButtons` while that array is still being built, because it
      // runs only on a click, after `map` has returned.
      for (const other of tempoButtons) other.classList.toggle('on', other === b);
      cur.textContent = tempoText(tempo);
    });
    return b;
  });

  function play(lang: string, voice: string, text: string): void {
    try {
      playing?.pause();
    } catch {
      /* the old phrase is left to end */
    }
    const audio = new Audio(speechUrl(lang, voice, tempo, text));
    playing = audio;
    // Handles both ways playback can fail, a rejected promise and a direct throw. A failure value
    // without a message is shown through `String`.
    const refused = (err: unknown) =>
      alert(`Не удалось воспроизвести: ${(err as Error)?.message ?? String(err)}`);
    try {
      void audio.play().catch(refused);
    } catch (err) {
      refused(err);
    }
  }

  root.append(
    node('h1', {}, 'Проверка голоса навигатора'),
    node(
      'p',
      { class: 'lead' },
      'Нажми ▶ у любой строки — играется тот же звук, что слышно в навигаторе. Сравни голоса и темп.',
    ),
    node('div', { class: 'tempo' }, 'Темп:', ...tempoButtons),
    cur,
  );
  for (const s of SECTIONS) {
    // Built anew for each section, since a DOM node has one place only: a shared header row would
    // move to the last table.
    const head = node('tr', {}, node('th', {}, 'фраза'), node('th', {}, 'что это'), node('th', {}, 'голоса'));
    const rows = s.phrases.map(([text, what]) =>
      node(
        'tr',
        {},
        node('td', { lang: s.lang }, text),
        node('td', {}, node('small', {}, what)),
        node(
          'td',
          { class: 'voices' },
          node(
            'div',
            {},
            ...s.voices.map((v) => {
              const b = node('button', { type: 'button' }, `▶ ${v.label}`);
              b.addEventListener('click', () => play(s.lang, v.name, text));
              return b;
            }),
          ),
        ),
      ),
    );
    root.append(
      node('h2', {}, s.title),
      node('table', { id: `t-${s.lang}` }, node('thead', {}, head), node('tbody', {}, ...rows)),
    );
  }
  root.append(
    node(
      'p',
      { class: 'warn' },
      '⚠️ Слушай в наушниках — так слышны артефакты синтеза (шипение, обрывы, «проглатывание» окончаний).',
    ),
  );
}

/**
 * Importing this module where there is no document, or no element with this id, builds nothing;
 * `buildVoicePage` can still be called with another root.
 */
const root = typeof document !== 'undefined' ? document.getElementById('vt') : null;
if (root) buildVoicePage(root);
