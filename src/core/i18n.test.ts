/*
 * Checks the language choice, dictionary addresses, start-up, lookups, switching and language
 * services of `createI18n` without a page or a network. `harness` supplies the dependencies:
 * dictionaries in memory answer by the language code in the address, while requests, events,
 * document settings, stored values and timers are recorded for the tests to compare. Recorded
 * timers don't run by themselves; a test calls their function. With `manual`, async loads wait for
 * `release`, so a test decides the order in which they finish.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, createI18n, dictionaryUrl, scriptFolder, type I18nDeps } from './i18n';

describe('language choice at start', () => {
  // Each row is the address query, the stored code and the result. A known code in the address
  // wins over the stored one, after aliases and regions are reduced: `AM` and `hy-AM` give `hy`,
  // `nb` and `nn` give `no`, `zh_CN` gives `zh`. An unknown or empty one falls to the stored code,
  // and if that is no use either, to `hy`.
  it.each([
    ['', null, 'hy'],
    ['?lang=AM', null, 'hy'],
    ['?lang=nb', null, 'no'],
    ['?lang=nn', 'de', 'no'],
    ['?lang=zh_CN', null, 'zh'],
    ['?lang=hy-AM', null, 'hy'],
    ['?lang=xx', 'de', 'de'],
    ['?lang=xx', null, 'hy'],
    ['?lang=en', 'ru', 'en'],
    ['?view=2d&lang=ar', null, 'ar'],
    ['?lang=', 'fr', 'fr'],
    ['?lang=%72%75', 'it', 'it'],
    // only a whole parameter name is a language choice
    ['?slang=ru', null, 'hy'],
    ['?x=1&slang=ru', 'de', 'de'],
    ['', 'AM', 'hy'],
    ['', 'garbage-value', 'hy'],
  ])('%s with stored %s gives %s', (search, stored, expected) => {
    expect(chooseLanguage(search, stored)).toBe(expected);
  });
});

describe('dictionary address', () => {
  it('is the folder of the script, i18n/, the code and the version', () => {
    // The folder keeps its closing slash and loses the script's own query.
    expect(scriptFolder('http://h/map/i18n.js?v=24')).toBe('http://h/map/');
    expect(scriptFolder(null)).toBeNull();
    // The version is spelt out here and in the start-up tests, so raising it in the code means
    // changing these expectations too.
    expect(dictionaryUrl('http://h/map/', 'de')).toBe('http://h/map/i18n/de.json?v=24');
    // Without a script folder the address is relative.
    expect(dictionaryUrl(null, 'de')).toBe('i18n/de.json?v=24');
  });
});

type Dicts = Record<string, unknown>;

/**
 * `nav.now` is empty on purpose, to tell an empty text from an absent one.
 */
const EN = {
  idx: { home: 'Home', copied: 'Link copied', sat: 'Satellite' },
  nav: { now: '', after: 'after {0}' },
  cats: { charging_station: 'Charging station', shop: 'Shop' },
  ui: { search: 'Search', route: 'Route', fav: 'Favourites' },
};
/**
 * `only_ru` exists in no other dictionary, so finding it proves the Russian step of the fall-back.
 */
const RU = { idx: { home: 'Главная', only_ru: 'Только по-русски' }, nav: { now: '' } };
/**
 * Lacks `charging_station` and `fav` to let English show through, and lists `route` before
 * `search` so that the view test can tell English order from German.
 */
const DE = {
  idx: { home: 'Start' },
  nav: { now: 'jetzt' },
  cats: { shop: 'Geschäft' },
  ui: { route: 'Route', search: 'Suche' },
};

interface Harness {
  deps: I18nDeps;
  syncUrls: string[];
  asyncUrls: string[];
  events: string[];
  doc: { lang?: string; dir?: string; bodyRtl?: boolean };
  stored: Map<string, string>;
  /**
   * What was handed to `later`, with its delay; it runs only when a test calls `fn`.
   */
  timers: Array<{ fn: () => void; ms: number }>;
  /** resolves the async loads still waiting, in the order given */
  release(code?: string): Promise<void>;
}

function harness(opts: {
  search?: string;
  stored?: string;
  dicts?: Dicts;
  /** async loads wait until released */
  manual?: boolean;
  /**
   * Both reading and writing the stored choice throw, as in a browser that denies storage.
   */
  storageThrows?: boolean;
}): Harness {
  const dicts: Dicts = opts.dicts ?? { en: EN, ru: RU, de: DE, hy: { idx: { home: 'Գլխավոր' } } };
  // A language without an entry gives null, like a failed request. An entry that is a string is
  // sent as it stands, which lets a test supply broken JSON.
  const body = (url: string): string | null => {
    const code = /i18n\/(\w+)\.json/.exec(url)?.[1] ?? '';
    const d = dicts[code];
    if (d === undefined) return null;
    return typeof d === 'string' ? d : JSON.stringify(d);
  };
  const waiting: Array<{ code: string; go: () => void }> = [];
  const h: Harness = {
    syncUrls: [],
    asyncUrls: [],
    events: [],
    doc: {},
    stored: new Map(opts.stored ? [['map_lang', opts.stored]] : []),
    timers: [],
    // Answers the load waiting for that code, or the oldest one when no code is given. The zero
    // timeout afterwards lets the promise steps that follow the answer run before the test looks
    // at the result.
    async release(code) {
      const i = code ? waiting.findIndex((w) => w.code === code) : 0;
      const [w] = waiting.splice(i, 1);
      w?.go();
      await new Promise((r) => setTimeout(r, 0));
    },
    deps: {
      search: opts.search ?? '',
      scriptBase: 'http://h/map/',
      getSync(url) {
        h.syncUrls.push(url);
        return body(url);
      },
      getAsync(url) {
        h.asyncUrls.push(url);
        if (!opts.manual) return Promise.resolve(body(url));
        const code = /i18n\/(\w+)\.json/.exec(url)?.[1] ?? '';
        // The body is looked up at release, not at the request.
        return new Promise((resolve) => waiting.push({ code, go: () => resolve(body(url)) }));
      },
      storage: {
        get(key) {
          if (opts.storageThrows) throw new Error('SecurityError');
          return h.stored.get(key) ?? null;
        },
        set(key, value) {
          if (opts.storageThrows) throw new Error('QuotaExceededError');
          h.stored.set(key, value);
        },
      },
      setDocument(lang, dir) {
        h.doc.lang = lang;
        h.doc.dir = dir;
      },
      setBodyRtl(on) {
        h.doc.bodyRtl = on;
      },
      emit(code) {
        h.events.push(code);
      },
      later(fn, ms) {
        h.timers.push({ fn, ms });
      },
    },
  };
  return h;
}

const codes = (urls: string[]) => urls.map((u) => /i18n\/(\w+)\.json/.exec(u)?.[1]);

describe('start-up', () => {
  it('reads English and the chosen language synchronously, sets the document, sends nothing', () => {
    const h = harness({ search: '?lang=de' });
    const i18n = createI18n(h.deps);
    expect(i18n.lang()).toBe('de');
    expect(h.syncUrls).toEqual(['http://h/map/i18n/en.json?v=24', 'http://h/map/i18n/de.json?v=24']);
    // `bodyRtl` is missing from the expected object, so this also proves that start-up leaves the
    // body class alone; `apply` sets it later.
    expect(h.doc).toEqual({ lang: 'de', dir: 'ltr' });
    expect(h.events).toEqual([]);
    // Starting with a language from the address must not store it.
    expect(h.stored.get('map_lang')).toBeUndefined();
  });

  it('keeps the stored choice when the address chooses for this visit only', () => {
    const h = harness({ search: '?lang=en', stored: 'ru' });
    const i18n = createI18n(h.deps);
    expect(i18n.lang()).toBe('en');
    // English is itself the chosen language, so one blocking read is enough.
    expect(h.syncUrls).toHaveLength(1);
    expect(h.stored.get('map_lang')).toBe('ru');
  });

  it('sets the direction right to left for Arabic at once', () => {
    const h = harness({ search: '?lang=ar' });
    const i18n = createI18n(h.deps);
    // The harness has no Arabic dictionary: the direction comes from the code and doesn't wait for
    // texts.
    expect(h.doc.dir).toBe('rtl');
    i18n.apply();
    expect(h.doc.bodyRtl).toBe(true);
  });

  it('starts in Armenian when storage cannot be read', () => {
    const h = harness({ storageThrows: true });
    expect(createI18n(h.deps).lang()).toBe('hy');
  });

  // The background round takes Russian and Armenian, less the one already read at start: a start
  // in `hy` leaves only `ru`. Nothing may be requested before the timer runs.
  it.each([
    ['hy', ['ru']],
    ['de', ['ru', 'hy']],
    ['en', ['ru', 'hy']],
    ['ru', ['hy']],
  ])('2.5 s after a start in %s loads %j in the background', async (lang, expected) => {
    const h = harness({ search: `?lang=${lang}` });
    createI18n(h.deps);
    expect(h.timers.map((t) => t.ms)).toEqual([2500]);
    expect(h.asyncUrls).toEqual([]);
    h.timers[0]?.fn();
    expect(codes(h.asyncUrls)).toEqual(expected);
  });

  it('loads English again in the background when its first read failed', () => {
    const h = harness({ search: '?lang=de', dicts: { de: DE, ru: RU } });
    createI18n(h.deps);
    // English is asked for at once, without waiting for the timer, and the timer's round doesn't
    // ask for it again.
    expect(codes(h.asyncUrls)).toEqual(['en']);
    h.timers[0]?.fn();
    expect(codes(h.asyncUrls)).toEqual(['en', 'ru', 'hy']);
  });

  it('reads a dictionary whose blocking read failed in the background and repaints the texts', async () => {
    const h = harness({ search: '?lang=de', manual: true });
    const sync = h.deps.getSync;
    // Still records the address, then answers null, so only the blocking read fails and the async
    // one can succeed.
    h.deps.getSync = (url) => (sync(url), null);
    const i18n = createI18n(h.deps);
    expect(i18n.t('idx', 'home')).toBeUndefined();
    expect(codes(h.asyncUrls)).toEqual(['en', 'de']);
    await h.release('en');
    // The arrival of English alone sends no event; only the chosen language's own dictionary does.
    expect(h.events).toEqual([]);
    await h.release('de');
    expect(h.events).toEqual(['de']);
    expect(i18n.t('idx', 'home')).toBe('Start');
  });

  it('sends nothing when the second read fails as well', async () => {
    const h = harness({ search: '?lang=de', dicts: {} });
    h.deps.getSync = () => null;
    createI18n(h.deps);
    await new Promise((r) => setTimeout(r, 0));
    expect(codes(h.asyncUrls)).toEqual(['en', 'de']);
    expect(h.events).toEqual([]);
  });

  // The array and the number are valid JSON, so parsing without an error isn't enough: a
  // dictionary has to be an object.
  it.each([
    ['not JSON', '{"idx": '],
    ['an array', '[1,2]'],
    ['a number', '42'],
  ])('a dictionary that is %s is not kept, and lookups fall back', (_what, bad) => {
    const h = harness({ search: '?lang=de', dicts: { en: EN, de: bad } });
    const i18n = createI18n(h.deps);
    expect(i18n.t('idx', 'home')).toBe('Home');
  });
});

describe('lookups', () => {
  it('falls back from the language to English, then Russian, then nothing', async () => {
    const h = harness({ search: '?lang=de' });
    const i18n = createI18n(h.deps);
    expect(i18n.t('idx', 'home')).toBe('Start');
    expect(i18n.t('cats', 'charging_station')).toBe('Charging station');
    // Russian isn't loaded yet at this point. Running the timer below fetches it, and the same
    // lookup then succeeds.
    expect(i18n.t('idx', 'only_ru')).toBeUndefined();
    h.timers[0]?.fn();
    await new Promise((r) => setTimeout(r, 0));
    expect(i18n.t('idx', 'only_ru')).toBe('Только по-русски');
    expect(i18n.t('idx', 'nowhere')).toBeUndefined();
    expect(i18n.t('nomodule', 'home')).toBeUndefined();
  });

  it('returns an empty text as a text, without falling back', () => {
    const en = createI18n(harness({ search: '?lang=en' }).deps);
    expect(en.t('nav', 'now')).toBe('');
    const de = createI18n(harness({ search: '?lang=de' }).deps);
    expect(de.t('nav', 'now')).toBe('jetzt');
  });

  it('treats a text that is not a string as absent', () => {
    // Both a number and null must count as absent, so each lookup goes on to English.
    const h = harness({ search: '?lang=de', dicts: { en: EN, de: { idx: { home: 7, sat: null } } } });
    const i18n = createI18n(h.deps);
    expect(i18n.t('idx', 'home')).toBe('Home');
    expect(i18n.t('idx', 'sat')).toBe('Satellite');
  });

  it('gives live views that list the English keys in English order', async () => {
    const h = harness({ search: '?lang=hy', dicts: { en: EN, hy: {}, ru: RU, de: DE }, manual: true });
    const i18n = createI18n(h.deps);
    const ui = i18n.mod('ui');
    expect(ui.xx).toBeUndefined();
    const de = ui.de;
    expect(de).toBeDefined();
    // taken before German arrived: English shows through
    expect(de?.search).toBe('Search');
    const ruView = i18n.mod('idx').ru;
    expect(ruView && 'only_ru' in ruView).toBe(false);
    // The load has to be started before `release`, which can only answer a request already
    // waiting, and is awaited after it.
    const pending = i18n.load('de');
    await h.release('de');
    await pending;
    // `de` was taken before the load, so a view must read the dictionary at each access instead of
    // copying it.
    expect(de?.search).toBe('Suche');
    // German has no `fav` and another order, yet the view lists all English keys in English order.
    expect(Object.keys(de ?? {})).toEqual(['search', 'route', 'fav']);
    expect(Object.entries(de ?? {})).toEqual([
      ['search', 'Suche'],
      ['route', 'Route'],
      ['fav', 'Favourites'],
    ]);
    expect(de && 'fav' in de).toBe(true);
    expect(de && 'nope' in de).toBe(false);
    // Asking for the module again gives the same object.
    expect(i18n.mod('ui')).toBe(ui);
  });
});

describe('switching', () => {
  it('loads, switches, stores, sets the direction and sends one event', async () => {
    const h = harness({});
    const i18n = createI18n(h.deps);
    await i18n.set('ar');
    expect(i18n.lang()).toBe('ar');
    expect(h.stored.get('map_lang')).toBe('ar');
    expect(h.doc).toEqual({ lang: 'ar', dir: 'rtl', bodyRtl: true });
    expect(h.events).toEqual(['ar']);
    await i18n.set('en');
    expect(h.doc).toEqual({ lang: 'en', dir: 'ltr', bodyRtl: false });
    expect(h.events).toEqual(['ar', 'en']);
  });

  // Differs from the choice at start, where an unknown code ends in `hy`.
  it('takes an unlisted code as Russian', async () => {
    const h = harness({});
    const i18n = createI18n(h.deps);
    await i18n.set('xx');
    expect(i18n.lang()).toBe('ru');
    expect(h.stored.get('map_lang')).toBe('ru');
  });

  it('switches even when the dictionary is missing, and never asks for it again', async () => {
    const h = harness({ dicts: { en: EN, hy: {} } });
    const i18n = createI18n(h.deps);
    await i18n.set('de');
    expect(i18n.lang()).toBe('de');
    expect(i18n.t('idx', 'home')).toBe('Home');
    await i18n.set('de');
    // One request for two switches: a failed load is remembered too.
    expect(codes(h.asyncUrls)).toEqual(['de']);
    // asking for the current language again sends the event again
    expect(h.events).toEqual(['de', 'de']);
  });

  it('lets the language asked for last win when loads overlap', async () => {
    const h = harness({ manual: true });
    const i18n = createI18n(h.deps);
    const first = i18n.set('de');
    const second = i18n.set('fr');
    await h.release('fr');
    await second;
    expect(i18n.lang()).toBe('fr');
    // German was asked for first but arrives last. It must neither switch the language back nor
    // send an event.
    await h.release('de');
    await first;
    expect(i18n.lang()).toBe('fr');
    expect(h.events).toEqual(['fr']);
    // the late German dictionary stays loaded
    await i18n.set('de');
    // No third request. With `manual` on, a new one would also leave the `set` above waiting for
    // ever.
    expect(codes(h.asyncUrls)).toEqual(['de', 'fr']);
  });

  it('shares one request between loads of the same language', async () => {
    const h = harness({ manual: true });
    const i18n = createI18n(h.deps);
    const a = i18n.load('de');
    const b = i18n.load('de');
    // Only one load is released; a second request would stay unanswered and the line below would
    // never finish.
    await h.release('de');
    await Promise.all([a, b]);
    expect(codes(h.asyncUrls)).toEqual(['de']);
  });

  it('switches when storage refuses the write', async () => {
    const h = harness({ storageThrows: true });
    const i18n = createI18n(h.deps);
    await i18n.set('ru');
    expect(i18n.lang()).toBe('ru');
    expect(h.events).toEqual(['ru']);
  });

  // The code becomes part of a file address, so one that isn't in the table must not reach a
  // request.
  it('asks nothing for a code outside the table', async () => {
    const h = harness({});
    const i18n = createI18n(h.deps);
    await i18n.load('../../etc/passwd');
    expect(h.asyncUrls).toEqual([]);
  });
});

describe('language services', () => {
  // One instance serves the whole group, so these tests must not switch its language.
  const i18n = createI18n(harness({ search: '?lang=de' }).deps);

  it('draws flags at the width asked, height by the aspect', () => {
    // The height is the width times the drawing's aspect, rounded: 26 × 4 / 6 = 17.33 gives 17,
    // and 24 × 40 / 60 gives 16.
    expect(i18n.flag('hy')).toMatch(/^<svg [^>]*viewBox="0 0 6 4" width="26" height="17"/);
    expect(i18n.flag('en', 24)).toMatch(/viewBox="0 0 60 40" width="24" height="16"/);
    expect(i18n.flag('de', 30)).toMatch(/viewBox="0 0 30 20" width="30" height="20"/);
    expect(i18n.flag('xx')).toBe('');
    // Every plain object inherits `toString`, so a bare lookup in a table would find something
    // here; the answer must still be empty.
    expect(i18n.flag('toString')).toBe('');
  });

  it.each([
    ['ka', 'ka'],
    ['ja', 'en'],
    ['hy', 'hy'],
    ['tr', 'tr'],
  ])('photon(%s) is %s', (code, expected) => {
    expect(i18n.photon(code)).toBe(expected);
  });

  it('uses the current language by default', () => {
    expect(i18n.photon()).toBe('de');
    expect(i18n.rtl()).toBe(false);
    expect(i18n.rtl('fa')).toBe(true);
    expect(i18n.rtl('ps')).toBe(true);
  });

  // Armenian comes first whatever the language, then the language asked for, English, Russian and
  // the plain name, with no property twice. `coalesce` takes the first that isn't null.
  it.each([
    ['hy', ['name:hy', 'name:en', 'name:ru', 'name']],
    ['ru', ['name:hy', 'name:ru', 'name:en', 'name']],
    ['de', ['name:hy', 'name:de', 'name:en', 'name:ru', 'name']],
  ])('nameExpr(%s) takes %j', (code, props) => {
    expect(i18n.nameExpr(code)).toEqual(['coalesce', ...props.map((p) => ['get', p])]);
  });

  // The language asked for comes first, then English. An empty text counts as absent, so `name_en:
  // ''` gives way to `name`. Unlike in `nameExpr`, Armenian stands behind Russian here, and a
  // place with no name gives the empty text.
  it.each([
    [{ name: 'N', name_de: 'D', name_en: 'E' }, 'de', 'D'],
    [{ name: 'N', name_en: 'E' }, 'fr', 'E'],
    [{ name: 'N', name_en: '' }, 'fr', 'N'],
    [{ name_ru: 'R', name_hy: 'H' }, 'fr', 'R'],
    [{ name_hy: 'H' }, 'ru', 'H'],
    [{}, 'ru', ''],
  ])('pick of %j in %s is %s', (place, code, expected) => {
    expect(i18n.pick(place, 'name', code)).toBe(expected);
  });
});
