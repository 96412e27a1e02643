// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUnits, SCALE_BIND_MS, SCALE_REPAINT_MS } from './scalebar';
import { distance } from './units';

/** A 2D map whose centre row spans `metresPerPx` per pixel, counting what binds to it. */
function fake2d(metresPerPx: number) {
  // Turns metres per pixel into degrees of longitude per pixel along latitude 40. One degree there
  // is roughly 85 km, so 3 m per pixel is about 0.000035 degrees.
  const degPerPx = metresPerPx / distance({ lat: 40, lng: 44 }, { lat: 40, lng: 45 });
  const bound: string[] = [];
  return {
    bound,
    map: {
      getSize: () => ({ x: 400, y: 300 }),
      containerPointToLatLng: ([x]: [number, number]) => ({ lat: 40, lng: 44 + x * degPerPx }),
      // Stores the type string as passed, so one call with three types counts as one entry.
      on: (types: string) => void bound.push(types),
    },
  };
}

describe('units and the scale bar on the page', () => {
  beforeEach(() => {
    // Must come before startUnits, which sets its timers at once.
    vi.useFakeTimers();
    localStorage.clear();
    document.body.className = '';
    document.body.textContent = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    // A map left on the window would be bound by the next startUnits call.
    delete window._mapL;
    delete window._getMap3d;
  });

  it('reads the stored unit; a refused write still switches the unit for the page', () => {
    const seen: string[] = [];
    window.addEventListener('units:changed', (e) => seen.push(e.detail));
    startUnits();
    const units = window.ZorvenUnits!;
    // The stored value is matched by case: 'MI' reads as km. The direct writes also show that get
    // reads the store on each call.
    localStorage.setItem('map_units', 'MI');
    expect(units.get()).toBe('km');
    localStorage.setItem('map_units', 'mi');
    expect(units.get()).toBe('mi');
    localStorage.removeItem('map_units');

    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    units.set('mi');
    expect(units.get()).toBe('mi');
    expect(units.fmt(1609.344)).toBe('1 mi');
    // Only set announces a change; the direct storage writes above emitted nothing.
    expect(seen).toEqual(['mi']);
  });

  it('measures the view that shows, binds each map once and repaints at most once per 80 ms', () => {
    const flat = fake2d(3);
    window._mapL = flat.map as unknown as NonNullable<Window['_mapL']>;
    const { request } = startUnits();
    const box = document.querySelector<HTMLElement>('.pscale')!;
    const text = () => box.querySelector('.ps-t')?.textContent;
    expect(box.hidden).toBe(true);
    vi.advanceTimersByTime(SCALE_REPAINT_MS);
    // 200 m at 3 m per pixel is 66.7 pixels, shown as 67.
    expect([text(), box.querySelector<HTMLElement>('.ps-b')!.style.width, box.hidden]).toEqual([
      '200 m',
      '67px',
      false,
    ]);

    // The 3D view shows without a map yet: nothing to measure.
    document.body.classList.add('d3active');
    // The class change itself triggers no repaint, so one is requested.
    request();
    vi.advanceTimersByTime(SCALE_REPAINT_MS);
    expect(box.hidden).toBe(true);

    // A 3D map made later is bound by the timer, once, like the 2D map.
    const on3d: string[] = [];
    const canvas = { clientWidth: 400, clientHeight: 300 };
    window._getMap3d = (() => ({
      getCanvas: () => canvas,
      // About 10 m per pixel, which is why the bar later reads 1 km.
      unproject: ([x]: [number, number]) => ({ lat: 40, lng: 44 + (x * 10) / 85_000 }),
      on: (type: string) => void on3d.push(type),
    })) as unknown as Window['_getMap3d'];
    // bind compares maps by identity, so the getter must return one object; a new one per call
    // would be bound again each round.
    const same = window._getMap3d!();
    window._getMap3d = (() => same) as Window['_getMap3d'];
    vi.advanceTimersByTime(SCALE_BIND_MS * 3);
    expect(on3d).toEqual(['move', 'resize']);
    expect(flat.bound).toEqual(['move zoom resize']);
    expect(text()).toBe('1 km');
    expect(box.hidden).toBe(false);

    // A burst of moves is one repaint.
    const paints = vi.spyOn(box, 'hidden', 'set');
    // Each paint sets `hidden` exactly once, so the setter counts paints. The clock stands at 4660
    // ms, between the bind rounds at 4500 and 6000, so no round adds a request.
    for (let i = 0; i < 10; i++) request();
    vi.advanceTimersByTime(SCALE_REPAINT_MS);
    expect(paints).toHaveBeenCalledTimes(1);
  });
});
