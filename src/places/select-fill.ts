// Filling a select: the whole option list goes in with one call, as option nodes whose texts are
// text (names come from place data and the settlements file, never markup), and the value it held
// is put back when the new list still offers it.
import type { Option } from './areas';

/** Refills the select and answers its value afterwards ("" when the old one is no longer offered). */
export function fillSelect(
  select: HTMLSelectElement | null | undefined,
  options: readonly Option[],
  keep?: string,
): string {
  if (!select) return '';
  const value = keep ?? select.value;
  const doc = select.ownerDocument;
  const nodes = options.map((o) => {
    const opt = doc.createElement('option');
    opt.value = o.value;
    opt.textContent = o.text;
    return opt;
  });
  select.replaceChildren(...nodes);
  select.value = options.some((o) => o.value === value) ? value : '';
  return select.value;
}
