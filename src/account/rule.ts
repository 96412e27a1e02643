// The shared window rule, with no page: a stack of open windows, each owning one entry of the
// page history, so Back closes the topmost window and nothing else. Every Back started by code on
// the page is counted by the page's back gate, not only the rule's own: such a step never closes
// a window, and a window's push waits until the steps on their way have landed (else the landing
// step would take the fresh entry away). The wiring (modal.ts) builds the windows and the question.
import type { BackGate } from '../core/backgate';
import type { Timers } from '../core/toast';

/** The push waits this long per try, at most this many tries, for Back steps on their way. */
export const PUSH_RETRY_MS = 25;
export const PUSH_TRIES = 40;

/** The state record of the rule's entries; the rule never reads it. */
export const ENTRY_STATE = { au: 1 } as const;

/** One window under the rule. */
export interface ModalWindow<E = unknown> {
  /** the window's overlay */
  el: E;
  /** takes the window off the screen (and, through the wiring, off the rule) */
  hide(): void;
  /** edited since it was opened or last rebuilt */
  dirty: boolean;
  /** in the stack of open windows */
  on: boolean;
  /** owns a history entry now */
  h: boolean;
  /** the element whose edits are watched for this record */
  bound: E | null;
  /** which tracking its waiting push belongs to */
  gen?: number;
}

export function modalWindow<E>(el: E, hide: () => void): ModalWindow<E> {
  return { el, hide, dirty: false, on: false, h: false, bound: null };
}

export interface RuleDeps<E> {
  history: { pushState(state: unknown, unused: string): void };
  gate: BackGate;
  timers: Timers;
  /** asks "Close without saving?"; runs the action on Close */
  ask(onClose: () => void): void;
  /** starts watching the window's element for edits */
  watch(win: ModalWindow<E>): void;
}

export interface WindowRule<E> {
  track(win: ModalWindow<E>): void;
  untrack(win: ModalWindow<E>): void;
  /** closes the window; asks first when it was edited, unless forced */
  tryClose(win: ModalWindow<E>, forced?: boolean): void;
  /** the topmost open window */
  top(): ModalWindow<E> | undefined;
  /** the open windows, topmost last */
  open(): readonly ModalWindow<E>[];
}

export function createRule<E>(deps: RuleDeps<E>): WindowRule<E> {
  const stack: ModalWindow<E>[] = [];
  let gens = 0;

  function push(win: ModalWindow<E>, gen: number, tries: number): void {
    if (!win.on || win.gen !== gen || win.h) return;
    if (deps.gate.pending() > 0 && tries < PUSH_TRIES) {
      deps.timers.setTimeout(() => push(win, gen, tries + 1), PUSH_RETRY_MS);
      return;
    }
    try {
      deps.history.pushState({ ...ENTRY_STATE }, '');
      win.h = true;
    } catch {
      /* without an entry Back does not close it; every other way does */
    }
  }

  const rule: WindowRule<E> = {
    track(win) {
      if (win.bound !== win.el) {
        win.bound = win.el;
        deps.watch(win);
      }
      if (win.on) return;
      win.on = true;
      win.dirty = false;
      stack.push(win);
      gens += 1;
      win.gen = gens;
      push(win, gens, 0);
    },
    untrack(win) {
      if (!win.on) return;
      win.on = false;
      win.dirty = false;
      const i = stack.indexOf(win);
      if (i >= 0) stack.splice(i, 1);
      if (win.h) {
        win.h = false;
        deps.gate.back();
      }
    },
    tryClose(win, forced = false) {
      if (!forced && win.dirty) deps.ask(() => rule.tryClose(win, true));
      else win.hide();
    },
    top: () => stack[stack.length - 1],
    open: () => stack,
  };

  deps.gate.listen((byCode) => {
    if (byCode) return;
    const top = stack[stack.length - 1];
    if (!top) return;
    // The browser has taken the entry already.
    top.h = false;
    if (top.dirty) {
      try {
        deps.history.pushState({ ...ENTRY_STATE }, '');
        top.h = true;
      } catch {
        /* asked all the same */
      }
      deps.ask(() => rule.tryClose(top, true));
    } else top.hide();
  });

  return rule;
}
