// App update and the Android app block, pure: when a new release reloads the page, whether the
// device is an Android one, and the app's version line.

export const VERSION_URL = '/map/app/version.json';
/** The app file's path on the product's website, and the name it is saved under. */
export const APK_PATH = '/map/app/tulvo.apk';
export const APK_NAME = 'Tulvo.apk';

export const FIRST_CHECK_MS = 4000;
export const CHECK_EVERY_MS = 3_600_000;

/** "Android" in any case, and none of the Apple devices that may name it too. */
export function isAndroid(ua: string): boolean {
  return /android/i.test(ua) && !/iPhone|iPad|iPod/.test(ua);
}

export interface VersionRecord {
  version?: unknown;
  size?: unknown;
}

/** "Version 2.4.1 · 2 MB"; empty without a version. */
export function versionLine(rec: VersionRecord | null | undefined, t: { apk_v: string; mb: string }): string {
  if (!rec || (typeof rec.version !== 'string' && typeof rec.version !== 'number') || rec.version === '')
    return '';
  let line = `${t.apk_v} ${rec.version}`;
  if (typeof rec.size === 'number' && Number.isFinite(rec.size))
    line += ` · ${Math.round(rec.size / 1048576)} ${t.mb}`;
  return line;
}

/**
 * A change of the controlling proxy: the very first one (a first visit) only records that a proxy
 * now controls the page; every later one means a new release took over.
 */
export function controllerChange(had: boolean): { update: boolean; had: true } {
  return { update: had, had: true };
}

export interface UpdateState {
  /** the user has touched the page */
  touched: boolean;
  /** the 3D map has drawn its first frame */
  drawn: boolean;
  /** the page is hidden */
  hidden: boolean;
  /** guidance runs, a pack downloads, or a window holds an edited form */
  busy: boolean;
}

/**
 * The update step: reload now, or wait for the next time the page is hidden. A release that came
 * before anything was seen or done reloads at once; a visible page the user touched never reloads;
 * nor does a page in the middle of guidance, a download or an edited form, hidden or not.
 */
export function updateAction(s: UpdateState): 'reload' | 'wait' {
  if (s.busy) return 'wait';
  if (s.hidden) return 'reload';
  if (!s.touched && !s.drawn) return 'reload';
  return 'wait';
}
