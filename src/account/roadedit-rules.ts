// The road editor's rules, with no page or map: its Russian texts, the surfaces and their
// colours, the unsaved line and the body it sends, which applied lines can be drawn, and the
// rows of the user's own lines.
import type { RoadLineEdit } from '../core/types';

/** The editor's panel and messages are Russian whatever the interface language. */
export const RE_TEXT = {
  notReady: 'Карта ещё не загрузилась.',
  title: '🛣 Редактор дорог',
  close: '✕',
  kind: 'Действие',
  surface: 'Покрытие',
  name: 'Название улицы / дороги',
  placeholder: 'ул. Абовяна / Աբովյան փողոց',
  houseHint: 'Можно с номером дома, например: Աբովյան 12',
  points: 'Точек: ',
  save: 'Сохранить',
  clear: 'Очистить',
  clickHint: 'Кликайте по карте, чтобы ставить точки участка.',
  mine: 'Мои линии',
  signInToSee: 'Войдите, чтобы видеть свои линии',
  noLines: 'Своих линий нет',
  deleteLine: 'Удалить линию',
  confirmDelete: (id: string) => `Удалить линию #${id}?`,
  needSignIn: 'Нужно войти в аккаунт на карте (иконка человека в шапке).',
  minPoints: 'Поставьте минимум 2 точки.',
  savedLive: 'Сохранено. Линию можно удалить в разделе «Мои линии».',
  savedReview: 'Отправлено на проверку модератору.',
  saveFailed: 'Не удалось сохранить: ',
  deleteFailed: 'Не удалось удалить: ',
  inOsm: ' · в OSM',
} as const;

export type LineKind = RoadLineEdit['kind'];
export type Surface = RoadLineEdit['surface'];

const PENCIL = '\u270F\uFE0F';

export const ACTIONS: ReadonlyArray<{ kind: LineKind; label: string }> = [
  { kind: 'add', label: '➕ Добавить' },
  { kind: 'edit', label: `${PENCIL} Изменить` },
  { kind: 'delete', label: '🗑 Удалить' },
];

export const SURFACES: ReadonlyArray<{ surface: Surface; label: string }> = [
  { surface: 'asphalt', label: 'Асфальт' },
  { surface: 'dirt', label: 'Грунт' },
  { surface: 'highway', label: 'Магистраль' },
  { surface: 'trassa', label: 'Трасса' },
];

const COLOURS: Readonly<Record<string, string>> = {
  asphalt: '#333333',
  dirt: '#b8742a',
  highway: '#e67700',
  trassa: '#2878E7',
  // never offered; drawn when the server sends it
  track: '#8c7b5c',
};
export const OTHER_COLOUR = '#333';

export function surfaceColour(surface: unknown): string {
  return typeof surface === 'string' && Object.hasOwn(COLOURS, surface) ? COLOURS[surface] : OTHER_COLOUR;
}

export function actionIcon(kind: unknown): string {
  return kind === 'delete' ? '🗑' : kind === 'edit' ? PENCIL : '➕';
}

/** The unsaved line; points are [latitude, longitude] in click order. */
export interface Draft {
  kind: LineKind;
  surface: Surface;
  name: string;
  points: Array<[number, number]>;
}

export function emptyDraft(): Draft {
  return { kind: 'add', surface: 'asphalt', name: '', points: [] };
}

/** The proposal of the line as drawn: [longitude, latitude] pairs in drawing order. */
export function lineBody(d: Draft): RoadLineEdit {
  return {
    kind: d.kind,
    surface: d.surface,
    name: d.name,
    geom: { type: 'LineString', coordinates: d.points.map(([lat, lon]) => [lon, lat]) },
  };
}

export interface AppliedLine {
  /** [longitude, latitude] pairs */
  coords: Array<[number, number]>;
  surface: string;
  name: string;
  kind: string;
}

const pairOk = (c: unknown): c is [number, number] =>
  Array.isArray(c) && c.length >= 2 && Number.isFinite(c[0]) && Number.isFinite(c[1]);

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The applied lines that can be drawn: a LineString of two or more finite pairs; anything else
 * in the answer is dropped. Null when the answer holds no list at all (then nothing changes).
 */
export function appliedLines(answer: unknown): AppliedLine[] | null {
  const list = (answer as { edits?: unknown } | null)?.edits;
  if (!Array.isArray(list)) return null;
  const out: AppliedLine[] = [];
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as {
      geom?: { type?: unknown; coordinates?: unknown };
      surface?: unknown;
      name?: unknown;
      kind?: unknown;
    };
    const g = rec.geom;
    if (!g || g.type !== 'LineString' || !Array.isArray(g.coordinates) || g.coordinates.length < 2) continue;
    if (!g.coordinates.every(pairOk)) continue;
    out.push({
      coords: (g.coordinates as Array<[number, number]>).map((c) => [c[0], c[1]]),
      surface: textOf(rec.surface),
      name: textOf(rec.name),
      kind: textOf(rec.kind),
    });
  }
  return out;
}

/** The 3D map's collection of applied lines: colour, deletion flag and name per line. */
export function appliedCollection(lines: readonly AppliedLine[]) {
  return {
    type: 'FeatureCollection' as const,
    features: lines.map((l) => ({
      type: 'Feature' as const,
      geometry: { type: 'LineString' as const, coordinates: l.coords },
      properties: { col: surfaceColour(l.surface), del: l.kind === 'delete' ? 1 : 0, name: l.name },
    })),
  };
}

/** The hover label of an applied line on the 2D map. */
export function hoverText(l: AppliedLine): string {
  return `${l.name} · ${l.surface}`;
}

export const OWN_ROWS_MAX = 25;

export interface OwnRow {
  id: string;
  text: string;
}

/** The rows of the user's own lines: the first 25, each on one line. */
export function ownRows(answer: unknown): OwnRow[] | null {
  const list = (answer as { edits?: unknown } | null)?.edits;
  if (!Array.isArray(list)) return null;
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .slice(0, OWN_ROWS_MAX)
    .map((r) => {
      const id = typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : '';
      const name = textOf(r.name);
      const osm = r.osm_way_id !== undefined && r.osm_way_id !== null && r.osm_way_id !== '';
      return {
        id,
        text: `#${id} ${actionIcon(r.kind)} ${name ? `${name} · ` : ''}${textOf(r.surface)}${osm ? RE_TEXT.inOsm : ''}`,
      };
    });
}
