// The dictionaries' head script: a classic, blocking script in the page head, before the app's
// style sheets, so the first paint already has the chosen language and text direction. It finds
// the dictionaries in `i18n/` next to its own address, so any page of the site can load it from
// the map's folder.
import { createI18n, scriptFolder } from './i18n';
import { settings } from './storage';
import { emit } from './bridge';

function getSync(url: string): string | null {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false);
    xhr.send();
    return xhr.status === 200 ? xhr.responseText : null;
  } catch {
    return null;
  }
}

async function getAsync(url: string): Promise<string | null> {
  try {
    const res = await fetch(url);
    return res.ok ? await res.text() : null;
  } catch {
    return null;
  }
}

const script = document.currentScript as HTMLScriptElement | null;

const ZI18N = createI18n({
  search: location.search,
  scriptBase: scriptFolder(script?.src),
  getSync,
  getAsync,
  storage: settings(),
  setDocument(code, dir) {
    document.documentElement.lang = code;
    document.documentElement.dir = dir;
  },
  setBodyRtl(on) {
    document.body?.classList.toggle('rtl', on);
  },
  emit: (code) => emit('i18n:changed', code),
  later: (fn, ms) => void setTimeout(fn, ms),
});

window.ZI18N = ZI18N;

if (document.body) ZI18N.apply();
else document.addEventListener('DOMContentLoaded', () => ZI18N.apply());
