// Attempt limits of the sign-in services: per client address and per e-mail, each in a fixed
// window. A refused attempt is answered 429 with the seconds until the window opens again.

export interface LimitSettings {
  /** length of one window in ms */
  windowMs: number;
  /** attempts per client address and service in one window */
  perClient: number;
  /** attempts per e-mail address and service in one window */
  perEmail: number;
}

export const DEFAULT_LIMITS: LimitSettings = { windowMs: 60_000, perClient: 30, perEmail: 6 };

export interface Limiter {
  /** counts one attempt of a client and/or an e-mail; the seconds to wait when over a limit, else 0 */
  hit(service: string, client: string | null, email?: string | null): number;
  clear(): void;
}

export function createLimiter(settings: LimitSettings, now: () => number = Date.now): Limiter {
  const windows = new Map<string, { start: number; count: number }>();

  function count(key: string, max: number): number {
    const t = now();
    let w = windows.get(key);
    if (!w || t - w.start >= settings.windowMs) {
      w = { start: t, count: 0 };
      windows.set(key, w);
    }
    w.count += 1;
    return w.count > max ? Math.max(1, Math.ceil((w.start + settings.windowMs - t) / 1000)) : 0;
  }

  function sweep(): void {
    if (windows.size < 10_000) return;
    const t = now();
    for (const [key, w] of windows) if (t - w.start >= settings.windowMs) windows.delete(key);
  }

  return {
    hit(service, client, email) {
      sweep();
      const byClient = client === null ? 0 : count(`${service}\u0000c\u0000${client}`, settings.perClient);
      const byEmail = email ? count(`${service}\u0000e\u0000${email}`, settings.perEmail) : 0;
      return Math.max(byClient, byEmail);
    },
    clear: () => windows.clear(),
  };
}
