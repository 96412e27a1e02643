// The place form `editSheet`: a new place at a point, or a correction of a known place, with up
// to five photos, the consent line and, for a correction, "Place closed". One form per window
// of the rule; a second opening rebuilds it, empty of edits, with new keys. A send refused with
// 401 goes through sign-in and then out again with the same body and key.
import { el, replaceChildren, setText } from '../core/dom';
import type { EditKind, Place, PlaceEdit } from '../core/types';
import type { ContribKit } from './contrib-kit';
import {
  FORM,
  MAX_PHOTOS,
  categoryOptions,
  changedData,
  editBody,
  formError,
  initialTexts,
  keyring,
  liveCopy,
  newKey,
  placeName,
  pointText,
  type FormField,
} from './contrib-rules';
import { API_BASE } from './client';

export const FORM_ID = 'editSheet';
const TEXT_MAX = 300;
const NOTE_MAX = 2000;
const PHOTO_TYPES = 'image/jpeg,image/png,image/webp';

const INPUT_TYPES: Partial<Record<FormField, string>> = { phone: 'tel', website: 'url' };

export interface PlaceForm {
  /** a correction of the place, or a new place at the point */
  open(place: Place | null, point: { lat: number; lon: number } | null): void;
}

/** Sends the picked photos of a sent edit, in the background; a failure is only a notice. */
function uploadPhotos(kit: ContribKit, id: unknown, files: readonly File[], key: string): void {
  // The one notice shared by an unusable id, a refused upload and a network failure. The edit
  // itself has already been accepted by then, so nothing is undone.
  const failed = () => kit.toast(kit.t('e_photo'));
  // The id comes from the server's answer and goes into the request path, so it must be a number
  // or a string of digits. 17 and "17" pass; "17a", an empty string or a missing id end in the
  // notice without a request.
  if (typeof id !== 'number' && !(typeof id === 'string' && /^\d+$/.test(id))) {
    failed();
    return;
  }
  const fd = new FormData();
  for (const f of files.slice(0, MAX_PHOTOS)) fd.append('files', f, f.name);
  // Content-Type is left out on purpose: for a FormData body fetch writes the multipart type
  // itself, with the boundary the server needs to split the parts.
  const headers: Record<string, string> = { 'Idempotency-Key': key };
  // The token goes along only while one is stored.
  const token = kit.acct()?.token();
  if (token) headers.Authorization = `Bearer ${token}`;
  fetch(`${API_BASE}/me/edits/${String(id)}/photos`, {
    method: 'POST',
    body: fd,
    headers,
    cache: 'no-store',
    credentials: 'same-origin',
  }).then((res) => {
    // fetch rejects on a network failure but resolves for statuses such as 413 or 500, so a
    // refusal has to be read from the response here.
    if (!res.ok) failed();
  }, failed);
}

export function createPlaceForm(kit: ContribKit): PlaceForm {
  const { t } = kit;
  /** the number of the form now in the window; older forms' answers leave it alone */
  let gen = 0;
  // Object URLs of the thumbnails now shown. The list belongs to the factory and not to one
  // opening, so the next form can release what the last one left.
  let urls: string[] = [];

  // An object URL keeps its file in memory until it is revoked or the page goes away. The list is
  // emptied so that no URL is revoked twice.
  const revoke = () => {
    for (const u of urls) URL.revokeObjectURL(u);
    urls = [];
  };

  function open(place: Place | null, point: { lat: number; lon: number } | null): void {
    const ov = window.uiModal?.(FORM_ID);
    const body = ov?.querySelector<HTMLElement>('.as-body');
    // Without the window or its body nothing has changed yet: the generation stays, and answers to
    // the earlier form still count as current.
    if (!ov || !body) return;
    gen += 1;
    // Each form keeps its own number in its closures. If form 1 is still waiting when form 2
    // opens, its answer finds 1 !== 2 and neither hides the window nor writes an error, though its
    // success toast still appears.
    const mine = gen;
    revoke();
    const lang = kit.lang();
    const isNew = !place;
    setText(ov.querySelector('.as-title'), isNew ? `➕ ${t('add')}` : `✏️ ${placeName(place, lang)}`);

    const ring = keyring(() => newKey(kit.keys));
    // Photos travel in a request of their own, so they have their own key, fixed for the life of
    // this form. The edit's key is asked from the ring for each body.
    const photoKey = newKey(kit.keys);
    const initial = initialTexts(place, lang);
    const inputs = {} as Record<FormField, HTMLInputElement | HTMLSelectElement>;
    const picked: File[] = [];

    const fields = FORM.map((f) => {
      const id = `ce-${f}`;
      let input: HTMLInputElement | HTMLSelectElement;
      if (f === 'category') {
        const options = categoryOptions(window._cats, lang);
        // A category the list does not offer stays the place's own until the user changes it.
        if (initial.category && !options.some((o) => o.value === initial.category))
          options.unshift({ value: initial.category, text: initial.category });
        input = el('select', { cls: 'au-in', attrs: { id } }, [
          el('option', { attrs: { value: '' } }),
          ...options.map((o) => el('option', { attrs: { value: o.value }, text: o.text })),
        ]);
        // Set after the options exist: a select takes a value only if one of its options has it,
        // and otherwise shows no selection.
        input.value = initial.category;
      } else {
        input = el('input', {
          cls: 'au-in',
          attrs: {
            id,
            type: INPUT_TYPES[f] ?? 'text',
            maxlength: TEXT_MAX,
            autocomplete: 'off',
            inputmode: f === 'website' ? 'url' : null,
          },
        });
        input.value = initial[f];
      }
      inputs[f] = input;
      return el('div', { cls: 'au-field' }, [el('label', { attrs: { for: id }, text: t(`f_${f}`) }), input]);
    });

    const note = el('textarea', {
      cls: 'au-in ce-note',
      attrs: { id: 'ce-note', rows: 2, maxlength: NOTE_MAX },
    });
    // The file input is hidden and out of the tab order; addPhoto opens it through click(). The
    // accept list only guides the file dialog and does not enforce a type.
    const chooser = el('input', {
      attrs: {
        type: 'file',
        accept: PHOTO_TYPES,
        multiple: true,
        hidden: true,
        'aria-hidden': 'true',
        tabindex: -1,
      },
    });
    const thumbs = el('div', { cls: 'ce-thumbs' });
    const addPhoto = el('button', {
      cls: 'ce-addph',
      attrs: { type: 'button' },
      text: `📷 ${t('add_photo')}`,
    });
    const err = el('p', { cls: 'ce-err', attrs: { role: 'alert', hidden: true } });
    const send = el('button', { cls: 'au-go ce-send', attrs: { type: 'submit' }, text: t('send') });
    const cancel = el('button', { cls: 'ce-cancel', attrs: { type: 'button' }, text: t('cancel') });
    const closed = isNew
      ? null
      : el('button', { cls: 'ce-closed', attrs: { type: 'button' }, text: `🚫 ${t('closed')}` });

    // An empty text both clears and hides the paragraph, so showErr('') removes the last error.
    const showErr = (text: string) => {
      setText(err, text);
      err.hidden = !text;
    };

    // Rebuilds the whole row from `picked`. The remove buttons hold an index, which stays right
    // only because each change of the list repaints: after photo 0 of three goes, the old photo 1
    // gets a new button with index 0.
    function paintThumbs(): void {
      revoke();
      replaceChildren(
        thumbs,
        picked.map((file, i) => {
          const url = URL.createObjectURL(file);
          urls.push(url);
          const x = el('button', {
            cls: 'ce-thx',
            attrs: { type: 'button', title: t('close'), 'aria-label': t('close') },
            text: '✕',
          });
          x.addEventListener('click', () => {
            picked.splice(i, 1);
            paintThumbs();
            // Removing a photo is an edit of the form, as the window rule hears it.
            chooser.dispatchEvent(new Event('change', { bubbles: true }));
          });
          return el('div', { cls: 'ce-thumb' }, [el('img', { attrs: { src: url, alt: '' } }), x]);
        }),
      );
      addPhoto.hidden = picked.length >= MAX_PHOTOS;
    }

    addPhoto.addEventListener('click', () => chooser.click());
    chooser.addEventListener('change', () => {
      const files = Array.from(chooser.files ?? []);
      // Removing a thumbnail dispatches a change event on this input while it holds no files.
      // Returning here keeps that event from repainting again, yet it still bubbles to listeners
      // outside.
      if (!files.length) return;
      // Files beyond the limit are dropped without a message: with four held and three more
      // chosen, just the first of the three is added.
      for (const f of files) if (picked.length < MAX_PHOTOS) picked.push(f);
      // Emptied after the files were copied into an array. Without this, choosing the same file
      // again would fire no change event.
      chooser.value = '';
      paintThumbs();
    });

    let busy = false;
    // One flag covers both buttons, so an edit and a closure from the same form cannot overlap. It
    // is local to the form, and a newer form can send meanwhile.
    const setBusy = (on: boolean) => {
      busy = on;
      send.disabled = on;
      if (closed) closed.disabled = on;
    };

    // Body and key are arguments, so the retry after sign-in does not read the fields again. The
    // photos are not part of the body: `picked` is read when the edit succeeds.
    async function sendEdit(edit: PlaceEdit, key: string): Promise<void> {
      const acct = kit.acct();
      if (!acct || busy) return;
      if (mine === gen) showErr('');
      setBusy(true);
      let answer: Record<string, unknown>;
      try {
        answer = await acct.api('POST', '/me/edits', edit, { 'Idempotency-Key': key });
      } catch (e) {
        // Must come before the retry is handed to needLogin, because sendEdit returns at once
        // while `busy` is set.
        setBusy(false);
        if ((e as { status?: number }).status === 401) kit.needLogin(() => void sendEdit(edit, key));
        else if (mine === gen) showErr(kit.errMsg(e));
        return;
      }
      setBusy(false);
      if (mine === gen) ov?.classList.remove('show');
      const live = answer.status === 'applied';
      kit.toast(t(live ? 'live' : 'sent'));
      // The upload has to wait for the edit, whose answer supplies the id. A closure sends no
      // photos, even if some were picked.
      if (picked.length && edit.kind !== 'close') uploadPhotos(kit, answer.id, picked, photoKey);
      // Only a correction that is already live touches the place on the page. One that was merely
      // sent leaves the popup and card as they were.
      if (live && place && edit.kind === 'update') {
        liveCopy(place, edit.data);
        window._refreshPopup?.(place.id);
        window.pcardRepaint?.();
      }
    }

    const go = (kind: EditKind, data: Record<string, unknown>) => {
      const edit = editBody(kind, place?.id ?? null, data, note.value, point);
      void sendEdit(edit, ring.keyFor(edit));
    };

    // novalidate turns off the browser's own checks, such as the one for the url input, so
    // formError decides and its message appears in `err`.
    const form = el('form', { cls: 'ce-form', attrs: { novalidate: true } }, [
      isNew && point
        ? el('p', { cls: 'ce-at', text: `📍 ${t('at')}: ${pointText(point.lat, point.lon)}` })
        : null,
      ...fields,
      el('div', { cls: 'au-field' }, [el('label', { attrs: { for: 'ce-note' }, text: t('f_note') }), note]),
      el('div', { cls: 'au-field ce-photos' }, [
        el('span', { cls: 'ce-lab', text: t('f_photos') }),
        thumbs,
        addPhoto,
        chooser,
      ]),
      err,
      el('p', { cls: 'ce-lic', text: t('osm_consent') }),
      el('div', { cls: 'ce-btns' }, [send, cancel]),
      closed,
    ]);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const values = {} as Record<FormField, string>;
      for (const f of FORM) values[f] = inputs[f].value;
      // Compares against the texts the form opened with, not against `place`, which may have
      // changed since.
      const data = changedData(initial, values, isNew);
      const error = formError(isNew, data);
      if (error) {
        showErr(t(error));
        return;
      }
      go(isNew ? 'create' : 'update', data);
    });
    cancel.addEventListener('click', () => window.uiClose?.(ov));
    // A closure skips formError and sends empty data: typed field changes stay behind, while the
    // note goes along through `go`.
    closed?.addEventListener('click', () => go('close', {}));
    replaceChildren(body, [form]);
  }

  return { open };
}
