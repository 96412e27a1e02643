// The compass module on the page: the hidden switch `.fab.fab-compass` that other controls click
// (the rail's compass, the guidance screen's compass button), the published `compassHeading`,
// the root's `--heading` and the body's `has-heading`, which turn the beam of the 2D position pin.
import { el, nodeFromMarkup, trusted } from '../core/dom';
import { pageText } from '../routing/page-text';
import { createCompass, type OrientationReading } from './compass';

const NEEDLE =
  '<svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true" focusable="false"><path d="M14 2l4.5 12h-9z" fill="#e5484d"/><path d="M14 26l-4.5-12h9z" fill="#9aa3ad"/><circle cx="14" cy="14" r="2.2" fill="#fff"/></svg>';

/**
 * `requestPermission` is optional because only some browsers, such as Safari on iOS, put this
 * static method on the event's constructor.
 */
type PermissionCtor = { requestPermission?: () => Promise<string> };

/**
 * Needs `document.body` to exist. Each call appends another switch with a compass of its own, so
 * call it once per page.
 */
export function startCompass(): void {
  const needle = el('span', { cls: 'needle' });
  needle.appendChild(nodeFromMarkup(trusted(NEEDLE)));
  const title = pageText('compass', 'title');
  const sw = el('button', { cls: 'fab fab-compass', attrs: { type: 'button', title, 'aria-label': title } }, [
    needle,
  ]);
  document.body.appendChild(sw);

  // Both stay null while nothing listens. `removeEventListener` matches by event name and function
  // identity, so `unlisten` needs the very pair that `listen` registered.
  let eventName: 'deviceorientationabsolute' | 'deviceorientation' | null = null;
  let handler: ((e: Event) => void) | null = null;
  const w = window as Window & { ondeviceorientationabsolute?: unknown };

  const compass = createCompass({
    supported: () => 'ondeviceorientationabsolute' in w || 'DeviceOrientationEvent' in w,
    listen: (onReading) => {
      // The absolute event is preferred because its angles count from north. With the plain event,
      // `rawHeading` drops readings marked `absolute: false` unless they carry a
      // `webkitCompassHeading`.
      eventName = 'ondeviceorientationabsolute' in w ? 'deviceorientationabsolute' : 'deviceorientation';
      handler = (e) => onReading(e as unknown as OrientationReading);
      window.addEventListener(eventName, handler);
    },
    unlisten: () => {
      if (eventName && handler) window.removeEventListener(eventName, handler);
      eventName = null;
      handler = null;
    },
    requestPermission: () => {
      const ctor = (w as unknown as { DeviceOrientationEvent?: PermissionCtor }).DeviceOrientationEvent;
      // Null tells `click` in the compass that there is no answer to wait for.
      if (typeof ctor?.requestPermission !== 'function') return null;
      try {
        return ctor.requestPermission();
      } catch (err) {
        // A synchronous throw becomes a rejection, so `click` handles both kinds of failure in its
        // one rejection handler.
        return Promise.reject(err);
      }
    },
    screenAngle: () => {
      // The older `window.orientation` can be negative; `rawHeading` wraps the sum, so heading 30
      // at angle -90 gives 300.
      const a = screen.orientation?.angle ?? (w as unknown as { orientation?: number }).orientation;
      return typeof a === 'number' ? a : 0;
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    raf: (fn) => requestAnimationFrame(fn),
    caf: (id) => cancelAnimationFrame(id),
    publish: (h) => {
      window.compassHeading = h;
    },
    paintOn: (on) => {
      sw.classList.toggle('on', on);
      document.body.classList.toggle('has-heading', on);
    },
    paintFrame: (h) => {
      document.documentElement.style.setProperty('--heading', `${h}deg`);
      // The needle turns against the heading to keep pointing north: facing east (90), it is drawn
      // at -90 degrees, to the left.
      needle.style.transform = `rotate(${-h}deg)`;
    },
    paintReset: () => {
      needle.style.transform = '';
    },
    note: (key) => window.showToast?.(pageText('compass', key)),
  });
  // Readers find null, meaning no heading, even before the first tap.
  window.compassHeading = null;
  sw.addEventListener('click', () => compass.click());
}
