// The top container: the search card with both views' search boxes, the language button and its
// menu, the profile button when the tab bar made one, and the chip row under the card. The page's
// older controls move in with their own handlers; buttons of later modules are looked up at use.
import { el, nodeFromMarkup, replaceChildren, setMarkup, trusted, type TrustedMarkup } from '../core/dom';
import { filterLanguages } from './shell-text';
import { closeAll, hasBody, ownClick, press, setClass } from './popups';
import { chromeText } from '../places/ui-text';

const MAGNIFIER = trusted(
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">' +
    '<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2"/>' +
    '<path d="M15.5 15.5 21 21" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>',
);
export const FLAG_PX = 26;
const FIX_FALLBACK = 'Исправить неточность';

export interface TopCard {
  tc: HTMLElement;
  card: HTMLElement;
  row: HTMLElement;
  menu: HTMLElement;
  langBtn: HTMLElement;
  langField: HTMLInputElement;
  /** opens (true), closes (false) or toggles the language menu */
  openLang(open?: boolean): void;
}

const $ = (id: string) => document.getElementById(id);

/** A flag drawing of the module's own table; never data. */
function flagMarkup(code: string): TrustedMarkup {
  try {
    return trusted(window.ZI18N.flag(code, FLAG_PX));
  } catch {
    return trusted('');
  }
}

function magnifier(): HTMLElement {
  const ic = el('span', { cls: 'ic', attrs: { 'aria-hidden': 'true' } });
  ic.append(nodeFromMarkup(MAGNIFIER));
  return ic;
}

/** Moves a search field's box into the card with the shell's magnifier in place of its icon. */
function takeSearchBox(field: HTMLElement | null, classes: string[]): HTMLElement | null {
  const box = field?.closest<HTMLElement>('.search-box, .search-wrap') ?? field?.parentElement ?? null;
  if (!field || !box) return null;
  box.removeAttribute('style');
  field.removeAttribute('style');
  for (const old of Array.from(box.querySelectorAll(':scope > .ic, :scope > .search-ic'))) old.remove();
  box.classList.add(...classes);
  box.prepend(magnifier());
  return box;
}

function chip(
  cls: string,
  children: (Node | string)[],
  attrs: Record<string, string> = {},
): HTMLButtonElement {
  return el('button', { cls: `tc-chip ${cls}`, attrs: { type: 'button', ...attrs } }, children);
}

/** Creates the container and the card (not yet in the page). */
export function createTopCard(): { tc: HTMLElement; card: HTMLElement } {
  const card = el('div', { cls: 'tc-card' });
  return { tc: el('div', { cls: 'tc' }, [card]), card };
}

export function fillTopCard(tc: HTMLElement, card: HTMLElement, tabs: HTMLElement | null): TopCard {
  const box2d = takeSearchBox($('q'), ['search-wrap', 'sw2d']);
  if (box2d) card.append(box2d);
  const box3d = takeSearchBox($('q3d'), ['sw3d', 'search-wrap']);
  if (box3d) card.append(box3d);

  // The language button and its menu.
  const langBtn = el('button', {
    cls: 'tc-b tc-lang',
    attrs: { type: 'button', 'aria-haspopup': 'true', 'aria-expanded': 'false' },
  });
  const langField = el('input', {
    cls: 'lm-q',
    attrs: { type: 'search', autocomplete: 'off', spellcheck: 'false' },
  });
  const list = el('div', { cls: 'lm-list', attrs: { role: 'list' } });
  const menu = el('div', { cls: 'tc-menu lm' }, [langField, list]);

  const paintList = () => {
    const i18n = window.ZI18N;
    const current = i18n.lang();
    const entries = filterLanguages(i18n.langs, langField.value).map((l) => {
      const flag = el('span', { cls: 'fl', attrs: { 'aria-hidden': 'true' } });
      setMarkup(flag, flagMarkup(l.code));
      const item = el(
        'button',
        {
          cls: l.code === current ? 'lm-i on' : 'lm-i',
          attrs: {
            type: 'button',
            lang: l.code,
            'data-code': l.code,
            'aria-current': l.code === current ? 'true' : null,
          },
        },
        [flag, el('span', { cls: 'nm', text: l.name })],
      );
      item.addEventListener('click', () => {
        openLang(false);
        void i18n.set(l.code);
      });
      return el('div', { attrs: { role: 'listitem' } }, [item]);
    });
    replaceChildren(list, entries);
  };

  const openLang = (open?: boolean) => {
    const next = open ?? !hasBody('lang-open');
    closeAll('lang');
    setClass(document.body, 'lang-open', next);
    langBtn.setAttribute('aria-expanded', String(next));
    if (!next) return;
    langField.value = '';
    paintList();
    const on = list.querySelector<HTMLElement>('.lm-i.on');
    if (on) list.scrollTop = Math.max(0, on.offsetTop - (list.clientHeight - on.offsetHeight) / 2);
  };
  window.chromeLangOpen = () => openLang(true);
  langBtn.addEventListener(
    'click',
    ownClick(() => openLang()),
  );
  langField.addEventListener('input', paintList);
  // Nothing inside the menu is an outside click.
  menu.addEventListener('click', (ev) => ev.stopPropagation());
  card.append(langBtn);
  const profile = document.querySelector('body > .pf-btn');
  if (profile) {
    profile.classList.add('tc-b');
    card.append(profile);
  }
  tc.append(menu);

  // The chip row; the Filters sheet puts its chip first.
  const row = el('div', { cls: 'tc-row' });
  const fav = $('chipFav');
  if (fav) {
    fav.removeAttribute('style');
    fav.classList.add('tc-chip', 'tc-fav');
    row.append(fav);
  }
  const back = chip('tc-back', [
    el('span', { attrs: { 'aria-hidden': 'true' }, text: '← ' }),
    el('span', { cls: 't' }),
  ]);
  back.addEventListener(
    'click',
    ownClick(() => press($('back2d'))),
  );
  // The fix chip keeps the language the page started in.
  const fixText = window.ZI18N.t('contrib', 'fix') || FIX_FALLBACK;
  const fix = chip('tc-fix', [el('span', { attrs: { 'aria-hidden': 'true' }, text: '✏️ ' }), fixText], {
    title: fixText,
  });
  fix.addEventListener(
    'click',
    ownClick(() => window.contribApi?.fixPlace?.()),
  );
  // Their names are the words shown (a name that leaves them out fails speech control); the
  // title says more.
  const road = chip('tc-road', [el('span', { attrs: { 'aria-hidden': 'true' }, text: '🛣 ' }), 'Дороги'], {
    title: 'Редактор дорог',
  });
  road.addEventListener(
    'click',
    ownClick(() => {
      const open = window.RoadEdit?.open;
      if (typeof open === 'function') (open as () => void).call(window.RoadEdit);
    }),
  );
  const offline = chip(
    'tc-offline',
    [el('span', { attrs: { 'aria-hidden': 'true' }, text: '⬇️ ' }), 'Офлайн'],
    {
      title: 'Скачать карту для офлайна',
    },
  );
  offline.addEventListener(
    'click',
    ownClick(() => window.offlineOpen?.()),
  );
  row.append(back, fix, road, offline);
  const stats = $('stats');
  if (stats) {
    stats.classList.add('tc-st');
    row.append(stats);
  }
  const stats3d = $('stats3d');
  if (stats3d) {
    stats3d.removeAttribute('style');
    stats3d.classList.add('tc-st', 'tc-st3');
    row.append(stats3d);
  }
  tc.append(row);
  document.body.append(tc);
  if (tabs) tc.insertBefore(tabs, row);

  return { tc, card, row, menu, langBtn, langField, openLang };
}

/** The language button's flag and title and the filter's placeholder, in the current language. */
export function relabelLang(top: TopCard): void {
  const code = window.ZI18N.lang();
  const title = chromeText('lang');
  setMarkup(top.langBtn, flagMarkup(code));
  top.langBtn.title = title;
  top.langBtn.setAttribute('aria-label', title);
  top.langField.placeholder = chromeText('lang_search');
  top.langField.setAttribute('aria-label', chromeText('lang_search'));
}
