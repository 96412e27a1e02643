// "My edits", drawn into the account window's own sheet `acctSheet` under the same history
// entry: the accepted count and the trust it gives, then one row per own edit with its review
// state. Everything from the server enters as text.
import { el, replaceChildren, setText } from '../core/dom';
import type { ContribKit } from './contrib-kit';
import { mineHead, mineRows, type OwnEdits } from './contrib-rules';

export const MINE_ID = 'acctSheet';

export function createMine(kit: ContribKit) {
  const { t } = kit;
  let seq = 0;

  function open(): void {
    const acct = kit.acct();
    const ov = window.uiModal?.(MINE_ID);
    const head = ov?.querySelector<HTMLElement>('.as-head');
    const body = ov?.querySelector<HTMLElement>('.as-body');
    if (!acct || !ov || !head || !body) return;
    seq += 1;
    const mine = seq;
    const back = el('button', {
      cls: 'as-back',
      attrs: { type: 'button', title: t('back'), 'aria-label': t('back') },
      text: '‹',
    });
    back.addEventListener('click', () => kit.acct()?.openAccountView());
    const title = head.querySelector('.as-title');
    head.insertBefore(back, title);
    setText(title, t('mine'));
    const list = el('div', { cls: 'mine-list', attrs: { 'aria-busy': 'true' } });
    replaceChildren(body, [list]);

    // Only while this page still shows: Back to the account window, or a newer My edits, wins.
    const current = () => mine === seq && list.isConnected && ov.classList.contains('show');

    acct.api('GET', '/me/edits').then(
      (answer) => {
        if (!current()) return;
        const a = answer as OwnEdits;
        const lang = kit.lang();
        const top = mineHead(a, t);
        const rows = mineRows(a, lang, t);
        list.removeAttribute('aria-busy');
        replaceChildren(list, [
          el('div', { cls: 'mine-row mine-head' }, [
            el('span', { cls: 'mine-ic', attrs: { 'aria-hidden': 'true' }, text: '✅' }),
            el('span', { cls: 'mine-tx' }, [
              el('b', { text: `${t('applied')}: ${top.applied}` }),
              el('span', { cls: 'mine-sub', text: top.trust }),
            ]),
          ]),
          rows.length ? null : el('p', { cls: 'mine-none', text: t('none') }),
          ...rows.map((r) =>
            el('div', { cls: 'mine-row' }, [
              el('span', { cls: 'mine-ic', attrs: { 'aria-hidden': 'true' }, text: r.icon }),
              el('span', { cls: 'mine-tx' }, [
                el('b', { text: r.title }),
                r.second ? el('span', { cls: 'mine-sub', text: r.second }) : null,
              ]),
              el('span', { cls: `mine-badge${r.badgeCls ? ` ${r.badgeCls}` : ''}`, text: r.badge }),
            ]),
          ),
        ]);
      },
      (err: unknown) => {
        if (!current()) return;
        if ((err as { status?: number }).status === 401) {
          ov.classList.remove('show');
          kit.acct()?.open();
          return;
        }
        list.removeAttribute('aria-busy');
        replaceChildren(list, [el('p', { cls: 'ce-err', attrs: { role: 'alert' }, text: kit.errMsg(err) })]);
      },
    );
  }

  return { open };
}
