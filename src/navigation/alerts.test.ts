// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertSettings } from '../core/types';
import { createAlerts, type SheetVoice, type SheetVoiceObject } from './alerts';
import { parseCfg } from './hazards';

/**
 * A key missing here comes out as the key itself, since sheet() reads `EN[k] ?? k`; texts that no
 * test checks need no entry.
 */
const EN: Record<string, string> = {
  ttl: 'Alerts',
  cam: 'Speed cameras',
  vc_browser: 'Browser voice',
  vc_off: 'Off',
  vc_play: 'Listen',
  vc_dl: 'Downloading…',
  vc_ready: 'Ready — works offline',
  vc_err: 'Could not download the voice',
  arrow_s: 'Small',
  arrow_m: 'Medium',
  arrow_l: 'Large',
  close: 'Close',
};

/** A voice object with packs per language; a download reports its clips one by one. */
function fakeVoice(byLang: Record<string, string[]>, opts: { complete?: boolean; failing?: boolean } = {}) {
  let mode = 'auto';
  let vlang = 'hy';
  // Downloaded voices are kept by id, because voices() builds new pack objects at every call and
  // comparing the objects themselves would fail.
  const ready = new Set<string>();
  const progress: Array<(done: number, total: number) => void> = [];
  // ensure() leaves here a function that settles its promise, so a test decides when the download
  // ends and can look at the status before that.
  const finish: Array<() => void> = [];
  const voices = (lang: string): SheetVoice[] =>
    (byLang[lang] ?? []).map((id) => ({ id, label: `${id} ♀`, pack: { id } }));
  const v: SheetVoiceObject & { calls: string[] } = {
    calls: [],
    vlang: () => vlang,
    langs: () => Object.keys(byLang),
    list: (lang) => voices(lang),
    mode: () => mode,
    // The first voice of the language whatever the mode is; null for a language without voices.
    chosen: (lang) => voices(lang)[0] ?? null,
    setVlang: (l) => {
      v.calls.push(`vlang ${l}`);
      vlang = l ?? 'hy';
    },
    setMode: (m) => {
      v.calls.push(`mode ${m}`);
      mode = m;
    },
    isReady: (pack) => ready.has((pack as { id: string }).id),
    ensure: (voice, report) =>
      new Promise((ok, fail) => {
        v.calls.push(`ensure ${voice.id}`);
        if (report) progress.push(report);
        finish.push(() => {
          // `failing` rejects, while `complete: false` resolves without marking the voice ready,
          // which is how a download with clips missing looks to the sheet.
          if (opts.failing) return fail(new Error('no manifest'));
          if (opts.complete !== false) ready.add(voice.id);
          ok(null);
        });
      }),
    load: () => Promise.resolve([]),
  };
  return { v, ready, progress, finish };
}

/**
 * Builds the dependencies, opens the sheet once and returns readers that query the page at each
 * call, so they stay right after the voice box has been redrawn.
 */
function sheet(opts: { voice?: SheetVoiceObject | null; ui?: string; stored?: Record<string, string> } = {}) {
  document.body.replaceChildren();
  const box = document.createElement('div');
  box.id = 'alertsSheet';
  document.body.appendChild(box);
  const cfg: AlertSettings = parseCfg(null);
  const store = new Map<string, string>(Object.entries(opts.stored ?? {}));
  const preview = vi.fn();
  const streetsChanged = vi.fn();
  // An object rather than a plain string, so that a test can change the language between two
  // openings.
  const lang = { ui: opts.ui ?? 'en' };
  const a = createAlerts({
    container: () => box,
    t: (k) => (lang.ui === 'de' ? `de:${k}` : (EN[k] ?? k)),
    uiLang: () => lang.ui,
    hazCfg: () => cfg,
    hazCfgSet: (k, v) => {
      // Changes the very object that hazCfg() hands out, so a click shows at once in w.cfg and in
      // what the sheet reads next.
      (cfg as unknown as Record<string, number>)[k] = v;
      return cfg;
    },
    store: { get: (k) => store.get(k) ?? null, set: (k, v) => store.set(k, v) },
    voice: () => opts.voice ?? null,
    streetsOn: () => cfg.streets === 1,
    streetsChanged,
    preview,
  });
  a.openAlerts();
  const rows = () => [...box.querySelectorAll<HTMLElement>('.as-it')];
  const onRows = () =>
    rows().map((r) => `${r.querySelector('.as-ic')!.textContent}${r.querySelector('.as-sw.on') ? '+' : '-'}`);
  // The `>` keeps to segments directly in the body: the language segment sits deeper, in .vc-box,
  // and would otherwise add a fourth entry.
  const segs = () =>
    [...box.querySelectorAll<HTMLElement>('.as-body > .as-seg')].map(
      (s) => s.querySelector('.on')?.textContent,
    );
  const picks = () =>
    [...box.querySelectorAll<HTMLElement>('.vc-pick')].map(
      (b) => `${b.dataset.id}${b.classList.contains('on') ? '*' : ''}`,
    );
  const status = () => box.querySelector('.vc-st')!.textContent;
  return { a, box, cfg, store, preview, streetsChanged, rows, onRows, segs, picks, status, lang };
}

beforeEach(() => document.body.replaceChildren());
/** The voice box is drawn again once the package list has loaded. */
const listed = () => new Promise((r) => setTimeout(r, 0));

describe('the Alerts sheet', () => {
  it('opens with the defaults marked', () => {
    const w = sheet();
    expect(w.box.classList.contains('show')).toBe(true);
    expect(w.box.querySelector('.as-title')!.textContent).toBe('🔔 Alerts');
    // The order matters to the next test, which reaches rows by index: 4 is ⚠ and 7 is 🛣.
    expect(w.onRows()).toEqual(['📸+', '🚦+', '📐+', '👮+', '⚠-', '🐢+', '🗣+', '🛣-', '🔔-']);
    expect(w.segs()).toEqual(['+5', '400 м', 'Medium']);
    expect(w.box.lastElementChild!.className).toBe('as-foot');
  });

  it('writes switches and segments through the settings; street names become an explicit choice', () => {
    const w = sheet();
    // A row repaints itself in place, so this element stays valid for both clicks: the first
    // writes 1, the second 0.
    const streets = w.rows()[7]!;
    streets.click();
    expect([w.cfg.streets, w.onRows()[7]]).toEqual([1, '🛣+']);
    streets.click();
    expect([w.cfg.streets, w.onRows()[7]]).toEqual([0, '🛣-']);
    expect(w.streetsChanged).toHaveBeenCalledTimes(2);
    w.rows()[4]!.click();
    expect(w.cfg.bump).toBe(1);
    const tol = w.box.querySelectorAll('.as-body > .as-seg')[0]!;
    // Index 3 of the values 0, 5, 10, 20 is the 20 button; index 2 of the arrow sizes below is
    // 'l'.
    (tol.children[3] as HTMLElement).click();
    expect([w.cfg.tol, w.segs()[0]]).toEqual([20, '+20']);
    const arrow = w.box.querySelectorAll('.as-body > .as-seg')[2]!;
    (arrow.children[2] as HTMLElement).click();
    expect([w.store.get('nav_puck'), w.segs()[2]]).toEqual(['l', 'Large']);
  });

  it('marks Medium for a stored arrow size it does not know', () => {
    expect(sheet({ stored: { nav_puck: 'x' } }).segs()[2]).toBe('Medium');
    expect(sheet({ stored: { nav_puck: 's' } }).segs()[2]).toBe('Small');
  });

  it('without the voice object offers only the system voice and off; its sample still plays', () => {
    const w = sheet();
    expect(w.picks()).toEqual(['browser*', 'off']);
    // Only one ▶, because the Off row has none.
    expect(w.box.querySelectorAll('.vc-play')).toHaveLength(1);
    (w.box.querySelector('.vc-play') as HTMLElement).click();
    expect(w.preview).toHaveBeenCalledWith('browser');
  });

  it('with voices only for Armenian and the interface in German lists them without a language segment', () => {
    const f = fakeVoice({ hy: ['hy-anahit', 'hy-aram'] });
    const w = sheet({ voice: f.v, ui: 'de' });
    // The segment is drawn for more than one language, and langs() gives just hy here. The prompt
    // language hy is in that list, so the German interface does not change the choice.
    expect(w.box.querySelector('.vc-box .as-seg')).toBeNull();
    expect(w.picks()).toEqual(['hy-anahit*', 'hy-aram', 'browser', 'off']);
    expect(w.box.querySelector('.vc-play')!.getAttribute('aria-label')).toBe('de:vc_play: hy-anahit ♀');
  });

  it('▶ on a voice not yet downloaded shows the rising percentage, then ready, then plays', async () => {
    const f = fakeVoice({ hy: ['hy-anahit'], ru: ['ru-irina'], en: ['en-emma'] });
    const w = sheet({ voice: f.v });
    // Waits for the redraw that follows load(): it replaces the buttons and the status line, so
    // elements fetched earlier would be detached.
    await listed();
    // the prompt language comes first among three, marked
    expect(w.box.querySelector('.vc-box .as-seg .on')!.textContent).toBe('Հայերեն');
    (w.box.querySelector('.vc-play') as HTMLElement).click();
    expect(w.status()).toBe('Downloading…');
    // 100 * 3 / 80 is 3.75, shown as 3; 79 of 80 gives 98.75, shown as 98. Rounding down keeps 100
    // % from showing while a clip is still to come.
    f.progress[0]!(3, 80);
    expect(w.status()).toBe('Downloading… 3%');
    f.progress[0]!(79, 80);
    expect(w.status()).toBe('Downloading… 98%');
    f.finish[0]!();
    // Settling the promise only queues the sheet's handler; these awaits let it run before the
    // status is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.status()).toBe('Ready — works offline');
    expect(w.preview).toHaveBeenCalledWith('hy-anahit');
  });

  it('a download that left clips missing ends on the error, and a failed one too; the mode stays', async () => {
    for (const opts of [{ complete: false }, { failing: true }]) {
      const f = fakeVoice({ hy: ['hy-anahit'] }, opts);
      const w = sheet({ voice: f.v });
      await listed();
      // The click stores the mode before the download begins, so it stands however the download
      // ends. A pick, unlike ▶, does not ask for a preview.
      (w.box.querySelector('.vc-pick[data-id="hy-anahit"]') as HTMLElement).click();
      f.finish[0]!();
      await new Promise((r) => setTimeout(r, 0));
      expect(w.status()).toBe('Could not download the voice');
      expect(f.v.mode()).toBe('hy-anahit');
      expect(w.preview).not.toHaveBeenCalled();
    }
  });

  it('choosing Off or the system voice goes to the voice object; a language pick sets auto and prepares', async () => {
    const f = fakeVoice({ hy: ['hy-anahit'], ru: ['ru-irina'] });
    f.v.setMode('hy-anahit');
    const w = sheet({ voice: f.v });
    await listed();
    (w.box.querySelector('.vc-pick[data-id="off"]') as HTMLElement).click();
    expect(w.picks()).toEqual(['hy-anahit', 'browser', 'off*']);
    (w.box.querySelector('.vc-pick[data-id="browser"]') as HTMLElement).click();
    // Puts a named voice back, since a language pick resets the mode to auto only when it is
    // neither off nor browser. Emptying the log then leaves just the calls of the pick.
    f.v.setMode('hy-anahit');
    f.v.calls.length = 0;
    ([...w.box.querySelectorAll('.vc-box .as-seg button')][1] as HTMLElement).click();
    // The redraw adds no ensure of its own, because ru-irina is not ready; the single entry comes
    // from the pick.
    expect(f.v.calls).toEqual(['vlang ru', 'mode auto', 'ensure ru-irina']);
    expect(w.picks()).toEqual(['ru-irina*', 'browser', 'off']);
  });

  it('shows a fully downloaded voice as ready at once, and the next opening in the new language', () => {
    const f = fakeVoice({ en: ['en-emma'] });
    // Ready before the opening, so the first drawing already finds it. The prompt language hy has
    // no voices here, so the sheet falls back to the interface language, en.
    f.ready.add('en-emma');
    const w = sheet({ voice: f.v });
    expect([w.picks()[0], w.status()]).toEqual(['en-emma*', 'Ready — works offline']);
    // Changing the language redraws nothing by itself; the German title appears because
    // openAlerts() builds the sheet anew.
    w.lang.ui = 'de';
    w.box.querySelector<HTMLElement>('.as-x')!.click();
    expect(w.box.classList.contains('show')).toBe(false);
    w.a.openAlerts();
    expect(w.box.querySelector('.as-title')!.textContent).toBe('🔔 de:ttl');
  });
});
