// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  attach,
  dedupe,
  flatDistance,
  navKey,
  normName,
  sameEntry,
  slashHandler,
  summariseFeature,
  summarisePlace,
  type FeatureLike,
} from './listnav';
import type { Place } from './types';

/**
 * Undo steps for listeners that fixture() puts on the document. The document outlives a single
 * test, so a listener left there would keep recording keys pressed by later tests.
 */
const cleanups: Array<() => void> = [];

/** Lets the list watchers (mutation observers) run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

interface Fixture {
  input: HTMLInputElement;
  box: HTMLElement;
  rows: HTMLElement[];
  /**
   * Indexes of clicked rows in click order, counted in the rows as first built.
   */
  clicks: number[];
  /**
   * The spy exists even when withHide is false. In that case it is not handed to attach, so it
   * records nothing.
   */
  hide: ReturnType<typeof vi.fn>;
  /** Escape and other keys that reached the document */
  reached: string[];
}

/**
 * The text sits in a nested span so that a pointer event can start on a child of the row, which
 * makes attach climb to the row with closest().
 */
function row(text: string): HTMLElement {
  const r = document.createElement('div');
  r.className = 'sr-item';
  const name = document.createElement('span');
  name.className = 'name';
  name.textContent = text;
  r.append(name);
  return r;
}

/** A field and a shown list: a heading, three rows and a notice that is not a row. */
function fixture(opts: { id?: string; open?: boolean; withHide?: boolean } = {}): Fixture {
  document.body.replaceChildren();
  const input = document.createElement('input');
  const box = document.createElement('div');
  // The id has to be set before attach runs, because attach reads it once and builds the row ids
  // from it. A list without an id gets a generated one.
  if (opts.id) box.id = opts.id;
  const heading = document.createElement('div');
  heading.className = 'sr-section';
  heading.textContent = 'Organizations (3)';
  const rows = ['Opera', 'Cascade', 'Market'].map(row);
  const notice = document.createElement('div');
  notice.className = 'sr-empty';
  box.append(heading, ...rows, notice);
  // Only an explicit false leaves the list closed. The key table passes open as undefined for most
  // cases, and that must count as open.
  if (opts.open !== false) box.classList.add('show');
  document.body.append(input, box);
  const clicks: number[] = [];
  rows.forEach((r, i) => r.addEventListener('click', () => clicks.push(i)));
  // Hiding removes the class that listOpen looks for, so after Escape the list counts as closed to
  // the next key as well.
  const hide = vi.fn(() => box.classList.remove('show'));
  const reached: string[] = [];
  // This listens in the bubble phase on the document, above the field. A key whose propagation is
  // stopped at the field never gets here, which is how the tests observe the `stop` effect.
  const seen = (e: KeyboardEvent) => reached.push(e.key);
  document.addEventListener('keydown', seen);
  cleanups.push(() => document.removeEventListener('keydown', seen));
  // Attached last, when the rows are already in place: attach gives them roles and ids
  // synchronously, so a test can check those without waiting for an observer.
  attach({ input, box, item: '.sr-item', hide: opts.withHide === false ? undefined : hide });
  return { input, box, rows, clicks, hide, reached };
}

/**
 * Dispatch is synchronous, so the returned event already tells whether the key acted. Without
 * `cancelable`, preventDefault would leave defaultPrevented false; without `bubbles`, the key
 * would not reach the document. `init` is spread last and may override these.
 */
function press(input: HTMLElement, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  input.dispatchEvent(ev);
  return ev;
}

/**
 * Looks only at the rows the fixture built. Tests that redraw the list must check their new rows
 * themselves, since these old ones are then detached.
 */
function highlighted(f: Fixture): number | null {
  const i = f.rows.findIndex((r) => r.classList.contains('hl'));
  return i < 0 ? null : i;
}

afterEach(() => {
  // splice(0) hands over the steps and empties the array in one go, so no step runs again after
  // the next test.
  for (const undo of cleanups.splice(0)) undo();
  document.body.replaceChildren();
  // The slash tests may leave `d3active` on the body, which would send later "/" presses to the 3D
  // field.
  document.body.className = '';
});

describe('list keys', () => {
  // Each case presses keys in turn on a fresh list of three rows; the last key is checked.
  const cases: Array<{
    name: string;
    /**
     * Starting from no highlight, four Downs on three rows go null, 0, 1, 2, 0: index 2 is the
     * last, so the fourth wraps.
     */
    keys: string[];
    open?: boolean;
    hl: number | null;
    /**
     * Concerns the last key only; what earlier keys did to their events is not checked.
     */
    prevented: boolean;
    /**
     * Left out means clicks are not checked. An empty array does check, because it is truthy, and
     * demands that no row was clicked.
     */
    clicks?: number[];
  }> = [
    { name: 'Down from none takes the first', keys: ['ArrowDown'], hl: 0, prevented: true },
    { name: 'Up from none takes the last', keys: ['ArrowUp'], hl: 2, prevented: true },
    {
      name: 'Down on the last wraps to the first',
      keys: ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'],
      hl: 0,
      prevented: true,
    },
    { name: 'Up on the first wraps to the last', keys: ['ArrowDown', 'ArrowUp'], hl: 2, prevented: true },
    { name: 'Up steps back', keys: ['ArrowUp', 'ArrowUp'], hl: 1, prevented: true },
    { name: 'Home without a highlight keeps its caret meaning', keys: ['Home'], hl: null, prevented: false },
    { name: 'End without a highlight keeps its caret meaning', keys: ['End'], hl: null, prevented: false },
    { name: 'Home with a highlight takes the first', keys: ['ArrowUp', 'Home'], hl: 0, prevented: true },
    { name: 'End with a highlight takes the last', keys: ['ArrowDown', 'End'], hl: 2, prevented: true },
    {
      name: 'Enter without a highlight clicks the first row',
      keys: ['Enter'],
      hl: null,
      prevented: true,
      clicks: [0],
    },
    {
      name: 'Enter clicks the highlighted row',
      keys: ['ArrowDown', 'ArrowDown', 'Enter'],
      hl: 1,
      prevented: true,
      clicks: [1],
    },
    {
      name: 'a closed list: Down does nothing',
      keys: ['ArrowDown'],
      open: false,
      hl: null,
      prevented: false,
    },
    {
      name: 'a closed list: Enter keeps its usual meaning',
      keys: ['Enter'],
      open: false,
      hl: null,
      prevented: false,
      clicks: [],
    },
    { name: 'other keys pass', keys: ['ArrowDown', 'a'], hl: 0, prevented: false },
  ];
  it.each(cases)('$name', ({ keys, open, hl, prevented, clicks }) => {
    const f = fixture({ open });
    let last: KeyboardEvent | undefined;
    for (const k of keys) last = press(f.input, k);
    expect(highlighted(f)).toBe(hl);
    expect(last?.defaultPrevented).toBe(prevented);
    if (clicks) expect(f.clicks).toEqual(clicks);
    // highlighted() finds just the first marked row, so this count is what catches a second row
    // left selected, and it ties aria-selected to the class.
    expect(f.rows.filter((r) => r.getAttribute('aria-selected') === 'true')).toHaveLength(
      hl === null ? 0 : 1,
    );
  });

  it('Escape on an open list clears the highlight, hides the list and goes no further', () => {
    const f = fixture();
    press(f.input, 'ArrowDown');
    const ev = press(f.input, 'Escape');
    // The `hide` effect runs before the repaint, and both happen inside the key event, so the
    // checks below need no settle().
    expect(f.hide).toHaveBeenCalledTimes(1);
    expect(f.box.classList.contains('show')).toBe(false);
    expect(ev.defaultPrevented).toBe(true);
    // The earlier ArrowDown does reach the document, as moving the highlight stops nothing; only
    // Escape carries the `stop` effect.
    expect(f.reached).not.toContain('Escape');
    expect(highlighted(f)).toBeNull();
    expect(f.input.hasAttribute('aria-activedescendant')).toBe(false);
  });

  // A closed list makes navKey return no effects, so Escape stays free for whatever else on the
  // page listens for it.
  it('Escape on a hidden list passes up the page untouched', () => {
    const f = fixture({ open: false });
    const ev = press(f.input, 'Escape');
    expect(f.hide).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(false);
    expect(f.reached).toContain('Escape');
  });

  it('without a hide operation Escape sets the display to none, and the list then counts as closed', () => {
    const f = fixture({ withHide: false });
    press(f.input, 'Escape');
    expect(f.box.style.display).toBe('none');
    // The `show` class is still on the list here. listOpen tests for a display of none first, so
    // the inline style wins over the class.
    expect(press(f.input, 'ArrowDown').defaultPrevented).toBe(false);
    expect(highlighted(f)).toBeNull();
  });

  it.each([
    ['isComposing', { isComposing: true }],
    ['the key code of an input method', { keyCode: 229 }],
  ])('changes nothing while an input method composes (%s)', (_label, init) => {
    const f = fixture();
    // On this open list each of these keys would otherwise act: highlight row 0, click row 0, hide
    // the list. The three checks after the loop cover one result each.
    for (const k of ['ArrowDown', 'Enter', 'Escape']) {
      expect(press(f.input, k, init as KeyboardEventInit).defaultPrevented).toBe(false);
    }
    expect(highlighted(f)).toBeNull();
    expect(f.clicks).toEqual([]);
    expect(f.hide).not.toHaveBeenCalled();
  });

  it('changes nothing between compositionstart and compositionend', () => {
    const f = fixture();
    f.input.dispatchEvent(new CompositionEvent('compositionstart'));
    // This event carries neither isComposing nor key code 229, so only the flag that attach keeps
    // between the two composition events can hold the key back.
    expect(press(f.input, 'ArrowDown').defaultPrevented).toBe(false);
    f.input.dispatchEvent(new CompositionEvent('compositionend'));
    press(f.input, 'ArrowDown');
    expect(highlighted(f)).toBe(0);
  });

  it('an own display of block opens a list without the class; one without rows is closed', async () => {
    const f = fixture({ open: false });
    f.box.style.display = 'block';
    press(f.input, 'ArrowDown');
    expect(highlighted(f)).toBe(0);
    f.rows.forEach((r) => r.remove());
    await settle();
    // Still displayed as block, but the row count is 0, so listOpen says closed and Enter keeps
    // its default action.
    expect(press(f.input, 'Enter').defaultPrevented).toBe(false);
  });
});

describe('the key step', () => {
  it('treats a highlight past the rows as none', () => {
    // Index 5 of 2 rows is turned into null rather than clamped to 1, so Down starts again at 0.
    // For the same reason Home below is left to the caret.
    const step = navKey({ hl: 5 }, { key: 'ArrowDown', composing: false, open: true, count: 2 });
    expect(step.state.hl).toBe(0);
    expect(navKey({ hl: 5 }, { key: 'Home', composing: false, open: true, count: 2 }).effects.prevent).toBe(
      false,
    );
  });

  it('accepts the old key names', () => {
    const input = { composing: false, open: true, count: 3 };
    expect(navKey({ hl: null }, { ...input, key: 'Down' }).state.hl).toBe(0);
    expect(navKey({ hl: null }, { ...input, key: 'Up' }).state.hl).toBe(2);
    // The alias is resolved before the switch, so the old name gets the full Escape effects, not
    // merely the hiding.
    expect(navKey({ hl: 1 }, { ...input, key: 'Esc' }).effects).toMatchObject({ hide: true, stop: true });
  });
});

describe('roles, ids and the highlight', () => {
  it('numbers the first attachment 1 when the list has no id', async () => {
    // The attachment counter lives in the module and earlier fixtures have already raised it. A
    // fresh copy of the module starts at 0, so its first attach yields 1.
    vi.resetModules();
    const fresh = await import('./listnav');
    const input = document.createElement('input');
    const box = document.createElement('div');
    document.body.append(input, box);
    fresh.attach({ input, box, item: '.sr-item' });
    expect(box.id).toBe('srl1');
  });

  it('marks list, field, rows and headings, and names the highlight as the active descendant', async () => {
    const f = fixture({ id: 'sr', open: false });
    expect(f.box.getAttribute('role')).toBe('listbox');
    expect(f.box.id).toBe('sr');
    expect(f.input.getAttribute('role')).toBe('combobox');
    expect(f.input.getAttribute('aria-autocomplete')).toBe('list');
    expect(f.input.getAttribute('aria-controls')).toBe('sr');
    expect(f.input.getAttribute('aria-expanded')).toBe('false');
    expect(f.rows.map((r) => [r.id, r.getAttribute('role')])).toEqual([
      ['sr-o0', 'option'],
      ['sr-o1', 'option'],
      ['sr-o2', 'option'],
    ]);
    expect(f.box.querySelector('.sr-section')?.getAttribute('role')).toBe('presentation');
    // The notice matches neither the row selector nor the heading class, so attach leaves it
    // without a role.
    expect(f.box.querySelector('.sr-empty')?.hasAttribute('role')).toBe(false);

    f.box.classList.add('show');
    // aria-expanded follows the class and style through a mutation observer, whose callback runs
    // only after the current code has finished.
    await settle();
    expect(f.input.getAttribute('aria-expanded')).toBe('true');
    press(f.input, 'ArrowUp');
    expect(f.input.getAttribute('aria-activedescendant')).toBe('sr-o2');
    expect(f.rows[2]!.getAttribute('aria-selected')).toBe('true');
    // Rows without the highlight carry an explicit "false"; the attribute is not just missing.
    expect(f.rows[0]!.getAttribute('aria-selected')).toBe('false');
    f.box.style.display = 'none';
    await settle();
    expect(f.input.getAttribute('aria-expanded')).toBe('false');
  });

  it('redrawing the rows clears the highlight and numbers the new rows from 0', async () => {
    const f = fixture({ id: 'sr' });
    press(f.input, 'ArrowDown');
    press(f.input, 'ArrowDown');
    expect(f.input.getAttribute('aria-activedescendant')).toBe('sr-o1');
    const fresh = [row('Zoo'), row('Botanical garden')];
    f.box.replaceChildren(...fresh);
    // Replacing the rows does not touch the highlight state by itself. The observer's callback
    // resets it, gives the new rows their ids and removes the reference to the old one.
    await settle();
    expect(fresh.map((r) => r.id)).toEqual(['sr-o0', 'sr-o1']);
    expect(fresh.some((r) => r.classList.contains('hl'))).toBe(false);
    expect(f.input.hasAttribute('aria-activedescendant')).toBe(false);
    press(f.input, 'ArrowDown');
    expect(fresh[0]!.classList.contains('hl')).toBe(true);
  });

  // screenY is fixed, so x alone decides whether attach sees movement: an event with the same
  // screen position as the last one is ignored.
  const move = (target: Element, x: number) =>
    target.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, screenX: x, screenY: 10 }));

  it('the pointer highlights the row under it; Down goes on from there; leaving the list clears', () => {
    const f = fixture();
    // Sent to the span inside the row, so the highlight depends on closest() finding the row
    // around it.
    move(f.rows[1]!.firstElementChild!, 1);
    expect(highlighted(f)).toBe(1);
    // Pointer and keys share one highlight state, so Down steps from the pointed row 1 to row 2.
    press(f.input, 'ArrowDown');
    expect(highlighted(f)).toBe(2);
    // Real mouseleave events do not bubble, so it is dispatched on the list itself, where attach
    // listens.
    f.box.dispatchEvent(new MouseEvent('mouseleave'));
    expect(highlighted(f)).toBeNull();
    // a heading is not a row
    move(f.box.querySelector('.sr-section')!, 2);
    expect(highlighted(f)).toBeNull();
  });

  it('a pointer resting over redrawn rows does not highlight them', async () => {
    const f = fixture();
    // Records the position 5,10. The later move on the new row has the same position and is
    // skipped although its target differs; x = 6 then counts as movement.
    move(f.rows[0]!, 5);
    const fresh = [row('Zoo'), row('Park')];
    f.box.replaceChildren(...fresh);
    await settle();
    move(fresh[0]!, 5); // what a browser sends for the new row under the unmoved pointer
    expect(fresh.some((r) => r.classList.contains('hl'))).toBe(false);
    move(fresh[1]!, 6);
    expect(fresh[1]!.classList.contains('hl')).toBe(true);
  });

  it('several fields can share one list', () => {
    const f = fixture({ id: 'rp-list' });
    const second = document.createElement('input');
    document.body.append(second);
    attach({ input: second, box: f.box, item: '.sr-item' });
    expect(second.getAttribute('aria-controls')).toBe('rp-list');
    // Each attachment keeps its own highlight state but paints the shared rows. The second field
    // starts from none, so Up takes index 2, the last.
    press(second, 'ArrowUp');
    expect(highlighted(f)).toBe(2);
  });

  it('does nothing without a field or a list', () => {
    const box = document.createElement('div');
    expect(() => attach({ input: null, box })).not.toThrow();
    // attach returns before it touches anything when either side is missing, so the list gets no
    // role.
    expect(box.hasAttribute('role')).toBe(false);
    expect(() => attach({ input: document.createElement('input'), box: undefined })).not.toThrow();
  });
});

describe('names and distances', () => {
  // A whole run becomes one blank: in the fourth case the quote, space and number sign before the
  // 5 collapse together. A name of punctuation only ends up empty, and the summaries drop empty
  // names.
  it.each([
    ['Café-Bar', 'café bar'],
    ['  Opera   House! ', 'opera house'],
    ['Երևան-Մոլ', 'երևան մոլ'],
    ['Кафе «Ани» №5', 'кафе ани 5'],
    ['...', ''],
  ])('normalises %j to %j', (raw, norm) => {
    expect(normName(raw)).toBe(norm);
  });

  it('only lower-cases and trims without script-aware classes', () => {
    // null has to be passed explicitly, since undefined would bring in the default pattern.
    // Without a pattern the hyphen and inner blanks stay.
    expect(normName('  Café-Bar ', null)).toBe('café-bar');
  });

  it('measures east-west at the first entry’s latitude', () => {
    // 0.001 × 111320 = 111.32 m. In the next line cos 60° = 0.5 halves the east-west distance to
    // 55.66 m.
    expect(flatDistance({ lat: 0, lon: 0 }, { lat: 0.001, lon: 0 })).toBeCloseTo(111.32, 2);
    expect(flatDistance({ lat: 60, lon: 0 }, { lat: 60, lon: 0.001 })).toBeCloseTo(55.66, 2);
  });

  it('summarises a feature without geometry at 0, 0 and reads its keys', () => {
    // `placeKey` has the same spelling as the `key` of the place with id 12 below, which lets
    // sameEntry link the two. The feature's own `key` is built from the OSM type and id.
    const s = summariseFeature({ properties: { name: 'X', osm_type: 'N', osm_id: 7, poi_id: 12 } });
    expect(s).toMatchObject({ lat: 0, lon: 0, hasAddress: false, placeKey: 'poi:12' });
    expect(s.key).not.toBeNull();
    expect(summarisePlace({ id: 12, name: '', name_en: 'Opera' })).toMatchObject({
      names: ['opera'],
      key: 'poi:12',
      hasAddress: false,
    });
  });
});

describe('dedupe', () => {
  // Yerevan, by the opera; 0.001° of latitude is 111 m, of longitude here about 85 m.
  const LAT = 40.1859;
  const LON = 44.5152;
  // Divides by the same metres per degree that flatDistance multiplies by, so the measured
  // distance comes back as m: 80 m is about 0.00072°.
  const northBy = (m: number) => LAT + m / 111320;

  const place = (id: number, name: string, extra: Partial<Place> = {}): Place => ({
    id,
    name,
    lat: LAT,
    lon: LON,
    ...extra,
  });
  // Coordinates are in longitude, latitude order, the reverse of the `lat` and `lon` fields on a
  // place; summariseFeature reads index 1 as the latitude.
  const feature = (name: string | undefined, lat: number, props: Record<string, unknown> = {}) => ({
    type: 'Feature' as const,
    geometry: { type: 'Point' as const, coordinates: [LON, lat] as [number, number] },
    properties: { name, ...props },
  });

  it.each([
    ['80 m apart: same', 80, true],
    ['120 m apart: not the same', 120, false],
  ])('Opera House and opera house %s', (_l, m, same) => {
    // The names are equal once lower-cased, so distance decides against the 100 m limit. Neither
    // side has an address, so the place wins over the feature when they match.
    const out = dedupe([place(1, 'Opera House')], [feature('opera house', northBy(m))]);
    expect(out.locals).toHaveLength(1);
    expect(out.feats).toHaveLength(same ? 0 : 1);
  });

  it('a feature linked to a place by poi_id is the same at any distance and with any names', () => {
    // One degree north is about 111 km and the names differ, so only the key can match. The string
    // '1' and the numeric id 1 both become poi:1.
    const f = feature('Something else', LAT + 1, { poi_id: '1' });
    expect(dedupe([place(1, 'Opera House')], [f])).toEqual({ locals: [place(1, 'Opera House')], feats: [] });
  });

  // The last column lists the indexes of the features that survive. Names and positions differ on
  // purpose, leaving the shared OSM key as the only link; a house number alone counts as an
  // address.
  it.each([
    ['both lack an address: the later goes', {}, {}, [0]],
    ['both have one: the later goes', { street: 'Abovyan' }, { street: 'Abovyan' }, [0]],
    ['only the later has one: the earlier goes', {}, { housenumber: '3' }, [1]],
  ])('two features of one OSM object, %s', (_l, a, b, kept) => {
    const feats = [
      feature('Cascade', LAT, { osm_type: 'W', osm_id: 42, ...a }),
      feature('Kaskad', LAT + 1, { osm_type: 'W', osm_id: 42, ...b }),
    ];
    expect(dedupe([], feats).feats).toEqual(kept.map((i) => feats[i]));
  });

  it('an equal osm_id of another type is not the same object', () => {
    // Both lie at one point, but the keys osm:N:42 and osm:W:42 differ and so do the names.
    const feats = [
      feature('A', LAT, { osm_type: 'N', osm_id: 42 }),
      feature('B', LAT, { osm_type: 'W', osm_id: 42 }),
    ];
    expect(dedupe([], feats).feats).toHaveLength(2);
  });

  it('a place without an address gives way to the same feature with a street', () => {
    const f = feature('Opera House', LAT, { street: 'Tumanyan' });
    // Having an address is weighed before being an own place, so here the feature wins.
    expect(dedupe([place(1, 'Opera House')], [f])).toEqual({ locals: [], feats: [f] });
  });

  it('a place with an address stays over a feature without one', () => {
    // An address in a single language is enough to count as one.
    const p = place(1, 'Opera House', { address_ru: 'ул. Туманяна 54' });
    expect(dedupe([p], [feature('Opera House', LAT)])).toEqual({ locals: [p], feats: [] });
  });

  it('names differing in punctuation and case match; entries without names never do', () => {
    expect(dedupe([place(1, 'Café-Bar')], [feature('café bar', LAT)]).feats).toHaveLength(0);
    // At the same point, yet both stay: empty name lists end the comparison before any distance is
    // measured.
    expect(dedupe([place(1, '')], [feature(undefined, LAT)]).feats).toHaveLength(1);
  });

  it('matches on any of a place’s names', () => {
    // One shared name among all the languages is enough, even though the main name differs from
    // the feature's.
    const p = place(1, 'Օպերա', { name_en: 'Opera House', name_ru: 'Оперный театр' });
    expect(dedupe([p], [feature('Оперный театр', LAT)]).feats).toHaveLength(0);
  });

  it('a dropped entry is compared no further, and the others keep their order', () => {
    // The first place gives way to the first feature (it has a street) and then no longer
    // takes the second feature with it.
    const places = [place(1, 'Opera House'), place(2, 'Market', { lat: LAT + 1 })];
    const feats = [
      feature('Opera House', LAT, { street: 'Tumanyan' }),
      feature('Opera House', northBy(50)),
      feature('Market', LAT + 1),
    ];
    // places[0] loses to feats[0] and its turn ends there. places[1] then takes out feats[2], its
    // match at the same point. feats[0] next meets feats[1], 50 m away and without a street, and
    // outlasts it.
    const out = dedupe(places, feats);
    expect(out.locals).toEqual([places[1]]);
    // the second feature is the same as the first (50 m, one name): the later goes
    expect(out.feats).toEqual([feats[0]]);
  });

  it('keeps records as given and tolerates features without properties', () => {
    const feats: FeatureLike[] = [{ geometry: null, properties: null }, feature('A', LAT)];
    const out = dedupe([], feats);
    // toBe checks identity: dedupe filters the input arrays and returns the caller's own objects,
    // not copies.
    expect(out.feats[0]).toBe(feats[0]);
    expect(out.feats).toHaveLength(2);
  });

  it('sameEntry reads the place key from either side', () => {
    const p = summarisePlace(place(9, 'A'));
    const f = summariseFeature(feature('B', LAT + 1, { poi_id: 9 }));
    // Only the feature carries a `placeKey`; the place has poi:9 as its `key`. sameEntry therefore
    // has to compare crosswise in both directions.
    expect(sameEntry(p, f)).toBe(true);
    expect(sameEntry(f, p)).toBe(true);
  });
});

describe('the "/" key', () => {
  // Unlike fixture(), this leaves the removal of its document listener to the test, which must
  // call off(). Visibility is passed in, so no layout is needed.
  function page(opts: { shown?: boolean } = {}) {
    document.body.replaceChildren();
    const q = document.createElement('input');
    q.id = 'q';
    q.value = 'cafe';
    const q3d = document.createElement('input');
    q3d.id = 'q3d';
    q3d.value = 'opera';
    const map = document.createElement('div');
    // A div takes focus only with a tabindex; without it the map could not be the active element
    // before the key.
    map.tabIndex = 0;
    document.body.append(q, q3d, map);
    const handler = slashHandler({ doc: document, displayed: () => opts.shown !== false });
    document.addEventListener('keydown', handler);
    return { q, q3d, map, off: () => document.removeEventListener('keydown', handler) };
  }

  function slash(target: HTMLElement, init: KeyboardEventInit = {}): KeyboardEvent {
    // The handler looks at both the active element and the event target, so the target is focused
    // first to make the two agree.
    target.focus();
    return press(target, '/', init);
  }

  it('from the map focuses the 2D field and selects its text', () => {
    const p = page();
    const ev = slash(p.map);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(p.q);
    // The value 'cafe' has four characters, so 0 to 4 is the whole text and typing replaces it.
    expect([p.q.selectionStart, p.q.selectionEnd]).toEqual([0, 4]);
    p.off();
  });

  it('in the 3D view focuses the 3D field', () => {
    const p = page();
    document.body.classList.add('d3active');
    slash(p.map);
    expect(document.activeElement).toBe(p.q3d);
    p.off();
  });

  // Each entry acts on a page that is already set up and returns the key event; those that need
  // another target add it to the document first, since a detached element cannot take focus.
  it.each([
    ['a modifier held', (p: ReturnType<typeof page>) => slash(p.map, { ctrlKey: true })],
    ['Alt held', (p: ReturnType<typeof page>) => slash(p.map, { altKey: true })],
    ['text being composed', (p: ReturnType<typeof page>) => slash(p.map, { isComposing: true })],
    ['the focus in the search field itself', (p: ReturnType<typeof page>) => slash(p.q3d)],
    [
      'the focus in a text area',
      () => {
        const t = document.createElement('textarea');
        document.body.append(t);
        return slash(t);
      },
    ],
    [
      'the focus in a select',
      () => {
        const s = document.createElement('select');
        document.body.append(s);
        return slash(s);
      },
    ],
    [
      'the focus in an editable element',
      () => {
        const d = document.createElement('div');
        d.contentEditable = 'true';
        document.body.append(d);
        return slash(d);
      },
    ],
  ])('does nothing with %s', (_label, act) => {
    const p = page();
    const before = document.activeElement;
    const ev = act(p);
    expect(ev.defaultPrevented).toBe(false);
    // Fails only if the focus moved into the 2D field during the act, not if it had been there
    // before.
    expect(document.activeElement === p.q && before !== p.q).toBe(false);
    p.off();
  });

  it('acts from a checkbox, which takes no text', () => {
    const p = page();
    const box = document.createElement('input');
    box.type = 'checkbox';
    document.body.append(box);
    // A checkbox is an input element too, so the decision rests on its type being in the list of
    // those that take no text.
    expect(slash(box).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(p.q);
    p.off();
  });

  it('does nothing when the field is missing or not displayed', () => {
    const hidden = page({ shown: false });
    expect(slash(hidden.map).defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(hidden.map);
    hidden.off();
    const gone = page();
    // The 3D field is still on the page, but slashTarget looks up one id per view and does not
    // fall back to the other field.
    gone.q.remove();
    expect(slash(gone.map).defaultPrevented).toBe(false);
    gone.off();
  });
});
