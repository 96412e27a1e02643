// The voice module on the page: `ZorvenVoice` over the page's requests, response caches, stored
// settings, digest and audio elements. It asks for the voice package list once, at load.
import { settings } from '../core/storage';
import { createVoice, type AudioLike } from './voice';

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 where the platform offers it (secure pages only); elsewhere clips go unchecked. */
function digest(): ((bytes: ArrayBuffer) => Promise<string>) | null {
  const subtle = globalThis.crypto?.subtle;
  return subtle ? async (bytes) => hex(await subtle.digest('SHA-256', bytes)) : null;
}

export function startVoice(): void {
  const voice = createVoice({
    fetch: (url, init) => window.fetch(url, init),
    caches: () => (typeof caches === 'undefined' ? null : caches),
    storage: settings(),
    pageHref: () => location.href,
    digest: digest(),
    objectUrl: (bytes, type) => URL.createObjectURL(new Blob([bytes], { type })),
    revokeUrl: (url) => URL.revokeObjectURL(url),
    uiLang: () => window.ZI18N?.lang(),
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    warn: (...args) => console.warn(...args),
    makeAudio: (url) => (typeof Audio === 'function' ? (new Audio(url) as unknown as AudioLike) : null),
    setMuted: (muted) => window.navSetMuted?.(muted),
  });
  window.ZorvenVoice = voice;
  void voice.load();
}
