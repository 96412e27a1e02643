// The guidance screen's core: the maneuver card and the trip bar with the Finish button, which
// the waiting card fills while guidance waits for a usable fix. Guidance is already running then
// (the page's search and filters are hidden), so the way out must be on screen. The rest of the
// screen (speed, plates, the button column) is built around these elements by the screen module.
import { byId, el, setText } from '../core/dom';

export interface ScreenCoreDeps {
  /** the `nav` text of a key in the interface language */
  text(key: string): string;
  /** the Finish button */
  onFinish(): void;
  /** re-measures both maps after the given delay */
  resizeSoon(ms: number): void;
}

/** Both maps are re-measured this long after the card shows or hides. */
const RESIZE_MS = 80;

export interface ScreenCore {
  /** builds the card and the bar once, hidden */
  ui(): void;
  waiting(text: string): void;
  hide(): void;
}

export function createScreenCore(deps: ScreenCoreDeps): ScreenCore {
  function ui(): void {
    if (byId('navCol')) return;
    const stop = el('button', { attrs: { id: 'navStopBtn', type: 'button' } });
    stop.addEventListener('click', () => deps.onFinish());
    const col = el('div', { attrs: { id: 'navCol' } }, [
      el('div', { attrs: { id: 'navBox', role: 'status', 'aria-live': 'polite' } }, [
        el('div', { attrs: { id: 'navTop' } }, [
          el('div', { attrs: { id: 'navArrow' }, text: '↑' }),
          el('div', { cls: 'nav-tx' }, [
            el('div', { attrs: { id: 'navDist' } }),
            el('div', { attrs: { id: 'navText' } }),
          ]),
        ]),
        el('div', { attrs: { id: 'navNext' } }),
      ]),
      el('div', { attrs: { id: 'navBar' } }, [
        el('div', { attrs: { id: 'navStats' } }, [
          el('div', { attrs: { id: 'navEta' } }),
          el('div', { attrs: { id: 'navRest' } }),
        ]),
        stop,
      ]),
    ]);
    document.body.appendChild(col);
  }

  function waiting(text: string): void {
    ui();
    byId('navBox')?.classList.add('show');
    byId('navBar')?.classList.add('show');
    document.body.classList.add('navigating');
    deps.resizeSoon(RESIZE_MS);
    setText(byId('navArrow'), '⏳');
    setText(byId('navDist'), '');
    setText(byId('navText'), text);
    byId('navNext')?.classList.remove('show');
    const stop = byId('navStopBtn');
    if (stop && !stop.textContent) setText(stop, deps.text('stop'));
  }

  function hide(): void {
    byId('navBox')?.classList.remove('show');
    byId('navBar')?.classList.remove('show');
    byId('navSpeed')?.classList.remove('show', 'over');
    const lim = byId('navLim');
    if (lim) lim.className = '';
    byId('navHaz')?.classList.remove('show', 'over');
    document.body.classList.remove('navigating');
    deps.resizeSoon(RESIZE_MS);
  }

  return { ui, waiting, hide };
}
