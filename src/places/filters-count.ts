// The Filters sheet's recount: 250 ms after the last change, the places per category in the
// counted box, from the server's counts service while it offers one, else from one large list of
// rows around the box tallied here. Answers are remembered per request for the page's life (a
// failed one is asked again next time), and only the latest recount may finish.
import type { Timers } from '../core/toast';
import type { AreaBox, Place } from '../core/types';
import {
  boxCircle,
  countRows,
  countsFromAnswer,
  countsKey,
  countsUrl,
  rowsKey,
  rowsUrl,
  type Counts,
} from './filters-logic';

export const RECOUNT_MS = 250;

/** Undecided until the first answer; absent for good once a first counts request yields nothing. */
export type CountsService = 'undecided' | 'available' | 'absent';

/** An answer: its status was OK or not, and its parsed body. */
export interface Answer {
  ok: boolean;
  body: unknown;
}

export interface RecountDeps {
  timers: Timers;
  /** GET of a site address; null when the request failed or the body was not JSON */
  get(url: string): Promise<Answer | null>;
  /** the counted box: the chosen area's, else the shown map's; null without a map */
  box(): AreaBox | null;
  flags(): { open: boolean; photo: boolean };
  /** the switch test, applied to every tallied row */
  pass(place: Place): boolean;
  /** the rows carry the photo flag, so both switches can be used */
  supported(): void;
  /** loading started, or stopped without counts: repaint the Show button */
  button(): void;
  /** the counts of the latest recount: repaint the panel */
  done(counts: Counts): void;
}

export interface Recount {
  /** cancels a pending recount and starts the 250 ms wait again */
  run(): void;
  readonly loading: boolean;
  /** null before the first counts */
  readonly counts: Counts | null;
  readonly service: CountsService;
}

export function createRecount(deps: RecountDeps): Recount {
  let service: CountsService = 'undecided';
  let seq = 0;
  let loading = false;
  let counts: Counts | null = null;
  let timer: unknown;
  const memo = new Map<string, Promise<Answer | null>>();

  function ask(key: string, url: string): Promise<Answer | null> {
    const known = memo.get(key);
    if (known) return known;
    const pending: Promise<Answer | null> = deps
      .get(url)
      .catch(() => null)
      .then((answer) => {
        if ((!answer || !answer.ok) && memo.get(key) === pending) memo.delete(key);
        return answer;
      });
    memo.set(key, pending);
    return pending;
  }

  async function fromRows(box: AreaBox): Promise<Counts> {
    const circle = boxCircle(box);
    const answer = await ask(rowsKey(circle), rowsUrl(circle));
    // A failed list counts nothing this time; it is not remembered, so it is asked again.
    if (!answer || !answer.ok) return new Map();
    const results = (answer.body as { results?: unknown } | null)?.results;
    const rows = Array.isArray(results)
      ? (results.filter((r) => typeof r === 'object' && r !== null) as Place[])
      : [];
    if (rows.length && Object.hasOwn(rows[0]!, 'has_photo')) deps.supported();
    return countRows(rows, box, deps.pass);
  }

  async function settle(mine: number, box: AreaBox): Promise<void> {
    const { open, photo } = deps.flags();
    let got: Counts | null = null;
    // "Open now" is known only here, so it always tallies rows.
    if (!open && service !== 'absent') {
      const answer = await ask(countsKey(box, photo), countsUrl(box, photo));
      got = answer && answer.ok ? countsFromAnswer(answer.body) : null;
      if (got) service = 'available';
      else if (service === 'undecided') service = 'absent';
    }
    got ??= await fromRows(box);
    if (mine !== seq) return;
    counts = got;
    loading = false;
    deps.done(got);
  }

  function start(mine: number): void {
    timer = undefined;
    const box = deps.box();
    if (!box) {
      loading = false;
      deps.button();
      return;
    }
    void settle(mine, box).catch(() => {
      if (mine !== seq) return;
      loading = false;
      deps.button();
    });
  }

  return {
    run() {
      if (timer !== undefined) deps.timers.clearTimeout(timer);
      // The number is taken now, so an answer of an earlier recount is dropped even while this
      // one still waits out its 250 ms.
      const mine = ++seq;
      loading = true;
      deps.button();
      timer = deps.timers.setTimeout(() => start(mine), RECOUNT_MS);
    },
    get loading() {
      return loading;
    },
    get counts() {
      return counts;
    },
    get service() {
      return service;
    },
  };
}
