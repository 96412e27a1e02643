// The address geocoder in the Photon protocol: search (/api/) and reverse lookup (/reverse), from the
// geocoder fixture. Fixture features carry their names per language as `name:hy`, `street:ru` and so
// on; answers carry only the plain fields, in the asked language.
import fs from 'node:fs';
import path from 'node:path';
import type { Route, ServerContext, StubAnswer } from '../app';
import type { GeocoderFeature, GeocoderProperties } from '../../src/core/types';
import { BadParameter, fold, greatCircleM, guarded, limitParam, pointParam } from './places';

const SEARCH_LIMIT = 8;
const REVERSE_LIMIT = 1;
const MAX_LIMIT = 50;
/** Reverse lookups answer nothing farther than this. */
const REVERSE_RADIUS_M = 2000;

/** Fields that exist per language in the fixture. */
const LOCALISED = ['name', 'street', 'city', 'district', 'state', 'country'];
/** Fields whose words a search matches. */
const SEARCHED = ['name', 'street', 'city'];

interface Indexed {
  feature: GeocoderFeature;
  /** every word of the searched fields, in every language */
  words: string[];
  /** the words of the names alone */
  nameWords: string[];
  /** the folded names in every language, for exact matches */
  names: Set<string>;
}

function words(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** The normalised form names are compared in: letters and digits only. */
function squash(text: string): string {
  return words(text).join('');
}

function index(feature: GeocoderFeature): Indexed {
  const props = feature.properties;
  const texts: string[] = [];
  const nameTexts: string[] = [];
  for (const [key, value] of Object.entries(props)) {
    if (typeof value !== 'string') continue;
    const field = key.split(':')[0];
    if (SEARCHED.includes(field)) texts.push(value);
    if (field === 'name') nameTexts.push(value);
  }
  if (props.housenumber) texts.push(String(props.housenumber));
  const names = new Set(nameTexts.map(squash));
  names.delete('');
  return { feature, words: texts.flatMap(words), nameWords: nameTexts.flatMap(words), names };
}

/** A field in the asked language, else in English, else the default. */
function localised(props: GeocoderProperties, field: string, lang: string): unknown {
  if (lang) {
    const own = props[`${field}:${lang}`];
    if (typeof own === 'string' && own) return own;
    const en = props[`${field}:en`];
    if (typeof en === 'string' && en) return en;
  }
  return props[field];
}

/**
 * The feature as the protocol answers it: plain fields in the asked language, no per-language keys,
 * and the flags of this answer (`_exact`: the query is one of its names; `_pin`: pinned for it).
 */
function answer(feature: GeocoderFeature, lang: string, exact: boolean, pin: boolean): GeocoderFeature {
  const src = feature.properties;
  const properties: GeocoderProperties = {};
  for (const field of LOCALISED) {
    const value = localised(src, field, lang);
    if (value !== undefined) properties[field] = value;
  }
  for (const [key, value] of Object.entries(src)) {
    if (!key.includes(':') && !LOCALISED.includes(key) && !key.startsWith('_')) properties[key] = value;
  }
  properties._source = src._source ?? 'photon';
  properties._exact = exact;
  properties._pin = pin;
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [...feature.geometry.coordinates] },
    properties,
  };
}

function distanceTo(point: { lat: number; lon: number }, feature: GeocoderFeature): number {
  const [lon, lat] = feature.geometry.coordinates;
  return greatCircleM(point.lat, point.lon, lat, lon);
}

function collection(features: GeocoderFeature[]): StubAnswer {
  return { body: { type: 'FeatureCollection', features } };
}

export function geocoderRoutes(ctx: ServerContext): Route[] {
  let indexed: Indexed[] | undefined;
  const load = (): Indexed[] => {
    if (!indexed) {
      const file = path.join(ctx.fixturesDir, 'geocoder.json');
      const data = JSON.parse(fs.readFileSync(file, 'utf8')) as { features: GeocoderFeature[] };
      indexed = data.features.map(index);
    }
    return indexed;
  };

  const search = guarded((req) => {
    const q = req.query.get('q')?.trim() ?? '';
    if (!q) throw new BadParameter('missing search term "q"');
    const lang = (req.query.get('lang') ?? '').trim().toLowerCase();
    const point = pointParam(req.query);
    const limit = limitParam(req.query, SEARCH_LIMIT, MAX_LIMIT);
    const terms = words(q);
    const whole = squash(q);

    // Every word of the query must begin some word of the feature's names, street or town.
    // A pinned feature goes to the top when the query names it, not when it merely lies in the
    // town the query names.
    const starts = (list: string[]) => terms.every((t) => list.some((w) => w.startsWith(t)));
    const hits = load()
      .map((entry, order) => ({ entry, order }))
      .filter(({ entry }) => starts(entry.words))
      .map(({ entry, order }) => ({
        feature: entry.feature,
        order,
        exact: entry.names.has(whole),
        pin: entry.feature.properties._pin === true && starts(entry.nameWords),
        d: point ? distanceTo(point, entry.feature) : 0,
      }));
    hits.sort(
      (a, b) =>
        Number(b.pin) - Number(a.pin) || Number(b.exact) - Number(a.exact) || a.d - b.d || a.order - b.order,
    );
    return collection(hits.slice(0, limit).map((h) => answer(h.feature, lang, h.exact, h.pin)));
  });

  const reverse = guarded((req) => {
    const point = pointParam(req.query);
    if (!point) throw new BadParameter('lat and lon are required');
    const lang = (req.query.get('lang') ?? '').trim().toLowerCase();
    const limit = limitParam(req.query, REVERSE_LIMIT, MAX_LIMIT);
    // The server's own points stand for places of the own database; a reverse lookup answers
    // what is on the map at the point, as the geocoder knows it.
    const near = load()
      .filter(({ feature }) => feature.properties._source !== 'custom_poi')
      .map(({ feature }, order) => ({ feature, order, d: distanceTo(point, feature) }))
      .filter((h) => h.d <= REVERSE_RADIUS_M)
      .sort((a, b) => a.d - b.d || a.order - b.order);
    return collection(near.slice(0, limit).map((h) => answer(h.feature, lang, false, false)));
  });

  return [
    // "/api/" is a prefix to the framework: answer only the search itself and let the other
    // services under /api/ have their paths.
    { method: 'GET', path: '/api/', handler: (req) => (req.path === '/api/' ? search(req) : null) },
    { method: 'GET', path: '/api', handler: search },
    { method: 'GET', path: '/reverse', handler: reverse },
  ];
}
