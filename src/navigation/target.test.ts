// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Place, Route } from '../core/types';
import { createTarget } from './target';
import type { NavSession } from './types';

const TEXT: Record<string, string> = {
  counting: 'calculating…',
  goto: 'Drive here',
  cancel: 'Cancel',
  noway: 'no route to this place',
  away: 'away',
};

/**
 * Builds a card over fakes. Route callbacks pile up in `answers` unanswered, so each test decides
 * when and in which order the routes arrive. Passing null for `prev` gives a session that has had
 * no fix yet.
 */
function world(prev: NavSession['prev'] = { p: [44.5, 40.18], t: 0 }) {
  const answers: Array<(r: Route | null) => void> = [];
  const asked: unknown[] = [];
  const navStart = vi.fn();
  let session: NavSession | null = { prev } as NavSession;
  const handlers: Array<(e: unknown) => void> = [];
  const map = {
    // The event name is dropped, so the length of `handlers` counts every listener registered on
    // the map.
    on: (_: string, fn: (e: unknown) => void) => void handlers.push(fn),
    closePopup: vi.fn(),
  };
  const t = createTarget({
    map2d: () => map as never,
    session: () => session,
    text: (k) => TEXT[k] ?? k,
    pick: (p, f) => String(p[f] ?? ''),
    fetchRoute: (o, d, cb) => {
      asked.push([o, d]);
      answers.push(cb);
    },
    fmtDist: (m) => `${(m / 1000).toFixed(1)} km`,
    fmtDur: (s) => `${Math.round(s / 60)} min`,
    navStart,
  });
  // Looked up afresh on each call, because the element exists only after the first `tgtShow` that
  // gets past its checks.
  const card = () => document.getElementById('navTgt')!;
  const q = (c: string) => card().querySelector<HTMLElement>(`.${c}`)!;
  return {
    t,
    answers,
    asked,
    navStart,
    card,
    q,
    map,
    handlers,
    end: () => (session = null),
  };
}
/**
 * Latitude follows the id and longitude is fixed: id 1 lies at 41, 44.52.
 */
const place = (id: number, name: string, address?: string): Place =>
  ({ id, name, address, lat: 40 + id, lon: 44.52 }) as Place;
const route = (distance: number, duration: number) => ({ distance, duration }) as Route;

// Each `world` appends its own card under the same id, so a card left from an earlier test would
// be the one found.
beforeEach(() => document.body.replaceChildren());

describe('the target card', () => {
  it('asks the way from the last fix, shows it and only then lets the destination change', () => {
    const w = world();
    w.t.tgtShow(place(1, 'Cafe <Ararat> & "Sons"', 'Abovyan 1'));
    expect(w.card().classList.contains('show')).toBe(true);
    expect([w.q('nm').textContent, w.q('ad').textContent, w.q('dd').textContent]).toEqual([
      'Cafe <Ararat> & "Sons"',
      'Abovyan 1',
      'calculating…',
    ]);
    // The name holds angle brackets; no child elements means it went in as text, not as markup.
    expect(w.q('nm').children).toHaveLength(0);
    expect((w.q('go') as HTMLButtonElement).disabled).toBe(true);
    // Routing takes longitude first, while `navStart` below takes latitude first.
    expect(w.asked).toEqual([
      [
        [44.5, 40.18],
        [44.52, 41],
      ],
    ]);
    // 3400 m gives 3.4 km and 420 s gives 7 min; this answer also enables the button clicked next.
    w.answers[0]!(route(3400, 420));
    expect(w.q('dd').textContent).toBe('3.4 km away · 7 min');
    w.q('go').click();
    expect(w.card().classList.contains('show')).toBe(false);
    expect(w.navStart).toHaveBeenCalledWith(41, 44.52);
  });

  it('two quick taps show only the second place, whatever order the answers come in', () => {
    const w = world();
    w.t.tgtShow(place(1, 'First'));
    w.t.tgtShow(place(2, 'Second'));
    w.answers[1]!(route(1000, 120));
    // The second tap replaced the card's children, so the first request's distance line is
    // detached and its 9 km answer is dropped.
    w.answers[0]!(route(9000, 900));
    expect([w.q('nm').textContent, w.q('dd').textContent]).toEqual(['Second', '1.0 km away · 2 min']);
  });

  it('Cancel while calculating: the late answer changes nothing; no way keeps Drive here off', () => {
    const w = world();
    w.t.tgtShow(place(1, 'First'));
    w.q('no').click();
    // Cancel only removes the `show` class. The line is still in the document, so it is the
    // missing class that stops this answer.
    w.answers[0]!(route(1000, 120));
    expect([w.card().classList.contains('show'), w.q('dd').textContent]).toEqual([false, 'calculating…']);
    w.t.tgtShow(place(3, 'Third'));
    // Index 1, since the cancelled request still holds index 0.
    w.answers[1]!(null);
    expect([w.q('dd').textContent, (w.q('go') as HTMLButtonElement).disabled]).toEqual([
      'no route to this place',
      true,
    ]);
    expect(w.q('ad').textContent).toBe('');
  });

  it('before the first fix, and outside guidance, a tap shows nothing', () => {
    const w = world(null);
    w.t.tgtShow(place(1, 'First'));
    // The position check comes before the card is created, so not even an empty element appears.
    expect(document.getElementById('navTgt')).toBeNull();
    expect(w.asked).toEqual([]);
  });

  it('takes over place popups only during guidance, with one listener per map', () => {
    const w = world();
    w.t.tgtHook();
    // The first call marks the map object itself, which makes this one return early.
    w.t.tgtHook();
    expect(w.handlers).toHaveLength(1);
    const popup = (poi?: Place) => ({ popup: { _source: poi ? { _poi: poi } : {} } });
    w.handlers[0]!(popup());
    expect(w.map.closePopup).not.toHaveBeenCalled();
    w.handlers[0]!(popup(place(4, 'Fourth')));
    expect(w.map.closePopup).toHaveBeenCalledTimes(1);
    expect(w.q('nm').textContent).toBe('Fourth');
    w.end();
    // The listener stays on the map after guidance and asks for the session at each popup, so this
    // one is left open.
    w.handlers[0]!(popup(place(5, 'Fifth')));
    expect(w.map.closePopup).toHaveBeenCalledTimes(1);
  });
});
