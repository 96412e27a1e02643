// The navigator: holds the engine, hands each input to its step and carries the step's effects out
// through the ports, in order. Asynchronous answers (position, route, reroute, hazards, wake lock)
// come back as new inputs; each step checks that its session is still the current one. A port
// whose module is missing is skipped; a failing effect is logged and the others still run.
import type { ConsoleLike } from '../core/loader';
import type { Route } from '../core/types';
import { DEMO_TICK_MS, navDemoOffset, navDemoSpeed, navState } from './demo';
import { newEngine, type Effect, type Engine, type Env, type Fallback, type Txt } from './effects';
import { hazardsArrived } from './hazards-route';
import { tileSegs, type LayerCache } from './match';
import { onFix } from './onfix';
import type { NavPorts, SpeechText } from './ports';
import { connectionBack, rerouteAnswer } from './reroute';
import { navSelfTest } from './selftest';
import {
  demoTick,
  fixOf,
  located,
  navStart,
  pageVisible,
  startRouted,
  watchError,
  type StartOptions,
} from './session';
import { navClose, navStop } from './stop';
import type { NavSession } from './types';

/** The guidance screen's own elements, built and changed by the page wiring. */
export interface NavDom {
  /** builds the guidance screen once */
  ui(): void;
  /** shows the waiting card with a text and sets `navigating` */
  waiting(text: string): void;
  /** hides the card, the bar and the plates and clears `navigating` */
  hideScreen(): void;
  /**
   * Switches a named state on or off; the demo, for one, uses `nav-demo`.
   */
  flag(name: string, on: boolean): void;
  demoLabel(text: string): void;
  hideSheet(): void;
}

/**
 * Handles are opaque: what a setter returns is handed back unchanged to the matching clear
 * function.
 */
export interface NavTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(t: unknown): void;
}

export interface NavigatorDeps {
  /**
   * Called anew for each effect and each `env` query, so a port that appears or is replaced later
   * takes part from then on. Don't keep its result across calls.
   */
  ports: () => Readonly<Partial<NavPorts>>;
  dom: NavDom;
  timers: NavTimers;
  /** the `nav` text of a key in the current language's own dictionary (for the self-test) */
  ownText?: (key: string) => string | null | undefined;
  log?: ConsoleLike & { warn?: (...a: unknown[]) => void };
}

export interface Navigator {
  engine: Engine;
  env: Env;
  navStart(lat: number, lon: number, opts?: StartOptions): void;
  navStop(): void;
  navClose(): void;
  navActive(): boolean;
  navDebug(): NavSession | null;
  navDemoSpeed(): void;
  navDemoOffset(metres: number, seconds?: number): void;
  navState(): Record<string, unknown> | null;
  navSelfTest(): string;
  /** the page became visible again */
  visible(): void;
  /** the connection returned */
  online(): void;
  /**
   * Carries out a list of effects, as the navigator does for the lists its own steps return.
   */
  carry(fx: Effect[]): void;
}

/**
 * Creates one engine, whose `s` is the current session or null, and closes every helper below over
 * it. The steps read the outside world through `env` and act on it by returning effects to
 * `carry`.
 */
export function createNavigator(deps: NavigatorDeps): Navigator {
  const eng = newEngine();
  const log = deps.log ?? console;
  const P = deps.ports;
  // One cache for the navigator's lifetime, handed to every `roads` lookup. Being a WeakMap, it
  // does not keep its keys alive.
  const layers: LayerCache = new WeakMap();
  const voice = () => P().speech?.voice() ?? null;

  // Each query has an answer for when its port is absent, so the steps need no such checks.
  // Without a position port, for example, `geo` is false but `online` is true.
  const env: Env = {
    now: () => P().clock?.now() ?? Date.now(),
    online: () => P().position?.online() ?? true,
    geo: () => P().position?.available() ?? false,
    view3d: () => P().page?.view3d() ?? { shown: false, map: false },
    planHasFrom: () => P().page?.planHasFrom() ?? false,
    baseGet: () => P().page?.baseGet(),
    lang: () => P().page?.lang() ?? 'hy',
    profile: () => P().page?.profile() ?? 'driving',
    compass: () => P().page?.compass() ?? null,
    frames: () => P().camera?.frames() ?? 0,
    roads: (p, radius) => tileSegs(P().page?.glMap() ?? null, p, radius, env.now(), layers),
    // `||` rather than `??`: an empty voice language also falls back to the page's language.
    vlang: () => voice()?.vlang() || env.lang(),
    explicit: () => voice()?.explicit() ?? null,
    // True when the voice can prefetch at all and also has a voice chosen for this language.
    canPrefetch: (lang) => {
      const v = voice();
      return !!v && typeof v.prefetchText === 'function' && !!v.chosen(lang);
    },
    voiceText: (step, d, after, lang) => P().speech?.voiceText(step, d, after, lang) ?? null,
    sentence: (kind, args) => P().speech?.navVoiceText(kind, args) ?? null,
    hazCfg: () => P().hazards?.hazCfg() ?? null,
    hazOn: (t) => P().hazards?.hazOn(t) ?? true,
    // An empty name is replaced by the hazard type as well, so there is always something to show.
    hazName: (t) => P().hazards?.hazName(t) || t,
  };

  const text = (key: string) => P().page?.text(key) ?? key;
  // A plain string passes through, while a keyed text becomes a function that looks the key up
  // when it is called. `{ key: 'arrive' }` is therefore worded from the dictionary in use at the
  // moment of speaking, not when the effect was made.
  const spoken = (t: Txt): SpeechText => (typeof t === 'string' ? t : () => (P().texts?.t ?? text)(t.key));
  // Turns fallback data into a callback for `speakVTC`. The token is known only when that callback
  // runs, and it is passed on with the clips or the text; the speech port is read again then too.
  const fallback = (fb: Fallback) => (tok: number) => {
    const speech = P().speech;
    if (!speech) return;
    if ('playSeq' in fb) speech.playSeq(fb.playSeq, spoken(fb.text), undefined, tok);
    else speech.say(spoken(fb.say), tok);
  };

  // Requests a wake lock for a session. The answer may come after that session has ended, so the
  // session is compared both before the request and on arrival.
  function wakeAcquire(s: NavSession): void {
    if (eng.s !== s) return;
    // A lock still held is enough; one that has been released is requested again.
    if (s.wake && !s.wake.released) return;
    const req = P().position?.wakeLock() ?? null;
    if (!req) return;
    req.then(
      (lock) => {
        // A lock granted too late belongs to no session and would otherwise stay held, so it is
        // given back at once. `Promise.resolve` lets `release` return a plain value as well as a
        // promise.
        if (eng.s === s) s.wake = lock;
        else void Promise.resolve(lock.release()).catch(() => undefined);
      },
      () => undefined,
    );
  }

  // Starts, or restarts, position watching for the current session.
  function watchStart(s: NavSession): void {
    const pos = P().position;
    if (eng.s !== s || !pos) return;
    // The old watch goes first, because its handle is overwritten next and could not be cleared
    // afterwards. The loose `!= null` lets 0 count as a handle.
    if (s.watch != null) pos.clearWatch(s.watch);
    // The fix callback keeps `s`, so a late fix arrives with the session it was meant for and
    // `onFix` can tell it from the current one.
    s.watch = pos.watch(
      (p) => carry(onFix(eng, s, fixOf(p), env)),
      () => carry(watchError(eng, env)),
    );
  }

  // Carries out one effect. Optional chaining makes an effect for an absent port do nothing;
  // exceptions are left to `carry`.
  function one(e: Effect): void {
    const p = P();
    switch (e.k) {
      case 'toast':
        return p.page?.showToast(text(e.key));
      case 'leave3d':
        return p.page?.leave3dQuietly();
      case 'hideSheet':
        return deps.dom.hideSheet();
      case 'clearRoute':
        return p.page?.clearRoute();
      case 'baseSet':
        return p.page?.baseSet(e.id);
      case 'restoreTheme':
        return p.page?.restoreNavTheme(e.prev);
      case 'line':
        // The 3D line is updated even if drawing the flat one throws; the error still reaches
        // `carry` afterwards.
        try {
          p.line?.navDrawLine(e.coords);
        } finally {
          p.line?.route3dShow(e.coords);
        }
        return;
      case 'ui':
        return deps.dom.ui();
      case 'waiting':
        return deps.dom.waiting(text(e.key));
      case 'hideScreen':
        return deps.dom.hideScreen();
      case 'flag':
        return deps.dom.flag(e.name, e.on);
      case 'demoLabel':
        return deps.dom.demoLabel(e.text);
      case 'render':
        return p.render?.render(...e.args);
      case 'renderLimit':
        return p.render?.renderLimit(e.lim);
      case 'renderSpeed':
        return p.render?.renderSpeed(e.kmh, e.hz, e.dHz);
      case 'tgtHide':
        return p.render?.tgtHide?.();
      case 'theme':
        return p.theme?.applyNavTheme(e.lat, e.lon, e.now);
      case 'animTo':
        return p.camera?.animTo(e.p, e.brg, e.big, e.along, e.on);
      case 'animReset':
        return p.camera?.animReset();
      // Brings the camera back to the last animated position, and does nothing while there is
      // none.
      case 'camBack': {
        const cur = p.camera?.anim()?.cur;
        if (cur) p.camera!.camFollow(cur, true);
        return;
      }
      case 'puckClear':
        return p.camera?.puckClear();
      case 'showResume':
        return p.camera?.showResume(e.on);
      case 'cancelTimer':
        return deps.timers.clearTimeout(e.t);
      case 'sayDepart':
        return p.speech?.sayDepart();
      case 'sayCancel':
        return p.speech?.sayCancel();
      case 'warm':
        // `carry` catches what is thrown, not a later rejection, so the promise is silenced here.
        // A failed warm-up thus stays without a log entry.
        void voice()
          ?.warm(e.lang)
          ?.catch?.(() => undefined);
        return;
      case 'prefetchAllHy':
        return p.speech?.prefetchAllHy();
      case 'askVoice':
        return p.speech?.askVoice(e.ui, e.chosen);
      case 'prefetch':
        void voice()
          ?.prefetchText?.(e.text, e.lang, true)
          ?.catch?.(() => undefined);
        return;
      case 'announce':
        return p.speech?.announce(e.u, e.d, e.nominal, e.after, e.near);
      case 'alert1':
        return p.speech?.alert1(e.keys, spoken(e.text), e.limit, e.sentence, e.clips);
      case 'speakVTC':
        return p.speech?.speakVTC(e.sentence, e.clips, fallback(e.fb));
      case 'say':
        return p.speech?.say(spoken(e.text));
      case 'locate':
        // The request's own `req` travels back with the position, so `located` can match the
        // answer to the start that asked for it.
        return p.position?.locate((pos) => carry(located(eng, e.req, fixOf(pos), env)), {
          note: 'g_nonav',
          noPlan: e.noPlan,
        });
      case 'startRoute': {
        const answer = (r: Route | null) => carry(startRouted(eng, e.req, e.fix, r, env));
        // Without a route port the answer is null at once, the same as a route that was not found,
        // so the start does not wait forever.
        if (!p.route) return answer(null);
        return p.route.fetchRoute(e.from, e.to, answer, null, e.stops);
      }
      case 'reroute': {
        // The session and the token go back with the route, so an answer for an ended session can
        // be dropped by `rerouteAnswer`.
        const answer = (r: Route | null) => carry(rerouteAnswer(eng, e.s, e.tok, e.keep, r, env));
        if (!p.route) return answer(null);
        return p.route.fetchRoute(e.from, e.to, answer, e.heading, e.stops);
      }
      case 'hazAll':
        // `hazardsArrived` is called without `carry`: hazards go into the session and bring no
        // effects of their own.
        return p.hazards?.hazAll((items) => hazardsArrived(eng, e.s, items, env));
      case 'watch':
        return watchStart(e.s);
      case 'clearWatch':
        return p.position?.clearWatch(e.h);
      case 'wake':
        return wakeAcquire(e.s);
      case 'wakeRelease':
        void Promise.resolve(e.lock.release()).catch(() => undefined);
        return;
      case 'demoTimer':
        if (e.on) {
          // The handle is stored on the demo itself. Stopping uses the handle carried by the
          // effect and does not read the session.
          if (e.s.demo)
            e.s.demo.timer = deps.timers.setInterval(() => carry(demoTick(eng, env)), DEMO_TICK_MS);
        } else deps.timers.clearInterval(e.timer);
        return;
    }
  }

  // Runs effects in list order, each in its own `try`, so one failure does not cost the rest. It
  // is re-entrant: when a port answers synchronously, as `locate` may, the effects of that answer
  // run to their end before the next effect of the outer list.
  function carry(fx: Effect[]): void {
    for (const e of fx) {
      try {
        one(e);
      } catch (err) {
        log.error('[nav]', e.k, err);
      }
    }
  }

  return {
    engine: eng,
    env,
    carry,
    navStart: (lat, lon, opts) => carry(navStart(eng, lat, lon, opts, env)),
    navStop: () => carry(navStop(eng)),
    navClose: () => carry(navClose(eng, env)),
    navActive: () => eng.s !== null,
    // Gives out the live session object, not a copy, so a holder sees later changes and can still
    // look at it after the session has ended.
    navDebug: () => eng.s,
    navDemoSpeed: () => carry(navDemoSpeed(eng.s)),
    // Not passed to `carry`: this changes the demo's state, and the effects follow from later
    // ticks.
    navDemoOffset: (m, sec) => navDemoOffset(eng.s, m, sec, env),
    navState: () => navState(eng.s, P().camera?.anim() ?? null, P().clock?.mono() ?? 0),
    navSelfTest: () =>
      navSelfTest({
        texts: P().texts ?? null,
        navText: deps.ownText ?? (() => null),
        log: (m) => (log.warn ?? log.error)(m),
      }),
    visible: () => carry(pageVisible(eng)),
    online: () => connectionBack(eng.s),
  };
}
