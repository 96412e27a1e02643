// The main-screen chrome. So far it builds the frame of the Filters sheet, which the filter
// panel (loaded next) fills.
import { guard } from '../core/loader';
import { buildFiltersSheet } from './filters-sheet';

const TAG = 'chrome';

export function startChrome(): void {
  guard(TAG, 'filters sheet', buildFiltersSheet);
}
