// The fixed geography every area filter works with: the two countries, the 22 regions and the
// 63 towns known before the settlements file arrives. Boxes are south, west, north, east.
import type { AreaBox, Country, Marz, Settlement } from '../core/types';

/**
 * The two boxes overlap: a point at 41.2, 44.5 lies inside both, so a box can't tell which country
 * a place is in. That is decided by the region key against GEORGIAN_MARZES. The country select
 * shows the rows in this order, after its blank entry.
 */
export const COUNTRY_ROWS: readonly Country[] = [
  { key: 'am', bbox: [38.75, 43.35, 41.35, 46.75], hy: 'Հայաստան', ru: 'Армения', en: 'Armenia' },
  { key: 'ge', bbox: [41.0, 41.25, 43.6, 46.4], hy: 'Վրաստան', ru: 'Грузия', en: 'Georgia' },
];

/** Regions of Georgia; every other region key, known or not, counts as Armenian. */
export const GEORGIAN_MARZES: ReadonlySet<string> = new Set([
  'adjara',
  'guria',
  'tbilisi',
  'imereti',
  'kakheti',
  'kvemo_kartli',
  'shida_kartli',
  'mtskheta',
  'samtskhe',
  'racha',
  'samegrelo',
]);

/**
 * The three names are plain strings side by side, so the compiler won't notice two of them
 * swapped; keep the order Armenian, Russian, English.
 */
type MarzRow = [key: string, box: AreaBox, hy: string, ru: string, en: string];

/**
 * Row order is visible: the region select keeps it without sorting. The eleven Armenian regions
 * come first and the eleven Georgian ones after them, and the tests cut the table at index 11. A
 * new Georgian region also needs its key in GEORGIAN_MARZES, or marzCountry files it under
 * Armenia. The key "yerevan" has a meaning of its own too: for that region cityList offers
 * districts in place of villages.
 */
const MARZ_ROWS: readonly MarzRow[] = [
  ['yerevan', [40.07, 44.3, 40.3, 44.65], 'Երևան', 'Ереван (город)', 'Yerevan'],
  ['aragatsotn', [40.12, 43.83, 40.85, 44.55], 'Արագածոտն', 'Арагацотн', 'Aragatsotn'],
  ['ararat', [39.79, 44.2, 40.27, 44.95], 'Արարատ', 'Арарат', 'Ararat'],
  ['armavir', [40.01, 43.55, 40.34, 44.4], 'Արմավիր', 'Армавир', 'Armavir'],
  ['gegharkunik', [40.1, 44.85, 40.95, 45.95], 'Գեղարքունիք', 'Гегаркуник', 'Gegharkunik'],
  ['kotayk', [40.2, 44.4, 40.78, 44.95], 'Կոտայք', 'Котайк', 'Kotayk'],
  ['lori', [40.78, 43.83, 41.32, 45.0], 'Լոռի', 'Лори', 'Lori'],
  ['shirak', [40.3, 43.4, 41.27, 44.3], 'Շիրակ', 'Ширак', 'Shirak'],
  ['syunik', [38.8, 45.85, 39.95, 46.7], 'Սյունիք', 'Сюник', 'Syunik'],
  ['tavush', [40.65, 44.65, 41.32, 45.65], 'Տավուշ', 'Тавуш', 'Tavush'],
  ['vayots_dzor', [39.55, 45.1, 40.05, 45.95], 'Վայոց ձոր', 'Вайоц-Дзор', 'Vayots Dzor'],
  ['adjara', [41.35, 41.5, 41.95, 42.6], 'Աջարիա', 'Аджария', 'Adjara'],
  ['guria', [41.88, 41.7, 42.2, 42.3], 'Գուրիա', 'Гурия', 'Guria'],
  ['tbilisi', [41.423, 44.424, 42.061, 45.225], 'Թբիլիսի', 'Тбилиси', 'Tbilisi'],
  ['imereti', [41.885, 42.471, 42.537, 43.347], 'Իմերեթի', 'Имеретия', 'Imereti'],
  ['kakheti', [41.092, 45.274, 42.518, 46.666], 'Կախեթի', 'Кахетия', 'Kakheti'],
  ['kvemo_kartli', [41.425, 44.352, 41.717, 45.021], 'Քվեմո Քարթլի', 'Квемо-Картли', 'Kvemo Kartli'],
  ['shida_kartli', [41.577, 43.529, 42.546, 44.362], 'Շիդա Քարթլի', 'Шида-Картли', 'Shida Kartli'],
  ['mtskheta', [41.835, 44.456, 42.726, 45.234], 'Մցխեթա-Մթիանեթի', 'Мцхета-Мтианети', 'Mtskheta-Mtianeti'],
  ['samtskhe', [41.245, 42.803, 42.021, 43.641], 'Սամցխե-Ջավախեթի', 'Самцхе-Джавахети', 'Samtskhe-Javakheti'],
  ['racha', [42.275, 42.673, 43.087, 43.562], 'Ռաչա-Լեչխումի', 'Рача-Лечхуми', 'Racha-Lechkhumi'],
  [
    'samegrelo',
    [42.091, 41.3, 43.553, 42.83],
    'Սամեգրելո-Զեմո Սվանեթի',
    'Самегрело-Земо-Сванети',
    'Samegrelo-Zemo Svaneti',
  ],
];

/**
 * Gives the columns the field names areaName reads. Each bbox is still the array held in the row,
 * not a copy, so whoever hands the records out for changing must copy the box first, as
 * areaCatalogue does.
 */
export const MARZ_TABLE: readonly Marz[] = MARZ_ROWS.map(([key, bbox, hy, ru, en]) => ({
  key,
  bbox,
  hy,
  ru,
  en,
}));

/** A town's box: a few hundredths of a degree around its centre. */
const HALF_LAT = 0.035;
/**
 * Larger than the latitude half because a degree of longitude is shorter here: at 41° north it is
 * about 0.75 of a degree of latitude, so 0.045 covers nearly the same ground as 0.035 and the box
 * comes out roughly square.
 */
const HALF_LON = 0.045;

/**
 * The position is either a centre or a full box, told apart by its length alone. The English name
 * may be left out only when the key with a capital first letter is that name: "gyumri" works,
 * while "armavir_c" would show as "Armavir_c" and so carries its own. Keys must be unique among
 * towns, since lookups stop at the first match; a region may share one, as "yerevan" does, because
 * regions are searched in a separate list.
 */
type TownRow = [
  marz: string,
  key: string,
  at: [lat: number, lon: number] | AreaBox,
  hy: string,
  ru: string,
  en?: string,
];

// In list order: the order in which unsorted town lists show them.
const TOWN_ROWS: readonly TownRow[] = [
  ['yerevan', 'yerevan', [40.07, 44.3, 40.3, 44.65], 'Երևան', 'Ереван'],
  ['shirak', 'gyumri', [40.74, 43.78, 40.84, 43.92], 'Գյումրի', 'Гюмри'],
  ['shirak', 'maralik', [40.575, 43.868], 'Մարալիկ', 'Маралик'],
  ['shirak', 'artik', [40.617, 43.976], 'Արթիկ', 'Артик'],
  ['lori', 'vanadzor', [40.81, 44.488], 'Վանաձոր', 'Ванадзор'],
  ['lori', 'alaverdi', [41.097, 44.656], 'Ալավերդի', 'Алаверди'],
  ['lori', 'stepanavan', [41.009, 44.384], 'Ստեփանավան', 'Степанаван'],
  ['lori', 'spitak', [40.832, 44.267], 'Սպիտակ', 'Спитак'],
  ['lori', 'tashir', [41.121, 44.285], 'Տաշիր', 'Ташир'],
  ['tavush', 'dilijan', [40.741, 44.863], 'Դիլիջան', 'Дилижан'],
  ['tavush', 'ijevan', [40.879, 45.148], 'Իջևան', 'Иджеван'],
  ['tavush', 'berd', [40.881, 45.387], 'Բերդ', 'Берд'],
  ['tavush', 'noyemberyan', [41.172, 44.999], 'Նոյեմբերյան', 'Ноемберян'],
  ['gegharkunik', 'sevan', [40.548, 44.948], 'Սևան', 'Севан'],
  ['gegharkunik', 'gavar', [40.354, 45.127], 'Գավառ', 'Гавар'],
  ['gegharkunik', 'vardenis', [40.181, 45.73], 'Վարդենիս', 'Варденис'],
  ['gegharkunik', 'martuni', [40.14, 45.306], 'Մարտունի', 'Мартуни'],
  ['kotayk', 'hrazdan', [40.47, 44.74, 40.54, 44.81], 'Հրազդան', 'Раздан'],
  ['kotayk', 'abovyan', [40.273, 44.634], 'Աբովյան', 'Абовян'],
  ['kotayk', 'charentsavan', [40.402, 44.643], 'Չարենցավան', 'Чаренцаван'],
  ['kotayk', 'tsaghkadzor', [40.533, 44.72], 'Ծաղկաձոր', 'Цахкадзор'],
  ['aragatsotn', 'ashtarak', [40.299, 44.362], 'Աշտարակ', 'Аштарак'],
  ['aragatsotn', 'talin', [40.391, 43.877], 'Թալին', 'Талин'],
  ['aragatsotn', 'aparan', [40.593, 44.359], 'Ապարան', 'Апаран'],
  ['armavir', 'armavir_c', [40.155, 44.038], 'Արմավիր', 'Армавир', 'Armavir'],
  ['armavir', 'echmiadzin', [40.13, 44.27, 40.2, 44.34], 'Վաղարշապատ', 'Эчмиадзин', 'Vagharshapat'],
  ['ararat', 'artashat', [39.954, 44.55], 'Արտաշատ', 'Арташат'],
  ['ararat', 'masis', [40.067, 44.436], 'Մասիս', 'Масис'],
  ['ararat', 'ararat_c', [39.83, 44.7], 'Արարատ', 'Арарат', 'Ararat'],
  ['vayots_dzor', 'yeghegnadzor', [39.761, 45.333], 'Եղեգնաձոր', 'Ехегнадзор'],
  ['vayots_dzor', 'vayk', [39.689, 45.466], 'Վայք', 'Вайк'],
  ['vayots_dzor', 'jermuk', [39.841, 45.67], 'Ջերմուկ', 'Джермук'],
  ['syunik', 'kapan', [39.207, 46.405], 'Կապան', 'Капан'],
  ['syunik', 'goris', [39.511, 46.341], 'Գորիս', 'Горис'],
  ['syunik', 'sisian', [39.521, 46.032], 'Սիսիան', 'Сисиан'],
  ['syunik', 'meghri', [38.903, 46.245], 'Մեղրի', 'Мегри'],
  ['syunik', 'kajaran', [39.151, 46.16], 'Քաջարան', 'Каджаран'],
  ['adjara', 'batumi', [41.575, 41.565, 41.7, 41.695], 'Բաթումի', 'Батуми'],
  ['adjara', 'kobuleti', [41.82, 41.775], 'Քոբուլեթի', 'Кобулети'],
  ['adjara', 'khelvachauri', [41.585, 41.668], 'Խելվաչաուրի', 'Хелвачаури'],
  ['adjara', 'gonio', [41.573, 41.572], 'Գոնիո', 'Гонио'],
  ['adjara', 'sarpi', [41.522, 41.548], 'Սարփի', 'Сарпи'],
  ['adjara', 'keda', [41.6, 41.94], 'Քեդա', 'Кеда'],
  ['adjara', 'shuakhevi', [41.63, 42.19], 'Շուախևի', 'Шуахеви'],
  ['adjara', 'khulo', [41.645, 42.31], 'Խուլո', 'Хуло'],
  ['guria', 'ureki', [41.995, 41.778], 'Ուրեկի', 'Уреки'],
  ['tbilisi', 'tbilisi_c', [41.645, 44.692, 41.816, 44.915], 'Թբիլիսի', 'Тбилиси', 'Tbilisi'],
  ['imereti', 'kutaisi', [42.27, 42.7], 'Քութայիսի', 'Кутаиси'],
  ['kakheti', 'telavi', [41.919, 45.473], 'Թելավի', 'Телави'],
  ['kakheti', 'sighnaghi', [41.62, 45.922], 'Սիղնաղի', 'Сигнахи'],
  ['kakheti', 'kvareli', [41.95, 45.817], 'Կվարելի', 'Кварели'],
  ['mtskheta', 'kazbegi', [42.599, 44.58, 42.711, 44.656], 'Ստեփանծմինդա', 'Степанцминда', 'Stepantsminda'],
  ['mtskheta', 'mtskheta_c', [41.845, 44.721], 'Մցխեթա', 'Мцхета', 'Mtskheta'],
  ['samtskhe', 'borjomi', [41.84, 43.39], 'Բորժոմի', 'Боржоми'],
  ['samtskhe', 'bakuriani', [41.75, 43.53], 'Բակուրիանի', 'Бакуриани'],
  ['samtskhe', 'akhaltsikhe', [41.639, 42.982], 'Ախալցիխե', 'Ахалцихе'],
  ['shida_kartli', 'gori', [41.985, 44.113], 'Գորի', 'Гори'],
  ['samegrelo', 'mestia', [43.045, 42.73], 'Մեստիա', 'Местиа'],
  ['samegrelo', 'zugdidi', [42.508, 41.871], 'Զուգդիդի', 'Зугдиди'],
  ['samegrelo', 'poti', [42.146, 41.672], 'Փոթի', 'Поти'],
  ['racha', 'ambrolauri', [42.52, 43.15], 'Ամբրոլաուրի', 'Амбролаури'],
  ['kvemo_kartli', 'rustavi', [41.55, 45.0], 'Ռուսթավի', 'Рустави'],
  ['guria', 'ozurgeti', [41.924, 42.007], 'Օզուրգեթի', 'Озургети'],
];

/**
 * Adding or subtracting the halves can leave binary fraction noise in the last digits. Centres and
 * halves have at most three decimals, so rounding to three removes the noise and loses nothing.
 */
const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Turns either form of position into a box. A centre such as 40.575, 43.868 becomes 40.54, 43.823,
 * 40.61, 43.913.
 */
function townBox(at: TownRow[2]): AreaBox {
  // Copied, so that a change to a published town's box can't reach the table and show up in later
  // copies.
  if (at.length === 4) return [...at];
  // The length check above has ruled out the box form, so only latitude and longitude remain.
  const [lat, lon] = at;
  // South and west take the minus, north and east the plus, with latitude before longitude in each
  // pair.
  return [round3(lat - HALF_LAT), round3(lon - HALF_LON), round3(lat + HALF_LAT), round3(lon + HALF_LON)];
}

/** A fresh copy of the 63 built-in towns: the merge appends to the list it is given. */
export function builtInTowns(): Settlement[] {
  // No kind is set on these records, and kindOf reads a missing kind as a town. The key fills in
  // only for an absent English name, and just its first letter is raised, so "kvareli" gives
  // "Kvareli".
  return TOWN_ROWS.map(([marz, key, at, hy, ru, en]) => ({
    marz,
    key,
    bbox: townBox(at),
    hy,
    ru,
    en: en ?? key.charAt(0).toUpperCase() + key.slice(1),
  }));
}
