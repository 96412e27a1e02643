/*
 * Checks the built-in area tables and the pure functions that work on them, from naming and the
 * settlements merge to the lists and options offered by selects. Most cases start from a fresh
 * copy of the 63 built-in towns; the merge appends in place, so whatever sits from index 63 on is
 * what it added. Cases that merge therefore build their own list. The select group instead fills
 * one list while the group is being declared and its cases only read it, which works because
 * cityList sorts a new array.
 */
import { describe, expect, it } from 'vitest';
import type { Settlement } from '../core/types';
import { COUNTRY_ROWS, MARZ_TABLE, builtInTowns } from './areas-data';
import {
  areaName,
  cityLabel,
  cityList,
  gnKey,
  kindWordKey,
  marzCountry,
  marzOptions,
  mergeSettlements,
  normName,
} from './areas';

/**
 * The eight values stand in the order itemToSettlement unpacks them: key, region, latitude,
 * longitude, local name, Russian, English, kind.
 */
type Item = [string, string, number, number, string, string, string, string];
/**
 * Takes the names before the kind and position, unlike the item itself, so that most cases can
 * leave the last two out and get a village at 40, 44.
 */
const item = (
  key: string,
  marz: string,
  hy: string,
  ru: string,
  en: string,
  kind = 'v',
  at = [40, 44],
): Item => [key, marz, at[0]!, at[1]!, hy, ru, en, kind];
/**
 * Reducing a list to its keys lets one comparison check both membership and order.
 */
const keys = (list: readonly Settlement[]) => list.map((c) => c.key);

describe('built-in tables', () => {
  it('hold 2 countries, 22 regions and 63 towns with boxes and three names', () => {
    expect(COUNTRY_ROWS.map((c) => c.key)).toEqual(['am', 'ge']);
    expect(MARZ_TABLE).toHaveLength(22);
    const towns = builtInTowns();
    expect(towns).toHaveLength(63);
    // A repeated key would make the set smaller than the list.
    expect(new Set(keys(towns)).size).toBe(63);
    for (const t of towns) {
      expect(t.t).toBeUndefined();
      // A town with an unknown region would drop out of the list as soon as a region is chosen.
      expect(MARZ_TABLE.some((m) => m.key === t.marz)).toBe(true);
      const [s, w, n, e] = t.bbox;
      expect(s < n && w < e).toBe(true);
      expect(t.hy && t.ru && t.en).toBeTruthy();
    }
    expect(towns.at(-1)).toMatchObject({ key: 'ozurgeti', marz: 'guria' });
    expect(towns.find((t) => t.key === 'kazbegi')?.en).toBe('Stepantsminda');
    // The capital is both a region and a town, and both rows must carry the same box. The
    // comparison is by value, as the town's box is a copy.
    expect(towns.find((t) => t.key === 'yerevan')?.bbox).toEqual(MARZ_TABLE[0]!.bbox);
  });

  // Adds a 64th entry to one copy, then expects the next copy to have 63 again.
  it('are fresh copies, so one merge never reaches another list', () => {
    const a = builtInTowns();
    a.push(a[0]!);
    expect(builtInTowns()).toHaveLength(63);
  });
});

describe('naming', () => {
  it.each([
    ['en', 'Vayots Dzor'],
    ['ru', 'Вайоц-Дзор'],
    ['hy', 'Վայոց ձոր'],
    ['de', 'Vayots Dzor'],
  ])('a region in %s', (lang, name) => {
    expect(
      areaName(
        MARZ_TABLE.find((m) => m.key === 'vayots_dzor'),
        lang,
      ),
    ).toBe(name);
  });

  // The last two expectations pass field names as the language. Reading the record by that name
  // directly would answer "key" and "lori" in place of an empty name.
  it('falls back to Russian, then Armenian, and never to another field', () => {
    const rec = (hy: string, ru: string, en: string) => ({
      key: 'key',
      marz: 'lori',
      bbox: [0, 0, 1, 1],
      hy,
      ru,
      en,
    });
    expect(areaName(rec('Ա', '', ''), 'en')).toBe('Ա');
    expect(areaName(rec('Ա', 'Б', ''), 'de')).toBe('Б');
    expect(areaName(rec('', '', ''), 'key')).toBe('');
    expect(areaName(rec('', '', ''), 'marz')).toBe('');
  });

  // Only the listed Georgian keys give "ge"; an empty, unknown or missing key counts as Armenian.
  it.each([
    ['tbilisi', 'ge'],
    ['samegrelo', 'ge'],
    ['kotayk', 'am'],
    ['', 'am'],
    ['atlantis', 'am'],
    [undefined, 'am'],
  ])('region %s lies in %s', (key, country) => expect(marzCountry(key)).toBe(country));

  it('gnKey names the first region or settlement of a key, else the default', () => {
    const towns = builtInTowns();
    expect(gnKey(MARZ_TABLE, towns, 'marz', 'tbilisi', '?', 'en')).toBe('Tbilisi');
    expect(gnKey(MARZ_TABLE, towns, 'city', 'echmiadzin', '?', 'ru')).toBe('Эчмиадзин');
    // "gyumri" exists, but as a town, so a search among the regions must still end in the default.
    expect(gnKey(MARZ_TABLE, towns, 'marz', 'gyumri', 'none', 'en')).toBe('none');
    expect(gnKey(MARZ_TABLE, towns, 'city', 'atlantis', 'none', 'en')).toBe('none');
  });

  it('labels a settlement with its kind word, or its name alone without one', () => {
    const gyumri = builtInTowns().find((t) => t.key === 'gyumri')!;
    expect(cityLabel(gyumri, 'en', 'city')).toBe('Gyumri (city)');
    expect(cityLabel(gyumri, 'de', '')).toBe('Gyumri');
    // A missing or unknown kind falls back to the town word.
    expect([{}, { t: 'v' }, { t: 'd' }, { t: 'x' }].map((c) => kindWordKey(c as Settlement))).toEqual([
      'c_town_t',
      'c_village_t',
      'c_district_t',
      'c_town_t',
    ]);
  });

  // Hyphens, dots and blanks go, while letters of every script stay. A name with no letter or
  // digit becomes empty, which the merge relies on to make no mark.
  it.each([
    ['Аджарис-Цкали', 'аджарисцкали'],
    ['  Ք. Աբովյան ', 'քաբովյան'],
    ['ნიგვზიანი', 'ნიგვზიანი'],
    ['—', ''],
    [undefined, ''],
  ])('normalises %s', (name, norm) => expect(normName(name)).toBe(norm));
});

describe('settlements merge', () => {
  // Three of the ten items survive. "abovyan_kotayk" meets the built-in Abovyan of its region,
  // while "abovyan_ararat" has the same name in another region and stays. "hrazdan_2" is caught by
  // its Armenian name despite the capitals. "ajaris_2" clashes with an item added just before it,
  // as both Russian names normalise to "аджарисцкали", so marks must grow during the merge.
  it('leaves out items that repeat a key, or a region with its Russian or local name', () => {
    const list = builtInTowns();
    const added = mergeSettlements(list, {
      v: 1,
      items: [
        item('abovyan_kotayk', 'kotayk', 'Աբովյան', 'Абовян', 'Abovyan', 'c'),
        item('abovyan_ararat', 'ararat', 'Աբովյան', 'Абовян', 'Abovyan'),
        item('ararat', 'ararat', 'Արարատ', 'Арарат', 'Ararat', 'c'),
        item('ararat_ararat', 'ararat', 'Արարատ', 'Арарат', 'Ararat'),
        item('gyumri', 'shirak', 'Other', 'Other', 'Other', 'c'),
        item('hrazdan_2', 'kotayk', 'ՀՐԱԶԴԱՆ', '', 'Hrazdan', 'c'),
        item('tbilisi_town', 'tbilisi', 'თბილისი', 'Тбилиси', 'Tbilisi', 'c'),
        item('ajaristsqali', 'adjara', 'აჭარისწყალი', 'Аджарис-Цкали', 'Ajaristsqali'),
        item('ajaris_2', 'adjara', 'x', 'аджарис цкали', 'Other'),
        item('nigvziani', 'guria', 'ნიგვზიანი', '', 'Nigvziani'),
      ],
    });
    expect(keys(list.slice(63))).toEqual(['abovyan_ararat', 'ajaristsqali', 'nigvziani']);
    expect(added).toBe(3);
  });

  // The hyphen of "a3" normalises to nothing and makes no mark either. "a5" is dropped because its
  // letter is the lower case of the one in "a4".
  it('makes no mark of an empty name, so nameless items of one region all stay', () => {
    const list = builtInTowns();
    mergeSettlements(list, {
      items: [
        item('a1', 'lori', '', '', 'Alpha'),
        item('a2', 'lori', '', '', 'Beta'),
        item('a3', 'lori', '-', '', 'Gamma;Gamma Old'),
        item('a4', 'lori', 'Ա', '', 'Delta'),
        item('a5', 'lori', 'ա', '', 'Epsilon'),
      ],
    });
    expect(keys(list.slice(63))).toEqual(['a1', 'a2', 'a3', 'a4']);
    expect(list.at(-1)?.en).toBe('Delta');
  });

  // With the centre at 40, 44 a village reaches 0.02 and 0.03 degrees each way, giving 39.98 to
  // 40.02 and 43.97 to 44.03. An unknown kind gets the town's size.
  it.each([
    ['v', 'v', [39.98, 43.97, 40.02, 44.03]],
    ['d', 'd', [39.97, 43.955, 40.03, 44.045]],
    ['c', 'c', [39.96, 43.94, 40.04, 44.06]],
    ['hamlet', 'c', [39.96, 43.94, 40.04, 44.06]],
  ])('kind %s becomes %s with its box', (kind, t, box) => {
    const list: Settlement[] = [];
    mergeSettlements(list, { items: [item('k', 'lori', 'Ա', 'Б', 'C', kind)] });
    expect(list[0]?.t).toBe(t);
    // Merged boxes are not rounded, so they are compared with a tolerance.
    list[0]!.bbox.forEach((v, i) => expect(v).toBeCloseTo(box[i]!, 9));
  });

  // A bad key, region or coordinate drops the item, and so does a missing eighth value. Names that
  // aren't strings only become empty, so "names" is kept.
  it('skips broken items and merges the rest in file order', () => {
    const list: Settlement[] = [];
    const added = mergeSettlements(list, {
      items: [
        item('b', 'lori', 'Բ', 'Б', 'B'),
        ['short', 'lori', 40, 44, 'Ա', 'А', 'A'],
        [7, 'lori', 40, 44, 'Ա', 'А', 'A', 'v'],
        ['nomarz', '', 40, 44, 'Ա', 'А', 'A', 'v'],
        ['nanlat', 'lori', NaN, 44, 'Ա', 'А', 'A', 'v'],
        ['strlon', 'lori', 40, '44', 'Ա', 'А', 'A', 'v'],
        null,
        'a',
        ['names', 'lori', 40, 44, 5, null, undefined, 'v'],
        item('a', 'lori', 'Ա', 'А', 'A'),
      ],
    });
    expect(added).toBe(3);
    expect(keys(list)).toEqual(['b', 'names', 'a']);
    expect(list[1]).toMatchObject({ hy: '', ru: '', en: '' });
  });

  // The last document is a bare array of items: an object to typeof, but without an items field.
  // The answer must be null and not 0, because loadSettlements skips the rebuild and the event
  // only on null.
  it.each([[null], ['text'], [{}], [{ items: 'no' }], [[item('a', 'lori', 'Ա', 'А', 'A')]]])(
    'refuses %j as a settlements file',
    (doc) => {
      const list = builtInTowns();
      expect(mergeSettlements(list, doc)).toBeNull();
      expect(list).toHaveLength(63);
    },
  );
});

describe('settlement list of a select', () => {
  const list = builtInTowns();
  mergeSettlements(list, {
    items: [
      item('ajapnyak', 'yerevan', 'Աջափնյակ', 'Ачапняк', 'Ajapnyak', 'd'),
      item('arabkir', 'yerevan', 'Արաբկիր', 'Арабкир', 'Arabkir', 'd'),
      item('parakar', 'armavir', 'Փարաքար', 'Паракар', 'Parakar', 'v'),
      item('zovuni', 'aragatsotn', 'Զովունի', 'Зовуни', 'Zovuni', 'v'),
      item('abovyan_v', 'ararat', 'Աբովյան', 'Абовян', 'Abovyan', 'v'),
    ],
  });

  // Type "v" means districts for Yerevan but villages elsewhere, and with no region chosen the
  // districts stay out. The filter ignores case and outer blanks, matches inside a name and looks
  // at all three languages, so Russian capitals find Yerevan in an English list.
  it.each([
    ['yerevan', 'v', '', ['ajapnyak', 'arabkir']],
    ['yerevan', 'c', '', ['yerevan']],
    ['', 'v', '', ['abovyan_v', 'parakar', 'zovuni']],
    ['armavir', 'v', '', ['parakar']],
    ['ararat', 'c', '', ['ararat_c', 'artashat', 'masis']],
    ['', 'c', 'revan', ['yerevan']],
    ['', 'c', 'ЕРЕВАН', ['yerevan']],
    ['', 'c', '  gyu ', ['gyumri']],
    ['lori', 'c', 'nothing-like-this', []],
  ])('region %j, type %s, filter %j', (marz, type, q, want) => {
    expect(keys(cityList(list, marz, 'en', { type, q }))).toEqual(want);
  });

  it('sorts all towns of both countries by name in the given language', () => {
    const en = cityList(list, '', 'en', { type: 'c', q: '' });
    // The five merged records are villages and districts, so only the built-in towns are left.
    expect(en).toHaveLength(63);
    const names = en.map((c) => c.en);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    const ru = cityList(list, '', 'ru', { type: 'c', q: '' }).map((c) => c.ru);
    expect(ru[0]).toBe('Абовян');
    expect(ru).toEqual([...ru].sort((a, b) => a.localeCompare(b, 'ru')));
  });

  // Intl.Collator throws on a malformed language tag; the fallback sorts by the device's default,
  // and the five towns of Lori are still listed.
  it('survives a language code the device cannot sort by', () => {
    expect(cityList(list, 'lori', 'zz-not-a-locale-@@', { type: 'c', q: '' })).toHaveLength(5);
  });
});

describe('region options', () => {
  it('lists only the regions of a chosen country, in catalogue order', () => {
    const ge = marzOptions(MARZ_TABLE, 'ge', 'en', 'All regions');
    expect(ge[0]).toEqual({ value: '', text: 'All regions' });
    // Index 11 is where the Georgian regions begin in the table.
    expect(ge.slice(1).map((o) => o.value)).toEqual(MARZ_TABLE.slice(11).map((m) => m.key));
    // An empty country filters nothing: the blank entry and 22 regions.
    expect(marzOptions(MARZ_TABLE, '', 'hy', 'x')).toHaveLength(23);
  });
});
