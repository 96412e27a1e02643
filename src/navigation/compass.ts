// The phone's own direction sensor: switched on and off only by a tap (some platforms allow the
// sensor permission only inside a user gesture), smoothed a quarter of the way along the shorter
// arc at every reading (the raw sensor trembles, and without the shorter arc the needle would
// spin a full turn when passing north), switched off again when no reading came within 3 s.
// The platform comes in through `CompassDeps`; the page wiring is `compass-page.ts`.

/** Without a reading this long after switching on, the compass switches itself off. */
export const CHECK_MS = 3000;
/** Each reading moves the heading this share of the way. */
export const SMOOTH = 0.25;

export type CompassNote = 'on' | 'off' | 'none' | 'deny';

/** What one orientation event offers. */
export interface OrientationReading {
  /** a compass heading in degrees clockwise from north, where the platform gives one */
  webkitCompassHeading?: number | null;
  /** degrees counter-clockwise */
  alpha?: number | null;
  /** false: the event measures from the phone's position at start, not from north */
  absolute?: boolean | null;
}

export interface CompassDeps {
  /** the platform offers orientation events at all */
  supported(): boolean;
  /** starts listening (absolute orientation where offered); answers the event name */
  listen(onReading: (r: OrientationReading) => void): void;
  unlisten(): void;
  /** a permission request where the platform needs one, else none */
  requestPermission(): Promise<string> | null;
  /** the screen's rotation angle in degrees */
  screenAngle(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  raf(fn: () => void): number;
  caf(id: number): void;
  /** publishes the heading (none while off) */
  publish(heading: number | null): void;
  /** paints the switch, the body flag and, per frame, the needle and `--heading` */
  paintOn(on: boolean): void;
  paintFrame(heading: number): void;
  /** resets the needle's turn */
  paintReset(): void;
  note(key: CompassNote): void;
}

const norm = (d: number) => {
  const v = ((d % 360) + 360) % 360;
  return v >= 360 ? 0 : v;
};

/** The next smoothed heading: the first reading unchanged, later ones a quarter along the shorter arc. */
export function smooth(prev: number | null, raw: number): number {
  if (prev == null) return norm(raw);
  const d = ((((raw - prev + 540) % 360) + 360) % 360) - 180;
  return norm(prev + SMOOTH * d);
}

/** The raw heading of a reading with the screen's rotation added, or none when it has no angle. */
export function rawHeading(r: OrientationReading, screenAngle: number): number | null {
  let h: number | null = null;
  const wch = r.webkitCompassHeading;
  if (typeof wch === 'number' && Number.isFinite(wch)) h = wch;
  else if (r.absolute !== false && typeof r.alpha === 'number' && Number.isFinite(r.alpha)) h = 360 - r.alpha;
  if (h == null) return null;
  return norm(h + (Number.isFinite(screenAngle) ? screenAngle : 0));
}

export function createCompass(deps: CompassDeps) {
  let on = false;
  let got = false;
  let denied = false;
  let heading: number | null = null;
  let frame = 0;
  /** counts switch-ons, so a check armed earlier looks at the latest one */
  let epoch = 0;

  function reading(r: OrientationReading): void {
    if (!on) return;
    const raw = rawHeading(r, deps.screenAngle());
    if (raw == null) return;
    got = true;
    heading = smooth(heading, raw);
    deps.publish(heading);
    if (!frame)
      frame = deps.raf(() => {
        frame = 0;
        if (on && heading != null) deps.paintFrame(heading);
      });
  }

  function switchOn(): void {
    deps.listen(reading);
    on = true;
    got = false;
    heading = null;
    epoch += 1;
    deps.paintOn(true);
    deps.note('on');
    deps.setTimeout(() => {
      if (on && !got) {
        switchOff();
        deps.note(denied ? 'deny' : 'none');
      }
    }, CHECK_MS);
  }

  function switchOff(): void {
    deps.unlisten();
    if (frame) deps.caf(frame);
    frame = 0;
    on = false;
    heading = null;
    deps.publish(null);
    deps.paintOn(false);
    deps.paintReset();
  }

  /** The tap on the switch. */
  function click(): void {
    if (on) {
      switchOff();
      deps.note('off');
      return;
    }
    if (!deps.supported()) {
      deps.note('none');
      return;
    }
    denied = false;
    switchOn();
    const req = deps.requestPermission();
    if (req) {
      const mine = epoch;
      req.then(
        (answer) => {
          if (answer !== 'granted' && mine === epoch) denied = true;
        },
        () => {
          if (mine === epoch) denied = true;
        },
      );
    }
  }

  return {
    click,
    reading,
    isOn: () => on,
    heading: () => heading,
  };
}
