// The one width at which the page lays itself out for a phone: sheets, cards, lists and touch
// targets all switch at it, so they must agree.

/** Windows up to this many CSS pixels wide get the phone layout. */
export const PHONE_MAX_PX = 699;

/** The same rule as a media query. */
export const PHONE_MEDIA = `(max-width: ${PHONE_MAX_PX}px)`;
