// The sign-in window `auOv`: sign-in, sign-up, forgot password, e-mail sent and new password,
// painted into one card. It is under the window rule with a record of its own (it is no uiModal
// sheet): it removes its overlay when hidden, and a second opening takes over the record and its
// one history entry, keeping the later action. Server texts enter as text.
import { el, replaceChildren, setText } from '../core/dom';
import { modalWindow } from './rule';
import type { ModalKit, Win } from './modal';
import type { AccountClient } from './client';
import { icon } from './icons';
import { langPicker } from './langpicker';
import {
  errMsg,
  mapError,
  offersProviders,
  osmStartUrl,
  requestFor,
  validate,
  type AccountError,
  type Field,
  type FormValues,
  type Screen,
  type SignInConfig,
} from './signin-rules';

export const GSI_SCRIPT = 'https://accounts.google.com/gsi/client';
const GOOGLE_WIDTH_DEFAULT = 320;
const GOOGLE_WIDTH_MAX = 360;
const BRAND = 'Tulvo Atlas';

export interface SignInDeps {
  kit: ModalKit;
  client: AccountClient;
  t(key: string): string;
  providers(): Promise<SignInConfig>;
  /** the account window, shown after a sign-in opened without an action */
  openAccount(): void;
  toast(text: string): void;
  /** marks this tab as waiting for the provider's token (session storage) */
  markProvider(): void;
  /** leaves the page for an address */
  go(url: string): void;
}

export interface SignInWindow {
  /**
   * The action runs after a successful sign-in, in place of the account window. A non-empty
   * opts.reset is the token sent along with a new password, and it opens that screen first.
   */
  open(action?: (() => void) | null, opts?: { reset?: string | null }): void;
  /** repaints the open window in the current language (fields empty again) */
  repaint(): void;
  isOpen(): boolean;
}

interface GoogleId {
  initialize(o: { client_id: string; callback: (r: { credential?: string }) => void }): void;
  renderButton(box: HTMLElement, o: Record<string, unknown>): void;
}

function googleId(): GoogleId | undefined {
  return (window as unknown as { google?: { accounts?: { id?: GoogleId } } }).google?.accounts?.id;
}

/**
 * Shared by all paints of the page, so tab switches during a slow load wait on one script. An
 * error clears it, and the next paint with a Google button adds the script again.
 */
let gsiLoad: Promise<boolean> | null = null;

/** Adds Google's client script once; resolves whether it is there. */
function loadGsi(): Promise<boolean> {
  if (googleId()) return Promise.resolve(true);
  gsiLoad ??= new Promise((resolve) => {
    const s = el('script', { attrs: { src: GSI_SCRIPT, async: true } });
    s.addEventListener('load', () => resolve(!!googleId()));
    s.addEventListener('error', () => {
      gsiLoad = null;
      resolve(false);
    });
    document.head.appendChild(s);
  });
  return gsiLoad;
}

/**
 * key names the label's text, name is both the input's name and the key in FormValues, auto is the
 * autocomplete hint, and eye adds the show/hide button.
 */
interface FieldDef {
  key: string;
  name: Field;
  type: 'text' | 'email' | 'password';
  auto: string;
  eye?: boolean;
  max?: number;
}

/**
 * The three password entries share the name password, so values and validate handle them as one
 * field. They differ in label and in the hint that tells a password manager whether to fill in a
 * known password or suggest a new one.
 */
const FIELDS: Record<string, FieldDef> = {
  name: { key: 'name', name: 'name', type: 'text', auto: 'name', max: 100 },
  email: { key: 'email', name: 'email', type: 'email', auto: 'email', max: 254 },
  newPassword: { key: 'password', name: 'password', type: 'password', auto: 'new-password', eye: true },
  password: { key: 'pw', name: 'password', type: 'password', auto: 'current-password', eye: true },
  resetPassword: { key: 'new_pw', name: 'password', type: 'password', auto: 'new-password', eye: true },
};

const SCREEN_FIELDS: Record<Screen, FieldDef[]> = {
  login: [FIELDS.email, FIELDS.password],
  signup: [FIELDS.name, FIELDS.email, FIELDS.newPassword],
  forgot: [FIELDS.email],
  sent: [],
  reset: [FIELDS.resetPassword],
};

/**
 * One closure holds the window's state. open attaches an overlay and tracks it, paint builds the
 * card with a fresh Form, submit leads to send, and a token from send or from Google ends in
 * signedIn, which hides the window before the action runs. The record win outlives each overlay,
 * so whether the window is open is told by overlay(), not by win.
 */
export function createSignIn(deps: SignInDeps): SignInWindow {
  const { kit, client, t } = deps;
  let screen: Screen = 'login';
  let action: (() => void) | null = null;
  let resetToken: string | null = null;
  let win: Win | null = null;
  let repaintHook: (() => void) | null = null;

  const overlay = () => (win?.el.isConnected ? win.el : null);

  // untrack also gives back the history entry if the record owns one. win is kept, and the next
  // open reuses it with a new overlay. Calling this directly skips the question about edits, which
  // tryClose asks.
  function hide(): void {
    if (!win) return;
    kit.rule.untrack(win);
    win.el.remove();
    repaintHook = null;
  }

  /** The signed-in step: the token kept, the user loaded, the window closed without asking. */
  async function signedIn(token: unknown): Promise<void> {
    // The status matters: without one errMsg would answer e_net, as for a lost connection. With
    // 500 the text 'no token' is shown.
    if (typeof token !== 'string' || !token) throw Object.assign(new Error('no token'), { status: 500 });
    client.storeToken(token);
    // Awaited before anything is cleared, so a failure reaches the caller's catch with the action
    // still held and the window not yet hidden.
    await client.loadMe();
    // Taken out and cleared before it runs, so that an action which opens this window again with
    // an action of its own does not have that one wiped.
    const run = action;
    action = null;
    hide();
    if (run) run();
    else deps.openAccount();
  }

  // ---- painting -------------------------------------------------------------------------

  interface Form {
    inputs: Map<Field, HTMLInputElement>;
    errors: Map<Field, HTMLElement>;
    msg: HTMLElement;
    go: HTMLButtonElement;
  }

  function fieldNode(def: FieldDef, form: Form): HTMLElement {
    const id = `au-f-${def.name}`;
    const input = el('input', {
      cls: 'au-in',
      attrs: {
        id,
        name: def.name,
        type: def.type,
        autocomplete: def.auto,
        maxlength: def.max ?? null,
        autocapitalize: def.type === 'email' ? 'off' : null,
        spellcheck: def.type === 'email' ? 'false' : null,
        inputmode: def.type === 'email' ? 'email' : null,
        'aria-describedby': `${id}-e`,
      },
    });
    const err = el('div', { cls: 'au-ferr', attrs: { id: `${id}-e`, hidden: true } });
    input.addEventListener('input', () => {
      input.classList.remove('bad');
      input.removeAttribute('aria-invalid');
      setText(err, '');
      err.hidden = true;
    });
    form.inputs.set(def.name, input);
    form.errors.set(def.name, err);
    const box = el('div', { cls: 'au-inbox' }, [input]);
    if (def.eye) {
      const eye = el('button', { cls: 'au-eye', attrs: { type: 'button' } });
      const paintEye = () => {
        const shown = input.type === 'text';
        const label = t(shown ? 'hide' : 'show');
        eye.setAttribute('title', label);
        eye.setAttribute('aria-label', label);
        eye.setAttribute('aria-pressed', String(shown));
        replaceChildren(eye, [icon(shown ? 'eyeOff' : 'eye', 20)]);
      };
      eye.addEventListener('click', () => {
        input.type = input.type === 'password' ? 'text' : 'password';
        paintEye();
      });
      paintEye();
      box.appendChild(eye);
    }
    return el('div', { cls: 'au-field' }, [el('label', { attrs: { for: id }, text: t(def.key) }), box, err]);
  }

  function showFieldError(form: Form, field: Field, text: string): void {
    const input = form.inputs.get(field);
    const err = form.errors.get(field);
    if (!input || !err) return;
    input.classList.add('bad');
    input.setAttribute('aria-invalid', 'true');
    setText(err, text);
    err.hidden = false;
    // With several errors the last call keeps the focus: an empty login form marks both fields and
    // ends in the password.
    input.focus();
  }

  function showMsg(form: Form, text: string): void {
    setText(form.msg, text);
    form.msg.hidden = !text;
  }

  function busy(form: Form, on: boolean): void {
    form.go.disabled = on;
    form.go.classList.toggle('busy', on);
    form.go.setAttribute('aria-busy', String(on));
  }

  // A field the screen does not have comes out undefined, which validate and requestFor read as an
  // empty string.
  function values(form: Form): FormValues {
    const v = (f: Field) => form.inputs.get(f)?.value;
    return { name: v('name'), email: v('email'), password: v('password') };
  }

  async function send(form: Form): Promise<void> {
    // busy disables the button, so this also blocks a second submit while the first request is on
    // its way.
    if (form.go.disabled) return;
    showMsg(form, '');
    const vals = values(form);
    const problems = validate(screen, vals);
    for (const p of problems) showFieldError(form, p.field, t(p.key));
    if (problems.length) return;
    const req = requestFor(screen, vals, resetToken);
    if (!req) return;
    // The user can switch tabs during the request, and paint then changes screen, so the answer or
    // refusal is judged by the screen that sent it.
    const sentOn = screen;
    busy(form, true);
    try {
      const answer = await client.api('POST', req.path, req.body);
      if (sentOn === 'login' || sentOn === 'signup') await signedIn(answer.token);
      else if (sentOn === 'forgot') paint('sent');
      else if (sentOn === 'reset') {
        resetToken = null;
        paint('login');
        deps.toast(t('reset_ok'));
      }
    } catch (err) {
      // paint replaces the button, so a disconnected one means the user has moved on and the error
      // has no form left to show in. On success busy stays on, since the card is repainted or
      // closed.
      if (!form.go.isConnected) return;
      busy(form, false);
      const shown = mapError(sentOn, err as AccountError, t);
      if (shown.field) showFieldError(form, shown.field, shown.text);
      else showMsg(form, shown.text);
    }
  }

  // The type button is needed because the forgot link sits inside the form, where a plain button
  // would submit it.
  function link(text: string, fn: () => void, cls = 'au-link'): HTMLButtonElement {
    const b = el('button', { cls, attrs: { type: 'button' }, text });
    b.addEventListener('click', fn);
    return b;
  }

  function googleButton(box: HTMLElement, gid: string): void {
    void loadGsi().then((ok) => {
      const gsi = googleId();
      if (!ok || !gsi || !box.isConnected) return;
      try {
        gsi.initialize({
          client_id: gid,
          // Google calls this after the user has chosen an account, possibly long after paint. One
          // catch serves the request and signedIn alike; as there is no field to mark, the text
          // from errMsg takes the button's place.
          callback: (r) => {
            void client
              .api('POST', '/google', { id_token: r?.credential ?? '' })
              .then((answer) => signedIn(answer.token))
              .catch((err: unknown) => {
                if (box.isConnected)
                  replaceChildren(box, [el('div', { cls: 'au-gerr', text: errMsg(err as AccountError, t) })]);
              });
          },
        });
        // A box 500 wide gives 360, one 300 wide gives 300, and one that measures 0 gives 320.
        const width = Math.min(box.clientWidth || GOOGLE_WIDTH_DEFAULT, GOOGLE_WIDTH_MAX);
        gsi.renderButton(box, {
          theme: 'outline',
          size: 'large',
          width,
          locale: window.ZI18N?.lang?.() ?? 'en',
        });
      } catch (err) {
        console.error('[account] Google sign-in failed:', err);
      }
    });
  }

  // A block found off the page belongs to an earlier paint or a closed window. Returning before
  // the divider when nothing is offered keeps the "or" line from standing alone.
  function fillProviders(block: HTMLElement, config: SignInConfig): void {
    if (!block.isConnected) return;
    const offer = offersProviders(config);
    if (!offer.google && !offer.osm) return;
    block.append(el('div', { cls: 'au-or' }, [el('span', { text: t('or') })]));
    if (offer.google && config.gid) {
      const box = el('div', { cls: 'au-g' });
      block.append(box);
      googleButton(box, config.gid);
    }
    if (offer.osm) {
      const osm = el('button', { cls: 'au-osm', attrs: { type: 'button' } }, [
        el('span', { cls: 'au-osm-ic', attrs: { 'aria-hidden': 'true' }, text: '🗺' }),
        el('span', { text: t('osm') }),
      ]);
      osm.addEventListener('click', () => {
        // Must come before go, which leaves the page.
        deps.markProvider();
        deps.go(osmStartUrl(location.pathname + location.search));
      });
      block.append(osm);
    }
  }

  function head(title: string, lead?: string): Array<HTMLElement | null> {
    const x = el('button', {
      cls: 'au-x',
      attrs: { type: 'button', title: t('close'), 'aria-label': t('close') },
      text: '✕',
    });
    x.addEventListener('click', () => {
      if (win) kit.rule.tryClose(win);
    });
    return [
      x,
      el('div', { cls: 'au-brand' }, [
        el('img', { attrs: { src: '/site/favicon.svg', width: 30, height: 30, alt: '' } }),
        el('span', { text: BRAND }),
      ]),
      el('h2', { cls: 'au-title', attrs: { id: 'auOv-t' }, text: title }),
      lead ? el('p', { cls: 'au-lead', text: lead }) : null,
    ];
  }

  // Rebuilds the whole card for one screen, so typed text is lost on a tab switch or a repaint,
  // and the dirty mark is cleared with it. It does nothing while the window is closed, so a late
  // answer to the forgot form cannot bring it back.
  function paint(next: Screen): void {
    const ov = overlay();
    const card = ov?.querySelector<HTMLElement>('.au-card');
    if (!ov || !card || !win) return;
    screen = next;
    win.dirty = false;
    const form: Form = {
      inputs: new Map(),
      errors: new Map(),
      msg: el('div', { cls: 'au-msg', attrs: { role: 'alert', hidden: true } }),
      go: el('button', { cls: 'au-go', attrs: { type: 'submit' } }),
    };
    const nodes: Array<HTMLElement | null> = [];
    // novalidate turns off the browser's own checks, so validate decides and its texts appear
    // under the fields.
    const formEl = el('form', { cls: 'au-form', attrs: { novalidate: true } });
    formEl.addEventListener('submit', (e) => {
      e.preventDefault();
      void send(form);
    });
    const fields = SCREEN_FIELDS[next].map((def) => fieldNode(def, form));
    const goWith = (key: string) => {
      form.go.append(
        el('span', { cls: 'au-spin', attrs: { 'aria-hidden': 'true' } }),
        el('span', { text: t(key) }),
      );
    };

    if (next === 'login' || next === 'signup') {
      nodes.push(...head(t(next === 'login' ? 'title_login' : 'title_signup')));
      const tab = (s: 'login' | 'signup') => {
        const b = link(t(s), () => paint(s), `au-tab${s === next ? ' on' : ''}`);
        b.setAttribute('role', 'tab');
        b.setAttribute('aria-selected', String(s === next));
        return b;
      };
      nodes.push(el('div', { cls: 'au-tabs', attrs: { role: 'tablist' } }, [tab('login'), tab('signup')]));
      nodes.push(el('p', { cls: 'au-sub', text: t('sub_login') }));
      formEl.append(...fields);
      if (next === 'login') {
        const forgot = link(t('forgot'), () => {
          // When the server has recovery off, the e_mail text appears on the login screen and the
          // forgot form is not opened.
          void deps.providers().then((c) => {
            if (!forgot.isConnected) return;
            if (!c.reset) showMsg(form, t('e_mail'));
            else paint('forgot');
          });
        });
        formEl.append(el('div', { cls: 'au-forgot' }, [forgot]));
      }
      goWith(next === 'login' ? 'go_login' : 'go_signup');
      formEl.append(form.msg, form.go);
      if (next === 'signup') formEl.append(el('p', { cls: 'au-lic', text: t('license') }));
      nodes.push(formEl);
      const providers = el('div', { cls: 'au-prov' });
      nodes.push(providers);
      // The callback runs after paint has returned, even if the promise is already settled, so the
      // block is on the card by then.
      void deps.providers().then((c) => fillProviders(providers, c));
      const other = next === 'login' ? 'signup' : 'login';
      nodes.push(
        el('div', { cls: 'au-foot' }, [
          el('span', { text: t(next === 'login' ? 'no_acc' : 'have_acc') }),
          ' ',
          link(t(other), () => paint(other)),
        ]),
      );
    } else if (next === 'forgot') {
      nodes.push(...head(t('title_forgot'), t('forgot_lead')));
      goWith('send_link');
      formEl.append(...fields, form.msg, form.go);
      nodes.push(formEl, el('div', { cls: 'au-foot' }, [link(`← ${t('back')}`, () => paint('login'))]));
    } else if (next === 'sent') {
      nodes.push(...head(t('title_forgot')));
      nodes.push(
        el('div', { cls: 'au-sent' }, [icon('mail', 48)]),
        el('p', { cls: 'au-sentp', text: t('sent_body') }),
      );
      nodes.push(el('div', { cls: 'au-foot' }, [link(`← ${t('back')}`, () => paint('login'))]));
    } else {
      nodes.push(...head(t('title_reset'), t('reset_lead')));
      goWith('reset_btn');
      formEl.append(...fields, form.msg, form.go);
      nodes.push(formEl);
    }
    nodes.push(el('div', { cls: 'au-lang' }, [langPicker({ dir: 'up' }, t('lang_t'))]));
    replaceChildren(card, nodes);
    card.scrollTop = 0;

    const email = form.inputs.get('email');
    // The map keeps insertion order, so this is the top field: e-mail on login, name on sign-up,
    // undefined on the sent screen, where nothing is focused.
    const first = form.inputs.values().next().value;
    const focus = email && email.value && form.inputs.get('password') ? form.inputs.get('password') : first;
    focus?.focus();
  }

  return {
    open(act = null, opts = {}) {
      if (!document.body) return;
      action = act ?? null;
      // A second opening takes over the window's record and its one history entry.
      overlay()?.remove();
      const card = el('div', {
        cls: 'au-card au-si',
        attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'auOv-t' },
      });
      const ov = el('div', { cls: 'au-ov show', attrs: { id: 'auOv' } }, [card]);
      // Attached before paint, which finds the card through overlay() and would return at once for
      // an unconnected element.
      document.body.appendChild(ov);
      resetToken = opts.reset || null;
      if (!win) {
        const made = modalWindow<HTMLElement>(ov, hide);
        win = made;
      } else win.el = ov;
      const mine = win;
      // Both checks tie the handler to this overlay, so one left on a replaced overlay cannot
      // close its successor.
      kit.onBackdrop(ov, () => {
        if (win === mine && win.el === ov) kit.rule.tryClose(win);
      });
      // For a window still open, track only moves the edit watch to the new overlay and returns,
      // so no second entry is pushed. After a close the record joins the stack anew.
      kit.rule.track(win);
      win.dirty = false;
      paint(resetToken ? 'reset' : 'login');
      // Repaints the screen shown now and leaves resetToken alone, so a language change on the
      // reset screen does not lose the token. hide drops the hook.
      repaintHook = () => {
        if (overlay()) paint(screen);
      };
    },
    repaint() {
      repaintHook?.();
    },
    isOpen: () => !!overlay(),
  };
}
