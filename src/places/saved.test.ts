/*
 * Exercises the saved favourites and points against an in-memory storage and a fake account that
 * records its requests. The setup function wires both into createSaved; a test then changes the
 * sets and looks at what saved reports, what the storage holds and which requests went out. The
 * merge tests start favSync, change the sets while its request is still open, and release the
 * answer by hand, because the order of change, answer and replay decides the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSettings, type StorageBackend } from '../core/storage';
import type { SavedPoint } from '../core/types';
import {
  FAVS_KEY,
  POINTS_KEY,
  cleanLabel,
  coordsLabel,
  createSaved,
  mergeBody,
  parseFavs,
  parsePoints,
  ptId,
  reverseLabel,
  type SavedDeps,
} from './saved';
import { photonAddr } from './search-blocks';

/**
 * The month argument counts from zero, so 4 is May. The clock in setup starts here and moves on
 * one millisecond with each reading.
 */
const NOW = Date.UTC(2025, 4, 1);

class MemoryStorage implements StorageBackend {
  data = new Map<string, string>();
  refuse = false;
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/** An account whose merge answers only when the test says so. */
function fakeAccount() {
  const calls: Call[] = [];
  // The two handles belong to the latest merge request; a second merge would replace them, which
  // is why the test with two open merges brings its own api.
  let answerMerge: ((body: unknown) => void) | null = null;
  let failMerge: ((err: unknown) => void) | null = null;
  const account = {
    signed: true,
    signedIn: () => account.signed,
    api: (method: string, path: string, body?: unknown) => {
      calls.push(body === undefined ? { method, path } : { method, path, body });
      if (path === '/me/favorites/merge') {
        return new Promise<Record<string, unknown>>((resolve, reject) => {
          answerMerge = (b) => resolve(b as Record<string, unknown>);
          failMerge = reject;
        });
      }
      return Promise.resolve({ ok: true });
    },
  };
  return {
    account,
    calls,
    /** the requests after the merge request, as "METHOD path" */
    after(merge = true) {
      // When no merge was sent findIndex gives -1, and the slice then starts at 0 and returns the
      // full list.
      const at = merge ? calls.findIndex((c) => c.path.endsWith('/merge')) : -1;
      return calls.slice(at + 1);
    },
    answer: (body: unknown) => answerMerge?.(body),
    fail: () => failMerge?.(Object.assign(new Error('bad gateway'), { status: 502 })),
  };
}

/**
 * A text is stored as it is, which lets a test plant broken JSON; other values are serialised
 * first. A given backend is used in place of the memory storage.
 */
function setup(opts: { favs?: unknown; points?: unknown; backend?: () => StorageBackend | null } = {}) {
  const mem = new MemoryStorage();
  if (opts.favs !== undefined)
    mem.data.set(FAVS_KEY, typeof opts.favs === 'string' ? opts.favs : JSON.stringify(opts.favs));
  if (opts.points !== undefined)
    mem.data.set(POINTS_KEY, typeof opts.points === 'string' ? opts.points : JSON.stringify(opts.points));
  const storage = createSettings(opts.backend ?? (() => mem));
  const acc = fakeAccount();
  const byIds = vi.fn(async (_ids: Iterable<unknown>) => []);
  // Handed out by reference, so places pushed after setup are seen by the code under test.
  const list: Array<{ id: number | string }> = [];
  const reverse = vi.fn<SavedDeps['reverse']>(async () => null);
  const favsChanged = vi.fn<SavedDeps['favsChanged']>();
  const pointsStored = vi.fn();
  let clock = NOW;
  const deps: SavedDeps = {
    storage,
    account: () => acc.account,
    places: () => ({ byIds, list: () => list as never }),
    reverse,
    now: () => clock++,
    favsChanged,
    pointsStored,
  };
  const saved = createSaved(deps);
  const stored = () => ({
    favs: parseFavs(storage.get(FAVS_KEY)),
    points: parsePoints(storage.get(POINTS_KEY)),
  });
  return { mem, storage, acc, byIds, list, reverse, favsChanged, pointsStored, saved, stored };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a resolved lookup has been
 * carried through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('saved-point ids and labels', () => {
  // Ids come from coordinates rounded to five decimals, about a metre of latitude, so nearby
  // clicks can share one id. A tiny negative must lose its sign: toFixed alone would turn
  // -0.000001 into -0.00000 and give the same spot a second id.
  it.each([
    [40.1772, 44.5126, '40.17720,44.51260'],
    [40.177201, 44.512602, '40.17720,44.51260'],
    [40.177204, 44.512598, '40.17720,44.51260'],
    [41.7151377, 44.827096, '41.71514,44.82710'],
    [-0.000001, 0.000004, '0.00000,0.00000'],
    [-33.5, -70.25, '-33.50000,-70.25000'],
  ])('%s, %s gives %s', (lat, lon, id) => {
    expect(ptId(lat, lon)).toBe(id);
  });

  it('writes coordinate labels with a comma and a blank', () => {
    expect(coordsLabel(40.1772, 44.5126)).toBe('40.17720, 44.51260');
  });

  // One leading sign goes, together with its variation selector if it has one; a second sign or
  // one inside the text stays. Null and undefined give '', and a number becomes its text.
  it.each([
    ['📮 Abovyan St 12', 'Abovyan St 12'],
    ['☕ Café Central', 'Café Central'],
    ['☕️ Café with selector', 'Café with selector'],
    ['🏛 🏛 two signs', '🏛 two signs'],
    ['  Republic Square  ', 'Republic Square'],
    ['Name 📮 inside', 'Name 📮 inside'],
    ['📮 ', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanLabel(raw)).toBe(clean);
  });

  // The name is followed by the street address unless both are the same text. A city alone gives
  // '', which leaves the point with its coordinate label.
  it.each([
    [{ name: 'Cascade', street: 'Tamanyan St', housenumber: '1' }, 'Cascade, Tamanyan St 1'],
    [{ name: 'Tamanyan St 1', street: 'Tamanyan St', housenumber: '1' }, 'Tamanyan St 1'],
    [{ street: 'Tamanyan St' }, 'Tamanyan St'],
    [{ name: 'Cascade' }, 'Cascade'],
    [{ city: 'Yerevan' }, ''],
  ])('the reverse label of %j is %j', (props, label) => {
    expect(reverseLabel(props, photonAddr(props))).toBe(label);
  });

  it('saves a point once per id: a second save nearby changes nothing', () => {
    const { saved, acc } = setup();
    // Both pairs round to 40.17720,44.51260. The second call therefore returns the stored point,
    // and its own label 'There' and coordinates are dropped.
    const first = saved.ptSave(40.177201, 44.512602, 'Here');
    const again = saved.ptSave(40.177204, 44.512598, 'There');
    expect(again).toEqual(first);
    expect(saved.ptsLoad()).toEqual([
      { id: '40.17720,44.51260', lat: 40.177201, lon: 44.512602, label: 'Here', t: NOW },
    ]);
    expect(saved.ptHas(40.177201, 44.512602)).toBe(true);
    expect(saved.ptHas(40.177204, 44.512598)).toBe(true);
    expect(acc.calls.filter((c) => c.path === '/me/favorites/point')).toHaveLength(1);
  });

  it('stores the street address alone when the label carries the address sign', () => {
    const { saved, acc, reverse } = setup();
    saved.ptSave(40.18, 44.51, '📮 Abovyan St 12');
    expect(saved.ptsLoad()[0].label).toBe('Abovyan St 12');
    expect(acc.calls).toEqual([
      { method: 'PUT', path: '/me/favorites/point', body: { lat: 40.18, lon: 44.51, name: 'Abovyan St 12' } },
    ]);
    expect(reverse).not.toHaveBeenCalled();
  });

  it('labels a nameless point with its coordinates, then with the address found, sending both', async () => {
    const { saved, acc, reverse, pointsStored } = setup();
    reverse.mockResolvedValue({ name: 'Cascade', street: 'Tamanyan St', housenumber: '10' });
    const p = saved.ptSave(40.1772, 44.5126);
    expect(p?.label).toBe('40.17720, 44.51260');
    expect(reverse).toHaveBeenCalledWith(40.1772, 44.5126);
    await flush();
    expect(saved.ptsLoad()[0].label).toBe('Cascade, Tamanyan St 10');
    expect(pointsStored).toHaveBeenCalledTimes(2);
    expect(acc.calls.map((c) => (c.body as { name: string }).name)).toEqual([
      '40.17720, 44.51260',
      'Cascade, Tamanyan St 10',
    ]);
  });

  it.each([
    ['the lookup fails', () => Promise.reject(new Error('offline'))],
    ['the lookup finds nothing', () => Promise.resolve(null)],
    ['the feature has neither name nor street', () => Promise.resolve({ city: 'Yerevan' })],
  ])('keeps the coordinates when %s', async (_case, answer) => {
    const { saved, acc, reverse } = setup();
    reverse.mockImplementation(answer);
    saved.ptSave(40.1772, 44.5126, '');
    await flush();
    expect(saved.ptsLoad()[0].label).toBe('40.17720, 44.51260');
    expect(acc.calls).toHaveLength(1);
  });

  it('does not bring back a point removed before its address arrived', async () => {
    const { saved, reverse } = setup();
    // Keeps the lookup open until after the removal. The late answer has to find the point gone
    // and must not store it anew.
    let found: (v: Record<string, unknown>) => void = () => {};
    reverse.mockReturnValue(new Promise((r) => (found = r)));
    const p = saved.ptSave(40.1772, 44.5126);
    saved.ptRemove(p!.id);
    found({ name: 'Cascade' });
    await flush();
    expect(saved.ptsLoad()).toEqual([]);
  });

  it('toggles a point and says whether it is saved now; removal sends its coordinates', () => {
    const { saved, acc } = setup();
    expect(saved.ptToggle(40.18, 44.51, 'Spot')).toBe(true);
    // 40.180001 rounds to the same id, so this call removes the point. The request names the saved
    // latitude 40.18, not the one passed here.
    expect(saved.ptToggle(40.180001, 44.51, 'Spot')).toBe(false);
    expect(saved.ptsLoad()).toEqual([]);
    expect(acc.calls[1]).toEqual({ method: 'DELETE', path: '/me/favorites/point?lat=40.18&lon=44.51' });
  });

  it('refuses coordinates that are not numbers', () => {
    const { saved } = setup();
    expect(saved.ptSave(NaN, 44.5, 'x')).toBeUndefined();
    expect(saved.ptHas(Infinity, 1)).toBe(false);
    expect(saved.ptsLoad()).toEqual([]);
  });
});

describe('the favourites set and its storage', () => {
  // The last three parse as JSON but are no lists, so parsing without an error is not enough.
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"a":1}'],
    ['a number', '12'],
    ['null', 'null'],
  ])('reads a stored value that is %s as no favourites and no points', (_case, text) => {
    const { saved } = setup({ favs: text, points: text });
    expect(saved.favIds()).toEqual([]);
    expect(saved.ptsLoad()).toEqual([]);
    expect(saved.count()).toBe(0);
  });

  it('keeps the good entries of lists with wrong types in them', () => {
    // JSON has no NaN, so that entry reaches the parser as null. Of the points, the string
    // latitude and the null are dropped, the last shares its id with A and the first one wins, and
    // a label that is no text is replaced by the coordinates, with 0 for the missing time.
    const { saved } = setup({
      favs: [12, '13', null, {}, 12, '', NaN, true],
      points: [
        { lat: 40.1, lon: 44.5, label: 'A', t: 5 },
        { lat: '40.2', lon: 44.5, label: 'string lat' },
        null,
        { lat: 40.3, lon: 44.5, label: 7 },
        { lat: 40.1, lon: 44.5, label: 'duplicate of A' },
      ],
    });
    expect(saved.favIds()).toEqual(['12', '13']);
    expect(saved.isFav(12)).toBe(true);
    expect(saved.isFav('12')).toBe(true);
    expect(saved.ptsLoad()).toEqual([
      { id: '40.10000,44.50000', lat: 40.1, lon: 44.5, label: 'A', t: 5 },
      { id: '40.30000,44.50000', lat: 40.3, lon: 44.5, label: '40.30000, 44.50000', t: 0 },
    ]);
  });

  it('stores ids as texts and sends nothing while signed out, the count changing all the same', () => {
    const { saved, acc, stored, favsChanged, byIds } = setup();
    acc.account.signed = false;
    saved.toggleFav(7);
    saved.ptSave(40.1, 44.5, 'P');
    expect(stored().favs).toEqual(['7']);
    expect(saved.count()).toBe(2);
    expect(acc.calls).toEqual([]);
    // The second argument is false for a change made on the page and true after a merge.
    expect(favsChanged).toHaveBeenCalledWith(['7'], false);
    expect(byIds).toHaveBeenCalledWith(['7']);
  });

  it('asks the places store only for a new favourite the shared list lacks', () => {
    const { saved, byIds, list } = setup();
    // The list holds the number 5 and the favourites hold texts, so the two must be compared
    // across types. The second toggle removes the favourite and needs no loading either.
    list.push({ id: 5 });
    saved.toggleFav(5);
    saved.toggleFav(5);
    expect(byIds).not.toHaveBeenCalled();
  });

  // A raw slash, question mark or hash in an id would change which path the request reaches.
  it('encodes ids as path segments', () => {
    const { saved, acc } = setup();
    saved.toggleFav('a/b?c#d');
    saved.toggleFav('a/b?c#d');
    expect(acc.calls).toEqual([
      { method: 'PUT', path: '/me/favorites/poi/a%2Fb%3Fc%23d' },
      { method: 'DELETE', path: '/me/favorites/poi/a%2Fb%3Fc%23d' },
    ]);
  });

  it('ignores ids no place can have', () => {
    const { saved, acc } = setup();
    for (const id of [undefined, null, '', NaN, {}]) expect(saved.toggleFav(id)).toBe(false);
    expect(saved.favIds()).toEqual([]);
    expect(acc.calls).toEqual([]);
  });

  // Each row's function takes the memory storage and returns the getter createSettings is given.
  // The second getter itself throws, as touching localStorage can when a browser blocks it; the
  // first hands out a storage that fails on writing alone.
  it.each([
    ['refuses writes', (m: MemoryStorage) => ((m.refuse = true), () => m)],
    [
      'throws on every access',
      () => () => {
        throw new Error('SecurityError');
      },
    ],
    ['is missing', () => () => null],
  ])('holds changes for the page when storage %s', (_case, make) => {
    const mem = new MemoryStorage();
    const backend = make(mem) as () => StorageBackend | null;
    const { saved } = setup({ backend });
    saved.toggleFav(3);
    saved.ptSave(40.1, 44.5, 'P');
    expect(saved.isFav(3)).toBe(true);
    expect(saved.ptsLoad().map((p) => p.label)).toEqual(['P']);
    expect(saved.count()).toBe(2);
    expect(mem.data.size).toBe(0);
  });

  it('survives an account module that throws', async () => {
    const saved = createSaved({
      storage: createSettings(() => new MemoryStorage()),
      account: () => ({
        signedIn: () => {
          throw new Error('boom');
        },
        api: () => Promise.resolve({}),
      }),
      places: () => undefined,
      reverse: async () => null,
      now: () => NOW,
      favsChanged: () => {},
      pointsStored: () => {},
    });
    // The change still counts locally, and favSync must resolve instead of passing the error on.
    // The places function answers undefined here, so there is no store to load the place from
    // either.
    expect(saved.toggleFav(1)).toBe(true);
    await saved.favSync();
    expect(saved.favIds()).toEqual(['1']);
  });
});

describe('the merge with the account', () => {
  // Derives the id from the coordinates, as stored points have it, so that whole points can be
  // compared.
  const P = (lat: number, lon: number, label: string, t = NOW): SavedPoint => ({
    id: ptId(lat, lon),
    lat,
    lon,
    label,
    t,
  });

  it('sends ids as numbers and points by name', () => {
    // Ids that are no finite number are left out: 'x' is NaN and 1e400 overflows to Infinity. The
    // empty text needs care, since Number('') is 0. ' 7 ' is sent as 7.
    expect(mergeBody(['12', 'x', '', ' 7 ', '1e400'], [P(40.1, 44.5, 'A')])).toEqual({
      poi: [12, 7],
      points: [{ lat: 40.1, lon: 44.5, name: 'A' }],
    });
  });

  it('takes the answer as both sets, loads the favourites it lacks and renders', async () => {
    const { saved, acc, stored, byIds, list, favsChanged } = setup({
      favs: ['1', '2'],
      points: [P(40.1, 44.5, 'Home')],
    });
    // Of the five ids in the answer the list lacks 31 and 32, so these are asked for, while
    // favsChanged names 30 as well because it was no favourite before.
    list.push({ id: 1 }, { id: 2 }, { id: 30 });
    const run = saved.favSync();
    // The request is already recorded here, before anything is awaited: favSync sends it in the
    // same turn, so later changes count as made meanwhile.
    expect(acc.calls[0]).toEqual({
      method: 'POST',
      path: '/me/favorites/merge',
      body: { poi: [1, 2], points: [{ lat: 40.1, lon: 44.5, name: 'Home' }] },
    });
    // A readable created_at becomes the point's time; a bad or missing one gives some other
    // number. An empty or missing name becomes the coordinate label, and the point with a text
    // latitude is dropped.
    acc.answer({
      poi: [1, 2, 30, 31, 32],
      points: [
        { lat: 40.1, lon: 44.5, name: 'Home', created_at: '2024-01-02T03:04:05Z' },
        { lat: 40.2, lon: 44.6, name: '', created_at: 'not a date' },
        { lat: 40.3, lon: 44.7 },
        { lat: 'north', lon: 1 },
      ],
    });
    await run;
    expect(stored().favs).toEqual(['1', '2', '30', '31', '32']);
    expect(stored().points).toEqual([
      P(40.1, 44.5, 'Home', Date.UTC(2024, 0, 2, 3, 4, 5)),
      { ...P(40.2, 44.6, '40.20000, 44.60000'), t: expect.any(Number) },
      { ...P(40.3, 44.7, '40.30000, 44.70000'), t: expect.any(Number) },
    ]);
    expect(saved.count()).toBe(8);
    expect(byIds).toHaveBeenLastCalledWith(['31', '32']);
    expect(favsChanged).toHaveBeenLastCalledWith(['30', '31', '32'], true);
    expect(acc.after()).toEqual([]);
  });

  type Acc = ReturnType<typeof fakeAccount>;
  // The first function runs before favSync, the second while it is under way. Signed out, nothing
  // answers a merge, so favSync has to finish by itself.
  it.each([
    ['a failure', () => {}, (a: Acc) => a.fail()],
    ['nobody signed in', (a: Acc) => void (a.account.signed = false), () => {}],
  ])('keeps the local sets on %s', async (_case, before, after) => {
    const { saved, acc, stored, favsChanged } = setup({ favs: ['1'], points: [P(40.1, 44.5, 'Home')] });
    before(acc);
    const run = saved.favSync();
    after(acc);
    await run;
    expect(stored()).toEqual({ favs: ['1'], points: [P(40.1, 44.5, 'Home')] });
    expect(favsChanged).not.toHaveBeenCalled();
  });

  type Ctx = ReturnType<typeof setup>;
  // The during step runs after the merge request has left and before its answer; later runs once
  // favSync has finished. The sent list holds both the requests made at the moment of a change and
  // the replays.
  interface Interleaving {
    name: string;
    favs?: string[];
    points?: SavedPoint[];
    /** changes made while the merge is awaited */
    during?: (c: Ctx) => void;
    answer: unknown;
    /** changes made after the answer */
    later?: (c: Ctx) => void;
    favsAfter: string[];
    labelsAfter: string[];
    /** requests sent after the merge request, in order */
    sent: string[];
  }

  // A change made while the merge is open is sent at once and again after the answer, since the
  // answer may or may not include it. Just the last state per id is replayed, and it is set, not
  // toggled, which is what the repeated entries in sent show.
  const cases: Interleaving[] = [
    {
      name: 'a favourite added before the answer, which lacks it',
      during: ({ saved }) => void saved.toggleFav(9),
      answer: { poi: [1, 2], points: [] },
      favsAfter: ['1', '2', '9'],
      labelsAfter: [],
      sent: ['PUT /poi/9', 'PUT /poi/9'],
    },
    {
      name: 'a favourite removed before the answer, which still holds it',
      favs: ['1', '2'],
      during: ({ saved }) => void saved.toggleFav(2),
      answer: { poi: [1, 2, 3], points: [] },
      favsAfter: ['1', '3'],
      labelsAfter: [],
      sent: ['DELETE /poi/2', 'DELETE /poi/2'],
    },
    {
      name: 'a favourite toggled twice meanwhile: back where it was, not flipped',
      favs: ['1'],
      // Off and on again leaves the favourite on: two requests at once, then one PUT as the
      // replay.
      during: ({ saved }) => {
        saved.toggleFav(1);
        saved.toggleFav(1);
      },
      answer: { poi: [1, 4], points: [] },
      favsAfter: ['1', '4'],
      labelsAfter: [],
      sent: ['DELETE /poi/1', 'PUT /poi/1', 'PUT /poi/1'],
    },
    {
      name: 'a favourite added twice over (on, off, on) while the answer already has it',
      // The answer holds 5 already; replaying the three toggles as flips would take it out again.
      during: ({ saved }) => {
        saved.toggleFav(5);
        saved.toggleFav(5);
        saved.toggleFav(5);
      },
      answer: { poi: [5], points: [] },
      favsAfter: ['5'],
      labelsAfter: [],
      sent: ['PUT /poi/5', 'DELETE /poi/5', 'PUT /poi/5', 'PUT /poi/5'],
    },
    {
      name: 'a change after the answer is an ordinary change',
      favs: ['1'],
      answer: { poi: [1, 2], points: [] },
      later: ({ saved }) => void saved.toggleFav(2),
      favsAfter: ['1'],
      labelsAfter: [],
      sent: ['DELETE /poi/2'],
    },
    {
      name: 'a point saved meanwhile, which the answer lacks',
      points: [P(40.1, 44.5, 'Home')],
      during: ({ saved }) => void saved.ptSave(40.2, 44.6, 'Work'),
      answer: { poi: [], points: [{ lat: 40.1, lon: 44.5, name: 'Home' }] },
      favsAfter: [],
      labelsAfter: ['Home', 'Work'],
      sent: ['PUT /point Work', 'PUT /point Work'],
    },
    {
      name: 'a point saved and removed again meanwhile, which the answer holds',
      // The point is gone from the local set by the time of the replay, so its coordinates must be
      // remembered for the second DELETE.
      during: ({ saved }) => {
        const p = saved.ptSave(40.2, 44.6, 'Work');
        saved.ptRemove(p!.id);
      },
      answer: { poi: [], points: [{ lat: 40.2, lon: 44.6, name: 'Work' }] },
      favsAfter: [],
      labelsAfter: [],
      sent: ['PUT /point Work', 'DELETE /point?lat=40.2&lon=44.6', 'DELETE /point?lat=40.2&lon=44.6'],
    },
    {
      name: 'a point removed meanwhile that the merge had sent',
      points: [P(40.1, 44.5, 'Home'), P(40.2, 44.6, 'Work')],
      during: ({ saved }) => saved.ptRemove(ptId(40.2, 44.6)),
      answer: {
        poi: [],
        points: [
          { lat: 40.1, lon: 44.5, name: 'Home' },
          { lat: 40.2, lon: 44.6, name: 'Work' },
        ],
      },
      favsAfter: [],
      labelsAfter: ['Home'],
      sent: ['DELETE /point?lat=40.2&lon=44.6', 'DELETE /point?lat=40.2&lon=44.6'],
    },
    {
      name: 'an address label that arrives meanwhile',
      // The flush in the runner lets the address arrive before the answer, which still has the
      // coordinate label; the replay puts the address back.
      during: ({ saved, reverse }) => {
        reverse.mockResolvedValueOnce({ street: 'Abovyan St', housenumber: '3' });
        saved.ptSave(40.2, 44.6);
      },
      answer: { poi: [], points: [{ lat: 40.2, lon: 44.6, name: '40.20000, 44.60000' }] },
      favsAfter: [],
      labelsAfter: ['Abovyan St 3'],
      sent: ['PUT /point 40.20000, 44.60000', 'PUT /point Abovyan St 3', 'PUT /point Abovyan St 3'],
    },
    {
      name: 'an answer without lists keeps both local sets and still settles the changes',
      favs: ['1'],
      points: [P(40.1, 44.5, 'Home')],
      during: ({ saved }) => void saved.toggleFav(2),
      answer: { detail: 'merged' },
      favsAfter: ['1', '2'],
      labelsAfter: ['Home'],
      sent: ['PUT /poi/2', 'PUT /poi/2'],
    },
    {
      name: 'an answer with favourites only keeps the local points',
      favs: ['1'],
      points: [P(40.1, 44.5, 'Home')],
      answer: { poi: [1, 8] },
      favsAfter: ['1', '8'],
      labelsAfter: ['Home'],
      sent: [],
    },
    {
      name: 'an answer that is not a record at all',
      favs: ['1'],
      answer: 'ok',
      favsAfter: ['1'],
      labelsAfter: [],
      sent: [],
    },
  ];

  // Shortens a request to its method, the path below /me/favorites and the name, if its body has
  // one: 'PUT /point Work'.
  const show = (c: { method: string; path: string; body?: unknown }) =>
    `${c.method} ${c.path.replace('/me/favorites', '')}` +
    (c.body && typeof c.body === 'object' && 'name' in c.body ? ` ${(c.body as { name: string }).name}` : '');

  it.each(cases)('$name', async (k) => {
    const ctx = setup({ favs: k.favs ?? [], points: k.points ?? [] });
    // Not awaited until the answer is given, or the test would wait on a promise that nothing
    // settles.
    const run = ctx.saved.favSync();
    k.during?.(ctx);
    await flush();
    ctx.acc.answer(k.answer);
    await run;
    k.later?.(ctx);
    expect(ctx.stored().favs).toEqual(k.favsAfter);
    expect(ctx.saved.favIds()).toEqual(k.favsAfter);
    expect(ctx.stored().points.map((p) => p.label)).toEqual(k.labelsAfter);
    expect(ctx.acc.after().map(show)).toEqual(k.sent);
  });

  it('sends the changes made meanwhile again when the merge fails', async () => {
    const ctx = setup({ favs: ['1'] });
    const run = ctx.saved.favSync();
    ctx.saved.toggleFav(1);
    ctx.acc.fail();
    await run;
    expect(ctx.saved.favIds()).toEqual([]);
    expect(ctx.acc.after().map(show)).toEqual(['DELETE /poi/1', 'DELETE /poi/1']);
  });

  it('drops the answer of a merge overtaken by a newer one, and replays onto the newer answer', async () => {
    const ctx = setup({ favs: ['1'] });
    const answers: Array<(b: unknown) => void> = [];
    // Collects the resolver of each merge, so the test can answer the second before the first.
    ctx.acc.account.api = (method: string, path: string, body?: unknown) => {
      ctx.acc.calls.push({ method, path, body });
      if (path.endsWith('/merge')) return new Promise((r) => answers.push(r as (b: unknown) => void));
      return Promise.resolve({});
    };
    // The set goes from {1} to {1, 2}, the second merge starts, and removing 1 leaves {2}. The
    // newer answer {1, 2, 6} comes first; the removal of 1 replayed on it gives {2, 6}. The older
    // answer with 99 arrives last and must change nothing.
    const first = ctx.saved.favSync();
    ctx.saved.toggleFav(2);
    const second = ctx.saved.favSync();
    ctx.saved.toggleFav(1);
    answers[1]({ poi: [1, 2, 6] });
    await second;
    answers[0]({ poi: [1, 99] });
    await first;
    expect(ctx.saved.favIds()).toEqual(['2', '6']);
    expect(ctx.stored().favs).toEqual(['2', '6']);
  });
});
