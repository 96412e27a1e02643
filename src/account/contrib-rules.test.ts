/*
 * Exercises the contribution rules as plain functions, with no page, network or stubbed modules:
 * literal input goes in, and the returned value, or the changed record, is compared. The steps of
 * a send are checked separately, from the texts a form opens with, through the changed fields and
 * the checks, to the body and its key. The rest covers what comes back: refusal texts, the live
 * copy into a place, and the rows of My edits. A small English text table and a place builder
 * serve several groups.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryVocabulary, Place } from '../core/types';
import {
  categoryOptions,
  changedData,
  completePlace,
  dateText,
  editBody,
  errMsg,
  fillText,
  formError,
  initialTexts,
  keyring,
  liveCopy,
  mineHead,
  mineRows,
  mineSub,
  newKey,
  reportBody,
  type FormTexts,
} from './contrib-rules';

/**
 * Only the texts these cases need. The gaps matter too: there is no `k_merge`, so the unknown kind
 * `merge` has to show its own name in the row.
 */
const EN: Record<string, string> = {
  e_net: 'No connection',
  e_exists: 'This email is already registered',
  e_creds: 'Wrong email or password',
  e_limit: 'Daily edit limit reached',
  nochange: 'Nothing changed',
  e_dup: 'You already reported this place; it is in review',
  e_note: 'Describe what is wrong',
  e_gone: 'This place no longer exists',
  e_name: 'Enter a name',
  e_cat: 'Choose a category',
  e_field: 'Check the field',
  trusted: 'Your edits go live instantly',
  trust: 'After {n} accepted, your edits go live instantly',
  applied: 'Accepted edits',
  cnt_pending: 'pending',
  st_applied: 'Accepted',
  pending: 'In review',
  rejected: 'Rejected',
  k_create: 'New place',
  k_update: 'Edit',
  k_close: 'Closed',
  k_report: 'Report',
  r_moved: 'Moved',
};
/**
 * Answers the key itself when there is no text, as `Texts` requires: the row builder compares the
 * answer with the key to decide whether to fall back to the raw kind or reason.
 */
const t = (k: string) => EN[k] ?? k;

/**
 * Builds a new record on every call, because `liveCopy` and `completePlace` write into the place
 * they are given. An `id` among the fields would replace the 7.
 */
const place = (fields: Partial<Place>): Place => ({ id: 7, ...fields });

describe('the changed-field data', () => {
  // Has no plain `address`, only a Russian one, and hours with outer spaces. Both would look like
  // edits if the form were compared with the raw record instead of the texts it opened with.
  const museum = place({
    name_hy: 'Թանգարան',
    name_en: 'Museum',
    category: 'museum',
    address_ru: 'ул. Амиряна, 4',
    phone: '+374 10 61 04 30',
    website: 'https://museum.am',
    hours: ' Mo-Fr 10:00-18:00 ',
  });
  // Built once and shared by the cases below, which spread it into a new object and never write to
  // it.
  const opened = initialTexts(museum, 'ru');

  it('opens with the place, the address from its translation in the interface language', () => {
    expect(opened).toEqual({
      name_hy: 'Թանգարան',
      name_ru: '',
      name_en: 'Museum',
      category: 'museum',
      address: 'ул. Амиряна, 4',
      phone: '+374 10 61 04 30',
      website: 'https://museum.am',
      hours: ' Mo-Fr 10:00-18:00 ',
    });
    // A plain address wins over the translation, even when the interface language has one.
    expect(initialTexts(place({ address: 'Amiryan 4', address_ru: 'ул.' }), 'ru').address).toBe('Amiryan 4');
    expect(Object.values(initialTexts(null, 'en')).every((v) => v === '')).toBe(true);
  });

  // The columns are the case name, what the user altered, and the data to send. Both sides are
  // trimmed before comparing: "Museum " equals "Museum" and is left out, while two spaces over the
  // website become an empty text that differs from the old value and is sent, which is how a field
  // gets cleared.
  it.each<[string, Partial<FormTexts>, Record<string, string>]>([
    ['nothing touched, the translated address and untrimmed hours included', {}, {}],
    ['only the phone', { phone: '+374 99 000000' }, { phone: '+374 99 000000' }],
    ['an emptied website goes as the empty text', { website: '  ' }, { website: '' }],
    ['a value typed back is not sent', { name_en: 'Museum ' }, {}],
    ['a new value is trimmed', { name_ru: '  Музей ' }, { name_ru: 'Музей' }],
    ['the category list', { category: '' }, { category: '' }],
  ])('%s', (_, change, data) => {
    expect(changedData(opened, { ...opened, ...change }, false)).toEqual(data);
  });

  it('a new place sends only fields with a value', () => {
    const empty = initialTexts(null, 'en');
    // With the new-place flag the opening texts play no part: a field goes when its trimmed value
    // is not empty, so the blank phone is dropped rather than sent as an empty text.
    expect(
      changedData(empty, { ...empty, name_en: ' Café ', category: 'restaurant', phone: ' ' }, true),
    ).toEqual({ name_en: 'Café', category: 'restaurant' });
  });
});

describe('checks and bodies', () => {
  // The name is checked before the category. For a correction the fields are counted, not their
  // values, so an emptied phone is a change and passes.
  it.each<[string, boolean, Record<string, string>, string | null]>([
    ['a new place without a name', true, { category: 'shop' }, 'e_name'],
    ['a new place without a category', true, { name_ru: 'Лавка' }, 'e_cat'],
    [
      'a new place with a name in one language and a category',
      true,
      { name_en: 'A', category: 'shop' },
      null,
    ],
    ['a correction that changes nothing', false, {}, 'nochange'],
    ['a correction of one field', false, { phone: '' }, null],
  ])('%s', (_, isNew, data, error) => {
    expect(formError(isNew, data)).toBe(error);
  });

  it('builds the bodies of each kind', () => {
    // The id 5 is passed on purpose: a new place must still go with a null `poi_id`. The point is
    // merged into the data, and a note of spaces becomes null.
    expect(editBody('create', 5, { name_en: 'A', category: 'shop' }, '  ', { lat: 40.1, lon: 44.5 })).toEqual(
      {
        kind: 'create',
        poi_id: null,
        data: { name_en: 'A', category: 'shop', lat: 40.1, lon: 44.5 },
        note: null,
        odbl: true,
      },
    );
    expect(editBody('update', 5, { phone: '1' }, ' see sign ')).toEqual({
      kind: 'update',
      poi_id: 5,
      data: { phone: '1' },
      note: 'see sign',
      odbl: true,
    });
    // A close carries no `odbl` field; only a new place and a correction do.
    expect(editBody('close', 5, {}, '')).toEqual({ kind: 'close', poi_id: 5, data: {}, note: null });
  });

  // The reason is checked before the note, and an unknown reason gets the same error as none. Only
  // `other` demands a note, and one made of spaces counts as none.
  it.each<[string, string | null, string, unknown]>([
    ['no reason', null, 'x', { error: 'rep_why' }],
    ['a reason the window does not offer', 'boring', '', { error: 'rep_why' }],
    ['other without a note', 'other', '   ', { error: 'e_note' }],
    [
      'other with a note',
      'other',
      ' door bricked up ',
      { kind: 'report', poi_id: 3, data: { reason: 'other' }, note: 'door bricked up' },
    ],
    ['moved, no note', 'moved', '', { kind: 'report', poi_id: 3, data: { reason: 'moved' }, note: null }],
  ])('a report: %s', (_, reason, note, out) => {
    expect(reportBody(3, reason, note)).toEqual(out);
  });
});

describe('idempotency keys', () => {
  it('a UUID where there is one, else k, the time in base 36 and 10 base-36 characters', () => {
    expect(newKey({ uuid: () => 'u-1', now: () => 0, random: () => 0 })).toBe('u-1');
    // No `uuid` here, so the fallback runs: 0.5 * 36 is 18, and position 18 of the base-36 digits
    // is "i", drawn ten times.
    const k = newKey({ now: () => 1_700_000_000_000, random: () => 0.5 });
    expect(k).toBe(`k${(1_700_000_000_000).toString(36)}iiiiiiiiii`);
    expect(
      newKey({
        // A generator that throws must lead to the same fallback as an absent one, not stop the
        // send.
        uuid: () => {
          throw new Error('insecure');
        },
        // 35 is the single digit "z" in base 36, and 0.999 * 36 floors to 35, the last digit, so
        // the whole key after "k" is eleven z.
        now: () => 35,
        random: () => 0.999,
      }),
    ).toMatch(/^kz[z]{10}$/);
  });

  it('a resend of the same body keeps its key, a changed body and a close take their own', () => {
    let n = 0;
    // Each call of the maker gives a new text, so an equal key proves that the ring reused one
    // instead of making another.
    const ring = keyring(() => `key${++n}`);
    const correction = { kind: 'update', poi_id: 1, data: { phone: '1' }, note: null, odbl: true };
    const first = ring.keyFor(correction);
    // The same body with its fields in another order: the ring compares JSON text with sorted
    // keys, so property order cannot cause a second key.
    expect(ring.keyFor({ odbl: true, note: null, data: { phone: '1' }, poi_id: 1, kind: 'update' })).toBe(
      first,
    );
    const close = ring.keyFor({ kind: 'close', poi_id: 1, data: {}, note: null });
    const changed = ring.keyFor({ ...correction, data: { phone: '2' } });
    expect(new Set([first, close, changed]).size).toBe(3);
    // back to the first body after a failed close: the first key again
    expect(ring.keyFor(correction)).toBe(first);
  });
});

describe('errMsg', () => {
  // Without a second argument `status` stays undefined, which `errMsg` reads as no connection
  // whatever the message says.
  const err = (message: string, status?: number) => Object.assign(new Error(message), { status });
  // The order of the checks decides several rows: 429 wins over the text "nothing changed", and
  // "already reported" is translated only with 409. Matching ignores case, and "bad field: name"
  // is a prefix that covers each language's name. For other fields the prefix is cut and the field
  // name kept, as in "Check the field: website".
  it.each<[string, unknown, string]>([
    ['no status', err('Failed to fetch'), 'No connection'],
    ['already registered', err('Email already registered', 400), 'This email is already registered'],
    ['invalid credentials', err('invalid credentials', 401), 'Wrong email or password'],
    ['429 before the texts', err('nothing changed', 429), 'Daily edit limit reached'],
    ['nothing changed', err('nothing changed', 422), 'Nothing changed'],
    [
      'already reported with 409',
      err('already reported', 409),
      'You already reported this place; it is in review',
    ],
    ['already reported without 409 is the text', err('already reported', 400), 'already reported'],
    ['a note with 422', err('note required', 422), 'Describe what is wrong'],
    ['poi not found', err('poi not found', 404), 'This place no longer exists'],
    ['poi gone', err('poi gone', 410), 'This place no longer exists'],
    ['bad field: name_en', err('bad field: name_en', 422), 'Enter a name'],
    ['bad field: category', err('bad field: category', 422), 'Choose a category'],
    ['another bad field', err('bad field: website', 422), 'Check the field: website'],
    ['anything else', err('stand-in status 500', 500), 'stand-in status 500'],
  ])('%s', (_, e, text) => {
    expect(errMsg(e, t)).toBe(text);
  });
});

describe('texts', () => {
  // Only the first occurrence of a placeholder is filled. The `$&` and `$1` values would be
  // special patterns in a plain string replacement; they must come out as typed.
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ['After {n} accepted', { n: 10 }, 'After 10 accepted'],
    ['{n} and {n}', { n: 2 }, '2 and {n}'],
    ['{a}{b}', { b: '$&', a: '$1' }, '$1$&'],
    ['no values {n}', undefined, 'no values {n}'],
  ])('fillText(%j)', (text, values, out) => {
    expect(fillText(text, values)).toBe(out);
  });

  it('sorts categories by label in the language, a key without label by itself', () => {
    // `zoo` has neither icon nor label, and `apple` has an empty English label and no Russian one;
    // both fall back to the key. Without an icon the text must not begin with a space.
    const cats: CategoryVocabulary = {
      keys: ['shop', 'bank', 'zoo', 'apple'],
      icons: { shop: '🛒', bank: '🏦', apple: '🍏' },
      labels: { en: { shop: 'Shop', bank: 'Bank', apple: '' }, ru: { shop: 'Магазин', bank: 'Банк' } },
    };
    expect(categoryOptions(cats, 'ru')).toEqual([
      { value: 'bank', text: '🏦 Банк' },
      { value: 'shop', text: '🛒 Магазин' },
      { value: 'apple', text: '🍏 apple' },
      { value: 'zoo', text: 'zoo' },
    ]);
    // Sorting follows the language's collation, not character codes, which would put the capitals
    // of Bank and Shop before "apple".
    expect(categoryOptions(cats, 'en').map((o) => o.value)).toEqual(['apple', 'bank', 'shop', 'zoo']);
  });
});

describe('the place record', () => {
  it('a live correction overwrites fields and every address translation', () => {
    const p = place({
      name: 'Old',
      address: 'A',
      address_hy: 'Ա',
      address_ru: 'А',
      phone: '1',
      _m: 'marker',
    });
    // The empty phone overwrites the old one, since an emptied field is a real correction. The
    // address is written over the translations the record already has.
    liveCopy(p, { phone: '', address: 'Abovyan 12' });
    expect(p).toMatchObject({
      name: 'Old',
      phone: '',
      address: 'Abovyan 12',
      address_hy: 'Abovyan 12',
      address_ru: 'Abovyan 12',
      _m: 'marker',
    });
  });

  it('the server record fills only what the known place lacks, never the page fields', () => {
    const p = place({ name: 'Known', phone: null as unknown as string, _det: 2 });
    // A null phone counts as lacking and is filled, but the known name stays. Keys starting with
    // an underscore are skipped: `_det` keeps 2 and `_m` is not added.
    completePlace(p, { id: 7, name: 'Server', phone: '+374', hours: '24/7', _det: 0, _m: 'x' });
    expect(p).toEqual({ id: 7, name: 'Known', phone: '+374', hours: '24/7', _det: 2 });
  });
});

describe('My edits', () => {
  it('the trust line and the row of the account window', () => {
    expect(mineHead({ applied: 3, trust_after: 10 }, t)).toEqual({
      applied: 3,
      trust: 'After 10 accepted, your edits go live instantly',
    });
    // The threshold is inclusive: 10 accepted of 10 already gives trust.
    expect(mineHead({ applied: 10, trust_after: 10 }, t).trust).toBe('Your edits go live instantly');
    expect(mineHead({}, t).applied).toBe(0);
    const edits = [{ status: 'pending' }, { status: 'applied' }, { status: 'pending' }];
    // The accepted count comes from the answer's `applied`, while the pending count is taken from
    // the list. With nothing pending the second part is left out.
    expect(mineSub({ applied: 1, edits }, t)).toBe('Accepted edits: 1 · 2 pending');
    expect(mineSub({ edits: [] }, t)).toBe('Accepted edits: 0');
  });

  // Each row lists only the fields it is about. A name beats the id, which appears as "#12" only
  // when no name is found. An unreadable date gives an empty part that is filtered out, so no
  // stray separator remains. A status with characters outside letters, digits, underscore and
  // hyphen keeps its text but gets no class.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof mineRows>[number]>]>([
    [
      'a new place named in the interface language',
      { kind: 'create', status: 'pending', data: { name_en: 'Café', name_hy: 'Սրճարան' }, poi_id: null },
      { icon: '➕', title: 'New place: Café', badge: 'In review', badgeCls: 'c-pending' },
    ],
    [
      'a correction named by the place on the server',
      { kind: 'update', status: 'applied', data: { phone: '1' }, poi_name: 'Cascade', poi_id: 10001 },
      { icon: '✏️', title: 'Edit: Cascade', badge: 'Accepted', badgeCls: 'c-applied' },
    ],
    [
      'a close without any name',
      { kind: 'close', status: 'rejected', data: {}, poi_id: 12 },
      { icon: '🚫', title: 'Closed #12', badge: 'Rejected', badgeCls: 'c-rejected' },
    ],
    [
      'a report with its reason and the reviewer note',
      { kind: 'report', status: 'pending', data: { reason: 'moved' }, poi_name: 'X', review_note: 'checked' },
      { icon: '🚩', title: 'Report: X', second: 'Moved · checked' },
    ],
    ['no name and no id', { kind: 'update', status: 'pending', data: {} }, { title: 'Edit', second: '' }],
    [
      'an unknown kind and a status that is no class token',
      { kind: 'merge', status: 'x" onclick="alert(1)', data: { name_ru: '<b>' } },
      { icon: '✏️', title: 'merge: <b>', badge: 'x" onclick="alert(1)', badgeCls: null },
    ],
    [
      'an unreadable date',
      { kind: 'close', status: 'hold_2', created_at: 'yesterday-ish', poi_id: 1 },
      { second: '', badge: 'hold_2', badgeCls: 'c-hold_2' },
    ],
  ])('%s', (_, edit, row) => {
    expect(mineRows({ edits: [edit] }, 'en', t)[0]).toMatchObject(row);
  });

  it('names fall back through name, Armenian, Russian, then the server name', () => {
    // The language is `de`, for which no edit has a name, so each entry shows the next step of the
    // fallback.
    const names = [
      { data: { name_ru: 'Р', name: 'N' } },
      { data: { name_ru: 'Р', name_hy: 'Հ' } },
      { data: { name_ru: 'Р' } },
      { data: {}, poi_name: 'Server' },
    ].map((e) => mineRows({ edits: [{ kind: 'create', ...e }] }, 'de', t)[0].title);
    expect(names).toEqual(['New place: N', 'New place: Հ', 'New place: Р', 'New place: Server']);
    expect(mineRows({ edits: 'nope' }, 'en', t)).toEqual([]);
  });

  it('writes the date for the language, Armenian as hy-AM', () => {
    const when = '2025-03-09T10:00:00Z';
    // The expected text is computed in the same runtime, so the case does not depend on the
    // machine's time zone or locale data.
    expect(dateText(when, 'en')).toBe(new Date(when).toLocaleDateString('en'));
    expect(dateText(when, 'hy')).toBe(new Date(when).toLocaleDateString('hy-AM'));
    expect(dateText('not a date', 'en')).toBe('');
    expect(dateText(null, 'en')).toBe('');
  });
});
