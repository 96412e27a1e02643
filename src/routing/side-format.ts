// The side panel's figures: a route's duration and length, clock times and the arrival from a
// departure, and the steps that the list of variants shows. Pure.
import type { Route, RouteStep } from '../core/types';

export interface DurUnits {
  h: string;
  min: string;
}
export interface LenUnits {
  m: string;
  km: string;
}

/** "45 min", or "1 h 5 min" from an hour on; never less than a minute. */
export function fmtDur(seconds: number, u: DurUnits): string {
  const minutes = Math.max(1, Math.round((Number(seconds) || 0) / 60));
  const hours = Math.floor(minutes / 60);
  return hours ? `${hours} ${u.h} ${minutes % 60} ${u.min}` : `${minutes} ${u.min}`;
}

/** "950 m" in tens of metres below a kilometre; "1.2 km" below ten; "12 km" from there. */
export function fmtLen(metres: number, u: LenUnits): string {
  const m = Number(metres) || 0;
  if (m < 1000) return `${Math.round(m / 10) * 10} ${u.m}`;
  const km = m / 1000;
  return `${km < 10 ? km.toFixed(1) : km.toFixed(0)} ${u.km}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "08:05": hours and minutes of the local clock. */
export function clock(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function arrival(depart: Date, seconds: number): Date {
  return new Date(depart.getTime() + (Number(seconds) || 0) * 1000);
}

/** Every step of every leg in order, without the departures. */
export function stepsOf(route: Pick<Route, 'legs'> | null | undefined): RouteStep[] {
  const out: RouteStep[] = [];
  for (const leg of route?.legs ?? [])
    for (const s of leg?.steps ?? []) if (s?.maneuver?.type !== 'depart') out.push(s);
  return out;
}
