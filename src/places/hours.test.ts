// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clock,
  hoursStatus,
  paintStatus,
  parseHours,
  pcardOpenNow,
  weekdayNames,
  type HoursTexts,
} from './hours';
import type { ZI18NApi } from '../core/i18n';

/**
 * The card texts come from the real English data file, so the lines expected below change when its
 * wording does.
 */
const EN_CARD = (
  JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', '..', 'data', 'i18n', 'en.json'), 'utf8')) as {
    card: Record<string, string>;
  }
).card;

const EN: HoursTexts = {
  openUntil: EN_CARD.c_openu,
  closedUntil: EN_CARD.c_closedu,
  allDay: EN_CARD.c_24h,
  days: weekdayNames('en'),
};

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
type Day = (typeof DAYS)[number];

/** A local time in the week of 1 January 2024, which began on a Monday. */
function at(day: Day, hh: number, mm = 0): Date {
  // Thu has index 3 and gives 4 January. The 30 seconds put a case at 17:59 half a minute into the
  // last open minute. The parts are read as local time, so the cases do not depend on the
  // machine's time zone.
  return new Date(2024, 0, 1 + DAYS.indexOf(day), hh, mm, 30);
}

describe('status at a local time', () => {
  // Each row gives the hours text, the moment, the status line, and whether the place is open. An
  // interval includes its first minute and excludes its end: 09:00 is open, 18:00 closed. For
  // 18:00-02:00, Tuesday 01:30 is minute 90, or 1530 counted from Monday midnight, which lies
  // inside Monday's 1080 to 1560. Null twice means hours with no open day, or no hours at all.
  it.each<[string, Date, string | null, boolean | null]>([
    ['24/7', at('Sun', 3, 10), 'Open 24 hours', true],
    ['  24/7 ', at('Wed', 12), 'Open 24 hours', true],
    ['Mo-Fr 09:00-18:00', at('Wed', 17, 59), 'Open until 18:00', true],
    ['Mo-Fr 09:00-18:00', at('Wed', 18), 'Closed until Thu 09:00', false],
    // a later opening on the same day carries no day name
    ['Mo-Fr 09:00-18:00', at('Wed', 8), 'Closed until 09:00', false],
    ['Mo-Fr 09:00-18:00', at('Wed', 9), 'Open until 18:00', true],
    ['Mo-Fr 09:00-18:00', at('Fri', 18, 30), 'Closed until Mon 09:00', false],
    // overnight: through yesterday's interval, also from Sunday into Monday
    ['Mo-Su 18:00-02:00', at('Tue', 1, 30), 'Open until 02:00', true],
    ['Mo-Su 18:00-02:00', at('Tue', 2), 'Closed until 18:00', false],
    ['Mo-Su 18:00-02:00', at('Mon', 0, 30), 'Open until 02:00', true],
    ['Su 20:00-03:00', at('Mon', 2, 59), 'Open until 03:00', true],
    ['Mo 22:00-02:00', at('Tue', 2), 'Closed until Mon 22:00', false],
    ['Mo-Su 00:00-00:00', at('Thu', 5), 'Open until 00:00', true],
    // the same weekday one week later
    ['Mo 09:00-12:00', at('Mon', 13), 'Closed until Mon 09:00', false],
    ['Mo 09:00-12:00', at('Mon', 11, 59), 'Open until 12:00', true],
    // several ranges a day
    ['Mo-Fr 09:00-13:00, 14:00-18:00', at('Mon', 13, 30), 'Closed until 14:00', false],
    ['Mo-Fr 09:00-13:00,14:00-18:00', at('Mon', 14), 'Open until 18:00', true],
    ['Mo-Fr 09:00-13:00 14:00-18:00', at('Fri', 10), 'Open until 13:00', true],
    // off rules in either order: the later rule wins
    ['Mo-Su 09:00-18:00; Su off', at('Sun', 12), 'Closed until Mon 09:00', false],
    ['Su off; Mo-Su 09:00-18:00', at('Sun', 12), 'Open until 18:00', true],
    ['Mo-Su 09:00-18:00; Sa,Su CLOSED', at('Sat', 12), 'Closed until Mon 09:00', false],
    ['Mo-Su 09:00-18:00; Mo-Fr 10:00-14:00', at('Mon', 9, 30), 'Closed until 10:00', false],
    // no days means every day
    ['09:00-21:00', at('Thu', 10), 'Open until 21:00', true],
    ['09:00-21:00', at('Sun', 22), 'Closed until Mon 09:00', false],
    // lower-case days and loose spacing
    ['mo-fr 9:00 - 18:00', at('Mon', 10), 'Open until 18:00', true],
    ['  Mo - We ,  Fr   9:00 -18:00 ,  ; ;Sa 10:00-14:00  ', at('Fri', 17), 'Open until 18:00', true],
    ['Mo-We, Fr 9:00-18:00', at('Thu', 12), 'Closed until Fri 09:00', false],
    ['Mo-Fr09:00-18:00', at('Tue', 12), 'Open until 18:00', true],
    ['Mo-Su 00:00-24:00', at('Sun', 23, 59), 'Open until 00:00', true],
    // day ranges run forward over Sunday; Mo-Mo is Monday alone
    ['Sa-Mo 10:00-12:00', at('Mon', 11), 'Open until 12:00', true],
    ['Sa-Mo 10:00-12:00', at('Tue', 11), 'Closed until Sat 10:00', false],
    ['Mo-Mo 10:00-12:00', at('Tue', 11), 'Closed until Mon 10:00', false],
    // an item that is no day is skipped
    ['Mo,Xx 10:00-12:00', at('Mon', 11), 'Open until 12:00', true],
    // every day closed: no line and no answer
    ['off', at('Mon', 11), null, null],
    ['Mo-Su off', at('Mon', 11), null, null],
    ['', at('Mon', 11), null, null],
    [';', at('Mon', 11), null, null],
  ])('%j at %s → %s', (text, now, line, open) => {
    expect(hoursStatus(text, now, EN)?.text ?? null).toBe(line);
    // The function takes a place or the bare hours text, and both must give the same answer.
    expect(pcardOpenNow({ hours: text }, now)).toBe(open);
    expect(pcardOpenNow(text, now)).toBe(open);
  });

  // One bad part rejects the whole text: `PH off` after a valid rule leaves nothing, since a
  // partly read schedule could state wrong hours. This is stricter than an unknown item in a day
  // list, which is skipped when a real day stands beside it, as in `Mo,Xx` above.
  it.each([
    'Mo-Fr 09:00-18:00; PH off',
    'Mon-Fri 09:00-18:00',
    'Mo-Fr: 09:00-18:00',
    'Mo-Fr 09.00-18.00',
    '10:00-18:00 Mo-Fr',
    'Mo Fr 10:00-12:00',
    'Xx 10:00-12:00',
    ', 10:00-12:00',
    'Mo-Fr 09:00-18:00 off',
    'Mo-Fr off 10:00-12:00',
    'Mo-Fr 9-18',
    'Mo-Fr 25:00-26:00',
    'Mo-Fr 09:75-18:00',
    'Mo-Fr 24:30-02:00',
    '24/7 Mo-Fr',
    '24/7; Su off',
    '<script>alert("hours")</script>',
    'Mo-Su 09:00-18:00; <img src=x onerror=alert(4)>',
  ])('%j cannot be read', (text) => {
    expect(parseHours(text)).toBeNull();
    expect(hoursStatus(text, at('Mon', 10), EN)).toBeNull();
    expect(pcardOpenNow({ hours: text }, at('Mon', 10))).toBeNull();
  });

  it('treats missing or non-text hours as none', () => {
    expect(pcardOpenNow(null)).toBeNull();
    expect(pcardOpenNow({})).toBeNull();
    // The cast gets a number past the type checker, to test a value that is not text at run time.
    expect(pcardOpenNow({ hours: 42 as unknown as string })).toBeNull();
    expect(pcardOpenNow({ hours: '   ' })).toBeNull();
    expect(hoursStatus(undefined, at('Mon', 10), EN)).toBeNull();
  });
});

describe('reading the text', () => {
  it('keeps intervals in minutes, overnight ends above 1440, and later rules per day', () => {
    // 18:00 is 1080, and 02:00 on the next day is 120 + 1440 = 1560. The Tuesday rule replaces the
    // general one for that day instead of adding to it, and `We off` leaves an empty list. Days
    // are indexed from Monday.
    const h = parseHours('Mo-Su 18:00-02:00; Tu 9:05-13:00, 14:00-18:00; We off');
    expect(h).toEqual({
      kind: 'week',
      days: [
        [[1080, 1560]],
        [
          [545, 780],
          [840, 1080],
        ],
        [],
        [[1080, 1560]],
        [[1080, 1560]],
        [[1080, 1560]],
        [[1080, 1560]],
      ],
    });
  });

  it('shows minutes as two-digit clock times of the day', () => {
    // Minutes wrap at 1440, so an overnight end of 1560 prints as 02:00 and 24:00 prints as 00:00.
    expect([0, 545, 1439, 1440, 1560].map(clock)).toEqual(['00:00', '09:05', '23:59', '00:00', '02:00']);
  });
});

describe('the weekly schedule rows', () => {
  it('lists each day from Monday with its ranges, or an em dash', () => {
    // Saturday's range belongs to Saturday alone: Sunday shows a dash although the place is open
    // until 02:00 that night.
    const s = hoursStatus('Mo-Fr 09:00-13:00, 14:00-18:00; Sa 22:00-02:00', at('Mon', 13, 30), EN);
    expect(s?.rows).toEqual([
      ['Mon', '09:00–13:00, 14:00–18:00'],
      ['Tue', '09:00–13:00, 14:00–18:00'],
      ['Wed', '09:00–13:00, 14:00–18:00'],
      ['Thu', '09:00–13:00, 14:00–18:00'],
      ['Fri', '09:00–13:00, 14:00–18:00'],
      ['Sat', '22:00–02:00'],
      ['Sun', '—'],
    ]);
    expect(hoursStatus('24/7', at('Mon', 1), EN)?.rows).toBeNull();
  });

  it('names the days in the interface language, and survives a code the platform rejects', () => {
    const ru = weekdayNames('ru');
    expect(ru).toHaveLength(7);
    // The platform's exact Russian names are not fixed here; the test asks only that Monday's
    // differs from the English one and that all seven are distinct.
    expect(ru[0]).not.toBe('Mon');
    expect(new Set(ru).size).toBe(7);
    const texts: HoursTexts = { ...EN, closedUntil: 'Закрыто до {0}', days: ru };
    expect(hoursStatus('Mo 09:00-12:00', at('Sun', 13), texts)?.text).toBe(`Закрыто до ${ru[0]} 09:00`);
    // A malformed language tag must still give seven names, one for each day, instead of an
    // exception.
    expect(weekdayNames('not a language!')).toHaveLength(7);
  });

  it('fills only the first {0} and treats a missing template as empty', () => {
    // The second {0} and the `$&` must come out unchanged, which rules out a replacement of all
    // matches. The cast allows a template that is missing at run time.
    const texts: HoursTexts = {
      ...EN,
      openUntil: '{0} / {0} $&',
      closedUntil: undefined as unknown as string,
    };
    expect(hoursStatus('Mo-Su 09:00-18:00', at('Mon', 10), texts)?.text).toBe('18:00 / {0} $&');
    expect(hoursStatus('Mo-Su 09:00-18:00', at('Mon', 20), texts)?.text).toBe('');
  });
});

describe("the card's hours line", () => {
  let saved: ZI18NApi;
  // `paintStatus` takes no texts as arguments, so the test supplies them through the global, with
  // only `lang` and `mod` defined. The old value is put back after each test.
  beforeEach(() => {
    saved = window.ZI18N;
    window.ZI18N = { lang: () => 'en', mod: () => ({ en: EN_CARD }) } as unknown as ZI18NApi;
  });
  afterEach(() => {
    window.ZI18N = saved;
  });

  it('shows a weekly schedule folded under the status and toggles it on a click', () => {
    const line = document.createElement('div');
    expect(paintStatus(line, { hours: 'Mo-Fr 09:00-18:00' }, at('Wed', 18))).toBe(true);
    expect(line.hidden).toBe(false);
    expect([...line.classList]).toEqual(['off']);
    expect(line.querySelector('.pc-st-t')?.textContent).toBe('Closed until Thu 09:00 ▾');
    const rows = [...line.querySelectorAll('.pc-wk-r')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toHaveLength(7);
    expect(rows[0]).toEqual(['Mon', '09:00–18:00']);
    expect(rows[6]).toEqual(['Sun', '—']);
    const week = line.querySelector<HTMLElement>('.pc-wk')!;
    expect(week.hidden).toBe(true);
    // The `open` class and the schedule's `hidden` flag must change together on both clicks.
    line.click();
    expect(line.classList.contains('open')).toBe(true);
    expect(week.hidden).toBe(false);
    line.click();
    expect(line.classList.contains('open')).toBe(false);
    expect(week.hidden).toBe(true);
  });

  it('shows 24/7 green without a schedule or a click action', () => {
    const line = document.createElement('div');
    // False although the line is visible: the result tells whether there is a schedule to unfold,
    // not whether anything is shown.
    expect(paintStatus(line, { hours: '24/7' }, at('Sun', 3))).toBe(false);
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe('Open 24 hours');
    expect(line.classList.contains('on')).toBe(true);
    line.click();
    expect(line.classList.contains('open')).toBe(false);
  });

  it('a repaint with unreadable or missing hours empties and hides the line and drops its action', () => {
    const line = document.createElement('div');
    // The first paint and click leave an open line with an action, so the repaints on the same
    // element have something to remove. The bare text is accepted in place of a place object.
    paintStatus(line, 'Mo-Su 09:00-18:00', at('Mon', 10));
    line.click();
    // Unreadable, closed on every day, and missing: all three must end in the same empty line.
    for (const hours of ['<b>Mo</b> 10:00-12:00', 'off', undefined]) {
      expect(paintStatus(line, { hours }, at('Mon', 10))).toBe(false);
      expect(line.hidden).toBe(true);
      expect(line.childNodes).toHaveLength(0);
      expect(line.className).toBe('');
      // A click that changes nothing shows that the earlier action is gone, not just hidden with
      // the line.
      line.click();
      expect(line.className).toBe('');
    }
  });
});
