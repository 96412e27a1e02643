// Stored settings. Storage may be refused (private modes, full quota, a blocked site) or throw on
// every access: reads then give "absent", and a value that could not be written is still held in
// memory for the page's life, so the user's choice takes effect even when it cannot be remembered.
// Every other read goes to storage again, so changes made by other tabs are seen.

export interface SettingsStore {
  /** the stored text, or null when absent or unreadable */
  get(key: string): string | null;
  /** stores the text; answers whether storage took it (the value takes effect either way) */
  set(key: string, value: string): boolean;
  /** removes the key; answers whether storage took it */
  remove(key: string): boolean;
  /** the parsed stored JSON value; undefined when absent, unreadable or broken */
  getJSON(key: string): unknown;
}

export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StorageEventSource {
  addEventListener(type: 'storage', fn: (ev: { key: string | null }) => void): void;
}

/** A held value: the text that could not be written, or null for a removal that failed. */
type Held = { value: string | null };

export function createSettings(
  backend: () => StorageBackend | null | undefined,
  events?: StorageEventSource,
): SettingsStore {
  const held = new Map<string, Held>();

  function store(): StorageBackend | null {
    try {
      return backend() ?? null;
    } catch {
      return null;
    }
  }

  // Another tab wrote the key: its value is the truth now, and our unsaved copy is stale.
  events?.addEventListener('storage', (ev) => {
    if (ev.key === null) held.clear();
    else held.delete(ev.key);
  });

  const api: SettingsStore = {
    get(key) {
      const h = held.get(key);
      if (h) return h.value;
      try {
        return store()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const s = store();
        if (!s) throw new Error('no storage');
        s.setItem(key, value);
        held.delete(key);
        return true;
      } catch {
        held.set(key, { value });
        return false;
      }
    },
    remove(key) {
      try {
        const s = store();
        if (!s) throw new Error('no storage');
        s.removeItem(key);
        held.delete(key);
        return true;
      } catch {
        held.set(key, { value: null });
        return false;
      }
    },
    getJSON(key) {
      const text = api.get(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
  };
  return api;
}

let pageSettings: SettingsStore | null = null;

/** The page's settings over its local storage. */
export function settings(): SettingsStore {
  pageSettings ??= createSettings(
    () => globalThis.localStorage,
    typeof window !== 'undefined' ? (window as unknown as StorageEventSource) : undefined,
  );
  return pageSettings;
}
