/*
 * Checks the settings store against backends kept in plain variables: one that works, ones that
 * fail, and one that a flag switches from failing to working between calls. createSettings asks
 * its backend function again at each access, so flipping the flag after a refused write leaves a
 * held value beside a working storage, the state in which the two could disagree.
 */
import { describe, expect, it } from 'vitest';
import { createSettings, type StorageBackend } from './storage';

function memory(): StorageBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

function throwing(): StorageBackend {
  const fail = () => {
    throw new Error('SecurityError');
  };
  return { getItem: fail, setItem: fail, removeItem: fail };
}

function tabEvents() {
  // Keeps the listeners so that fire can play an event from another tab; a null key is what
  // browsers send when the whole storage is cleared.
  const fns: Array<(ev: { key: string | null }) => void> = [];
  return {
    addEventListener: (_t: 'storage', fn: (ev: { key: string | null }) => void) => void fns.push(fn),
    fire: (key: string | null) => fns.forEach((fn) => fn({ key })),
  };
}

describe('settings over a refusing storage', () => {
  it.each([
    ['throws on every access', () => throwing()],
    ['is missing', () => null],
    [
      'cannot even be reached',
      (): StorageBackend => {
        throw new Error('denied');
      },
    ],
  ])('reads as absent and still holds a choice when storage %s', (_name, backend) => {
    const s = createSettings(backend);
    expect(s.get('map_lang')).toBeNull();
    expect(s.set('map_lang', 'de')).toBe(false);
    expect(s.get('map_lang')).toBe('de');
    expect(s.remove('map_lang')).toBe(false);
    expect(s.get('map_lang')).toBeNull();
  });

  it('reads storage again after a successful write, so other tabs are seen', () => {
    const mem = memory();
    let refuse = true;
    const s = createSettings(() => (refuse ? throwing() : mem));
    s.set('k', 'held');
    refuse = false;
    expect(s.get('k')).toBe('held');
    s.set('k', 'written');
    // Writing to the map goes round the store, as another tab would; the read sees it because the
    // successful set dropped the held value.
    mem.data.set('k', 'from another tab');
    expect(s.get('k')).toBe('from another tab');
  });

  it('drops a held value when another tab writes the key', () => {
    const mem = memory();
    const events = tabEvents();
    let refuse = true;
    const s = createSettings(() => (refuse ? throwing() : mem), events);
    s.set('a', '1');
    s.set('b', '2');
    refuse = false;
    mem.data.set('a', 'other tab');
    events.fire('a');
    expect(s.get('a')).toBe('other tab');
    expect(s.get('b')).toBe('2');
    events.fire(null);
    // The map never received b, so with the held values cleared the read falls through to storage
    // and finds nothing.
    expect(s.get('b')).toBeNull();
  });

  it.each([
    ['{"all":true}', { all: true }],
    ['not json', undefined],
    [null, undefined],
  ])('getJSON of %s', (stored, expected) => {
    const mem = memory();
    if (stored !== null) mem.data.set('k', stored);
    expect(createSettings(() => mem).getJSON('k')).toEqual(expected);
  });
});
