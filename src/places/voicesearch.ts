// Voice search: the microphone button in the visible search field (phones) or the top search card
// (wide screens), the recording and its upload to speech recognition, the voice notice bubble,
// the diagnostics beacon, and the hand-over to the voice assistant. The last module of the page;
// without the 2D search field it does nothing at all.
import { byId, el, nodeFromMarkup, trusted } from '../core/dom';
import { pageOrigin } from '../core/site';
import { pageTimers } from '../core/toast';
import { beaconUrl, bootDetail, isIOS } from './voice-audio';
import { cleanAsr, numWords } from './voice-clean';
import { createAssistant } from './voice-assistant';
import { createVoiceRecorder, type AudioContextCtor, type RecorderCtor } from './voice-recorder';
import { msgText } from './voice-texts';
import { PHONE_MAX_PX } from '../core/layout';

export const VS_VERSION = 'v26';
const PLACE_RETRY_MS = 250;
/**
 * With 250 ms between tries this gives the page about ten seconds to build the place for the
 * button.
 */
const PLACE_RETRIES = 40;
const REPLACE_AFTER_TURN_MS = 300;
const NOTICE_MS = 2400;
const FILL_NOTICE_MS = 2600;
/** Marks of the button's state, kept when the button changes layout. */
const STATE_CLASSES = ['rec', 'busy'];

/**
 * With `pointer-events:none` a press lands on the button itself, never on a shape of the drawing,
 * and `currentColor` lets the icon follow the button's text colour.
 */
const MIC_SVG = trusted(
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" ' +
    'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false" style="pointer-events:none">' +
    '<rect x="9" y="2.5" width="6" height="11.5" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0"/>' +
    '<path d="M12 17.5V21"/><path d="M8.5 21h7"/></svg>',
);

const isPhone = () => window.innerWidth <= PHONE_MAX_PX;

/** A field counts as visible when it is laid out larger than 5 by 5 px. */
function visible(field: HTMLElement | null): field is HTMLElement {
  if (!field) return false;
  // A field under `display:none` measures 0 by 0 and fails; one that is merely transparent or
  // scrolled out of view still passes.
  const r = field.getBoundingClientRect();
  return r.width > 5 && r.height > 5;
}

/** The search field the user sees: the 3D one while it shows, else the 2D one. */
export function activeField(): HTMLInputElement | null {
  // The 3D field is tested first, so it wins when both are laid out. If neither is, the first that
  // exists is returned, and null comes back only when the page has none.
  const q3d = byId<HTMLInputElement>('q3d');
  const q = byId<HTMLInputElement>('q');
  if (visible(q3d)) return q3d;
  if (visible(q)) return q;
  return q3d ?? q;
}

/**
 * Asked anew for each text and request, so a language switch takes effect without a restart. A
 * missing dictionary object, an empty code and a throwing `lang()` all end in Armenian.
 */
function uiLang(): string {
  try {
    return window.ZI18N?.lang() || 'hy';
  } catch {
    return 'hy';
  }
}

/**
 * Builds the bubble, joins recorder and assistant through callbacks, places the button and
 * publishes the page-wide handles. Call it once: nothing here is taken down again, so a second
 * call would add another bubble and another set of listeners.
 */
export function startVoiceSearch(): void {
  const found = byId<HTMLInputElement>('q');
  if (!found) return;
  // The null check on `found` does not carry into hoisted functions such as `place`, so the
  // checked element gets a constant with a non-null type.
  const q: HTMLInputElement = found;

  // ---- the notice bubble and the beacon ----
  const tip = el('div', { cls: 'mic-tip', attrs: { role: 'status', 'aria-live': 'polite' } });
  document.body.appendChild(tip);
  let tipTimer: ReturnType<typeof setTimeout> | undefined;
  const notice = (text: string, ms = NOTICE_MS) => {
    tip.textContent = text;
    tip.classList.add('show');
    // Without this, an earlier notice's timer would cut a later one short: a second notice at 2000
    // ms would vanish at 2400 ms, after only 400 ms.
    clearTimeout(tipTimer);
    tipTimer = setTimeout(() => tip.classList.remove('show'), ms);
  };
  const hideNotice = () => {
    clearTimeout(tipTimer);
    tip.classList.remove('show');
  };
  // Sends one diagnostic step. The return after `sendBeacon` keeps it from going out twice; only a
  // missing or throwing `sendBeacon` leads on to `fetch`.
  const beacon = (step: string, detail?: unknown) => {
    const url = beaconUrl(pageOrigin(), step, detail);
    try {
      if (typeof navigator.sendBeacon === 'function') {
        navigator.sendBeacon(url);
        return;
      }
    } catch {
      /* try the other way */
    }
    try {
      // `keepalive` lets the request outlive the page. The `catch` on the promise takes network
      // failures, which the surrounding `try` cannot see.
      void fetch(url, { keepalive: true }).catch(() => undefined);
    } catch {
      /* diagnostics never matter to the user */
    }
  };

  const ios = isIOS(navigator.userAgent, navigator.platform, navigator.maxTouchPoints || 0);
  const Recorder = (window as { MediaRecorder?: unknown }).MediaRecorder as RecorderCtor | undefined;
  const Audio = (window.AudioContext ?? (window as { webkitAudioContext?: unknown }).webkitAudioContext) as
    AudioContextCtor | undefined;
  const pointerEvents = 'PointerEvent' in window;
  // Sent before the button is placed, so it arrives even from pages where placing never succeeds.
  // The checks only look whether the functions exist; no microphone permission is asked for.
  beacon(
    'boot',
    bootDetail({
      ios,
      mr: typeof Recorder === 'function',
      gum: typeof navigator.mediaDevices?.getUserMedia === 'function',
      pe: pointerEvents,
    }),
  );

  // Declared ahead of the assistant and the recorder, whose callbacks read it when called. It is
  // null until the first `place`, hence the optional chaining there.
  let btn: HTMLButtonElement | null = null;

  // ---- the search fallback ----
  const fillSearch = (text: string) => {
    const target = activeField() ?? q;
    // Both fields take the text, so it is still there when the view changes between 2D and 3D.
    for (const f of [byId<HTMLInputElement>('q'), byId<HTMLInputElement>('q3d')]) if (f) f.value = text;
    // Setting `value` from script fires no event, so listeners on the field learn of the text only
    // through this one. Only the active field sends it, which avoids reporting the same text
    // twice.
    target.dispatchEvent(new Event('input', { bubbles: true }));
    try {
      target.focus();
    } catch {
      /* not focusable now */
    }
    beacon('target', target.id || 'none');
    notice(`🎤 ${text}`, FILL_NOTICE_MS);
  };

  const assistant = createAssistant({
    uiLang,
    notice,
    hideNotice,
    msg: (key) => msgText(key, uiLang()),
    beacon,
    fillSearch,
    micButton: () => btn,
  });

  const recorder = createVoiceRecorder({
    media: () => navigator.mediaDevices,
    Recorder,
    Audio,
    ios,
    timers: pageTimers,
    now: () => Date.now(),
    // The second argument sets the mark rather than flipping it, so repeated calls with the same
    // value change nothing.
    mark: (on) => btn?.classList.toggle('rec', on),
    busy: (on) => btn?.classList.toggle('busy', on),
    placeholder: () => byId<HTMLInputElement>('q')?.placeholder ?? '',
    setPlaceholder: (text) => {
      const f = byId<HTMLInputElement>('q');
      if (f) f.placeholder = text;
    },
    listenText: () => msgText('listen', uiLang()),
    notice: (key, ms) => notice(msgText(key, uiLang()), ms),
    hideNotice,
    closeCard: () => assistant.close(),
    beacon,
    // Uploads the recording as a form, with the interface language as a hint beside automatic
    // detection. No content type is set by hand, because the browser must add the multipart
    // boundary itself. A network failure or a body that is not JSON rejects to the caller.
    recognise: async (file, name) => {
      const form = new FormData();
      form.append('audio', file, name);
      const res = await fetch(`${pageOrigin()}/api/v2/asr?lang=auto&hint=${encodeURIComponent(uiLang())}`, {
        method: 'POST',
        body: form,
      });
      // The cast checks nothing at run time; the fields stay `unknown` so that the reader has to
      // test them.
      return (await res.json()) as { text?: unknown; duration?: unknown } | null;
    },
    clean: (text) => cleanAsr(text, uiLang()),
    ask: (text) => void assistant.ask(text, true),
  });

  // ---- the button and its placement ----
  let bound = false;
  // `place` calls this after each successful placement of the same button. Without the flag the
  // listeners would pile up, and two toggles in one press would cancel each other.
  function bind(b: HTMLButtonElement): void {
    if (bound) return;
    bound = true;
    const press = (e: Event) => {
      e.preventDefault();
      recorder.toggle();
    };
    const swallow = (e: Event) => e.preventDefault();
    // Only one family of events may toggle: a browser with pointer events also sends touch or
    // mouse events for the same press.
    if (pointerEvents) {
      b.addEventListener('pointerdown', press);
      b.addEventListener('pointerup', swallow);
    } else {
      // Preventing the touch start keeps the mouse-down that follows from toggling again.
      b.addEventListener('touchstart', press, { passive: false });
      b.addEventListener('mousedown', press);
    }
    b.addEventListener('click', swallow);
    // Clicks are swallowed, so the keyboard needs its own way in. Preventing the default also
    // stops the space bar from scrolling the page.
    b.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') press(e);
    });
  }

  function makeButton(): HTMLButtonElement {
    const b = el('button', {
      attrs: {
        id: 'micBtn',
        type: 'button',
        title: `Голосовой поиск (${VS_VERSION})`,
        'aria-label': 'Голосовой поиск',
      },
    });
    b.appendChild(nodeFromMarkup(MIC_SVG));
    window.__vsVersion = VS_VERSION;
    document.documentElement.setAttribute('data-vs', VS_VERSION);
    return b;
  }

  // Assigning `className` wipes every class, so the state marks are read first: 'tc-b mic-btn rec'
  // changed to the phone layout becomes 'mic rec', and a running recording stays visible.
  function setLayout(b: HTMLButtonElement, cls: string): void {
    const marks = STATE_CLASSES.filter((c) => b.classList.contains(c));
    b.className = [cls, ...marks].join(' ');
  }

  // Puts the one button where the current layout wants it and may be run any number of times.
  // Moving the same element keeps its listeners and state. False means the host element is not
  // there yet.
  function place(): boolean {
    btn ??= makeButton();
    const b = btn;
    if (isPhone()) {
      const host = (activeField() ?? q).parentElement ?? q.parentElement;
      if (!host) return false;
      const clr = host.querySelector('#clr, .clr');
      if (clr?.parentNode) {
        // Moves the button only when it is out of place, since reinserting an element takes it out
        // of the page for a moment and can lose the focus.
        if (clr.previousSibling !== b) clr.parentNode.insertBefore(b, clr);
      } else if (host.lastElementChild !== b) {
        host.appendChild(b);
      }
      setLayout(b, 'mic');
    } else {
      const route = document.querySelector('.tc-route');
      if (!route?.parentNode) return false;
      if (route.previousSibling !== b) route.parentNode.insertBefore(b, route);
      setLayout(b, 'tc-b mic-btn');
    }
    bind(b);
    return true;
  }

  let retries = 0;
  const tryPlace = () => {
    if (place()) return;
    // The counter rises after the comparison, so values 0 to 39 each schedule a retry: up to 41
    // attempts with the first one.
    if (retries++ < PLACE_RETRIES) setTimeout(tryPlace, PLACE_RETRY_MS);
  };
  tryPlace();
  let phone = isPhone();
  window.addEventListener('resize', () => {
    // Most resize events stay on one side of the phone limit and are ignored; only crossing it
    // moves the button.
    if (isPhone() === phone) return;
    phone = isPhone();
    place();
  });
  // A class change on the body can change which field is laid out, so the button follows. `place`
  // never touches the body's own attributes, so the observer does not set itself off.
  new MutationObserver(() => place()).observe(document.body, {
    attributes: true,
    attributeFilter: ['class'],
  });
  // The window may still report its old size when this event fires, so the placement waits a
  // little.
  window.addEventListener('orientationchange', () => setTimeout(place, REPLACE_AFTER_TURN_MS));

  // ---- published ----
  window.ZorvenVoiceSearch = {
    start: () => recorder.start(),
    stop: () => recorder.stop(),
    ask: (text) => assistant.ask(text, false),
  };
  window.TulvoVoice = {
    ask: (text) => assistant.ask(text, false),
    hide: () => assistant.close(),
    last: () => assistant.last(),
    version: VS_VERSION,
    _center: () => assistant.center(),
  };
  window.__numWords = (text) => numWords(text, uiLang());
  window.__vsVersion = VS_VERSION;
}
