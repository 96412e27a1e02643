// The interface dictionaries: the language choice at start, the dictionary store, lookups with
// their fall-backs (the language, then English, then Russian), live module views, the language
// switch and the small services built on the language. No DOM here: the head script wires it.
import type { LanguageEntry, TextModuleName } from './types';
import { LANGUAGES, LANGUAGE_BY } from './languages';

/** Raised with every release of the dictionary files. */
export const DICT_VERSION = '24';
/** The start-up default, and the last candidate of the choice. */
export const DEFAULT_LANG = 'hy';
/** What `set` takes for a code outside the table. */
export const UNLISTED_SET_LANG = 'ru';
/** Russian, Armenian and English load in the background this long after start. */
export const BACKGROUND_LOAD_MS = 2500;
export const BACKGROUND_LANGS = ['ru', 'hy', 'en'] as const;
/** The languages the geocoder speaks (ka is none of the interface's). */
export const GEOCODER_LANGS = ['en', 'ru', 'hy', 'de', 'fr', 'ka', 'az', 'fa', 'tr'] as const;
export const FLAG_WIDTH = 26;
export const STORAGE_KEY = 'map_lang';

export type ModuleView = Readonly<Record<string, string | undefined>>;
export type ModuleTable = Readonly<Record<string, ModuleView | undefined>>;
type Doc = Record<string, unknown>;

export interface ZI18NApi {
  readonly langs: readonly LanguageEntry[];
  readonly by: Readonly<Record<string, LanguageEntry>>;
  lang(): string;
  set(code: string): Promise<void>;
  load(code: string): Promise<void>;
  mod(name: TextModuleName | string): ModuleTable;
  apply(): void;
  rtl(code?: string): boolean;
  t(module: string, key: string): string | undefined;
  photon(code?: string): string;
  pick(place: Readonly<Record<string, unknown>> | null | undefined, field: string, code?: string): string;
  nameExpr(code?: string): unknown[];
  flag(code: string, width?: number): string;
}

export interface I18nDeps {
  /** the page address query, e.g. "?lang=en&view=2d" */
  search: string;
  /** the folder of the dictionaries script, with its trailing "/"; null when unknown */
  scriptBase: string | null;
  /** a blocking GET: the body on status 200, else null (never throws) */
  getSync(url: string): string | null;
  /** an asynchronous GET: the body on an OK status, else null (never rejects) */
  getAsync(url: string): Promise<string | null>;
  storage: { get(key: string): string | null; set(key: string, value: string): unknown };
  /** sets the document's language and direction (available before the body exists) */
  setDocument(code: string, dir: 'rtl' | 'ltr'): void;
  /** sets or clears the body class `rtl`; does nothing while there is no body */
  setBodyRtl(on: boolean): void;
  /** sends `i18n:changed` with the code */
  emit(code: string): void;
  /** runs fn after ms */
  later(fn: () => void, ms: number): void;
}

export function isListed(code: unknown): code is string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(LANGUAGE_BY, code);
}

/** The start-up choice: the `lang` parameter, then the stored choice, then Armenian. */
export function chooseLanguage(search: string, stored: string | null | undefined): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  // Only a whole parameter name counts: "slang=ru" is not a language choice.
  const fromAddress = /(?:^|&)lang=(\w+)/.exec(query)?.[1];
  for (const candidate of [fromAddress, stored, DEFAULT_LANG]) {
    if (!candidate) continue;
    let code = candidate.slice(0, 2).toLowerCase();
    if (code === 'am') code = 'hy';
    else if (code === 'nb' || code === 'nn') code = 'no';
    if (isListed(code)) return code;
  }
  return DEFAULT_LANG;
}

export function dictionaryUrl(scriptBase: string | null, code: string): string {
  return `${scriptBase ?? ''}i18n/${code}.json?v=${DICT_VERSION}`;
}

/** The folder of a script address, up to and including its last "/"; null when there is none. */
export function scriptFolder(src: string | null | undefined): string | null {
  if (!src) return null;
  const noQuery = src.split(/[?#]/)[0] ?? '';
  const cut = noQuery.lastIndexOf('/');
  return cut < 0 ? null : noQuery.slice(0, cut + 1);
}

function parseDoc(body: string | null): Doc | null {
  if (body === null) return null;
  try {
    const doc: unknown = JSON.parse(body);
    return doc && typeof doc === 'object' && !Array.isArray(doc) ? (doc as Doc) : null;
  } catch {
    return null;
  }
}

export function createI18n(deps: I18nDeps): ZI18NApi {
  const store = new Map<string, Doc>();
  const inFlight = new Map<string, Promise<void>>();
  const tables = new Map<string, ModuleTable>();
  let current = chooseLanguage(deps.search, safeGet());
  let setSeq = 0;

  function safeGet(): string | null {
    try {
      return deps.storage.get(STORAGE_KEY);
    } catch {
      return null;
    }
  }

  function textIn(code: string, module: string, key: string): string | undefined {
    const mod = store.get(code)?.[module];
    if (!mod || typeof mod !== 'object') return undefined;
    if (!Object.prototype.hasOwnProperty.call(mod, key)) return undefined;
    const text = (mod as Record<string, unknown>)[key];
    return typeof text === 'string' ? text : undefined;
  }

  /** Only absence falls through: an empty text is a text. */
  function lookup(code: string, module: string, key: string): string | undefined {
    return textIn(code, module, key) ?? textIn('en', module, key) ?? textIn('ru', module, key);
  }

  function englishKeys(module: string): string[] {
    const mod = store.get('en')?.[module];
    return mod && typeof mod === 'object' ? Object.keys(mod) : [];
  }

  function makeView(module: string, code: string): ModuleView {
    const readOnly = () => false;
    return new Proxy(Object.create(null) as Record<string, string | undefined>, {
      get: (_t, key) => (typeof key === 'string' ? lookup(code, module, key) : undefined),
      has: (_t, key) => typeof key === 'string' && lookup(code, module, key) !== undefined,
      ownKeys: () => englishKeys(module),
      getOwnPropertyDescriptor: (_t, key) => {
        if (typeof key !== 'string' || !englishKeys(module).includes(key)) return undefined;
        const value = lookup(code, module, key);
        return value === undefined
          ? undefined
          : { value, enumerable: true, configurable: true, writable: false };
      },
      set: readOnly,
      defineProperty: readOnly,
      deleteProperty: readOnly,
    });
  }

  function mod(name: string): ModuleTable {
    let table = tables.get(name);
    if (!table) {
      const views: Record<string, ModuleView> = Object.create(null) as Record<string, ModuleView>;
      for (const lang of LANGUAGES) views[lang.code] = makeView(name, lang.code);
      table = Object.freeze(views);
      tables.set(name, table);
    }
    return table;
  }

  function load(code: string): Promise<void> {
    if (!isListed(code) || store.has(code)) return Promise.resolve();
    let pending = inFlight.get(code);
    if (!pending) {
      pending = deps
        .getAsync(dictionaryUrl(deps.scriptBase, code))
        .catch(() => null)
        .then((body) => {
          // A failed load stays empty for the page's life, so lookups fall back for good.
          if (!store.has(code)) store.set(code, parseDoc(body) ?? {});
        })
        .finally(() => inFlight.delete(code));
      inFlight.set(code, pending);
    }
    return pending;
  }

  function readSync(code: string): void {
    let body: string | null;
    try {
      body = deps.getSync(dictionaryUrl(deps.scriptBase, code));
    } catch {
      body = null;
    }
    const doc = parseDoc(body);
    if (doc) store.set(code, doc);
  }

  const rtl = (code: string = current) => LANGUAGE_BY[code]?.rtl === true;

  const setDocument = () => deps.setDocument(current, rtl(current) ? 'rtl' : 'ltr');

  function apply(): void {
    setDocument();
    deps.setBodyRtl(rtl(current));
  }

  const api: ZI18NApi = {
    langs: LANGUAGES,
    by: LANGUAGE_BY,
    lang: () => current,
    async set(code) {
      const next = isListed(code) ? code : UNLISTED_SET_LANG;
      const mine = ++setSeq;
      await load(next);
      // The language asked for last wins; a slower earlier load only fills the store.
      if (mine !== setSeq) return;
      current = next;
      try {
        deps.storage.set(STORAGE_KEY, next);
      } catch {
        /* the switch happens even when it cannot be remembered */
      }
      apply();
      deps.emit(next);
    },
    load,
    mod,
    apply,
    rtl,
    t: (module, key) => lookup(current, module, key),
    photon(code = current) {
      return (GEOCODER_LANGS as readonly string[]).includes(code) ? code : 'en';
    },
    pick(place, field, code = current) {
      if (!place) return '';
      for (const name of [`${field}_${code}`, `${field}_en`, field, `${field}_ru`, `${field}_hy`]) {
        const v = place[name];
        if (typeof v === 'string' && v !== '') return v;
        if (typeof v === 'number') return String(v);
      }
      return '';
    },
    nameExpr(code = current) {
      const props: string[] = [];
      for (const p of ['name:hy', `name:${code}`, 'name:en', 'name:ru', 'name'])
        if (!props.includes(p)) props.push(p);
      return ['coalesce', ...props.map((p) => ['get', p])];
    },
    flag(code, width = FLAG_WIDTH) {
      const entry = isListed(code) ? LANGUAGE_BY[code] : undefined;
      if (!entry) return '';
      const w = Number.isFinite(width) && width > 0 ? Number(width) : FLAG_WIDTH;
      const [, , vbw = 3, vbh = 2] = entry.vb.split(/\s+/).map(Number);
      const h = Math.round(w / (vbw / vbh));
      return (
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${entry.vb}" width="${w}" height="${h}" ` +
        `aria-hidden="true" focusable="false">${entry.flag}</svg>`
      );
    },
  };

  // Start: English first (every lookup falls back to it), then the chosen language, both
  // blocking so that the first paint is already in the chosen language.
  readSync('en');
  if (current !== 'en' && !store.has(current)) readSync(current);
  setDocument();
  // A blocking read that failed (without a connection the offline proxy answers asynchronous
  // requests only) is made again at once in the background; the texts repaint when it comes.
  const unread = [...new Set(['en', current])].filter((code) => !store.has(code));
  if (unread.length)
    void Promise.all(unread.map((code) => load(code))).then(() => {
      if (unread.some((code) => Object.keys(store.get(code) ?? {}).length)) deps.emit(current);
    });
  deps.later(() => {
    for (const code of BACKGROUND_LANGS) if (code !== current) void load(code);
  }, BACKGROUND_LOAD_MS);

  return api;
}
