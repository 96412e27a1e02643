// The Alerts sheet: what guidance warns about and how it sounds. It is built anew at every
// opening from the one shared settings object, the stored arrow size and the voice object, so it
// always shows the current language and settings and keeps nothing of its own in step with them.
// It closes only by its ✕ (no Escape, no tap outside, no history entry).
import { el, replaceChildren, setText } from '../core/dom';
import type { AlertSettings } from '../core/types';

export const PUCK_KEY = 'nav_puck';
const PUCK_SIZES = ['s', 'm', 'l'] as const;
const TOL = [0, 5, 10, 20] as const;
const DIST = [200, 400, 800] as const;
/** The unit of the warning distance, the same in every language. */
const METRES = ' м';
/** Names of the prompt languages, the same in every interface language. */
const VLANG_NAMES: Readonly<Record<string, string>> = { hy: 'Հայերեն', ru: 'Русский', en: 'English' };

/** A voice as the voice object lists it. */
export interface SheetVoice {
  id: string;
  label: string;
  pack: unknown;
}

/** The members of the voice object the sheet uses. */
export interface SheetVoiceObject {
  /**
   * An empty answer makes the sheet use the interface language instead.
   */
  vlang(): string;
  langs(): string[];
  list(lang: string, uiLang?: string): SheetVoice[];
  mode(): string;
  chosen(lang: string): SheetVoice | null;
  setVlang(lang?: string | null): void;
  /**
   * Takes 'auto', 'browser', 'off' or the id of a voice, the same values drawVoice expects back
   * from mode().
   */
  setMode(mode: string): void;
  isReady(pack: unknown): boolean;
  /**
   * Resolving does not mean that every clip arrived, so the sheet asks isReady() again afterwards.
   */
  ensure(voice: SheetVoice, progress?: (done: number, total: number) => void): Promise<unknown>;
  load(): Promise<unknown>;
}

export interface AlertsDeps {
  container(): HTMLElement | null;
  /** the `alerts` text of a key in the interface language */
  t(key: string): string;
  uiLang(): string;
  hazCfg(): AlertSettings | null;
  /**
   * On null a switch goes on with the settings it already holds.
   */
  hazCfgSet(key: keyof AlertSettings, value: number): AlertSettings | null;
  store: { get(key: string): string | null; set(key: string, value: string): unknown };
  voice(): SheetVoiceObject | null;
  /**
   * undefined counts as on.
   */
  streetsOn(): boolean | undefined;
  streetsChanged(): void;
  preview(id: string): void;
}

export const vlangName = (code: string) => VLANG_NAMES[code] ?? code.toUpperCase();

export function createAlerts(deps: AlertsDeps) {
  // Called on its own from here on, so an implementation of t cannot depend on `this`.
  const { t } = deps;

  function closeAlerts(): void {
    // Takes away only the class; the content stays in the page until the next opening replaces it.
    deps.container()?.classList.remove('show');
  }

  // Builds one switch. A click runs flip() and then asks isOn() again instead of inverting what is
  // drawn, so the row shows the state that was really kept; flip() must therefore have finished
  // its change when it returns.
  function switchRow(ic: string, title: string, isOn: () => boolean, flip: () => void): HTMLElement {
    const sw = el('span', { cls: 'as-sw' });
    const row = el('button', { cls: 'as-it', attrs: { type: 'button', role: 'switch' } }, [
      el('span', { cls: 'as-ic', attrs: { 'aria-hidden': 'true' }, text: ic }),
      el('span', { cls: 'as-tx' }, [el('span', { cls: 'as-t', text: title }), el('span', { cls: 'as-s' })]),
      sw,
    ]);
    const paint = () => {
      const on = isOn();
      sw.classList.toggle('on', on);
      row.setAttribute('aria-checked', String(on));
    };
    row.addEventListener('click', () => {
      flip();
      paint();
    });
    paint();
    return row;
  }

  function cfgSwitch(ic: string, title: string, key: keyof AlertSettings): HTMLElement {
    // Each row holds the settings it last received. With none at all the switch is drawn off.
    let cfg = deps.hazCfg();
    return switchRow(
      ic,
      title,
      () => !!cfg?.[key],
      () => {
        // Writes the opposite as 0 or 1: bump at 0 becomes 1, and the next click gives 0. The
        // returned settings replace the held ones, because paint() reads them right after this.
        cfg = deps.hazCfgSet(key, cfg?.[key] ? 0 : 1) ?? cfg;
      },
    );
  }

  // A row of buttons of which one is chosen. isChosen is asked only while building; after a click
  // the marks follow the button pressed. If no value matches at the start, none is marked.
  function segment<V>(
    label: string,
    values: readonly V[],
    text: (v: V) => string,
    isChosen: (v: V) => boolean,
    choose: (v: V) => void,
  ): HTMLElement {
    const seg = el('div', { cls: 'as-seg', attrs: { role: 'group', 'aria-label': label } });
    const buttons = values.map((v) => {
      const b = el('button', { attrs: { type: 'button' }, text: text(v) });
      b.addEventListener('click', () => {
        choose(v);
        for (const x of buttons) mark(x, x === b);
      });
      return b;
    });
    const mark = (b: HTMLElement, on: boolean) => {
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    };
    values.forEach((v, i) => mark(buttons[i]!, isChosen(v)));
    seg.append(...buttons);
    return seg;
  }

  // A stored number outside `values`, such as a tolerance of 15, leaves the segment without a mark
  // and is not overwritten until a button is pressed.
  function cfgSegment(
    label: string,
    key: 'tol' | 'dist',
    values: readonly number[],
    text: (v: number) => string,
  ): HTMLElement {
    return segment(
      label,
      values,
      text,
      (v) => deps.hazCfg()?.[key] === v,
      (v) => void deps.hazCfgSet(key, v),
    );
  }

  // A size that is missing, unknown or cannot be read counts as 'm', so the arrow segment has one
  // button marked at every opening.
  function storedPuck(): string {
    let v: string | null;
    try {
      v = deps.store.get(PUCK_KEY);
    } catch {
      v = null;
    }
    return (PUCK_SIZES as readonly string[]).includes(v ?? '') ? (v as string) : 'm';
  }

  // ---- the voice box --------------------------------------------------------------------------

  function drawVoice(box: HTMLElement): void {
    const v = deps.voice();
    const ui = deps.uiLang();
    const langs = v ? v.langs() : [];
    let lang = v ? v.vlang() || ui : ui;
    // The language must be one that has voices. With prompt language hy and voices only for en and
    // ru, an interface in ru gives ru, and one in de gives en, the first listed.
    if (langs.length && !langs.includes(lang)) lang = langs.includes(ui) ? ui : langs[0]!;
    const voices = v ? v.list(lang, ui) : [];
    // Finds the row to mark without changing the stored mode. 'auto' becomes the id of the chosen
    // voice, or 'browser' if there is none; an id that belongs to another language becomes the
    // first voice listed here.
    let shown = v ? v.mode() : 'browser';
    if (shown === 'auto') shown = (v && v.chosen(lang)?.id) || 'browser';
    else if (shown !== 'off' && shown !== 'browser' && !voices.some((x) => x.id === shown))
      shown = voices[0]?.id ?? 'browser';

    const status = el('div', { cls: 'as-foot vc-st', attrs: { 'aria-live': 'polite' } });
    const children: HTMLElement[] = [];

    // Downloads the voice and, with `play`, asks for its sample once ensure() has resolved. A
    // rejected download ends on the error text and plays nothing.
    function prepare(voice: SheetVoice, play: boolean): void {
      if (!v) return;
      // A function and not a value, because the answer can change while ensure() runs.
      const ready = () => v.isReady(voice.pack);
      setText(status, t(ready() ? 'vc_ready' : 'vc_dl'));
      v.ensure(voice, (done, total) => {
        // A voice that is already ready keeps its "ready" text instead of a percentage. The
        // divisor is at least 1, so a total of 0 gives 0 % and not NaN.
        if (!ready()) setText(status, `${t('vc_dl')} ${Math.floor((100 * done) / Math.max(1, total))}%`);
      }).then(
        () => {
          // A download that left clips missing is not "ready": the voice plays what it has.
          setText(status, t(ready() ? 'vc_ready' : 'vc_err'));
          if (play) deps.preview(voice.id);
        },
        () => setText(status, t('vc_err')),
      );
    }

    if (v && langs.length > 1)
      children.push(
        segment(
          t('vc_title'),
          langs,
          vlangName,
          (l) => l === lang,
          (l) => {
            // Comes before the redraw, which reads the language back through vlang().
            v.setVlang(l);
            const m = v.mode();
            // Off and the system voice hold for any language, so they survive the change. The id
            // of a voice belongs to the old language and gives way to 'auto'.
            if (m !== 'off' && m !== 'browser') v.setMode('auto');
            drawVoice(box);
            const c = v.chosen(l);
            if (c) prepare(c, false);
          },
        ),
      );

    // The system voice and Off close the list even when the language has no voices or there is no
    // voice object.
    const rows = [
      ...voices.map((x) => ({ id: x.id, label: x.label, voice: x as SheetVoice | null })),
      { id: 'browser', label: t('vc_browser'), voice: null },
      { id: 'off', label: t('vc_off'), voice: null },
    ];
    const picks: HTMLElement[] = [];
    const list = el('div', { cls: 'vc-list' });
    for (const r of rows) {
      const pick = el('button', {
        cls: 'vc-pick',
        attrs: { type: 'button', 'data-id': r.id },
        text: r.label,
      });
      const mark = (on: boolean) => {
        pick.classList.toggle('on', on);
        pick.setAttribute('aria-pressed', String(on));
      };
      mark(r.id === shown);
      pick.addEventListener('click', () => {
        // Without the voice object there is nowhere to store a mode, so the mark stays on the
        // system voice.
        if (!v) return;
        v.setMode(r.id);
        // Cleared first, so that no text about the previous voice remains under the system voice
        // or Off; for a downloadable voice prepare() fills it again.
        setText(status, '');
        picks.forEach((p) => {
          p.classList.toggle('on', p === pick);
          p.setAttribute('aria-pressed', String(p === pick));
        });
        if (r.voice) prepare(r.voice, false);
      });
      picks.push(pick);
      const row = el('div', { cls: 'vc-row' }, [pick]);
      if (r.id !== 'off') {
        const play = el('button', {
          cls: 'vc-play',
          attrs: { type: 'button', title: t('vc_play'), 'aria-label': `${t('vc_play')}: ${r.label}` },
          text: '▶',
        });
        play.addEventListener('click', () => {
          // A listed voice is fetched before it sounds. The system voice has nothing to fetch, so
          // its sample plays even without the voice object.
          if (r.voice) prepare(r.voice, true);
          else deps.preview('browser');
        });
        row.append(play);
      }
      list.append(row);
    }
    children.push(list, status);
    replaceChildren(box, children);

    const shownVoice = voices.find((x) => x.id === shown);
    // Drawing calls ensure() only for a voice that is already complete, so opening the sheet does
    // not by itself start the download of a missing one. A failure here leaves the status as it
    // is.
    if (v && shownVoice && v.isReady(shownVoice.pack)) {
      setText(status, t('vc_ready'));
      v.ensure(shownVoice).catch(() => undefined);
    }
  }

  // ---- the sheet ------------------------------------------------------------------------------

  function openAlerts(): void {
    const c = deps.container();
    if (!c) return;
    const close = el('button', {
      cls: 'as-x',
      attrs: { type: 'button', 'aria-label': t('close') },
      text: '✕',
    });
    close.addEventListener('click', closeAlerts);
    const voiceBox = el('div', { cls: 'vc-box' });
    drawVoice(voiceBox);
    const v = deps.voice();
    // The box is drawn above without waiting for the list, then once more when it has loaded.
    // Without a voice object the whole chain is skipped; a failed load keeps the first drawing.
    v?.load().then(
      () => {
        // A later opening puts a new box in place, and the old one is then no longer worth
        // drawing.
        if (voiceBox.isConnected) drawVoice(voiceBox);
      },
      () => undefined,
    );
    const grp = (key: string) => el('div', { cls: 'as-grp', text: t(key) });
    const streets = () => deps.streetsOn() ?? true;
    replaceChildren(c, [
      el('div', { cls: 'as-head' }, [el('div', { cls: 'as-title', text: `🔔 ${t('ttl')}` }), close]),
      el('div', { cls: 'as-body' }, [
        grp('about'),
        cfgSwitch('📸', t('cam'), 'cam'),
        cfgSwitch('🚦', t('red'), 'red'),
        cfgSwitch('📐', t('avg'), 'avg'),
        cfgSwitch('👮', t('police'), 'police'),
        cfgSwitch('⚠', t('bump'), 'bump'),
        grp('over'),
        cfgSwitch('🐢', t('oversw'), 'overspeed'),
        grp('tol'),
        cfgSegment(t('tol'), 'tol', TOL, (n) => (n ? `+${n}` : '0')),
        grp('dist'),
        cfgSegment(t('dist'), 'dist', DIST, (n) => `${n}${METRES}`),
        grp('arrow'),
        segment(
          t('arrow'),
          PUCK_SIZES,
          (s) => t(`arrow_${s}`),
          (s) => s === storedPuck(),
          (s) => {
            try {
              deps.store.set(PUCK_KEY, s);
            } catch {
              /* the arrow keeps its size */
            }
          },
        ),
        grp('vc_title'),
        voiceBox,
        grp('how'),
        cfgSwitch('🗣', t('voice'), 'voice'),
        switchRow('🛣', t('streets'), streets, () => {
          // The value is written before the notice, so whoever reacts to it reads the new setting.
          // From the first click on, the choice is an explicit 0 or 1.
          deps.hazCfgSet('streets', streets() ? 0 : 1);
          deps.streetsChanged();
        }),
        cfgSwitch('🔔', t('beep'), 'beep'),
      ]),
      el('div', { cls: 'as-foot', text: t('note') }),
    ]);
    c.setAttribute('role', 'dialog');
    c.setAttribute('aria-label', t('ttl'));
    c.classList.add('show');
  }

  return { openAlerts, closeAlerts };
}
