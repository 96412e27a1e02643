/*
 * Checks the decisions behind app updates and the Android block as plain input and output, with no
 * page or service worker. The controller cases feed each answer into the next call, while the
 * others are independent tables.
 */
import { describe, expect, it } from 'vitest';
import { controllerChange, isAndroid, updateAction, versionLine, type UpdateState } from './pwa-model';

describe('the update decision', () => {
  it('the first proxy to take control is a first visit; every later one is a release', () => {
    let had = false;
    const updates: boolean[] = [];
    // The flag goes false, true, true into the three calls, and each answer is the flag as it was
    // before that call.
    for (let i = 0; i < 3; i++) {
      const r = controllerChange(had);
      updates.push(r.update);
      had = r.had;
    }
    expect(updates).toEqual([false, true, true]);
  });

  const S = (over: Partial<UpdateState>): UpdateState => ({
    touched: false,
    drawn: false,
    hidden: false,
    busy: false,
    ...over,
  });
  // Busy outranks hidden, and hidden outranks touched or drawn, which is why the last case waits
  // although the page is hidden.
  it.each<[string, Partial<UpdateState>, 'reload' | 'wait']>([
    ['untouched, nothing drawn', {}, 'reload'],
    ['untouched, the 3D map drew', { drawn: true }, 'wait'],
    ['touched', { touched: true }, 'wait'],
    ['touched, then hidden', { touched: true, hidden: true }, 'reload'],
    ['busy, untouched', { busy: true }, 'wait'],
    ['busy and hidden', { touched: true, hidden: true, busy: true }, 'wait'],
  ])('%s: %s', (_name, over, action) => {
    expect(updateAction(S(over))).toBe(action);
  });
});

describe('the Android block', () => {
  // Android matches in any case, but an Apple device name rules it out even when both appear.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Linux; ANDROID 9; SM-T510) AppleWebKit/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Android', false],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15', false],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) android', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', false],
  ])('%s → %s', (ua, yes) => {
    expect(isAndroid(ua)).toBe(yes);
  });

  const t = { apk_v: 'Version', mb: 'MB' };
  // 2 500 000 / 1 048 576 is about 2.4, shown as 2. A size given as text is dropped while the
  // version stays.
  it.each([
    [{ version: '2.4.1', size: 2_500_000 }, 'Version 2.4.1 · 2 MB'],
    [{ version: '2.4.1' }, 'Version 2.4.1'],
    [{ version: '3', size: '12' }, 'Version 3'],
    [{ size: 1000 }, ''],
    [{ version: '' }, ''],
    [null, ''],
  ])('%j → %s', (rec, line) => {
    expect(versionLine(rec, t)).toBe(line);
  });
});
