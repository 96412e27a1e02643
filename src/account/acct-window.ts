// The account window `acctSheet`: who is signed in, the rows (built-in and registered), the
// language picker and Sign out. Painted afresh at each opening; between paintings it does not
// follow changes. Other modules draw pages into the same sheet (My edits) through `back`.
import { el, replaceChildren, setText } from '../core/dom';
import type { AccountAction, AccountActionContext, AccountUser } from '../core/types';
import type { ModalKit } from './modal';
import type { AccountClient } from './client';
import { avatarLetter, profileLines, rowsFor } from './actions';
import { icon } from './icons';
import { langPicker } from './langpicker';

export const ACCT_ID = 'acctSheet';

export interface AccountWindowDeps {
  kit: ModalKit;
  client: AccountClient;
  t(key: string): string;
  /**
   * Asked afresh at every painting, because an added action puts a new list in place of the old
   * one instead of changing it.
   */
  registry(): readonly AccountAction[];
  /** the sign-in window, for a caller who is not signed in */
  signIn(): void;
  go(path: string): void;
}

/**
 * A label comes from the module that registered the row, so it may be a text, a function or
 * absent. A null result becomes an empty text, and a label that throws does too, so one faulty row
 * cannot stop the whole window from painting.
 */
function textOf(v: AccountAction['label'] | undefined, ctx: AccountActionContext): string {
  try {
    return typeof v === 'function' ? String(v(ctx) ?? '') : String(v ?? '');
  } catch {
    return '';
  }
}

export function createAccountWindow(deps: AccountWindowDeps) {
  const { kit, client, t } = deps;

  function row(a: AccountAction, ctx: AccountActionContext): HTMLElement {
    // The second line starts hidden and is revealed only once there is a text for it, so a row
    // without one leaves no empty line.
    const sub = el('span', { cls: 'acct-sub', attrs: { hidden: true } });
    // Takes unknown because the value comes from another module: anything but a string counts as
    // empty, and an empty text hides the line again.
    const showSub = (text: unknown) => {
      const s = typeof text === 'string' ? text : '';
      setText(sub, s);
      sub.hidden = !s;
    };
    const b = el(
      'button',
      { cls: `acct-row${a.cls ? ` ${a.cls}` : ''}`, attrs: { type: 'button', 'data-id': a.id } },
      [
        el('span', { cls: 'acct-ic' }, [icon(a.icon, 22)]),
        el('span', { cls: 'acct-tx' }, [el('b', { cls: 'acct-lb', text: textOf(a.label, ctx) }), sub]),
        el('span', { cls: 'acct-chev', attrs: { 'aria-hidden': 'true' }, text: '›' }),
      ],
    );
    // A run that throws is logged here and goes no further. The window is not closed for the
    // action: run gets the context and calls `close` itself if it wants that.
    b.addEventListener('click', () => {
      try {
        a.run?.(ctx);
      } catch (err) {
        console.error('[account] action failed:', err);
      }
    });
    if (a.sub !== undefined) {
      try {
        const v = typeof a.sub === 'function' ? a.sub(ctx) : a.sub;
        // A promise does not hold up the painting: the row is returned at once and its second line
        // appears when the text arrives. A rejection is swallowed and leaves the line hidden.
        if (v && typeof (v as Promise<string>).then === 'function')
          (v as Promise<string>).then(showSub, () => undefined);
        else showSub(v);
      } catch {
        /* the second line stays empty */
      }
    }
    return b;
  }

  function open(): void {
    const user: AccountUser | null = client.user();
    // Both are checked, since a signed-in answer alone does not give the user record that the
    // profile block and the rows need.
    if (!client.signedIn() || !user) {
      deps.signIn();
      return;
    }
    const ov = kit.uiModal(ACCT_ID);
    if (!ov) return;
    ov.querySelector('.as-title')?.remove();
    const body = ov.querySelector<HTMLElement>('.as-body');
    if (!body) return;
    // One context is shared by every row of this painting. Its user is the one read above, while
    // `back` runs open again and so reads the user and the registry anew.
    const ctx: AccountActionContext = {
      user,
      // Closing takes off the class `show`, the same class repaint looks for, so a closed window
      // is not painted again on a language change.
      close: () => ov.classList.remove('show'),
      back: () => open(),
    };
    const lines = profileLines(user);
    const profile = el('div', { cls: 'acct-prof' }, [
      el('div', { cls: 'acct-av', attrs: { 'aria-hidden': 'true' }, text: avatarLetter(user) }),
      el('div', { cls: 'acct-who' }, [
        el('b', { cls: 'acct-name', text: lines.main }),
        lines.second ? el('div', { cls: 'acct-mail', text: lines.second }) : null,
      ]),
    ]);
    const rows = rowsFor(deps.registry(), ctx, { go: deps.go, t, pathname: location.pathname });
    const out = el('button', { cls: 'acct-row acct-out', attrs: { type: 'button' } }, [
      el('span', { cls: 'acct-ic' }, [icon('out', 22)]),
      el('span', { cls: 'acct-tx' }, [el('b', { cls: 'acct-lb', text: t('logout') })]),
    ]);
    out.addEventListener('click', () => {
      client.logout();
      ctx.close();
    });
    // The whole body is swapped, so a page that another module drew into the sheet gives way to
    // the account rows, and the old rows go together with their listeners.
    replaceChildren(body, [
      profile,
      el(
        'div',
        { cls: 'acct-list' },
        rows.map((a) => row(a, ctx)),
      ),
      el('div', { cls: 'au-lang' }, [langPicker({ dir: 'up' }, t('lang_t'))]),
      out,
    ]);
  }

  /** After a language change: the account window itself repaints; a page drawn into it stays. */
  function repaint(): void {
    const ov = document.getElementById(ACCT_ID);
    // The profile block is made only by open, so finding it tells the account window from a page
    // drawn over it. Going through open also means that a user who is gone by then gets the
    // sign-in window.
    if (ov?.classList.contains('show') && ov.querySelector('.acct-prof')) open();
  }

  return { open, repaint };
}
