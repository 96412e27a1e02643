// The shared window rule on the page: the white sheets made by `uiModal`, the question "Close
// without saving?", edit detection, Escape and the backdrop. The stack and its history entries
// are rule.ts; the page's one count of Back steps started by code is the back gate of core, which
// the place card and the photo viewer go through too.
import { el } from '../core/dom';
import { backGate } from '../core/backgate';
import { pageTimers } from '../core/toast';
import { createRule, modalWindow, type ModalWindow, type WindowRule } from './rule';

export type Win = ModalWindow<HTMLElement>;

export interface ModalKit {
  rule: WindowRule<HTMLElement>;
  /** the sheet with that id, emptied and shown, with a fresh head and body */
  uiModal(id: string): HTMLElement | null;
  /** closes a sheet made by uiModal through the rule; anything else is left alone */
  uiClose(overlay: HTMLElement | null | undefined): void;
  /** closes the window when its backdrop (not its card) is pressed and released */
  onBackdrop(overlay: HTMLElement, fn: () => void): void;
}

/** Input kinds that take typed text; the search kind (the language search) is no edit. */
const NOT_TEXT = new Set([
  'search',
  'checkbox',
  'radio',
  'file',
  'button',
  'submit',
  'reset',
  'hidden',
  'image',
  'range',
  'color',
]);

function isEdit(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !NOT_TEXT.has(target.type);
}

export function startModal(t: (key: string) => string): ModalKit {
  let question: HTMLElement | null = null;

  function closeQuestion(): void {
    question?.remove();
    question = null;
  }

  function askDiscard(onClose: () => void): void {
    closeQuestion();
    const keep = el('button', { cls: 'au-cbtn', attrs: { type: 'button' }, text: t('discard_no') });
    const yes = el('button', { cls: 'au-cbtn au-cyes', attrs: { type: 'button' }, text: t('discard_yes') });
    const text = el('p', { cls: 'au-ctext', attrs: { id: 'auConfQ' }, text: t('discard_q') });
    const card = el(
      'div',
      {
        cls: 'au-card au-win',
        attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'auConfQ' },
      },
      [text, el('div', { cls: 'au-cbtns' }, [keep, yes])],
    );
    const ov = el('div', { cls: 'au-ov au-conf show' }, [card]);
    keep.addEventListener('click', closeQuestion);
    yes.addEventListener('click', () => {
      closeQuestion();
      onClose();
    });
    onBackdrop(ov, closeQuestion);
    document.body.appendChild(ov);
    question = ov;
    keep.focus();
  }

  function onBackdrop(overlay: HTMLElement, fn: () => void): void {
    // Both ends of the press on the backdrop itself: a drag out of a field is no close.
    let downOnBackdrop = false;
    overlay.addEventListener('pointerdown', (e) => {
      downOnBackdrop = e.target === overlay;
    });
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay && downOnBackdrop) fn();
      downOnBackdrop = false;
    });
  }

  const history = window.history;
  const rule = createRule<HTMLElement>({
    history,
    gate: backGate(history, window, pageTimers),
    timers: pageTimers,
    ask: askDiscard,
    watch(win) {
      const node = win.el;
      node.addEventListener('input', (e) => {
        if (win.el === node && isEdit(e.target)) win.dirty = true;
      });
      node.addEventListener('change', (e) => {
        if (win.el === node && e.target instanceof HTMLInputElement && e.target.type === 'file')
          win.dirty = true;
      });
    },
  });

  const sheets = new WeakMap<HTMLElement, Win>();

  function makeSheet(id: string): HTMLElement {
    const ov = el('div', { cls: 'au-ov au-sh', attrs: { id } });
    const win = modalWindow(ov, () => ov.classList.remove('show'));
    sheets.set(ov, win);
    onBackdrop(ov, () => rule.tryClose(win));
    // Closing by code is removing `show`: the watcher gives the entry back after the step.
    new MutationObserver(() => {
      if (!ov.classList.contains('show')) rule.untrack(win);
    }).observe(ov, { attributes: true, attributeFilter: ['class'] });
    document.body.appendChild(ov);
    return ov;
  }

  function uiModal(id: string): HTMLElement | null {
    if (!id || !document.body) return null;
    let ov = document.getElementById(id);
    if (!ov || !sheets.has(ov)) {
      ov?.remove();
      ov = makeSheet(id);
    }
    const win = sheets.get(ov) as Win;
    const wasShown = ov.classList.contains('show');
    const x = el('button', {
      cls: 'au-x',
      attrs: { type: 'button', title: t('close'), 'aria-label': t('close') },
      text: '✕',
    });
    x.addEventListener('click', () => rule.tryClose(win));
    const title = el('b', { cls: 'as-title', attrs: { id: `${id}-t` } });
    const card = el(
      'div',
      {
        cls: 'au-card au-win',
        attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `${id}-t` },
      },
      [el('div', { cls: 'as-head' }, [title, x]), el('div', { cls: 'as-body' })],
    );
    ov.replaceChildren(card);
    ov.classList.add('show');
    if (wasShown && win.on) win.dirty = false;
    else rule.track(win);
    return ov;
  }

  function uiClose(overlay: HTMLElement | null | undefined): void {
    const win = overlay ? sheets.get(overlay) : undefined;
    if (win) rule.tryClose(win);
  }

  // Escape belongs to the topmost window first: taken before the card's or the viewer's own.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || e.isComposing) return;
      if (question) closeQuestion();
      else {
        const top = rule.top();
        if (!top) return;
        rule.tryClose(top);
      }
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );

  return { rule, uiModal, uiClose, onBackdrop };
}
