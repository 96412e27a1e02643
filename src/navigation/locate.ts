// The page's one position finder. A tap must show a reaction at once and a failure must say why
// and offer Retry (a notice that vanishes after two seconds looks like a broken button), so it
// shows a banner while it works and keeps it, with the reason and buttons, when it fails. It asks
// with high accuracy first and, on any failure but a refused permission, once more with low
// accuracy accepting a fix up to a minute old: a desktop on Wi-Fi has no satellite fix. Only the
// latest call may call back, show a failure or hide the banner. The device and the banner come in
// as dependencies.
import type { LocateOptions as BridgeLocateOptions, PositionLike } from '../core/bridge';

export const FIRST_TRY: PositionOptions = { enableHighAccuracy: true, maximumAge: 5000, timeout: 8000 };
export const SECOND_TRY: PositionOptions = { enableHighAccuracy: false, maximumAge: 60000, timeout: 10000 };
/** The error code of a refused permission. */
export const DENIED = 1;

/** A position fix as the device gives it. */
export type Fix = PositionLike;

export interface FixError {
  code: number;
  message?: string;
}

export interface GeolocationLike {
  getCurrentPosition(ok: (fix: Fix) => void, fail: (err: FixError) => void, opts: PositionOptions): void;
}

/** `noPlan`: no buttons that open the route planner; `note`: a `nav` text key appended to the reason. */
export type LocateOptions = BridgeLocateOptions;

export interface BannerButton {
  key: 'g_pick' | 'g_addr' | 'g_retry' | 'close';
  run(): void;
}

export interface Banner {
  /** the working state: the text, no buttons */
  working(text: string): void;
  /** the failure state: the text and the buttons in order */
  failed(text: string, buttons: BannerButton[]): void;
  hide(): void;
}

export interface LocatorDeps {
  geolocation(): GeolocationLike | undefined;
  banner: Banner;
  /** a `nav` text in the current language */
  text(key: string): string;
  planner(): { open(focus: 'from', mode: 'map' | 'addr'): void } | undefined;
}

export interface Locator {
  locate(ok: (fix: Fix) => void, opts?: LocateOptions): void;
  /** the banner in the failure state with a text of the caller's, and Retry when one is given */
  show(text: string, retry?: (() => void) | null, opts?: { noPlan?: boolean }): void;
  hide(): void;
}

/** What a superseded call's `onFail` receives. */
export const SUPERSEDED: FixError = { code: -1, message: 'superseded by a newer call' };
const NO_SERVICE: FixError = { code: 2, message: 'no position service' };

export function createLocator(d: LocatorDeps): Locator {
  let geoTok = 0;
  /** the call still waiting for an answer, if any */
  let pending: { tok: number; onFail?: (err: unknown) => void } | null = null;

  /** A call still out gives up at once, quietly, so no button that started it stays busy. */
  const supersede = () => {
    const before = pending;
    pending = null;
    try {
      before?.onFail?.(SUPERSEDED);
    } catch {
      /* the caller's own handler */
    }
  };
  const dismiss = () => {
    geoTok++;
    supersede();
    d.banner.hide();
  };

  function failButtons(retry: (() => void) | null | undefined, noPlan: boolean | undefined): BannerButton[] {
    const buttons: BannerButton[] = [];
    const planner = d.planner();
    if (planner && !noPlan) {
      buttons.push(
        {
          key: 'g_pick',
          run: () => {
            dismiss();
            d.planner()?.open('from', 'map');
          },
        },
        {
          key: 'g_addr',
          run: () => {
            dismiss();
            d.planner()?.open('from', 'addr');
          },
        },
      );
    }
    if (retry) buttons.push({ key: 'g_retry', run: retry });
    buttons.push({ key: 'close', run: dismiss });
    return buttons;
  }

  function locate(ok: (fix: Fix) => void, opts: LocateOptions = {}): void {
    supersede();
    const tok = ++geoTok;
    pending = { tok, onFail: opts.onFail };
    const mine = () => tok === geoTok && pending?.tok === tok;
    d.banner.working(d.text('g_wait'));

    const fail = (err: FixError) => {
      if (!mine()) return;
      pending = null;
      let reason = d.text(err.code === DENIED ? 'g_denied' : 'g_nosig');
      if (opts.note) reason = `${reason} ${d.text(opts.note)}`;
      d.banner.failed(
        reason,
        failButtons(() => locate(ok, opts), opts.noPlan),
      );
      opts.onFail?.(err);
    };
    const success = (fix: Fix) => {
      if (!mine()) return;
      pending = null;
      d.banner.hide();
      ok(fix);
    };
    const ask = (options: PositionOptions, onError: (err: FixError) => void) => {
      const geo = d.geolocation();
      if (!geo) return fail(NO_SERVICE);
      try {
        geo.getCurrentPosition(success, onError, options);
      } catch (err) {
        onError({ code: 2, message: String(err) });
      }
    };
    ask(FIRST_TRY, (err) => {
      if (!mine()) return;
      if (err.code === DENIED) return fail(err);
      ask(SECOND_TRY, fail);
    });
  }

  return {
    locate,
    show(text, retry, opts = {}) {
      geoTok++;
      supersede();
      d.banner.failed(text, failButtons(retry, opts.noPlan));
    },
    hide: dismiss,
  };
}
