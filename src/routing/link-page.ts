// The link reader on the page: `ZorvenLink` over the pure parser and the showing of its results,
// the two search fields hooked so that a pasted or typed link is opened instead of searched, and a
// link given in the page address (`u`) opened once the 2D map and routing exist.
import { byId } from '../core/dom';
import { pageTimers } from '../core/toast';
import { looksLikeLink, parse } from './linkparse';
import { createLinks, type Links } from './linkshow';
import { planText as t } from './page-text';
import { whenPageReady } from './plan-search';
import type { Profile } from './linkparse';

export const PASTE_MS = 30;
export const TYPED_MS = 600;
export const U_FIRST_MS = 800;
export const U_RETRY_MS = 400;
const HOOKED = 'lkHooked';

const shows3d = () => document.body.classList.contains('d3active');

function map3d() {
  if (!shows3d()) return null;
  try {
    return window.get3d?.() ?? null;
  } catch {
    return null;
  }
}

export function createPageLinks(): Links & { hook(id: string): void } {
  const links = createLinks({
    fetch: (url) => fetch(url),
    bias: () => window.searchBias?.(),
    photon: () => window.ZI18N.photon(),
    text: t,
    toast: (text) => window.showToast?.(text),
    map3d,
    map2d: () => window._mapL ?? null,
    showPointAt: () => window.showPointAt,
    search: (text) => {
      const field = byId<HTMLInputElement>(shows3d() ? 'q3d' : 'q');
      if (!field) return;
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.focus();
    },
    planner: () => window.ZorvenRoutePlan as ReturnType<Parameters<typeof createLinks>[0]['planner']>,
    routeToTarget: () => window.routeToTarget,
    setProfile: () => window.setProfile as ((p: Profile) => void) | undefined,
  });

  function hook(id: string): void {
    const field = byId<HTMLInputElement>(id);
    if (!field || field.dataset[HOOKED]) return;
    field.dataset[HOOKED] = '1';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = (ms: number) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(check, ms);
    };
    function check(): boolean {
      timer = undefined;
      const text = field!.value.trim();
      if (!text || !looksLikeLink(text)) return false;
      field!.value = '';
      // The search list empties with the field.
      field!.dispatchEvent(new Event('input', { bubbles: true }));
      void links.handle(text);
      return true;
    }
    field.addEventListener('paste', () => wait(PASTE_MS));
    field.addEventListener('input', () => wait(TYPED_MS));
    // Before the search list's own keys: a link is opened, not the list's first row.
    field.addEventListener(
      'keydown',
      (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing || !looksLikeLink(field.value.trim())) return;
        ev.preventDefault();
        ev.stopImmediatePropagation();
        if (timer !== undefined) clearTimeout(timer);
        check();
      },
      true,
    );
  }

  return { ...links, hook };
}

export function startLink(): void {
  const page = createPageLinks();
  window.ZorvenLink = {
    parse,
    looksLikeLink,
    handle: page.handle,
    show: page.show,
    geocode: page.geocode,
    resolvePts: page.resolvePts,
    expand: page.expand,
    center: page.center,
    hook: page.hook,
  };
  const onLoad = () => {
    page.hook('q');
    page.hook('q3d');
    const u = new URLSearchParams(location.search).get('u');
    if (u)
      whenPageReady(
        {
          timers: pageTimers,
          loaded: () => true,
          onLoad: () => undefined,
          ready: () => !!window._mapL && typeof window.routeToTarget === 'function',
          run: () => void page.handle(u),
        },
        U_FIRST_MS,
        U_RETRY_MS,
      );
  };
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad, { once: true });
}
