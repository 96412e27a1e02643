/*
 * Checks how places are counted per category, either by the counts service or from listed rows,
 * with scripted replies and a hand-moved clock. A case changes the shared `flags` and `state`,
 * runs a recount, advances the 250 ms wait and flushes; `asked` then tells which source was used
 * and `done` which totals were delivered. The cases cover when the service is given up, what is
 * remembered, and which late answers are dropped.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import type { AreaBox, Place } from '../core/types';
import { createRecount, type Answer } from './filters-count';

/**
 * Against the box 40 to 41 north and 44 to 45 east, row 4 at latitude 42 falls outside. Rows 1 and
 * 2 make bank 2 and row 3, having no category, makes other 1, the same totals as `COUNTS` gives.
 */
const ROWS: Place[] = [
  { id: 1, lat: 40.5, lon: 44.5, category: 'bank', has_photo: true, hours: '24/7' },
  { id: 2, lat: 40.5, lon: 44.5, category: 'bank', has_photo: false },
  { id: 3, lat: 40.6, lon: 44.6, has_photo: false, hours: '24/7' },
  { id: 4, lat: 42, lon: 44.5, category: 'park', has_photo: true },
];

type Reply = Answer | null | 'throw';

const ok = (body: unknown): Answer => ({ ok: true, body });
const COUNTS = ok({ by_category: { bank: 2, '': 1 }, total: 3 });
const ROWS_OK = ok({ results: ROWS });
const flush = async () => {
  // Ten microtask turns let chained promise steps finish without any real time passing.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A recount over scripted answers: each kind of request takes its replies in turn, the last repeated. */
function rig(replies: { counts?: Reply[]; rows?: Reply[] }) {
  const timers = manualTimers();
  const asked: string[] = [];
  const done: Array<Record<string, number>> = [];
  // The recount gets this very object through `flags`, so a case can flip a switch between two
  // runs.
  const flags = { open: false, photo: false };
  const state = { box: [40, 44, 41, 45] as AreaBox | null, supported: 0, held: false };
  const gates: Array<() => void> = [];
  // The last reply is never taken off the list, so it serves all later requests. A kind without a
  // list answers null, a failed request.
  const next = (list: Reply[] | undefined): Reply =>
    list && list.length > 1 ? list.shift()! : (list?.[0] ?? null);
  const r = createRecount({
    timers,
    get: (url) => {
      const counts = url.startsWith('/api/v2/orgs/counts');
      asked.push(counts ? (url.includes('has_photo=1') ? 'counts+p' : 'counts') : 'rows');
      const reply = next(counts ? replies.counts : replies.rows);
      // Kept as a function so that a rejection is made only on release, not while a held request
      // has nobody listening to it yet.
      const answer = () => (reply === 'throw' ? Promise.reject(new Error('net')) : Promise.resolve(reply));
      if (!state.held) return answer();
      // While `held` is set, a request stays pending until the case calls its gate, and gates are
      // numbered in the order of asking.
      return new Promise((res, rej) => gates.push(() => void answer().then(res, rej)));
    },
    box: () => state.box,
    flags: () => flags,
    pass: (p) => (!flags.photo || p.has_photo === true) && (!flags.open || p.hours === '24/7'),
    supported: () => (state.supported += 1),
    button: () => {},
    done: (c) => done.push(Object.fromEntries(c)),
  });
  return {
    r,
    timers,
    asked,
    done,
    flags,
    state,
    gates,
    /** one recount run to its end */
    async recount() {
      r.run();
      timers.advance(250);
      await flush();
    },
    /** moves the counted box, so the memo holds nothing for it */
    move(by = 0.01) {
      // The box is south, west, north, east, and only the latitudes move. After one step it spans
      // 40.01 to 41.01, so rows 1 to 3 stay in and row 4 stays out.
      const [s, w, n, e] = state.box!;
      state.box = [s + by, w, n + by, e];
    },
  };
}

describe('counts service states over answer sequences', () => {
  // Three recounts are run per row. When the first counts request fails, that run asks counts and
  // then rows, and the next two ask rows only, four requests in all. A failure after a success
  // costs one rows request, and the next run tries the counts again.
  it.each([
    ['a first success keeps it', [COUNTS], ['counts', 'counts', 'counts'], 'available'],
    [
      'a failed first request turns it off for good',
      [null, COUNTS],
      ['counts', 'rows', 'rows', 'rows'],
      'absent',
    ],
    [
      'a refused first request',
      [{ ok: false, body: {} }, COUNTS],
      ['counts', 'rows', 'rows', 'rows'],
      'absent',
    ],
    [
      'a first answer without counts',
      [ok({ total: 3 }), COUNTS],
      ['counts', 'rows', 'rows', 'rows'],
      'absent',
    ],
    ['a first request that throws', ['throw' as Reply, COUNTS], ['counts', 'rows', 'rows', 'rows'], 'absent'],
    [
      'a failure after a success falls back once',
      [COUNTS, null, COUNTS],
      ['counts', 'counts', 'rows', 'counts'],
      'available',
    ],
  ])('%s', async (_l, counts, asks, state) => {
    // The list is copied because replies are shifted off it, which would otherwise eat into the
    // table.
    const g = rig({ counts: [...counts], rows: [ROWS_OK] });
    for (let i = 0; i < 3; i += 1) {
      await g.recount();
      g.move();
    }
    expect(g.asked).toEqual(asks);
    expect(g.r.service).toBe(state);
    expect(g.done).toHaveLength(3);
  });

  it('takes the counts, "" into other, and stops loading', async () => {
    const g = rig({ counts: [COUNTS] });
    g.r.run();
    expect(g.r.loading).toBe(true);
    expect(g.r.counts).toBeNull();
    g.timers.advance(250);
    await flush();
    expect(g.r.loading).toBe(false);
    expect(g.done).toEqual([{ bank: 2, other: 1 }]);
  });
});

describe('counting from rows', () => {
  it('tallies the rows in the box that pass, and learns the switches are supported', async () => {
    const g = rig({ counts: [null], rows: [ROWS_OK] });
    await g.recount();
    expect(g.done[0]).toEqual({ bank: 2, other: 1 });
    expect(g.state.supported).toBe(1);
  });

  it('always counts from rows with "Open now" on, counting only places open now', async () => {
    const g = rig({ counts: [COUNTS], rows: [ROWS_OK] });
    g.flags.open = true;
    await g.recount();
    expect(g.asked).toEqual(['rows']);
    expect(g.done[0]).toEqual({ bank: 1, other: 1 });
    // With "Open now" on the service was never asked, so nothing has been decided about it.
    expect(g.r.service).toBe('undecided');
  });

  it('asks the counts service with the photo flag, under its own memo key', async () => {
    const g = rig({ counts: [COUNTS] });
    await g.recount();
    g.flags.photo = true;
    await g.recount();
    await g.recount();
    g.flags.photo = false;
    await g.recount();
    // Four recounts make two requests: the third is answered from the memo of the photo count and
    // the fourth from that of the first run.
    expect(g.asked).toEqual(['counts', 'counts+p']);
  });

  it('counts nothing from a failed list, does not remember it, and asks again', async () => {
    // The refused reply carries good rows on purpose: they must not be counted, as `ok` is false.
    const g = rig({ counts: [null], rows: [{ ok: false, body: { results: ROWS } }, null, ROWS_OK] });
    await g.recount();
    expect(g.done[0]).toEqual({});
    await g.recount();
    expect(g.done[1]).toEqual({});
    await g.recount();
    expect(g.done[2]).toEqual({ bank: 2, other: 1 });
    await g.recount();
    // The fourth recount adds no request, so the one successful list was remembered.
    expect(g.asked).toEqual(['counts', 'rows', 'rows', 'rows']);
  });

  it('does not learn support from rows without the photo flag', async () => {
    // This row lacks `has_photo` altogether, unlike the rows above that carry it as false; false
    // is enough to learn support, absence is not.
    const g = rig({ counts: [null], rows: [ok({ results: [{ id: 1, lat: 40.5, lon: 44.5 }] })] });
    await g.recount();
    expect(g.state.supported).toBe(0);
    expect(g.done[0]).toEqual({ other: 1 });
  });
});

describe('debounce, memo and stale answers', () => {
  it('waits 250 ms after the last change and asks once', async () => {
    const g = rig({ counts: [COUNTS] });
    g.r.run();
    g.timers.advance(200);
    g.r.run();
    // At 400 ms only 200 have passed since the second call, so nothing may be asked until 450.
    g.timers.advance(200);
    expect(g.asked).toEqual([]);
    g.timers.advance(50);
    await flush();
    expect(g.asked).toEqual(['counts']);
    expect(g.done).toHaveLength(1);
  });

  it('shares one pending answer between equal recounts and drops the overtaken one', async () => {
    const g = rig({ counts: [COUNTS] });
    g.state.held = true;
    g.r.run();
    g.timers.advance(250);
    // The box and switches are unchanged, so this run joins the pending request. Releasing the
    // single gate must deliver one result, for the newer run, not two.
    g.r.run();
    g.timers.advance(250);
    expect(g.asked).toEqual(['counts']);
    g.gates[0]!();
    await flush();
    expect(g.done).toHaveLength(1);
    expect(g.r.loading).toBe(false);
  });

  it('ignores an answer that comes after a newer recount was asked for, even before its wait ended', async () => {
    const g = rig({ counts: [COUNTS, ok({ by_category: { park: 7 } })] });
    g.state.held = true;
    g.r.run();
    g.timers.advance(250);
    // The moved box keeps the second recount from sharing the first answer.
    g.move();
    g.r.run();
    // Released while the second run is still in its wait: the old totals are dropped, and loading
    // must stay on for the newer run.
    g.gates[0]!();
    await flush();
    expect(g.done).toEqual([]);
    expect(g.r.loading).toBe(true);
    g.timers.advance(250);
    g.gates[1]!();
    await flush();
    expect(g.done).toEqual([{ park: 7 }]);
  });

  it('stops loading without a box, asking nothing', async () => {
    const g = rig({ counts: [COUNTS] });
    g.state.box = null;
    await g.recount();
    expect(g.asked).toEqual([]);
    expect(g.r.loading).toBe(false);
    expect(g.done).toEqual([]);
  });
});
