// The area catalogue's logic: display names, the settlements merge, the settlement list of a
// select and its labels. No DOM: the page wiring hands in the lists and the language.
import type { AreaBox, Country, Marz, Settlement } from '../core/types';
import { GEORGIAN_MARZES } from './areas-data';

export type SettlementKind = 'c' | 'v' | 'd';

/** The one settlement-type choice shared by both settlement selects and the Filters sheet. */
export interface CityUI {
  /** "c" towns, "v" villages (districts for Yerevan) */
  type: string;
  /** the typed name filter */
  q: string;
  [k: string]: unknown;
}

interface Named {
  hy?: unknown;
  ru?: unknown;
  en?: unknown;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** An area record's name in a language: that language's field, else English, Russian, Armenian. */
export function areaName(rec: Named | null | undefined, lang: string): string {
  if (!rec) return '';
  // Only the three name fields are names: "key" or "bbox" must never stand in for a language.
  const own = lang === 'hy' || lang === 'ru' || lang === 'en' ? text(rec[lang]) : '';
  return own || text(rec.en) || text(rec.ru) || text(rec.hy);
}

export function marzCountry(key: unknown): 'am' | 'ge' {
  return typeof key === 'string' && GEORGIAN_MARZES.has(key) ? 'ge' : 'am';
}

export function kindOf(city: Pick<Settlement, 't'>): SettlementKind {
  return city.t === 'v' || city.t === 'd' ? city.t : 'c';
}

/** Lower case with every character that is neither a letter nor a digit, in any script, taken out. */
export function normName(name: unknown): string {
  return text(name)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

/** Half height and half width of a merged settlement's box, in degrees, by its kind. */
export const SETTLEMENT_HALF: Readonly<Record<SettlementKind, readonly [number, number]>> = {
  v: [0.02, 0.03],
  d: [0.03, 0.045],
  c: [0.04, 0.06],
};

/** The duplicate marks of a record; an empty name makes none, or every nameless item would clash. */
function marks(key: string, marz: string, ru: string, hy: string): string[] {
  const out = [key];
  const nru = normName(ru);
  const nhy = normName(hy);
  if (nru) out.push(`${marz}|${nru}`);
  if (nhy) out.push(`${marz}|${nhy}`);
  return out;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The file's item as a settlement, or null when it lacks a value the record cannot do without. */
export function itemToSettlement(item: unknown): Settlement | null {
  if (!Array.isArray(item) || item.length < 8) return null;
  const [key, marz, lat, lon, hy, ru, en, kind] = item as unknown[];
  if (typeof key !== 'string' || !key || typeof marz !== 'string' || !marz) return null;
  if (!finite(lat) || !finite(lon)) return null;
  const t: SettlementKind = kind === 'v' || kind === 'd' ? kind : 'c';
  const [h, w] = SETTLEMENT_HALF[t];
  return {
    marz,
    key,
    t,
    bbox: [lat - h, lon - w, lat + h, lon + w],
    hy: text(hy),
    ru: text(ru),
    en: text(en),
  };
}

/**
 * Appends the file's new settlements to the list, in place and in file order. An item whose key,
 * or whose region with its Russian or local name, is already known is left out. Answers how many
 * were added, or null when the document is not a settlements file (nothing is changed then).
 */
export function mergeSettlements(list: Settlement[], doc: unknown): number | null {
  if (typeof doc !== 'object' || doc === null) return null;
  const items = (doc as { items?: unknown }).items;
  if (!Array.isArray(items)) return null;
  const seen = new Set<string>();
  for (const c of list) for (const m of marks(c.key, c.marz, c.ru, c.hy)) seen.add(m);
  let added = 0;
  for (const item of items) {
    const rec = itemToSettlement(item);
    if (!rec) continue;
    const ms = marks(rec.key, rec.marz, rec.ru, rec.hy);
    if (ms.some((m) => seen.has(m))) continue;
    for (const m of ms) seen.add(m);
    list.push(rec);
    added += 1;
  }
  return added;
}

function collator(lang: string): Intl.Collator {
  try {
    return new Intl.Collator(lang);
  } catch {
    return new Intl.Collator();
  }
}

/** The settlements a settlement select offers for a region ("" for all) in a language, sorted by name. */
export function cityList(all: readonly Settlement[], marz: string, lang: string, ui: CityUI): Settlement[] {
  const q = text(ui.q).toLowerCase().trim();
  const want: SettlementKind = ui.type === 'c' ? 'c' : marz === 'yerevan' ? 'd' : 'v';
  const out: Settlement[] = [];
  for (const c of all) {
    if (kindOf(c) !== want) continue;
    if (marz && c.marz !== marz) continue;
    if (q && !`${text(c.hy)} ${text(c.ru)} ${text(c.en)}`.toLowerCase().includes(q)) continue;
    out.push(c);
  }
  const cmp = collator(lang);
  const names = new Map(out.map((c) => [c, areaName(c, lang)]));
  return out.sort((a, b) => cmp.compare(names.get(a) ?? '', names.get(b) ?? ''));
}

/** The text key of a settlement kind's word ("village", "district", "city"). */
export function kindWordKey(city: Pick<Settlement, 't'>): string {
  const t = kindOf(city);
  return t === 'v' ? 'c_village_t' : t === 'd' ? 'c_district_t' : 'c_town_t';
}

/** A settlement's name followed by its kind word in parentheses; the name alone without a word. */
export function cityLabel(city: Settlement, lang: string, word: string): string {
  const name = areaName(city, lang);
  return word ? `${name} (${word})` : name;
}

/** The name of the first region (kind "marz") or settlement with the key; the default when none has it. */
export function gnKey(
  marzes: readonly Marz[],
  cities: readonly Settlement[],
  kind: string,
  key: string,
  def: string,
  lang: string,
): string {
  const rec = kind === 'marz' ? marzes.find((m) => m.key === key) : cities.find((c) => c.key === key);
  return rec ? areaName(rec, lang) : def;
}

export interface Option {
  value: string;
  text: string;
}

/** Options of the region select: the blank entry, then the regions of the country ("" for all). */
export function marzOptions(marzes: readonly Marz[], country: string, lang: string, all: string): Option[] {
  const out: Option[] = [{ value: '', text: all }];
  for (const m of marzes)
    if (!country || marzCountry(m.key) === country) out.push({ value: m.key, text: areaName(m, lang) });
  return out;
}

export function countryOptions(countries: readonly Country[], lang: string, all: string): Option[] {
  return [{ value: '', text: all }, ...countries.map((c) => ({ value: c.key, text: areaName(c, lang) }))];
}

/** The record of a key in a list; none for the empty key ("all"). */
export function byKey<T extends { key: string }>(list: readonly T[] | undefined, key: string): T | undefined {
  return key ? list?.find((r) => r.key === key) : undefined;
}

/** A box that a map can be fitted to: four finite numbers. */
export function validBox(b: unknown): b is AreaBox {
  return Array.isArray(b) && b.length === 4 && b.every(finite);
}
