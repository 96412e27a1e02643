// The layers panel (base map, view, own-map style, overlay switches, the offline map) and the
// attribution pill. The choices belong to other modules: the panel shows their state, rebuilt from
// scratch at each paint, and changes it through their operations.
import { el, replaceChildren } from '../core/dom';
import { on } from '../core/bridge';
import { settings } from '../core/storage';
import { chromeText } from '../places/ui-text';
import {
  BASE_LABELS,
  STYLE_CHIPS,
  panelRows,
  panelTop,
  pillText,
  type PanelRow,
  type SwitchId,
  type ViewDim,
} from './layers-logic';
import { placesOn, togglePlaces } from './toggles';
import { closeAll, hasBody, is3d, ownClick, press, setClass } from './popups';

export const TOPO_STYLE = '/map/style/topo.json';
/** After a view chosen in the panel, the panel repaints this much later. */
export const VIEW_REPAINT_MS = 150;
/**
 * The stored value '1' means the cameras layer is off; anything else, a missing entry included,
 * counts as on.
 */
const HAZ_OFF_KEY = 'haz_off';

const $ = (id: string) => document.getElementById(id);
const dim = (): ViewDim => (is3d() ? '3d' : '2d');

/** A `nav` text: the current language, then English, then Russian, then the key. */
function navText(key: string): string {
  // The fallbacks use ||, so an empty translation is passed over just like a missing one. The
  // guard covers a text module that is absent or throws, and the row then shows its key.
  try {
    const i18n = window.ZI18N;
    const table = i18n.mod('nav') as Record<string, Record<string, string | undefined> | undefined>;
    return i18n.t('nav', key) || table.en?.[key] || table.ru?.[key] || key;
  } catch {
    return key;
  }
}

/**
 * Null is kept for a missing module, because panelRows turns it into a disabled row. A module that
 * throws gives false instead, so its switch shows as off but can still be pressed.
 */
function reliefOn(base: string): boolean | null {
  const relief = window.ZorvenRelief;
  if (!relief) return null;
  try {
    return relief.on(dim(), base);
  } catch {
    return false;
  }
}

/**
 * Functions rather than strings, so that each rebuilt row looks its label up again and follows a
 * change of language.
 */
const SWITCH_KEYS: Record<SwitchId, () => string> = {
  places: () => chromeText('l_places'),
  cams: () => chromeText('l_cams'),
  surface: () => navText('l_surface'),
  relief: () => chromeText('l_relief'),
  traffic: () => chromeText('l_traffic'),
};

export interface LayersPanel {
  panel: HTMLElement;
  isOpen(): boolean;
  /** the rail's layers button: opens or closes the panel */
  toggle(button: HTMLElement | null): void;
  /** repaints while open */
  repaintOpen(): void;
  /** the pill's line for the view and base shown */
  repaintPill(): void;
  relabelPill(): void;
}

/**
 * Builds the panel and the pill once, appends both to the body and returns the operations the rail
 * and the shell call. The rows are left empty until the first toggle, since paint runs from there
 * and otherwise only while the panel is open or from a row's own click.
 */
export function buildLayers(): LayersPanel {
  // Stays false until the HEAD request below is answered, so a panel opened early has no
  // topographic row. The finished request repaints an open panel.
  let topoOk = false;
  const panel = el('div', {
    cls: 'layers-ctrl lcu',
    attrs: { role: 'dialog', 'aria-label': chromeText('layers') },
  });
  // Nothing inside the panel is an outside click.
  panel.addEventListener('click', (ev) => ev.stopPropagation());
  document.body.append(panel);

  // The class itself is the open state. closeAll removes it directly, so a separate flag here
  // would go out of step.
  const isOpen = () => panel.classList.contains('open');

  const switchRow = (row: Extract<PanelRow, { kind: 'switch' }>): HTMLElement => {
    const label = SWITCH_KEYS[row.id]();
    const sw = el('span', { cls: 'lc-sw', attrs: { 'aria-hidden': 'true' } });
    const btn = el(
      'button',
      {
        cls: `lc-t${row.on ? ' on' : ''}${row.disabled ? ' off' : ''}`,
        attrs: {
          type: 'button',
          role: 'switch',
          'aria-checked': String(row.on),
          'data-sw': row.id,
          disabled: row.disabled === true,
        },
      },
      [
        el('span', { cls: 'lc-l', text: label }),
        row.disabled ? el('small', { text: chromeText('soon') }) : null,
        sw,
      ],
    );
    // Updates this one button in place; a switch click does not rebuild the panel, so the pressed
    // button stays in the document and keeps its focus.
    const show = (v: boolean) => {
      setClass(btn, 'on', v);
      btn.setAttribute('aria-checked', String(v));
    };
    // A disabled row gets no listener at all.
    if (row.disabled) return btn;
    btn.addEventListener('click', () => {
      if (row.id === 'places') show(togglePlaces(settings(), window.setPlacesLayer));
      else if (row.id === 'cams') show(window.hazToggle ? window.hazToggle() === true : false);
      else if (row.id === 'surface') {
        const surface = window.ZorvenSurface;
        if (!surface) return;
        const v = !surface.on();
        surface.set(v);
        // The state is read back from the module instead of showing v, so the button shows what
        // the module really did. The legend below has to be switched by hand, because no repaint
        // follows.
        show(surface.on());
        const legend = panel.querySelector<HTMLElement>('.lc-leg');
        if (legend) legend.hidden = !surface.on();
      } else if (row.id === 'relief') {
        const relief = window.ZorvenRelief;
        // The base is read at the click, since relief's state depends on both the view and the
        // base, and either may have changed since the row was painted.
        const base = window.ZorvenBase?.get() ?? 'zorven';
        if (!relief) return;
        relief.set(!relief.on(dim(), base));
        show(relief.on(dim(), base));
      }
    });
    return btn;
  };

  const rowNode = (row: PanelRow): HTMLElement | null => {
    const base = window.ZorvenBase;
    if (!base) return null;
    switch (row.kind) {
      case 'offline':
        return el('button', {
          cls: 'lc-d',
          attrs: { type: 'button' },
          text: `⬇ ${chromeText('l_offline')}`,
          on: { click: () => press($('layerDl')) },
        });
      case 'head':
        return el('div', { cls: 'lc-h', text: chromeText(row.key) });
      case 'group':
        return el('div', { cls: 'lc-g', text: chromeText(row.key) });
      case 'base': {
        // A catalogue entry with no label here is still listed, under its raw id.
        const label = BASE_LABELS[row.id] ?? { name: row.id };
        const text = label.key ? chromeText(label.key) : (label.name ?? row.id);
        return el(
          'button',
          {
            cls: `lc-o${row.on ? ' on' : ''}`,
            attrs: { type: 'button', role: 'radio', 'aria-checked': String(row.on), 'data-base': row.id },
            on: {
              click: () => {
                base.set(row.id);
                paint();
              },
            },
          },
          [
            el('span', { cls: 'lc-dot', attrs: { 'aria-hidden': 'true' } }),
            el('span', { cls: 'lc-ol' }, [
              text,
              label.sub ? el('small', { text: chromeText(label.sub) }) : null,
            ]),
          ],
        );
      }
      case 'view': {
        const btn = (v: ViewDim, key: string) =>
          el('button', {
            cls: row.active === v ? 'active' : undefined,
            attrs: { type: 'button', 'aria-pressed': String(row.active === v), 'data-v': v },
            text: chromeText(key),
            on: {
              click: () => {
                // row.active is the view at the time of painting. Pressing the view already shown
                // does nothing, and the other segment presses the page's own button for it.
                if (v === row.active) return;
                press($(v === '3d' ? 'layer3D' : 'back2d'));
                // paint reads the view from a body class, so the repaint waits a moment for the
                // pressed button's switch to reach that class.
                setTimeout(paint, VIEW_REPAINT_MS);
              },
            },
          });
        return el('div', { cls: 'lc-seg', attrs: { role: 'group' } }, [
          btn('2d', 'flat'),
          btn('3d', 'tilt3'),
        ]);
      }
      case 'styles':
        return el(
          'div',
          { cls: 'lc-chips' },
          STYLE_CHIPS.map((c) =>
            el('button', {
              cls: `lc-chip${c.id === row.on ? ' on' : ''}`,
              attrs: { type: 'button', 'aria-pressed': String(c.id === row.on), 'data-t': c.id },
              text: c.mark + chromeText(c.key),
              on: {
                click: () => {
                  base.setTheme(c.id);
                  paint();
                },
              },
            }),
          ),
        );
      case 'switch':
        return switchRow(row);
      case 'legend': {
        const line = (cls: string, key: string) =>
          el('div', { cls: 'lc-ll' }, [el('span', { cls, attrs: { 'aria-hidden': 'true' } }), navText(key)]);
        const legend = el('div', { cls: 'lc-leg' }, [
          line('lc-unp', 'sf_unpaved'),
          line('lc-pav', 'sf_paved'),
        ]);
        // The row exists whenever the surface module does, so the legend starts hidden if the
        // switch is off. The surface click then only has to flip this flag.
        legend.hidden = !window.ZorvenSurface?.on();
        return legend;
      }
    }
  };

  // Collects the state of the other modules into one plain object, lets panelRows choose the rows
  // and replaces the whole content. Without the base module there is nothing to list, and the
  // panel is emptied.
  const paint = () => {
    const base = window.ZorvenBase;
    if (!base) {
      replaceChildren(panel, []);
      return;
    }
    const chosen = base.get();
    const store = settings();
    let surfaceOn: boolean | null;
    // A failing module gives false, which keeps its switch and legend row; null would remove both.
    try {
      surfaceOn = window.ZorvenSurface ? window.ZorvenSurface.on() : null;
    } catch {
      surfaceOn = false;
    }
    const rows = panelRows({
      catalog: base.catalog,
      base: chosen,
      topoOk,
      dim: dim(),
      style: base.theme(),
      placesOn: placesOn(store),
      camsOn: store.get(HAZ_OFF_KEY) !== '1',
      surfaceOn,
      reliefOn: reliefOn(chosen),
      offline: Boolean($('layerDl')),
    });
    replaceChildren(panel, rows.map(rowNode));
    // The rows take new texts by being rebuilt, but this label sits on the panel itself and has to
    // be refreshed separately.
    panel.setAttribute('aria-label', chromeText('layers'));
  };

  const repaintOpen = () => {
    if (isOpen()) paint();
  };

  const toggle = (button: HTMLElement | null) => {
    // Read before anything is closed, so that a second press closes the panel. closeAll is told to
    // spare the layers panels, and the new state is then set explicitly below.
    const open = !isOpen();
    closeAll('layers');
    // Painting comes before the height is measured further down, because the number of rows
    // decides the height.
    paint();
    setClass(panel, 'open', open);
    // Other panels with the same class, but without this one's marker, are opened and closed
    // together with it.
    for (const legacy of Array.from(document.querySelectorAll('.layers-ctrl:not(.lcu)')))
      setClass(legacy, 'open', open);
    button?.setAttribute('aria-expanded', String(open));
    if (!open) return;
    const top = button?.getBoundingClientRect().top ?? 0;
    // Measured after the open class is set, since an element that is not displayed has height 0.
    // With the button at 400, a window of 800 and a panel of 500, the top is 800 − 500 − 80 = 220.
    // Without a button, top is 0 and the panel opens at 8.
    panel.style.top = `${Math.round(panelTop(top, window.innerHeight, panel.offsetHeight))}px`;
  };

  for (const name of ['base:applied', 'base:changed', 'ztheme:changed'] as const) on(name, repaintOpen);

  // The topographic style is offered only when the server has it as JSON.
  if (window.ZorvenBase && typeof fetch === 'function') {
    fetch(TOPO_STYLE, { method: 'HEAD' })
      .then((res) => {
        // A good status is not enough: a server may answer an unknown path with an HTML page and
        // status 200, so the content type must name JSON too.
        topoOk = res.ok && (res.headers.get('content-type') ?? '').includes('json');
      })
      .catch(() => {
        topoOk = false;
      })
      .finally(repaintOpen);
  }

  // The attribution pill.
  const pillLine = el('span', { cls: 'tx' });
  const pill = el('button', { cls: 'attr-pill', attrs: { type: 'button', 'aria-expanded': 'false' } }, [
    el('span', { cls: 'i', attrs: { 'aria-hidden': 'true' }, text: 'ⓘ' }),
    pillLine,
  ]);
  pill.addEventListener(
    'click',
    ownClick(() => {
      // Taken before closeAll, which is told to leave this class alone. The click is kept from the
      // document, where the outside-click rule could close the pill again at once.
      const open = !hasBody('attr-open');
      closeAll('attr');
      setClass(document.body, 'attr-open', open);
      pill.setAttribute('aria-expanded', String(open));
    }),
  );
  document.body.append(pill);
  // A missing relief module gives null and a failing one false; the comparison with true turns
  // both into no credit for the elevation data.
  const repaintPill = () => {
    const base = window.ZorvenBase?.get() ?? 'zorven';
    const text = pillText({
      relief: Boolean(window.ZorvenRelief),
      is3d: is3d(),
      base,
      reliefOn: reliefOn(base) === true,
    });
    // The text is written only when it differs, so the repeated events cause no needless DOM
    // changes.
    if (pillLine.textContent !== text) pillLine.textContent = text;
  };
  // Not called while building, so the title appears once the caller asks for it, and again after a
  // language change.
  const relabelPill = () => {
    pill.title = chromeText('info');
  };
  repaintPill();
  for (const name of ['relief:changed', 'base:applied', 'base:changed', 'map3d:load'] as const)
    on(name, repaintPill);

  return { panel, isOpen, toggle, repaintOpen, repaintPill, relabelPill };
}
