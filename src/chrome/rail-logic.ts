// The rail's own logic, pure: the three-state my-location button, turning the 3D map to the
// phone's heading, the compass needle and the satellite switch's choice.

/** 0 off, 1 centred on the user, 2 the 3D map follows the phone's heading. */
export type LocState = 0 | 1 | 2;

export type LocEffect = 'sensor' | 'locate3d' | 'locate2d';

/**
 * One tap on the my-location button: the next state and what to do, in order ("sensor" presses the
 * phone-heading sensor's switch, which turns it on or off). Leaving state 2 and entering state 1
 * switch a running sensor off; entering state 2 switches it on inside the same tap (some devices
 * ask for the orientation permission only inside a tap).
 */
export function locTap(
  state: LocState,
  sensorOn: boolean,
  is3d: boolean,
): { state: LocState; effects: LocEffect[] } {
  if (state === 2) return { state: 0, effects: sensorOn ? ['sensor'] : [] };
  if (state === 1) return { state: 2, effects: sensorOn ? [] : ['sensor'] };
  const effects: LocEffect[] = sensorOn ? ['sensor'] : [];
  effects.push(is3d ? 'locate3d' : 'locate2d');
  return { state: 1, effects };
}

/** The state after the sensor's switch changed: the sensor going off ends following (display only). */
export function afterSensor(state: LocState, sensorOn: boolean): LocState {
  return state === 2 && !sensorOn ? 0 : state;
}

/** The signed shortest turn from the map's bearing to the heading, in degrees (−180 up to 180). */
export function angleDiff(heading: number, bearing: number): number {
  const d = (((heading - bearing + 540) % 360) + 360) % 360;
  return d - 180;
}

/** Turns smaller than this are not worth a camera move. */
export const FOLLOW_MIN_DEG = 2;

/**
 * The bearing the 3D map should turn to on a follow tick, or null: only in state 2 while the 3D
 * view shows, a heading is known and the map is off by more than two degrees.
 */
export function followTarget(
  state: LocState,
  is3d: boolean,
  heading: number | null | undefined,
  bearing: number | null | undefined,
): number | null {
  if (state !== 2 || !is3d) return null;
  if (typeof heading !== 'number' || !Number.isFinite(heading)) return null;
  if (typeof bearing !== 'number' || !Number.isFinite(bearing)) return null;
  return Math.abs(angleDiff(heading, bearing)) > FOLLOW_MIN_DEG ? heading : null;
}

/**
 * The needle's angle: in 3D the map's bearing, in 2D (always north-up) the phone's heading, 0 while
 * it is unknown. The icon turns by minus this angle.
 */
export function needleAngle(
  is3d: boolean,
  heading: number | null | undefined,
  bearing: number | null | undefined,
): number {
  const v = is3d ? bearing : heading;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** In 3D the compass is marked while the map is turned away from north by more than a degree. */
export function turnedAway(bearing: number): boolean {
  return Math.abs(bearing) > 1;
}

/** The base the satellite switch chooses: from imagery back to the own map, from any other to imagery. */
export function satTarget(current: string | null | undefined): 'zorven' | 'sat' {
  return current === 'sat' ? 'zorven' : 'sat';
}
