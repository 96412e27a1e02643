// The account module: the one place of the page that knows who is signed in. At its start it
// takes the token the provider sign-in brought back in the fragment (only when this tab left for
// it), moves the older key, listens to other tabs, sets up the window rule and the windows,
// publishes `ZorvenAccount`, `uiModal` and `uiClose`, loads the user and opens a reset link.
import { emit, on } from '../core/bridge';
import { createSettings, settings } from '../core/storage';
import { pageText } from '../core/texts';
import type { AccountAction, AccountUser } from '../core/types';
import { API_BASE, createAccountClient, type FetchLike } from './client';
import { startModal } from './modal';
import { createSignIn } from './signin';
import { createAccountWindow } from './acct-window';
import { langPicker } from './langpicker';
import { register } from './actions';
import { errMsg, loadProviders, type AccountError, type SignInConfig } from './signin-rules';
import { OSM_MARK, TOKEN_KEY, resetLink, startToken } from './token';

/** The new-password window opens this long after a reset link's page start. */
export const RESET_OPEN_MS = 300;

const accountText = (key: string) => pageText('account', key);

function replaceAddress(href: string): void {
  try {
    history.replaceState(history.state, '', href);
  } catch {
    /* the address stays as it is */
  }
}

function announce(user: AccountUser | null): void {
  try {
    emit('zorven:auth', { user });
  } catch (err) {
    console.error('[account] zorven:auth failed:', err);
  }
  try {
    emit('contrib:me', { user });
  } catch (err) {
    console.error('[account] contrib:me failed:', err);
  }
}

export function startAccount(): void {
  if (window.ZorvenAccount?.modal) return;
  const store = settings();
  const session = createSettings(() => globalThis.sessionStorage);

  // The token in the fragment, before anything else reads the address or the storage.
  const marked = session.get(OSM_MARK) !== null;
  if (marked) session.remove(OSM_MARK);
  const cleaned = startToken(location.href, marked, store);
  if (cleaned !== null) replaceAddress(cleaned);

  const client = createAccountClient({
    fetch: ((url, init) => fetch(url, init)) as FetchLike,
    store,
    announce,
    bodyClass: (on) => document.body?.classList.toggle('signed-in', on),
    now: () => Date.now(),
  });

  window.addEventListener('storage', (e) => {
    if (e.key === TOKEN_KEY || e.key === null) void client.loadMe();
  });

  const t = accountText;
  const kit = startModal(t);
  window.uiModal = (id) => kit.uiModal(id);
  window.uiClose = (overlay) => kit.uiClose(overlay);

  let config: Promise<SignInConfig> | null = null;
  const providers = () =>
    (config ??= loadProviders(async (path) => {
      const res = await fetch(API_BASE + path, { cache: 'no-store', credentials: 'same-origin' });
      return res.ok ? ((await res.json()) as unknown) : null;
    }));

  let registry: AccountAction[] = [];
  const signin = createSignIn({
    kit,
    client,
    t,
    providers,
    openAccount: () => acct.open(),
    toast: (text) => window.showToast?.(text),
    markProvider: () => session.set(OSM_MARK, String(Date.now())),
    go: (url) => location.assign(url),
  });
  const acct = createAccountWindow({
    kit,
    client,
    t,
    registry: () => registry,
    signIn: () => signin.open(null),
    go: (path) => location.assign(path),
  });

  on('i18n:changed', () => {
    signin.repaint();
    acct.repaint();
  });

  const open = (action?: (() => void) | null) => {
    if (!client.signedIn()) signin.open(action ?? null);
    else if (typeof action === 'function') action();
    else acct.open();
  };

  window.ZorvenAccount = {
    open,
    openAccountView: () => acct.open(),
    require: (action) => (client.signedIn() ? action() : open(action)),
    me: () => client.me(),
    user: () => client.user(),
    signedIn: () => client.signedIn(),
    token: () => client.token(),
    logout: () => client.logout(),
    addAction: (action) => {
      if (action && typeof action.id === 'string') registry = register(registry, action);
    },
    api: (method, path, body, headers) => client.api(method, path, body, headers),
    modal: (id) => kit.uiModal(id),
    errMsg: (err) => errMsg(err as AccountError, t),
    reload: () => client.loadMe(),
    t,
    langPicker: (opts) => langPicker(opts, t('lang_t')),
  };

  const boot = () => {
    void client.loadMe();
    const reset = resetLink(location.href);
    if (!reset) return;
    replaceAddress(reset.cleaned);
    setTimeout(() => signin.open(null, { reset: reset.token }), RESET_OPEN_MS);
  };
  if (document.body) boot();
  else document.addEventListener('DOMContentLoaded', boot, { once: true });
}
