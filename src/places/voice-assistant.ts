// The voice assistant: a query (spoken or typed) goes to the intent service with the centre of the
// visible map, and the answer comes back as one card of plain text with chips and actions. Replies
// are not sequenced on purpose: every reply shows its card when it arrives, so the last one wins.
import { el, nodeFromMarkup, trusted } from '../core/dom';
import { pageOrigin } from '../core/site';
import type { Place } from '../core/types';
import {
  cardBeacon,
  cardParts,
  itemUrl,
  placeRecord,
  requestLang,
  speakLang,
  type CardAction,
  type CardParts,
  type IconName,
  type IntentItem,
  type IntentPlace,
  type IntentReply,
} from './voice-card';
import { uiTexts, type MsgKey } from './voice-texts';
import { PHONE_MAX_PX } from '../core/layout';

/**
 * How long routeTo waits after its first request before it looks for a route and, if there is
 * none, may ask again from the middle of the map.
 */
export const ROUTE_FALLBACK_MS = 2500;
const ASSIST_NOTICE_MS = 3200;
const FAIL_NOTICE_MS = 2600;
const SOON_NOTICE_MS = 2600;
const PLACE_NOTICE_MS = 3200;
const REPOSITION_AFTER_TURN_MS = 250;
/**
 * FOCUS_ZOOM is handed to window.mapFocus. The two minimums apply only when centerOn moves the map
 * itself, and they act as floors: a 2D map at zoom 12 goes to 16, one at 18 stays at 18.
 */
const FOCUS_ZOOM = 16;
const MIN_ZOOM_2D = 16;
const MIN_ZOOM_3D = 14.5;

/**
 * Inner SVG markup for a 24 by 24 view box, drawn as strokes. The strings pass through trusted()
 * in icon, so they must stay literals written here and never be assembled from reply data.
 */
const ICON_PATHS: Record<IconName, string> = {
  place:
    '<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>',
  route:
    '<circle cx="6" cy="18" r="2"/><circle cx="18" cy="6" r="2"/><path d="M8 18h5a3 3 0 0 0 0-6h-2a3 3 0 0 1 0-6h5"/>',
  nearby:
    '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2.5"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/>',
  taxi: '<path d="M10 3h4v3"/><path d="M5 17v-5l2-6h10l2 6v5z"/><path d="M5 12h14"/><path d="M7 17v3M17 17v3"/><circle cx="8" cy="14.5" r=".6"/><circle cx="16" cy="14.5" r=".6"/>',
  call: '<path d="M21 16.5v3a2 2 0 0 1-2.2 2A19 19 0 0 1 2.5 5.2 2 2 0 0 1 4.5 3h3a2 2 0 0 1 2 1.7l.6 2.7a2 2 0 0 1-.6 2l-1.3 1.3a15 15 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2-.6l2.7.6a2 2 0 0 1 1.8 2.1z"/>',
  help: '<circle cx="12" cy="12" r="10"/><path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 2.5-3 4"/><path d="M12 17.5h.01"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
};

/**
 * The name serves only as a lookup key and does not enter the markup. A name without an entry gets
 * the help drawing.
 */
function icon(name: IconName | string, cls: string): HTMLElement {
  const paths = ICON_PATHS[name as IconName] ?? ICON_PATHS.help;
  const span = el('span', { cls, attrs: { 'aria-hidden': 'true' } });
  span.appendChild(
    nodeFromMarkup(
      trusted(
        '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" ' +
          `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`,
      ),
    ),
  );
  return span;
}

export interface AssistantDeps {
  uiLang(): string;
  /** the voice notice bubble */
  notice(text: string, ms?: number): void;
  hideNotice(): void;
  msg(key: MsgKey): string;
  beacon(step: string, detail?: unknown): void;
  /** the search fallback of a spoken query */
  fillSearch(text: string): void;
  /** the microphone button; a press on it never closes the card */
  micButton(): HTMLElement | null;
}

/**
 * ask fetches a reply and shows it, while showCard takes a reply the caller already has. last()
 * still answers the most recently shown reply after its card has closed.
 */
export interface Assistant {
  ask(text: string, fromVoice: boolean): Promise<void>;
  showCard(reply: IntentReply, heard: string): void;
  close(): void;
  position(): void;
  last(): IntentReply | null;
  center(): { lat: number; lon: number } | null;
}

type Map3d = NonNullable<ReturnType<NonNullable<Window['get3d']>>>;

/**
 * The body class decides, not the existence of a 3D map. Undefined sends callers on to the 2D map,
 * also when the class is set but the getters give nothing or throw.
 */
function shown3d(): Map3d | undefined {
  if (!document.body.classList.contains('d3active')) return undefined;
  try {
    return window._getMap3d?.() ?? window.get3d?.() ?? undefined;
  } catch {
    return undefined;
  }
}

/** The centre of the map that shows: 3D while the 3D view shows, else 2D. */
function mapCenter(): { lat: number; lon: number } | null {
  try {
    const m3 = shown3d();
    if (m3) {
      const c = m3.getCenter();
      return { lat: c.lat, lon: c.lng };
    }
    const m2 = window._mapL;
    if (m2) {
      const c = m2.getCenter();
      return { lat: c.lat, lon: c.lng };
    }
  } catch {
    /* no map to ask */
  }
  return null;
}

/**
 * Number(null) and Number('') are both 0, which would pass for a real coordinate, so missing
 * values are sorted out first. "41.3" gives 41.3, 0 stays 0, "abc" gives null.
 */
function num(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * Keeps six decimals, about a tenth of a metre of latitude: 41.31108149 becomes 41.311081.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * Covers both ways a call can fail: a throw is caught here, and a returned promise gets a catch so
 * that it causes no unhandled rejection. The promise is not awaited and the result is dropped.
 */
function safely(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function')
      (r as Promise<unknown>).catch(() => undefined);
  } catch {
    /* the other module's failure removes only its effect */
  }
}

/** Centres the map that shows on a point. */
function centerOn(lat: unknown, lon: unknown): void {
  const la = num(lat);
  const lo = num(lon);
  // Compared with null because 0 is a valid coordinate. One missing half is enough to leave the
  // map where it is.
  if (la === null || lo === null) return;
  try {
    // A truthy answer means the move was made. A missing function, a falsy answer or a throw leads
    // to the direct move below.
    if (window.mapFocus?.(la, lo, FOCUS_ZOOM)) return;
  } catch {
    /* fall back to moving the map here */
  }
  try {
    const m3 = shown3d();
    if (m3) {
      // The two maps take coordinates in opposite order: easeTo wants longitude first, setView
      // below wants latitude first.
      m3.easeTo({ center: [lo, la], zoom: Math.max(m3.getZoom(), MIN_ZOOM_3D) });
      return;
    }
    const m2 = window._mapL;
    if (m2) m2.setView([la, lo], Math.max(m2.getZoom(), MIN_ZOOM_2D));
  } catch {
    /* the map refused the move */
  }
}

/** A start the route request itself will use: the planner's From, a chosen point, a known position. */
function routeHasStart(): boolean {
  try {
    const from = window.ZorvenRoutePlan?.from;
    // The method was read off its object, so it is called with the planner as its this. A throw
    // here counts as no planner start, and the other sources are still asked.
    if (typeof from === 'function' && from.call(window.ZorvenRoutePlan)) return true;
  } catch {
    /* no planner to ask */
  }
  if (window.routeFrom) return true;
  try {
    return Boolean(window._myLoc?.());
  } catch {
    return false;
  }
}

/**
 * Call once per page: the document and window listeners added near the end stay for the page's
 * life. card is the one card on screen or null, and position, showCard and those listeners all go
 * by it.
 */
export function createAssistant(d: AssistantDeps): Assistant {
  let card: HTMLElement | null = null;
  let last: IntentReply | null = null;

  // Harmless when no card is open, so callers need not check. The last reply is kept.
  function close(): void {
    const c = card;
    card = null;
    c?.remove();
  }

  // Does nothing without a card, so it can be bound straight to window events. Both branches set
  // all four sides and the width, so crossing the phone limit leaves no style of the other layout
  // behind.
  function position(): void {
    const c = card;
    if (!c) return;
    const w = window.innerWidth;
    const h = window.innerHeight;
    const s = c.style;
    if (w <= PHONE_MAX_PX) {
      let bottom = 78;
      const bar = document.getElementById('tabbar');
      const r = bar?.getBoundingClientRect();
      // Sits 10 px above the tab bar but at least 70 px up. In an 800 px high window a bar
      // starting at 730 gives 80, one starting at 750 gives 70. A bar that is not displayed
      // measures 0 and keeps the default.
      if (r && r.height > 10) bottom = Math.max(70, Math.round(h - r.top) + 10);
      Object.assign(s, { top: 'auto', bottom: `${bottom}px`, left: '10px', right: '10px', width: 'auto' });
    } else {
      const anchor = document.querySelector('.tc') ?? document.querySelector('.search-wrap');
      const r = anchor?.getBoundingClientRect();
      let top = 68;
      let left = 14;
      let width = 480;
      // A hidden or collapsed anchor measures next to nothing, and the defaults then stand. An
      // anchor 900 px wide ending at 60 puts the card at top 68 with width 560.
      if (r && r.width > 60 && r.height > 10) {
        top = Math.round(r.bottom + 8);
        left = Math.round(r.left);
        width = Math.round(Math.min(r.width, 560));
      }
      Object.assign(s, {
        top: `${top}px`,
        left: `${left}px`,
        width: `${width}px`,
        bottom: 'auto',
        right: 'auto',
      });
    }
    s.maxWidth = `${w - 24}px`;
    // 70 percent of the window height, capped at 480: a height of 600 gives 420, a height of 800
    // gives 480.
    s.maxHeight = `${Math.round(Math.min(h * 0.7, 480))}px`;
  }

  // A place that yields no record does nothing at all. Otherwise the map moves first, then the
  // place card opens, or a notice with name and coordinates stands in for it.
  function openAsPlace(p: IntentPlace | null): void {
    const r = p ? placeRecord(p) : null;
    if (!r) return;
    centerOn(r.lat, r.lon);
    if (window.pcardOpen) safely(() => window.pcardOpen?.(r as unknown as Place));
    else d.notice(`${r.name} ${r.lat.toFixed(5)}, ${r.lon.toFixed(5)}`, PLACE_NOTICE_MS);
  }

  function routeTo(p: IntentPlace | null): void {
    const r = p ? placeRecord(p) : null;
    if (!r) return;
    const target = { lat: r.lat, lon: r.lon, name: r.name };
    // Noted before the request: routing forgets a chosen start once it has used it.
    const hadStart = routeHasStart();
    safely(() => window.ZorvenRoutePlan?.setTo(target, true));
    safely(() => window.routeToTarget?.(target, false));
    close();
    // The timer outlives the card and works from the captured target and hadStart. window._rt is
    // read only when it fires, so a route that arrives during the wait stops the second request.
    setTimeout(() => {
      // Only a route that had nothing to start from is redrawn from the middle of the map; a
      // chosen start or a merely slow route is left alone.
      if (hadStart || window._rt) return;
      const c = mapCenter();
      if (!c) return;
      const from = { lat: c.lat, lon: c.lon, name: '' };
      if (window.ZorvenRoutePlan) safely(() => window.ZorvenRoutePlan?.setFrom(from, false));
      else window.routeFrom = from;
      // The start has to be set before this second request, which carries only the target.
      if (window.routeToTarget) safely(() => window.routeToTarget?.(target, false));
      else safely(() => window.navStart?.(target.lat, target.lon));
    }, ROUTE_FALLBACK_MS);
  }

  // A link wins over coordinates. With neither, the tap has no effect.
  function openItem(item: IntentItem): void {
    const url = itemUrl(item);
    if (url) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    if (num(item.lat) !== null && num(item.lon) !== null) centerOn(item.lat, item.lon);
  }

  function run(a: CardAction): void {
    switch (a.do) {
      case 'place':
        openAsPlace(a.place);
        break;
      case 'centerPlace':
        centerOn(a.place.lat, a.place.lon);
        // Without a place card this action only moves the map, whereas 'place' would show a notice
        // instead.
        if (window.pcardOpen) openAsPlace(a.place);
        break;
      case 'route':
        routeTo(a.place);
        break;
      case 'nav': {
        const lat = num(a.place.lat);
        const lon = num(a.place.lon);
        // Navigation needs both numbers. When navStart is not there, the map is centred on the
        // target instead.
        if (lat === null || lon === null) break;
        if (window.navStart) safely(() => window.navStart?.(lat, lon));
        else centerOn(lat, lon);
        break;
      }
      case 'center':
        centerOn(a.lat, a.lon);
        break;
      case 'dial':
        if (a.number) {
          try {
            window.location.assign(`tel:${a.number}`);
          } catch {
            /* no telephone on this device */
          }
        }
        break;
      case 'order':
        d.notice(uiTexts(d.uiLang()).soon, SOON_NOTICE_MS);
        break;
      case 'item':
        openItem(a.item);
        break;
    }
  }

  /** A tap on a chip or an action goes no further: it must not reach the map under the card. */
  function tap(node: HTMLElement, fn: () => void): HTMLElement {
    node.addEventListener('click', (e) => {
      e.stopPropagation();
      e.preventDefault();
      fn();
    });
    return node;
  }

  // The whole row is the control. Its inner button has no listener of its own: a click on it
  // bubbles up to the row, so the item opens once.
  function itemRow(row: CardParts['rows'][number], openText: string): HTMLElement {
    const open = () => openItem(row.item);
    const node = el('div', { cls: 'tvo-it', attrs: { role: 'button', tabindex: 0 } });
    if (row.thumb) {
      const img = el('img', {
        cls: 'tvo-th',
        attrs: {
          src: row.thumb,
          alt: '',
          loading: 'lazy',
          referrerpolicy: 'no-referrer',
          width: 46,
          height: 46,
        },
      });
      // A picture that fails to load is taken out, leaving the row with its text alone.
      img.addEventListener('error', () => img.remove());
      node.appendChild(img);
    }
    const text = el('div', { cls: 'tvo-it-x' }, [el('div', { cls: 'tvo-it-t', text: row.name })]);
    if (row.line) text.appendChild(el('div', { cls: 'tvo-it-s', text: row.line }));
    node.append(text, el('button', { cls: 'tvo-it-o', attrs: { type: 'button' }, text: openText }));
    node.addEventListener('click', (e) => {
      e.stopPropagation();
      open();
    });
    node.addEventListener('keydown', (e) => {
      // Keys pressed on the inner button are left to the browser, which turns them into a click
      // that the row's listener handles. For the row itself, preventDefault below keeps Space from
      // scrolling.
      if (e.target !== node || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      open();
    });
    return node;
  }

  // Builds the card without attaching it; showCard does that. Parts that are empty leave no
  // element behind.
  function build(parts: CardParts): HTMLElement {
    const T = uiTexts(d.uiLang());
    const head = el('div', { cls: 'tvo-h' }, [
      icon(parts.icon, 'tvo-ic'),
      el('span', { cls: 'tvo-k', text: parts.label }),
      parts.heard ? el('span', { cls: 'tvo-q', text: `«${parts.heard}»` }) : null,
    ]);
    const x = el('button', { cls: 'tvo-x', attrs: { type: 'button', 'aria-label': T.close } }, [
      icon('close', 'tvo-xi'),
    ]);
    head.appendChild(tap(x, close));

    const body = el('div', { cls: 'tvo-b' });
    // Empty text adds nothing, and the order of the calls is the order on the card.
    const line = (cls: string, text: string) => text && body.appendChild(el('div', { cls, text }));
    line('tvo-t', parts.title);
    line('tvo-s', parts.subtitle);
    line('tvo-m', parts.meta);
    line('tvo-t', parts.question);
    // Not wrapped in tap, whose preventDefault would stop the link from dialling.
    if (parts.phone) {
      body.appendChild(
        el('a', { cls: 'tvo-tel', attrs: { href: `tel:${parts.phone.dial}` }, text: parts.phone.text }),
      );
    }
    if (parts.rows.length) {
      body.appendChild(
        el(
          'div',
          { cls: 'tvo-list' },
          parts.rows.map((r) => itemRow(r, T.openlink)),
        ),
      );
    }
    if (parts.chips.length) {
      const chips = parts.chips.map((c) =>
        tap(el('button', { cls: 'tvo-chip', attrs: { type: 'button' }, text: c.label }), () => {
          close();
          // Asked as a typed query, so a failure shows a notice and leaves the search field alone.
          void ask(c.query, false);
        }),
      );
      body.appendChild(el('div', { cls: 'tvo-chips' }, chips));
    }
    if (parts.actions.length) {
      const acts = parts.actions.map((a) =>
        tap(
          el('button', { cls: a.primary ? 'tvo-go' : 'tvo-alt', attrs: { type: 'button' } }, [
            icon(a.icon, 'tvo-bic'),
            el('span', { text: a.label }),
          ]),
          () => {
            // Closing first is fine because the action is held by this closure, not by the card.
            // It also clears the screen before the map moves or another window opens.
            close();
            run(a.run);
          },
        ),
      );
      body.appendChild(el('div', { cls: 'tvo-acts' }, acts));
    }
    return el(
      'div',
      {
        cls: 'tvo',
        attrs: {
          id: 'tvo',
          role: 'dialog',
          'aria-modal': 'false',
          'aria-live': 'polite',
          'aria-label': parts.label,
        },
      },
      [head, body],
    );
  }

  // The old card is removed before the new one is added, which keeps the id unique in the
  // document.
  function showCard(reply: IntentReply, heard: string): void {
    last = reply;
    close();
    // An older notice must not cover the new card's buttons.
    d.hideNotice();
    const parts = cardParts(reply, heard, d.uiLang());
    const node = build(parts);
    document.body.appendChild(node);
    // Must come before position(), which works on card, and after the append, since only an
    // attached node is laid out.
    card = node;
    position();
    // Adding the class a frame later gives a CSS transition a starting state. The check skips a
    // card that was closed or replaced in the meantime.
    requestAnimationFrame(() => {
      if (card === node) node.classList.add('show');
    });
    d.beacon('card', cardBeacon(parts));
  }

  // The type checks matter because the reply is parsed JSON and the voice module may be absent. In
  // either case the card simply stays silent.
  function speak(reply: IntentReply): void {
    const text = typeof reply.speak === 'string' ? reply.speak : '';
    if (!text) return;
    const voice = window.ZorvenVoice;
    if (typeof voice?.speakText !== 'function') return;
    safely(() => voice.speakText(text, speakLang(reply, d.uiLang())));
  }

  // Blank text sends nothing. A failed request is handled inside, so the caller's promise resolves
  // on that path too and does not tell success from failure.
  async function ask(text: string, fromVoice: boolean): Promise<void> {
    const query = String(text ?? '').trim();
    if (!query) return;
    const body: { text: string; lang: string; lat?: number; lon?: number } = {
      text: query,
      lang: requestLang(query, d.uiLang()),
    };
    const c = mapCenter();
    // The position is optional: with no map to ask, the query goes out without lat and lon.
    if (c && Number.isFinite(c.lat) && Number.isFinite(c.lon)) {
      body.lat = round6(c.lat);
      body.lon = round6(c.lon);
    }
    d.beacon('intent_req', query.slice(0, 40));
    let reply: IntentReply;
    try {
      const res = await fetch(`${pageOrigin()}/api/v2/voice/intent`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // Bad statuses and unusable bodies are thrown to join network failures in the one catch
      // below, so a 503 is reported as "http 503".
      if (!res.ok) throw new Error(`http ${res.status}`);
      const got: unknown = await res.json();
      if (!got || typeof got !== 'object' || !(got as IntentReply).intent) throw new Error('bad json');
      reply = got as IntentReply;
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : 'fetch';
      d.beacon('intent_err', message);
      // A spoken query is written nowhere, so it is put into the search to keep it from being
      // lost. A typed one gets just the notice.
      if (fromVoice) {
        d.fillSearch(query);
        d.notice(d.msg('assist'), ASSIST_NOTICE_MS);
      } else {
        d.notice(d.msg('fail'), FAIL_NOTICE_MS);
      }
      return;
    }
    // Intent, time and action type joined by slashes: intent "route" with ms 120 and no action
    // gives "route/120/".
    d.beacon('intent_ok', `${reply.intent}/${num(reply.ms) ?? 0}/${reply.action?.type ?? ''}`);
    showCard(reply, query);
    speak(reply);
  }

  // The closers of the one card. Escape is taken on its way down, before a focused map swallows it,
  // and after the windows above the card have had theirs.
  document.addEventListener(
    'keydown',
    (e) => {
      // The event is neither stopped nor marked as handled, so other Escape listeners still
      // receive it.
      if (e.key === 'Escape' && card) close();
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    (e) => {
      const c = card;
      const target = e.target as Node | null;
      // A press inside the card must leave it in place, or the chip or button would be gone before
      // its click arrives.
      if (!c || !target || c.contains(target)) return;
      if (d.micButton()?.contains(target)) return;
      close();
    },
    true,
  );
  window.addEventListener('resize', position);
  // Measured again after a short wait, since the window and the anchors may not have their new
  // sizes when the event fires.
  window.addEventListener('orientationchange', () => setTimeout(position, REPOSITION_AFTER_TURN_MS));

  // last is handed out as a function because the variable changes with each card; a plain value
  // would stay at null.
  return { ask, showCard, close, position, last: () => last, center: mapCenter };
}
