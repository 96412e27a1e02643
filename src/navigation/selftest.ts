// The console self-test of guidance: the geometry, the maneuver keys and formats, hazards on a
// route and the position texts. Each failing check writes its measured value to the console;
// the answer says "passed" only when every check ran and passed, else it names each failure and
// each check that could not run.
import type { HazardItem, Route } from '../core/types';
import type { ManeuverTexts } from './ports';
import { bearing, dist, distSeg, flatten, hazMatch } from './route-model';
import type { LonLat } from './types';

/**
 * Callers can compare the answer with this constant exactly, since any failure or skipped check
 * gives a different string.
 */
export const SELFTEST_OK = 'navSelfTest: проверки прошли';

export interface SelfTestDeps {
  /** the maneuver keys and formats, none while the voice module is missing */
  texts: ManeuverTexts | null;
  /** the `nav` text of a key in the current language's own dictionary, none when absent */
  navText(key: string): string | null | undefined;
  /**
   * Called once for each failed check; skipped checks appear only in the returned text.
   */
  log(msg: string): void;
}

/**
 * The three outcomes stay apart: null means skipped, ok false means failed, and got is the
 * measured value shown on failure.
 */
interface Check {
  name: string;
  /** none when the check cannot run here */
  run(): { ok: boolean; got: unknown } | null;
}

/**
 * Both points share a latitude, so the line runs due east. At 40.18° north, 0.01° of longitude is
 * about 850 m, the length the checks expect.
 */
const A: LonLat = [44.5, 40.18];
const B: LonLat = [44.51, 40.18];

/**
 * The middle point halves the line, so the route has two segments of about 425 m. The route and
 * its single step share one coordinate array.
 */
function testRoute(): Route {
  const coords: LonLat[] = [A, [44.505, 40.18], B];
  return {
    distance: 850,
    duration: 60,
    geometry: { type: 'LineString', coordinates: coords },
    legs: [
      {
        steps: [
          {
            maneuver: { type: 'depart' },
            distance: 850,
            geometry: { type: 'LineString', coordinates: coords },
          },
        ],
      },
    ],
  };
}

export function navSelfTest(deps: SelfTestDeps): string {
  const tx = deps.texts;
  // Wraps a check that needs the texts module: without the module it yields null, and the loop
  // then lists the check as skipped instead of failed.
  const withTexts = (fn: (t: ManeuverTexts) => { ok: boolean; got: unknown }) => () => (tx ? fn(tx) : null);
  const checks: Check[] = [
    {
      name: 'dist',
      run: () => {
        const d = dist(A, B);
        return { ok: Math.abs(d - 850) <= 30, got: Math.round(d) };
      },
    },
    {
      name: 'distSeg',
      run: () => {
        // The probe lies 0.001° north of the midpoint, so the foot of the perpendicular is at t =
        // 0.5 and the distance is about 111 m.
        const r = distSeg([44.505, 40.181], A, B);
        return {
          ok: Math.abs(r.t - 0.5) <= 0.02 && Math.abs(r.d - 111) <= 10,
          got: `t=${r.t.toFixed(3)} d=${r.d.toFixed(1)}`,
        };
      },
    },
    {
      name: 'bearing',
      run: () => {
        const b = bearing(A, B);
        return { ok: Math.abs(b - 90) <= 1, got: b.toFixed(2) };
      },
    },
    {
      name: 'key(end of road, left)',
      run: withTexts((t) => {
        const k = t.key({ type: 'end of road', modifier: 'left' });
        return { ok: k === 'left', got: k };
      }),
    },
    {
      name: 'key(rotary, right, 2)',
      run: withTexts((t) => {
        const k = t.key({ type: 'rotary', modifier: 'right', exit: 2 });
        return { ok: k === 'roundabout', got: k };
      }),
    },
    {
      name: 'key(fork, slight right)',
      run: withTexts((t) => {
        const k = t.key({ type: 'fork', modifier: 'slight right' });
        return { ok: k === 'slight_right', got: k };
      }),
    },
    {
      name: 'fmtDur(3900)',
      run: withTexts((t) => {
        // 3900 s is 1 h 5 min. Only the leading 1 is tested, because the unit words depend on the
        // language.
        const s = t.fmtDur(3900);
        return { ok: s.startsWith('1'), got: s };
      }),
    },
    {
      name: 'clock(600)',
      run: withTexts((t) => {
        const s = t.clock(600);
        // Only the two-digit shape is tested, since the time itself depends on when the check
        // runs.
        return { ok: /^\d\d:\d\d$/.test(s), got: s };
      }),
    },
    {
      name: 'hazMatch',
      run: () => {
        // Hazard items put latitude first, the reverse of the route's points. The first two lie on
        // the line, at about 425 m and 637 m. The other two are about 111 m and 13 km north of it
        // and must be dropped, which leaves two matches in route order.
        const items: HazardItem[] = [
          [40.18, 44.505, 'cam', 60],
          [40.18, 44.5075, 'bump', 0],
          [40.181, 44.505, 'cam', 50],
          [40.3, 44.505, 'cam', 50],
        ];
        const got = hazMatch(flatten(testRoute()), items);
        const ok =
          got.length === 2 &&
          got[0]!.limit === 60 &&
          Math.abs(got[0]!.along - 425) <= 30 &&
          got[1]!.type === 'bump';
        return { ok, got: got.map((h) => `${h.type}/${h.limit}@${Math.round(h.along)}`).join(',') || 'none' };
      },
    },
    {
      name: 'nav texts',
      run: () => {
        // An empty text counts as missing, just like null or undefined.
        const missing = ['g_wait', 'g_denied', 'g_nosig', 'g_retry'].filter((k) => !deps.navText(k));
        return { ok: !missing.length, got: missing.join(',') || 'all' };
      },
    },
  ];
  const failed: string[] = [];
  const skipped: string[] = [];
  for (const c of checks) {
    let r: { ok: boolean; got: unknown } | null;
    // A check that throws becomes a failure with the error as its value, so the remaining checks
    // still run.
    try {
      r = c.run();
    } catch (err) {
      r = { ok: false, got: String(err) };
    }
    if (!r) skipped.push(c.name);
    else if (!r.ok) {
      failed.push(`${c.name}=${String(r.got)}`);
      deps.log(`navSelfTest: ${c.name} не прошла: ${String(r.got)}`);
    }
  }
  // A skipped check also prevents the pass answer, so a missing texts module cannot look like
  // success.
  if (!failed.length && !skipped.length) return SELFTEST_OK;
  const parts: string[] = [];
  if (failed.length) parts.push(`не прошли: ${failed.join('; ')}`);
  if (skipped.length) parts.push(`не запускались (нет модуля текстов): ${skipped.join('; ')}`);
  return `navSelfTest: ${parts.join(' | ')}`;
}
