// The category vocabulary of the own places, in menu order, with its map icons. The emoji are
// single code points, without a variation selector.

export const CATEGORY_ICONS: ReadonlyArray<readonly [key: string, icon: string]> = [
  ['restaurant', '🍽'],
  ['shop', '🛒'],
  ['shopping', '🏬'],
  ['market', '🥬'],
  ['hotel', '🏨'],
  ['guest_house', '🏡'],
  ['apartment', '🏘'],
  ['hostel', '🛏'],
  ['motel', '🛣'],
  ['resort', '🏖'],
  ['chalet', '🛖'],
  ['pharmacy', '💊'],
  ['hospital', '🏥'],
  ['bank', '🏦'],
  ['gas_station', '⛽'],
  ['charging_station', '🔌'],
  ['parking', '🅿'],
  ['school', '🎓'],
  ['kindergarten', '🧒'],
  ['office', '🏢'],
  ['police', '🚓'],
  ['post', '🏤'],
  ['fire_station', '🚒'],
  ['library', '📚'],
  ['landmark', '🗿'],
  ['museum', '🏛'],
  ['church', '⛪'],
  ['mosque', '🕌'],
  ['cinema', '🎬'],
  ['theatre', '🎭'],
  ['park', '🌳'],
  ['sports', '🏟'],
  ['fitness', '💪'],
  ['beauty', '💆'],
  ['transport', '🚌'],
  ['car_service', '🔧'],
  ['tire_shop', '🛞'],
  ['car_wash', '🚿'],
  ['car_dealer', '🚙'],
  ['car_parts', '⚙'],
  ['car_rental', '🚗'],
  ['other', '📍'],
];

/** A key that has an icon but is never offered as a category. */
export const ICON_ONLY: readonly [key: string, icon: string] = ['warehouse', '📦'];

export const CATEGORY_KEYS: readonly string[] = Object.freeze(CATEGORY_ICONS.map(([k]) => k));

export const CATEGORY_ICON_BY: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...CATEGORY_ICONS, ICON_ONLY]),
);
