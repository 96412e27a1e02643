/*
 * Checks the two pure text functions behind a 3D search pick with table rows: the text left in the
 * field with its focus flag, and the two lines of an address card. No map or page is needed,
 * because the name lookup and the address formatter are handed in as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { addressCardText, keptText } from './search3d-text';
import type { GeocoderFeature, Place } from './types';

const feature = (properties: GeocoderFeature['properties']): GeocoderFeature & { _kind: string } => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [44.5, 40.1] },
  properties,
  _kind: 'photon',
});
/**
 * Missing parts are dropped, so a feature with neither street nor number gives an empty string and
 * keptText falls through to the feature's name, as with Gyumri.
 */
const address = (p: GeocoderFeature['properties'] | undefined) =>
  [p?.street, p?.housenumber].filter(Boolean).join(' ');

describe('what a 3D pick leaves in the field', () => {
  const place = { id: 1, name: 'Opera', _kind: 'poi' } as Place & { _kind: string };
  it.each([
    ['a place in the interface language', place, 'Опера', { text: 'Опера', edit: true }],
    ['a place without a name in the language', place, '', { text: 'Opera', edit: true }],
    [
      'an address with a number',
      feature({ street: 'Abovyan', housenumber: '12' }),
      '',
      { text: 'Abovyan 12', edit: false },
    ],
    ['a street without a number', feature({ street: 'Abovyan' }), '', { text: 'Abovyan', edit: true }],
    ['a named feature without a street', feature({ name: 'Gyumri' }), '', { text: 'Gyumri', edit: true }],
    ['nothing', null, '', { text: '', edit: true }],
  ])('%s', (_name, row, inLang, want) => {
    expect(keptText(row, () => inLang, address)).toEqual(want);
  });

  // Without a name the address becomes the title, so the second line leaves it out and keeps only
  // the city.
  it.each([
    [
      { name: 'Cafe', street: 'Abovyan', housenumber: '3', city: 'Yerevan' },
      'Abovyan 3',
      { title: 'Cafe', second: 'Abovyan 3, Yerevan' },
    ],
    [
      { street: 'Abovyan', housenumber: '3', city: 'Yerevan' },
      'Abovyan 3',
      { title: 'Abovyan 3', second: 'Yerevan' },
    ],
    [{ name: 'Gyumri' }, '', { title: 'Gyumri', second: '' }],
  ])('the point card of %j', (props, addr, want) => {
    expect(addressCardText(props, addr)).toEqual(want);
  });
});
