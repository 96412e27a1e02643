// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress } from './card-contents';
import {
  imageSrc,
  metaFor,
  openPhotoViewer,
  photoList,
  swipeStep,
  type PhotoViewer,
  type ViewerDeps,
} from './photo';

/**
 * The page sits in /map/, so '../photos/2.jpg' resolves to /photos/2.jpg, the same address as the
 * root-relative form.
 */
const BASE = 'https://site.example/map/?view=2d&poi=7';
const abs = (p: string) => new URL(p, BASE).href;

describe('the address list', () => {
  // Columns: the opened address, the list passed in, the expected list before it is made absolute,
  // and the expected index. A null list means that no result is expected, and the index is then
  // not compared.
  it.each<[string, unknown, unknown[] | null | undefined, string[] | null, number]>([
    [
      'opened in the list',
      '/photos/2.jpg',
      ['/photos/1.jpg', '/photos/2.jpg'],
      ['/photos/1.jpg', '/photos/2.jpg'],
      1,
    ],
    // both sides are made absolute before they are compared
    [
      'relative against absolute',
      abs('/photos/2.jpg'),
      ['/photos/1.jpg', '../photos/2.jpg'],
      ['/photos/1.jpg', '/photos/2.jpg'],
      1,
    ],
    [
      'opened not in the list',
      '/photos/9.jpg',
      ['/photos/1.jpg', '/photos/2.jpg'],
      ['/photos/1.jpg', '/photos/2.jpg'],
      0,
    ],
    ['no list', '/photos/9.jpg', undefined, ['/photos/9.jpg'], 0],
    ['an empty list', '/photos/9.jpg', [], ['/photos/9.jpg'], 0],
    [
      'photo items',
      '/photos/2.jpg',
      [{ url: '/photos/1.jpg' }, { url: '/photos/2.jpg' }, {}, null],
      ['/photos/1.jpg', '/photos/2.jpg'],
      1,
    ],
    ['nothing at all', undefined, [], null, 0],
  ])('%s', (_name, url, list, expected, index) => {
    const made = photoList(url, list as never, BASE);
    expect(made?.list ?? null).toEqual(expected && expected.map(abs));
    if (made) expect(made.index).toBe(index);
  });

  it('keeps an address that cannot be resolved unchanged', () => {
    // The unclosed bracket makes the URL constructor throw. The raw text has to survive on both
    // sides, or the opened photo would no longer match its own list entry.
    expect(photoList('http://[bad', ['http://[bad', '/p.jpg'], BASE)).toEqual({
      list: ['http://[bad', abs('/p.jpg')],
      index: 0,
    });
  });
});

describe('what may load or link', () => {
  // The javascript: and data: rows parse as valid URLs, so being parseable is not enough: the
  // scheme has to be http or https. The upper-case row expects the normalised spelling back.
  it.each<[string, string | null]>([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    [abs('/photos/1.jpg'), abs('/photos/1.jpg')],
    ['HTTP://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['http://[bad', null],
    ['x" onerror="alert(1)', null],
  ])('image %s → %s', (address, src) => {
    expect(imageSrc(address)).toBe(src);
  });

  // Only a full http or https address counts here; scheme-relative and root-relative ones are
  // refused. Null is covered because getAttribute gives null for a link without href.
  it.each<[string | null, boolean]>([
    ['https://commons.wikimedia.org/wiki/File:x.jpg', true],
    ['HTTP://creativecommons.org/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//evil.example/', false],
    ['/relative', false],
    [null, false],
  ])('credit link %s → %s', (href, ok) => {
    expect(isWebAddress(href)).toBe(ok);
  });
});

describe('swipe decision', () => {
  // Columns: start x, end x, number of photos, zoomed, expected step. The move must exceed 50 px:
  // 200 to 150 is exactly 50 and gives 0, while 100 to 151 is 51 to the right and gives -1.
  it.each<[string, number | null, number, number, boolean, -1 | 0 | 1]>([
    ['40 px left', 200, 160, 3, false, 0],
    ['60 px left: next', 200, 140, 3, false, 1],
    ['60 px right: previous', 140, 200, 3, false, -1],
    ['exactly 50 px', 200, 150, 3, false, 0],
    ['51 px right', 100, 151, 2, false, -1],
    ['one photo', 200, 100, 1, false, 0],
    ['no remembered start', null, 100, 3, false, 0],
    ['zoomed: the finger pans', 200, 100, 3, true, 0],
  ])('%s', (_name, start, end, count, zoomed, step) => {
    expect(swipeStep(start, end, count, zoomed)).toBe(step);
  });
});

describe('the credit map', () => {
  it('is read as a Map or a plain record, by absolute address', () => {
    const item = { url: 'u', author: 'A' };
    expect(metaFor(new Map([['https://x/1.jpg', item]]), 'https://x/1.jpg')).toBe(item);
    expect(metaFor({ 'https://x/1.jpg': item }, 'https://x/1.jpg')).toBe(item);
    // A plain object inherits toString, so a bare property lookup would return a function instead
    // of undefined.
    expect(metaFor({ 'https://x/1.jpg': item }, 'toString')).toBeUndefined();
    expect(metaFor(undefined, 'https://x/1.jpg')).toBeUndefined();
  });
});

/** A page history whose Back arrives later as a popstate, as in a browser. */
function fakeHistory() {
  // The page's own entry lies beneath whatever the viewer pushes; index 0 later means that the
  // viewer's entries have been left.
  const entries: unknown[] = [{ pc: 1 }];
  let at = 0;
  let pending = 0;
  const h = {
    get state() {
      return entries[at];
    },
    pushState: vi.fn((state: unknown) => {
      // As in a browser, pushing drops the entries ahead of the current one.
      entries.splice(at + 1);
      entries.push(state);
      at++;
    }),
    back: vi.fn(() => {
      // Only counted here. The gap before flush lets a test look at the viewer between asking for
      // Back and the popstate.
      pending++;
    }),
    /** delivers the pending steps back */
    flush() {
      // A step asked for at the oldest entry is used up without an event. One asked for by a
      // listener during the dispatch is still delivered by this loop.
      for (; pending > 0; pending--) {
        if (at === 0) continue;
        // Moved before the event goes out, so a listener that reads history.state sees the entry
        // it has arrived at.
        at--;
        window.dispatchEvent(new PopStateEvent('popstate', { state: entries[at] }));
      }
    },
    get length() {
      return entries.length;
    },
    get index() {
      return at;
    },
  };
  return h;
}

let hist: ReturnType<typeof fakeHistory>;
let deps: ViewerDeps;
const viewers: PhotoViewer[] = [];

function openViewer(url: unknown, list?: unknown[]): PhotoViewer {
  const v = openPhotoViewer(url, list as never, deps);
  // Fails at once when no viewer was made, and narrows the type for the callers.
  if (!v) throw new Error('no viewer');
  viewers.push(v);
  return v;
}

const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
/**
 * Looks inside one viewer's layer, so two stacked viewers are not mixed up.
 */
const q = (v: PhotoViewer, sel: string) => v.layer.querySelector<HTMLElement>(sel);
const counter = (v: PhotoViewer) => q(v, '.ph-cnt')?.textContent;
/**
 * Reads the attribute rather than the src property, so a photo that was given no address shows up
 * as null.
 */
const shown = (v: PhotoViewer) => v.layer.querySelector('img')?.getAttribute('src');
const FIVE = [1, 2, 3, 4, 5].map((n) => `/photos/p-${n}.jpg`);

beforeEach(() => {
  hist = fakeHistory();
  // The viewer gets the same window on which the fake history dispatches its popstate events.
  deps = { history: hist, win: window, doc: document, base: () => BASE };
});

afterEach(() => {
  // Viewers a test left open are closed by a popstate with no state, so they don't react to the
  // keys of the next test. Taking them out with splice also empties the list.
  for (const v of viewers.splice(0))
    if (v.isOpen()) window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  delete window._photoMeta;
  delete window.pcardAttrib;
});

describe('the viewer', () => {
  it('opens over the page with one history entry and pages with wrap-around', () => {
    const v = openViewer(FIVE[2], FIVE);
    expect(v.layer.parentNode).toBe(document.body);
    expect(hist.pushState).toHaveBeenCalledTimes(1);
    expect(hist.pushState.mock.calls[0][0]).toMatchObject({ ph: 1 });
    expect(counter(v)).toBe('3 / 5');
    expect(shown(v)).toBe(abs(FIVE[2]));
    // Indexes start at 0, so 4 is the last of five; next then wraps to '1 / 5' and previous goes
    // back to '5 / 5'.
    v.show(4);
    q(v, '.ph-next')!.click();
    expect(counter(v)).toBe('1 / 5');
    q(v, '.ph-prev')!.click();
    expect(counter(v)).toBe('5 / 5');
    // the buttons page without closing
    expect(v.isOpen()).toBe(true);
    expect(hist.back).not.toHaveBeenCalled();
  });

  it('pages with the arrow keys and closes on Escape through one step back', () => {
    const v = openViewer(FIVE[0], FIVE);
    key('ArrowLeft');
    expect(counter(v)).toBe('5 / 5');
    key('ArrowRight');
    key('ArrowRight');
    expect(counter(v)).toBe('2 / 5');
    key('Escape');
    // The second Escape comes before the popstate of the first. It must not ask for another step,
    // which would leave the page's own entry as well.
    key('Escape');
    expect(hist.back).toHaveBeenCalledTimes(1);
    // Asking for Back doesn't close the viewer by itself; the popstate that flush delivers does.
    expect(v.isOpen()).toBe(true);
    hist.flush();
    expect(v.isOpen()).toBe(false);
    expect(v.layer.isConnected).toBe(false);
    expect(hist.index).toBe(0);
    // closed: keys do nothing any more
    key('Escape');
    expect(hist.back).toHaveBeenCalledTimes(1);
  });

  it('with a single photo has no arrows or counter; keys do not page; a background tap closes', () => {
    const v = openViewer('/photos/only.jpg');
    expect(q(v, '.ph-nav')).toBeNull();
    expect(q(v, '.ph-cnt')).toBeNull();
    key('ArrowRight');
    expect(v.index()).toBe(0);
    // The click has the layer itself as its target, not the photo or a button.
    v.layer.click();
    hist.flush();
    expect(v.isOpen()).toBe(false);
  });

  it('toggles the zoom on a tap on the photo and loses it when paging', () => {
    const v = openViewer(FIVE[0], FIVE);
    const img = v.layer.querySelector('img')!;
    // This click bubbles to the layer, where a tap on the background closes, so the photo's tap
    // has to be told apart from it.
    img.click();
    expect(v.layer.classList.contains('big')).toBe(true);
    img.click();
    expect(v.layer.classList.contains('big')).toBe(false);
    img.click();
    key('ArrowRight');
    expect(v.layer.classList.contains('big')).toBe(false);
    expect(v.isOpen()).toBe(true);
  });

  it('closes by the close button and the counter too', () => {
    for (const sel of ['.ph-x', '.ph-cnt']) {
      const v = openViewer(FIVE[0], FIVE);
      q(v, sel)!.click();
      // Also returns the history to index 0, so the second round starts from the same state as the
      // first.
      hist.flush();
      expect(v.isOpen()).toBe(false);
    }
  });

  it('does not step back when its entry is not the current one', () => {
    const v = openViewer(FIVE[0], FIVE);
    // something else took the history above the viewer's entry
    hist.pushState({ other: 1 });
    key('Escape');
    // A step back here would undo the other entry instead of the viewer's, so the viewer closes
    // directly, without waiting for a popstate.
    expect(hist.back).not.toHaveBeenCalled();
    expect(v.isOpen()).toBe(false);
  });

  it('works without a history entry when the browser refuses one', () => {
    // The refusal applies to one call only, and nothing is added to the entries, so closing has no
    // entry to step back from.
    hist.pushState.mockImplementationOnce(() => {
      throw new Error('refused');
    });
    const v = openViewer(FIVE[0], FIVE);
    q(v, '.ph-x')!.click();
    expect(hist.back).not.toHaveBeenCalled();
    expect(v.isOpen()).toBe(false);
  });

  it('a viewer opened over another: keys go to the top one and Back closes only it', () => {
    const under = openViewer(FIVE[0], FIVE);
    const top = openViewer(FIVE[1], FIVE);
    key('ArrowRight');
    expect(counter(top)).toBe('3 / 5');
    expect(counter(under)).toBe('1 / 5');
    key('Escape');
    // Goes from index 2 to 1, which is the lower viewer's own entry. Both viewers are open when
    // this popstate arrives, and the lower one has to stay.
    hist.flush();
    expect(top.isOpen()).toBe(false);
    expect(under.isOpen()).toBe(true);
    key('Escape');
    hist.flush();
    expect(under.isOpen()).toBe(false);
    expect(hist.index).toBe(0);
  });

  it('swipes page through a one-finger touch and not through a two-finger one', () => {
    const v = openViewer(FIVE[0], FIVE);
    // Plain events with the touch lists assigned by hand; only clientX is filled in. The lifted
    // finger is listed in changedTouches, as in a real touchend.
    const touch = (type: string, xs: number[], endX?: number) => {
      const e = new Event(type, { bubbles: true });
      Object.assign(e, {
        touches: xs.map((clientX) => ({ clientX })),
        changedTouches: endX === undefined ? [] : [{ clientX: endX }],
      });
      v.layer.dispatchEvent(e);
    };
    touch('touchstart', [300]);
    touch('touchend', [], 240);
    expect(counter(v)).toBe('2 / 5');
    // The finger ends 200 px to the left, far enough to page, so only the second finger at the
    // start can be what prevents it.
    touch('touchstart', [300, 320]);
    touch('touchend', [], 100);
    expect(counter(v)).toBe('2 / 5');
    touch('touchstart', [100]);
    // 100 to 140 is 40 px, under the threshold.
    touch('touchend', [], 140);
    expect(counter(v)).toBe('2 / 5');
  });

  it('never loads an address that is not a web address, and still pages', () => {
    const v = openViewer('javascript:alert(1)', ['javascript:alert(1)', '/photos/ok.jpg']);
    expect(shown(v)).toBeNull();
    key('ArrowRight');
    expect(shown(v)).toBe(abs('/photos/ok.jpg'));
    // Wraps back to the first address. The src of the photo before has to be removed, not just
    // left unset, or the wrong photo would stay on screen.
    key('ArrowRight');
    expect(shown(v)).toBeNull();
  });
});

describe('the credit caption', () => {
  beforeEach(() => {
    // Keyed by the absolute address, although the item itself holds the relative one.
    window._photoMeta = new Map([
      [abs('/photos/a.jpg'), { url: '/photos/a.jpg', author: '<img src=x onerror=alert(1)>', license: 'CC' }],
    ]);
    // a caption maker that lets any link through, to show what the viewer keeps of it
    window.pcardAttrib = (item: unknown) => {
      const it = item as { author: string; license: string };
      const cap = document.createElement('figcaption');
      const author = document.createElement('span');
      author.textContent = it.author;
      const lic = document.createElement('a');
      // The viewer is expected to drop this link but keep its text: 'CC' is still part of the
      // caption checked below.
      lic.setAttribute('href', 'javascript:alert(1)');
      lic.textContent = it.license;
      const src = document.createElement('a');
      src.setAttribute('href', 'https://commons.wikimedia.org/wiki/File:a.jpg');
      src.textContent = 'Wikimedia Commons';
      cap.append(author, lic, src);
      return cap;
    };
  });

  it('shows the credit of the photo with only web links, in a new tab, and a link tap keeps the viewer', () => {
    const v = openViewer('/photos/a.jpg', ['/photos/a.jpg', '/photos/b.jpg']);
    const cap = q(v, '.ph-cap')!;
    expect(cap.hidden).toBe(false);
    // The author's name contains markup; finding no img element shows that it stayed text.
    expect(cap.querySelector('img')).toBeNull();
    expect(cap.textContent).toBe('<img src=x onerror=alert(1)>CCWikimedia Commons');
    const links = [...cap.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'https://commons.wikimedia.org/wiki/File:a.jpg',
    ]);
    expect(links[0].getAttribute('target')).toBe('_blank');
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
    // Stops the test environment from following the link; the click still bubbles up to the
    // viewer.
    links[0].addEventListener('click', (e) => e.preventDefault());
    links[0].click();
    expect(hist.back).not.toHaveBeenCalled();
    expect(v.isOpen()).toBe(true);
    // a photo without a credit empties and hides the area
    key('ArrowRight');
    expect(cap.hidden).toBe(true);
    expect(cap.childNodes).toHaveLength(0);
  });

  it('stays empty and hidden without the caption maker', () => {
    // The credit for this photo is still in _photoMeta, so the missing caption maker alone
    // accounts for the hidden area.
    delete window.pcardAttrib;
    const v = openViewer('/photos/a.jpg');
    expect(q(v, '.ph-cap')!.hidden).toBe(true);
  });
});
