// The route planner's state and its rules: where a route starts (null: the user's own position),
// where it ends, the stops on the way (five at most), the departure time, home, work and the recent
// destinations, and what each change asks of the route. The panel (plan-panel.ts) shows this state
// and hands the user's actions here; the maps' pins and the route request come in as dependencies,
// so every rule runs without a page.
import type { SettingsStore } from '../core/storage';
import type { RoutePoint } from '../core/types';

export const VIA_MAX = 5;
export const HIST_MAX = 10;
/** Two recent destinations this close (sum of both differences, degrees) are one place. */
export const HIST_SAME_DEG = 0.0004;
export const HIST_KEY = 'map_hist';
/** A departure counts for today until it is more than this far in the past. */
export const DEPART_GRACE_MS = 60_000;

export type Field = 'from' | 'to' | 'via';
export type Saved = 'home' | 'work';

/** The stored key of home or work. */
export const savedKey = (which: Saved) => `map_${which}`;

const five = (n: number) => n.toFixed(5);

export function coordsText(lat: number, lon: number): string {
  return `${five(lat)}, ${five(lon)}`;
}

/** An unnamed point named by a text and its coordinates: "Point on the map: 40.18000, 44.51000". */
export function namedPoint(prefix: string, lat: number, lon: number): RoutePoint {
  return { lat, lon, name: `${prefix}: ${coordsText(lat, lon)}` };
}

/** How a point reads in a field or a list: its name, else its coordinates. */
export function shownName(p: RoutePoint): string {
  return p.name ? p.name : coordsText(p.lat, p.lon);
}

export function usable(p: unknown): p is RoutePoint {
  if (!p || typeof p !== 'object') return false;
  const { lat, lon } = p as { lat?: unknown; lon?: unknown };
  return (
    (typeof lat === 'number' || typeof lat === 'string') &&
    (typeof lon === 'number' || typeof lon === 'string') &&
    Number.isFinite(Number(lat)) &&
    Number.isFinite(Number(lon))
  );
}

/** The planner's own copy of a point: its numbers and its name, nothing else. */
export function own(p: RoutePoint, name?: string): RoutePoint {
  return { lat: Number(p.lat), lon: Number(p.lon), name: name ?? (typeof p.name === 'string' ? p.name : '') };
}

function readPoint(raw: unknown): RoutePoint | null {
  if (!usable(raw)) return null;
  const name = (raw as { name?: unknown }).name;
  return own(raw, typeof name === 'string' ? name : '');
}

/** Home or work as stored, or null. */
export function readSaved(settings: SettingsStore, which: Saved): RoutePoint | null {
  return readPoint(settings.getJSON(savedKey(which)));
}

/** The recent destinations as stored, newest first. */
export function readHist(settings: SettingsStore): RoutePoint[] {
  const raw = settings.getJSON(HIST_KEY);
  if (!Array.isArray(raw)) return [];
  return raw
    .map(readPoint)
    .filter((p): p is RoutePoint => p !== null && !!p.name)
    .slice(0, HIST_MAX);
}

/** The list with the point first: the same name or a place within reach replaced, ten kept. */
export function rememberIn(list: readonly RoutePoint[], p: RoutePoint): RoutePoint[] {
  const kept = list.filter(
    (e) => e.name !== p.name && Math.abs(e.lat - p.lat) + Math.abs(e.lon - p.lon) > HIST_SAME_DEG,
  );
  return [own(p), ...kept].slice(0, HIST_MAX);
}

/** The stop at `from` moved to index `to`, the ones between shifting by one. */
export function moveIn<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  if (from < 0 || from >= out.length || to < 0 || to >= out.length || from === to) return out;
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item as T);
  return out;
}

/** The departure as a time: now, else today at HH:MM, or tomorrow when that has passed. */
export function departAt(dep: string | null, now: Date): Date {
  const m = dep ? /^(\d{1,2}):(\d{2})/.exec(dep) : null;
  if (!m) return new Date(now.getTime());
  const at = new Date(now.getTime());
  at.setHours(Number(m[1]), Number(m[2]), 0, 0);
  if (now.getTime() - at.getTime() > DEPART_GRACE_MS) at.setDate(at.getDate() + 1);
  return at;
}

// ---- the shared route link ----------------------------------------------------------------------

export interface RouteLink {
  /** null: the user's own position */
  from: RoutePoint | null;
  to: RoutePoint;
  via: RoutePoint[];
  alt: number;
  profile: 'driving' | 'foot' | null;
}

const NUM = '-?\\d+(?:\\.\\d+)?';
const ROUTE_PARAM = new RegExp(`^(?:me|(${NUM}),(${NUM}));(${NUM}),(${NUM})$`);

/** A page address's `route` with `via`, `alt` and `p`, read as the route sheet writes them; else null. */
export function readRouteLink(search: string, names: { point: string; stop: string }): RouteLink | null {
  const q = new URLSearchParams(search);
  const m = ROUTE_PARAM.exec(q.get('route') ?? '');
  if (!m) return null;
  const from = m[1] !== undefined ? namedPoint(names.point, Number(m[1]), Number(m[2])) : null;
  const to = namedPoint(names.point, Number(m[3]), Number(m[4]));
  const via: RoutePoint[] = [];
  const rawVia = q.get('via');
  if (rawVia !== null) {
    for (const entry of rawVia.split(';').slice(0, VIA_MAX)) {
      const [a, b] = entry.split(',');
      const lat = Number(a);
      const lon = Number(b);
      if (
        a !== undefined &&
        b !== undefined &&
        a.trim() &&
        b.trim() &&
        Number.isFinite(lat) &&
        Number.isFinite(lon)
      )
        via.push(namedPoint(names.stop, lat, lon));
    }
  }
  const alt = Number.parseInt(q.get('alt') ?? '', 10);
  const p = q.get('p');
  return {
    from,
    to,
    via,
    alt: Number.isFinite(alt) ? Math.max(0, alt) : 0,
    profile: p === 'foot' || p === 'driving' ? p : null,
  };
}

// ---- the planner --------------------------------------------------------------------------------

export interface PlanDeps {
  settings: SettingsStore;
  /** a `nav` text in the interface language */
  text(key: string): string;
  /** asks for the route to the target from the planner's start through its stops */
  route(to: RoutePoint): void;
  /** removes the shown route and keeps the plan */
  clearRoute(): void;
  pins: { put(kind: 'from' | 'to', p: RoutePoint | null): void; via(list: readonly RoutePoint[]): void };
  /** repaints the panel (nothing before it exists) */
  paint(): void;
  /** the position last located by the page */
  myLoc(): { lat: number; lon: number } | null;
  /** the position finder, when there is one */
  locate(): ((ok: (lat: number, lon: number) => void) => void) | undefined;
  toast(text: string): void;
  /** a target's name in the interface language, where the point is a place */
  nameOf?(p: RoutePoint): string;
}

export type QuickRow =
  | { kind: 'msg'; text: string }
  | { kind: 'me'; label: string }
  | { kind: Saved; label: string; sub: string; stored: RoutePoint | null; side: string }
  | { kind: 'head'; label: string }
  | { kind: 'hist'; label: string; point: RoutePoint };

export interface Plan {
  from(): RoutePoint | null;
  to(): RoutePoint | null;
  via(): RoutePoint[];
  dep(): string | null;
  setDep(dep: string | null): void;
  depart(now: Date): Date;
  active(): Field | null;
  setActive(f: Field | null): void;
  /** the field a picked suggestion goes to when it is in assign mode: home, work or none */
  assign(): Saved | null;
  setAssign(which: Saved | null): void;
  /** the Stop row is open for a new stop */
  stopOpen(): boolean;
  openStop(): boolean;
  setFrom(p: RoutePoint | null | undefined, silent?: boolean): void;
  setTo(p: RoutePoint | null | undefined, silent?: boolean): void;
  setVia(list: readonly RoutePoint[] | null | undefined): void;
  addVia(p: RoutePoint): boolean;
  removeVia(i: number): void;
  moveVia(from: number, to: number): void;
  swap(): void;
  remember(p: RoutePoint | null | undefined): void;
  saved(which: Saved): RoutePoint | null;
  hist(): RoutePoint[];
  quick(field: Field | null): QuickRow[];
  /** a suggestion, home, work or a recent entry; 'quick' when the list of quick rows must show again */
  choose(p: RoutePoint): 'quick' | 'done';
  /** a tap on home or work in the quick list ('quick': show the list again) */
  tapSaved(which: Saved): 'quick' | 'done';
  clearField(field: Field): void;
  /** a point tapped on a map while picking for a field; 'focusTo' when the To field is next */
  pickAt(field: Field, lat: number, lon: number): 'focusTo' | 'done';
  reset(): void;
  rebuild(): void;
}

export function createPlan(d: PlanDeps): Plan {
  let from: RoutePoint | null = null;
  let to: RoutePoint | null = null;
  let via: RoutePoint[] = [];
  let dep: string | null = null;
  let active: Field | null = null;
  let assign: Saved | null = null;
  let stopRow = false;

  const copy = (p: RoutePoint | null | undefined): RoutePoint | null => {
    if (!usable(p)) return null;
    let name = typeof p.name === 'string' ? p.name : '';
    try {
      name = d.nameOf?.(p) || name;
    } catch {
      /* its own name */
    }
    return own(p, name);
  };

  function rebuild(): void {
    if (to) d.route(to);
  }

  function viaChanged(): void {
    d.pins.via(via);
    d.paint();
    rebuild();
  }

  function setFrom(p: RoutePoint | null | undefined, silent = false): void {
    from = copy(p);
    d.pins.put('from', from);
    d.paint();
    if (!silent) rebuild();
  }

  function setTo(p: RoutePoint | null | undefined, silent = false): void {
    to = copy(p);
    d.pins.put('to', to);
    d.paint();
    if (!silent) rebuild();
  }

  function addVia(p: RoutePoint): boolean {
    if (via.length >= VIA_MAX || !usable(p)) return false;
    via = [...via, own(p)];
    stopRow = false;
    active = 'to';
    viaChanged();
    return true;
  }

  function swapWith(me: RoutePoint | null): void {
    const oldFrom = from;
    from = to;
    to = oldFrom ?? me;
    d.pins.put('from', from);
    d.pins.put('to', to);
    d.paint();
    rebuild();
  }

  function swap(): void {
    if (!from && !to) return;
    if (from || !to) return swapWith(null);
    const meName = d.text('rp_me');
    const known = d.myLoc();
    if (known && Number.isFinite(known.lat) && Number.isFinite(known.lon)) {
      return swapWith({ lat: known.lat, lon: known.lon, name: meName });
    }
    // The swap goes on only once the position is known; a failed finder changes nothing.
    d.locate()?.((lat, lon) => {
      if (!from && to) swapWith({ lat, lon, name: meName });
    });
  }

  function saved(which: Saved): RoutePoint | null {
    return readSaved(d.settings, which);
  }

  function choose(p: RoutePoint): 'quick' | 'done' {
    const point = own(p, shownName(p));
    if (assign) {
      d.settings.set(savedKey(assign), JSON.stringify(point));
      assign = null;
      return 'quick';
    }
    if (active === 'via') addVia(point);
    else if (active === 'from') setFrom(point);
    else setTo(point);
    return 'done';
  }

  const ICON: Record<Saved, string> = { home: '🏠', work: '💼' };

  function quick(field: Field | null): QuickRow[] {
    const rows: QuickRow[] = [];
    if (assign) {
      const which = d.text(assign === 'home' ? 'rp_home' : 'rp_work');
      rows.push({ kind: 'msg', text: d.text('rp_setmsg').replace('{0}', which) });
    }
    if (field === 'from') rows.push({ kind: 'me', label: `📍 ${d.text('rp_me')}` });
    for (const which of ['home', 'work'] as const) {
      const stored = saved(which);
      rows.push({
        kind: which,
        label: `${ICON[which]} ${d.text(which === 'home' ? 'rp_home' : 'rp_work')}`,
        sub: stored ? shownName(stored) : '',
        stored,
        side: stored ? '✎' : d.text('rp_set'),
      });
    }
    const recent = readHist(d.settings);
    if (recent.length) {
      rows.push({ kind: 'head', label: d.text('rp_hist') });
      for (const p of recent) rows.push({ kind: 'hist', label: `🕘 ${shownName(p)}`, point: p });
    }
    return rows;
  }

  return {
    from: () => from,
    to: () => to,
    via: () => via.slice(),
    dep: () => dep,
    setDep: (v) => {
      dep = v && /^\d{1,2}:\d{2}/.test(v) ? v : null;
    },
    depart: (now) => departAt(dep, now),
    active: () => active,
    setActive: (f) => {
      active = f;
    },
    assign: () => assign,
    setAssign: (w) => {
      assign = w;
    },
    stopOpen: () => stopRow,
    openStop: () => {
      if (via.length >= VIA_MAX) {
        d.toast(d.text('rp_viamax'));
        return false;
      }
      stopRow = true;
      active = 'via';
      return true;
    },
    setFrom,
    setTo,
    setVia(list) {
      via = (list ?? [])
        .filter(usable)
        .slice(0, VIA_MAX)
        .map((p) => own(p));
      d.pins.via(via);
      d.paint();
    },
    addVia,
    removeVia(i) {
      if (i < 0 || i >= via.length) return;
      via = via.filter((_, k) => k !== i);
      viaChanged();
    },
    moveVia(a, b) {
      if (a === b || a < 0 || b < 0 || a >= via.length || b >= via.length) return;
      via = moveIn(via, a, b);
      viaChanged();
    },
    swap,
    remember(p) {
      if (!p || !Number.isFinite(Number(p.lat)) || !p.name) return;
      d.settings.set(HIST_KEY, JSON.stringify(rememberIn(readHist(d.settings), own(p))));
    },
    saved,
    hist: () => readHist(d.settings),
    quick,
    choose,
    tapSaved(which) {
      const stored = saved(which);
      if (stored) return choose(stored);
      assign = which;
      return 'quick';
    },
    clearField(field) {
      if (field === 'from') setFrom(null);
      else if (field === 'to') {
        to = null;
        d.pins.put('to', null);
        d.paint();
        d.clearRoute();
      }
    },
    pickAt(field, lat, lon) {
      const p = namedPoint(d.text('rp_pt'), lat, lon);
      if (field === 'via') {
        addVia(p);
        return 'done';
      }
      if (field === 'from') setFrom(p, true);
      else setTo(p, true);
      if (field === 'from' && !to) return 'focusTo';
      rebuild();
      return 'done';
    },
    reset() {
      from = null;
      to = null;
      via = [];
      dep = null;
      stopRow = false;
      assign = null;
      d.pins.put('from', null);
      d.pins.put('to', null);
      d.pins.via([]);
      d.paint();
    },
    rebuild,
  };
}
