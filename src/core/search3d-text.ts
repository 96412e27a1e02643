// The texts of a 3D search pick: what stays in the field and the point card of an address.
import type { GeocoderFeature, Place } from './types';

export type Row = (Place & { _kind?: string }) | (GeocoderFeature & { _kind?: string });

export const isPlace = (row: Row | null | undefined): row is Place & { _kind?: string } =>
  row?._kind === 'poi';

/** The text a pick leaves in the field, and whether the field keeps the focus for typing. */
export function keptText(
  row: Row | null | undefined,
  pickName: (place: Place) => string,
  address: (props: GeocoderFeature['properties'] | undefined) => string,
): { text: string; edit: boolean } {
  if (!row) return { text: '', edit: true };
  if (isPlace(row)) return { text: pickName(row) || row.name || '', edit: true };
  const props = (row as GeocoderFeature).properties;
  const text = address(props) || props?.name || '';
  return { text, edit: !props?.housenumber };
}

/** Title and second line of the point card of a picked address. */
export function addressCardText(
  props: GeocoderFeature['properties'] | undefined,
  address: string,
): { title: string; second: string } {
  const title = props?.name || address;
  const second = [address && address !== title ? address : '', props?.city ?? ''].filter(Boolean).join(', ');
  return { title, second };
}
