// The position finder's banner `navGeo`: one status element at the bottom centre, made on first
// use; its text on a line of its own, the buttons in a row below, the close button at the right end.
import { el, replaceChildren } from '../core/dom';
import type { Banner, BannerButton } from './locate';

export const BANNER_ID = 'navGeo';

export function createBanner(text: (key: string) => string): Banner {
  let node: HTMLElement | null = null;
  const host = (): HTMLElement => {
    node ??= document.getElementById(BANNER_ID);
    if (!node) {
      node = el('div', { attrs: { id: BANNER_ID, role: 'status', 'aria-live': 'polite' } });
      document.body.appendChild(node);
    }
    return node;
  };
  const paint = (msg: string, buttons: BannerButton[], err: boolean) => {
    const n = host();
    const row = buttons.map((b) =>
      el('button', {
        cls: b.key === 'close' ? 'ng-x' : 'ng-btn',
        attrs: { type: 'button', 'aria-label': b.key === 'close' ? '✕' : null },
        text: b.key === 'close' ? '✕' : text(b.key),
        on: { click: () => b.run() },
      }),
    );
    replaceChildren(n, [
      el('div', { cls: 'ng-t', text: msg }),
      row.length ? el('div', { cls: 'ng-b' }, row) : null,
    ]);
    n.className = err ? 'show err' : 'show';
  };
  return {
    working: (msg) => paint(msg, [], false),
    failed: (msg, buttons) => paint(msg, buttons, true),
    hide: () => {
      if (node) {
        node.className = '';
        replaceChildren(node, []);
      }
    },
  };
}
