// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteStep } from '../core/types';
import { createScreen, type ScreenDeps } from './screen';
import { createScreenCore } from './screen-core';
import type { NavSession } from './types';

/**
 * Keys not listed here come out as themselves through the `?? k` in the fakes.
 */
const TEXT: Record<string, string> = {
  nv_north: 'North up',
  nv_head: 'Heading up',
  kmh: 'km/h',
  stop: 'Finish',
  rest: 'left',
  then: 'then',
  arrive: 'arrived',
};

/**
 * Builds a fresh page with a screen on it, in 2D unless `d3` is set, and returns the fakes for
 * inspection. The body is emptied first, so a second call within a test replaces the first world's
 * elements.
 */
function world(opts: { d3?: boolean; muted?: boolean } = {}) {
  document.body.replaceChildren();
  document.body.className = 'navigating';
  // The maneuver card has to be on the page already: the build test expects the plates and the
  // column to be placed ahead of it.
  createScreenCore({
    text: (k) => TEXT[k] ?? k,
    onFinish: () => undefined,
    resizeSoon: () => undefined,
  }).ui();
  // Starts with the camera released by the user and a pending return timer with id 7, which the 3D
  // compass test expects to see cleared.
  const s = { free: true, autoT: 7, last: undefined, lim: null } as unknown as NavSession;
  const sw = document.createElement('button');
  sw.className = 'fab fab-compass';
  // Acts like the page's phone compass switch: its `on` class is the state that the column's
  // button mirrors.
  sw.addEventListener('click', () => sw.classList.toggle('on'));
  document.body.appendChild(sw);
  const m3 = {
    getBearing: vi.fn(() => 30),
    easeTo: vi.fn(),
    zoomIn: vi.fn(),
    zoomOut: vi.fn(),
    resize: vi.fn(),
  };
  const m2 = { zoomIn: vi.fn(), zoomOut: vi.fn(), invalidateSize: vi.fn() };
  // One log shared by the fakes, so tests can check the order of calls across them and not just
  // that they happened.
  const log: string[] = [];
  const store = new Map<string, string>();
  const intervals: Array<() => void> = [];
  const deps: ScreenDeps = {
    text: (k) => TEXT[k] ?? k,
    cardTexts: () => ({
      t: (k) => TEXT[k] ?? k,
      key: (st) => String(st.maneuver.modifier),
      // Only left has a symbol, so a right turn shows how the next line reads without one.
      arrow: (k) => (k === 'left' ? '↰' : undefined),
      phrase: (st) => `turn ${st.maneuver.modifier}`,
      fmtDist: (m) => `${m} m`,
      fmtDur: (x) => `${x / 60} min`,
      clock: () => '10:57',
    }),
    session: () => s,
    hazIcon: () => '📸',
    d3: () => !!opts.d3,
    map3d: () => (opts.d3 ? m3 : undefined),
    map2d: () => m2,
    compassSwitch: () => sw,
    compassHeading: () => 42,
    toast: (t) => void log.push(`toast ${t}`),
    navClose: () => void log.push('close'),
    demoSpeed: () => void log.push('demo'),
    langButton: () => document.getElementById('langBtn'),
    layersButton: () => document.getElementById('rbLayers'),
    layersPanel: () => document.querySelector('.layers-ctrl.lcu'),
    mutedAtLoad: () => !!opts.muted,
    setMuted: (m) => void store.set('nav_mute', m ? '1' : '0'),
    sayDepart: () => void log.push('depart'),
    sayCancel: () => void log.push('cancel'),
    resumeFollow: () => void log.push('resume'),
    hideResume: () => void log.push('hideResume'),
    // A clock standing at 1000 makes the camera deadline an exact number.
    mono: () => 1000,
    // Runs the callback at once and returns 0 as the id, so deferred work is finished by the time
    // a click returns.
    setTimeout: (fn) => (fn(), 0),
    clearTimeout: (t) => void log.push(`clear ${String(t)}`),
    // Callbacks are collected but not run; the number of entries shows how many interval timers
    // the screen started.
    setInterval: (fn) => (intervals.push(fn), intervals.length),
    afterBuild: () => void log.push('hook'),
    cycleTheme: () => void log.push('theme'),
  };
  const screen = createScreen(deps);
  screen.ui();
  // Looks in the current document on each call, so after a second `world` it finds the new
  // elements, even through the first world's object.
  const $ = (id: string) => document.getElementById(id)!;
  return { screen, s, sw, m3, m2, log, store, intervals, $ };
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('the build', () => {
  it('puts the plates before the card, the ten buttons in their order, once, with one compass timer', () => {
    const w = world();
    // The second call, after the one in `world`, must add nothing: one column, one timer and one
    // `hook` entry are expected below.
    w.screen.ui();
    expect([...document.body.children].map((e) => e.id).slice(0, 4)).toEqual([
      'navLim',
      'navSpeed',
      'navHaz',
      'navCol',
    ]);
    expect([...w.$('navCtl').children].map((e) => e.id)).toEqual([
      'navCloseBtn',
      'navThemeBtn',
      'navDemoBtn',
      'navCompassBtn',
      'navZoomIn',
      'navZoomOut',
      'navCenterBtn',
      'navBaseBtn',
      'navLangBtn',
      'navMuteBtn',
    ]);
    expect(document.querySelectorAll('#navCtl')).toHaveLength(1);
    expect(w.intervals).toHaveLength(1);
    expect(w.log).toEqual(['hook']);
    // The zoom-out label is the minus sign character, not a hyphen.
    expect([w.$('navZoomOut').textContent, w.$('navCenterBtn').title, w.$('navLangBtn').title]).toEqual([
      '−',
      'Где я',
      'Язык',
    ]);
  });
});

describe('the card and the plates', () => {
  // The cast is needed because the step has no location, distance or geometry, which the card does
  // not read.
  const step = (modifier: string) =>
    ({ maneuver: { type: 'turn', modifier }, name: '' }) as unknown as RouteStep;

  it('render fills the card, keeps its arguments and sets the flag', () => {
    const w = world();
    // Removed so that the check below proves `render` itself sets the class.
    document.body.classList.remove('navigating');
    w.screen.render(step('left'), 120, step('right'), 2300, 240);
    expect(w.s.last).toEqual([step('left'), 120, step('right'), 2300, 240]);
    expect(document.body.classList.contains('navigating')).toBe(true);
    expect(
      ['navArrow', 'navDist', 'navText', 'navNext', 'navEta', 'navRest', 'navStopBtn'].map(
        (id) => w.$(id).textContent,
      ),
    ).toEqual(['↰', '120 m', 'turn left', 'then turn right', '10:57 · 4 min', 'left 2300 m', 'Finish']);
    expect(w.$('navNext').classList.contains('show')).toBe(true);
    // The 2D map is also measured again in this render, without animation.
    expect(w.m2.invalidateSize).toHaveBeenCalledWith({ animate: false });
  });

  it('the limit plate has exactly its classes; the speed plates turn red by their margins', () => {
    const w = world();
    w.screen.renderLimit({ speed: 50, src: 'sign' });
    expect([w.$('navLim').className, w.$('navLim').textContent]).toEqual(['show sign', '50']);
    // `renderSpeed` takes no limit argument, so the section limit it judges against is put into
    // the session by hand.
    w.s.lim = { speed: 50, src: 'sign' };
    // 61 is over the section margin of 50 + 10 but under the hazard margin of 60 + 5, so the speed
    // and limit plates turn red and the hazard plate does not.
    w.screen.renderSpeed(61, { along: 0, type: 'cam', limit: 60 }, 200);
    expect(w.$('navSpeed').className).toBe('show over');
    expect(w.$('navLim').className).toBe('show sign over');
    expect([w.$('navHaz').textContent, w.$('navHaz').className]).toEqual(['📸 60 200 m', 'show']);
    w.screen.renderLimit(null);
    expect(w.$('navLim').className).toBe('');
    // An unknown speed shows a dash and takes the red away although the session still holds the
    // limit of 50; the speed plate itself stays visible.
    w.screen.renderSpeed(null, null, null);
    expect([w.$('navSpeedV').textContent, w.$('navSpeed').className, w.$('navHaz').className]).toEqual([
      '—',
      'show',
      '',
    ]);
  });
});

describe('the buttons', () => {
  it('mute stores 1 and silences at once; unmute stores 0 and speaks the departure phrase', () => {
    const w = world();
    expect(w.$('navMuteBtn').dataset.icon).toBe('muteOn');
    w.$('navMuteBtn').click();
    expect([w.store.get('nav_mute'), w.$('navMuteBtn').dataset.icon, w.log.at(-1)]).toEqual([
      '1',
      'muteOff',
      'cancel',
    ]);
    w.$('navMuteBtn').click();
    expect([w.store.get('nav_mute'), w.$('navMuteBtn').dataset.icon, w.log.at(-1)]).toEqual([
      '0',
      'muteOn',
      'depart',
    ]);
    // A separate world, because the initial icon comes from the mute state read when the screen is
    // built.
    expect(world({ muted: true }).$('navMuteBtn').dataset.icon).toBe('muteOff');
  });

  it('in 2D the compass button switches the phone compass: "North up" always, lit while it runs', () => {
    const w = world();
    const btn = w.$('navCompassBtn');
    w.screen.syncCompass();
    // The needle turns against the heading, so 42 degrees gives -42 and the needle keeps pointing
    // north.
    expect([
      btn.title,
      btn.classList.contains('on'),
      (btn.firstElementChild as HTMLElement).style.transform,
    ]).toEqual(['North up', false, 'rotate(-42deg)']);
    btn.click();
    expect([w.sw.classList.contains('on'), btn.classList.contains('on'), btn.title]).toEqual([
      true,
      true,
      'North up',
    ]);
    btn.click();
    expect(w.sw.classList.contains('on')).toBe(false);
    // Unlike in 3D, switching here shows no message, neither on nor off.
    expect(w.log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });

  it('in 3D the first click switches the sensor on inside the tap and locks north; the second turns back', () => {
    const w = world({ d3: true });
    const btn = w.$('navCompassBtn');
    btn.click();
    // Checked right after the click: browsers may grant sensor access only during the user's own
    // tap, so the switch must not be pressed later.
    expect(w.sw.classList.contains('on')).toBe(true);
    // The deadline is the fixed clock of 1000 plus 600 ms, which outlasts the 500 ms turn of the
    // camera below.
    expect([w.s.north, w.s.free, w.s.camUntil]).toEqual([true, false, 1600]);
    expect(w.m3.easeTo).toHaveBeenCalledWith({ bearing: 0, pitch: 65, duration: 500 });
    // The pending return timer is cleared and the resume button hidden before the message; `hook`
    // comes from the build.
    expect(w.log).toEqual(['hook', 'clear 7', 'hideResume', 'toast North up']);
    // In 3D the needle follows the map's bearing, not the phone heading of 42. The fake map keeps
    // reporting 30 after `easeTo`, hence -30.
    expect([
      btn.title,
      btn.classList.contains('on'),
      (btn.firstElementChild as HTMLElement).style.transform,
    ]).toEqual(['North up', true, 'rotate(-30deg)']);
    btn.click();
    // Turning back to heading up leaves the sensor running; only the north lock ends and following
    // resumes.
    expect(w.sw.classList.contains('on')).toBe(true);
    expect(w.s.north).toBe(false);
    expect(w.log.slice(-2)).toEqual(['resume', 'toast Heading up']);
    expect(btn.title).toBe('Heading up');
  });

  it('zooms the map that shows', () => {
    const d2 = world();
    d2.$('navZoomIn').click();
    d2.$('navZoomOut').click();
    // In 2D each press is one whole zoom step.
    expect([d2.m2.zoomIn.mock.calls, d2.m2.zoomOut.mock.calls]).toEqual([[[1]], [[1]]]);
    // This world replaces the page, so the 2D buttons above have to be pressed before it is built.
    const d3 = world({ d3: true });
    d3.$('navZoomIn').click();
    expect(d3.m3.zoomIn).toHaveBeenCalledWith({ duration: 220 });
    expect(d3.m2.zoomIn).not.toHaveBeenCalled();
  });

  it("the layers button opens the rail's panel beside itself, keeps its click, and closes it again", () => {
    const w = world();
    const panel = document.createElement('div');
    panel.className = 'layers-ctrl lcu';
    panel.hidden = true;
    // The test page does no layout, so the rectangles are supplied by hand; an empty list while
    // hidden is what a browser reports for an element that is not displayed.
    panel.getClientRects = () => (panel.hidden ? [] : [{}]) as unknown as DOMRectList;
    panel.getBoundingClientRect = () => ({ height: 300 }) as DOMRect;
    const rail = document.createElement('button');
    rail.id = 'rbLayers';
    // Toggles like the rail's own button, so the column can open and close the panel only by
    // pressing it.
    rail.addEventListener('click', () => (panel.hidden = !panel.hidden));
    document.body.append(panel, rail);
    // The page's outside-click rule sees the rail button's own click, never the column's.
    const outside = vi.fn((e: Event) => (e.target as HTMLElement).id);
    document.addEventListener('click', outside);
    const btn = w.$('navBaseBtn');
    btn.getBoundingClientRect = () => ({ left: 330, top: 500, height: 46, width: 46 }) as DOMRect;
    btn.click();
    expect(panel.hidden).toBe(false);
    // Exactly one click arrives at the document, the one passed on to the rail button; the click
    // on the column's button must stop before it gets there.
    expect(outside.mock.results.map((r) => r.value)).toEqual(['rbLayers']);
    // The panel ends 10 pixels left of the button's left edge at 330. Vertically it is centred on
    // the button: 500 + 46 / 2 is 523, less half the panel's 300 gives 373.
    expect([panel.style.right, panel.style.top, panel.style.left]).toEqual([
      `${window.innerWidth - 330 + 10}px`,
      '373px',
      'auto',
    ]);
    btn.click();
    expect(panel.hidden).toBe(true);
    // The document outlives the test and `beforeEach` clears only the body, so the listener would
    // go on recording clicks in later tests.
    document.removeEventListener('click', outside);
  });

  it('the language button steps the page language and copies its flag', () => {
    const w = world();
    const page = document.createElement('button');
    page.id = 'langBtn';
    page.textContent = '🇦🇲';
    page.addEventListener('click', () => (page.textContent = '🇷🇺'));
    // Added after `world`, which empties the body.
    document.body.append(page);
    w.$('navLangBtn').click();
    // The flag must be copied after the page button has handled its click, otherwise the old one
    // would show.
    expect(w.$('navLangBtn').textContent).toBe('🇷🇺');
  });
});
