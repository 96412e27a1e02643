// The report window `reportSheet`: what is wrong with a place, a note, and on to the place form.
// Its key follows the body, so a resend after a lost answer or a sign-in is the same report.
import { el, replaceChildren, setText } from '../core/dom';
import type { Place, PlaceEdit } from '../core/types';
import type { ContribKit } from './contrib-kit';
import { REASONS, keyring, newKey, placeName, reportBody } from './contrib-rules';

export const REPORT_ID = 'reportSheet';
const NOTE_MAX = 2000;

export function createReport(kit: ContribKit, editPoi: (id: Place['id']) => void) {
  const { t } = kit;
  // Counts openings. An answer to an older report may show its toast but must not hide or mark the
  // window that now belongs to another place.
  let gen = 0;

  function open(place: Place): void {
    const ov = window.uiModal?.(REPORT_ID);
    const body = ov?.querySelector<HTMLElement>('.as-body');
    if (!ov || !body) return;
    gen += 1;
    const mine = gen;
    setText(ov.querySelector('.as-title'), `🚩 ${placeName(place, kit.lang())}`);
    // A ring per opening, so keys handed out for one report window are not shared with the next.
    const ring = keyring(() => newKey(kit.keys));

    // The shared name makes the radios exclude one another. None is preselected, so a submit
    // without a choice is possible and is handled there.
    const choices = REASONS.map((r) =>
      el('label', { cls: 'ce-reason' }, [
        el('input', { attrs: { type: 'radio', name: 'reason', value: r } }),
        el('span', { text: t(`r_${r}`) }),
      ]),
    );
    const note = el('textarea', {
      cls: 'au-in ce-note',
      attrs: { id: 'cr-note', rows: 2, maxlength: NOTE_MAX },
    });
    const err = el('p', { cls: 'ce-err', attrs: { role: 'alert', hidden: true } });
    const send = el('button', { cls: 'au-go ce-send', attrs: { type: 'submit' }, text: t('send') });
    const cancel = el('button', { cls: 'ce-cancel', attrs: { type: 'button' }, text: t('cancel') });
    const details = el('button', {
      cls: 'ce-closed',
      attrs: { type: 'button' },
      text: `✏️ ${t('rep_edit')}`,
    });
    const showErr = (text: string) => {
      setText(err, text);
      err.hidden = !text;
    };

    async function sendReport(report: PlaceEdit, key: string): Promise<void> {
      const acct = kit.acct();
      // The disabled state of the button doubles as the busy flag. It is checked here as well
      // because the retry after sign-in calls this function without a click.
      if (!acct || send.disabled) return;
      if (mine === gen) showErr('');
      send.disabled = true;
      try {
        await acct.api('POST', '/me/edits', report, { 'Idempotency-Key': key });
      } catch (e) {
        // Enabled again before needLogin gets the retry; otherwise that retry would stop at the
        // check above and the report would not go out.
        send.disabled = false;
        if ((e as { status?: number }).status === 401) kit.needLogin(() => void sendReport(report, key));
        else if (mine === gen) showErr(kit.errMsg(e));
        return;
      }
      send.disabled = false;
      if (mine === gen) ov?.classList.remove('show');
      kit.toast(t('sent'));
    }

    const form = el('form', { cls: 'ce-form', attrs: { novalidate: true } }, [
      el('p', { cls: 'ce-why', attrs: { id: 'cr-why' }, text: t('rep_why') }),
      el('div', { cls: 'ce-reasons', attrs: { role: 'radiogroup', 'aria-labelledby': 'cr-why' } }, choices),
      el('div', { cls: 'au-field' }, [el('label', { attrs: { for: 'cr-note' }, text: t('f_note') }), note]),
      err,
      el('div', { cls: 'ce-btns' }, [send, cancel]),
      details,
    ]);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // Undefined when no reason is checked; reportBody receives it as it is.
      const chosen = form.querySelector<HTMLInputElement>('input[name="reason"]:checked')?.value;
      const report = reportBody(place.id, chosen, note.value);
      // reportBody gives either a body to send or an object with `error`, a text key that t()
      // turns into the message. On an error no key is drawn and nothing is sent.
      if ('error' in report) {
        showErr(t(report.error));
        return;
      }
      void sendReport(report, ring.keyFor(report));
    });
    cancel.addEventListener('click', () => window.uiClose?.(ov));
    // Hides this window before the place form is asked for. Only the place id is passed on; a
    // chosen reason or typed note does not go with it.
    details.addEventListener('click', () => {
      ov.classList.remove('show');
      editPoi(place.id);
    });
    replaceChildren(body, [form]);
  }

  return { open };
}
