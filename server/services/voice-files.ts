// The voice clips the offline pack carries, as paths under /map/voice/. One list, read by the
// offline manifest and by the route that serves the clips.
import type { Route, StubAnswer } from '../app';
import { wav } from '../speech';

export const PACK_VOICE_FILES: readonly string[] = Object.freeze([
  'hy/anahit/1/turn_left.wav',
  'hy/anahit/1/turn_right.wav',
  'ru/svetlana/1/turn_left.wav',
  'en/jenny/1/turn_left.wav',
]);

const SAMPLE_RATE = 8000;
const clips = new Map<string, Buffer>();

/** A short tone as a 16-bit mono WAV, its pitch taken from the name so every clip differs. */
function tone(name: string): Buffer {
  let seed = 0;
  for (const ch of name) seed = (seed * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  const hz = 300 + (seed % 500);
  const samples = new Int16Array(SAMPLE_RATE / 4);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE));
  return wav(samples, SAMPLE_RATE);
}

/** The bytes of a pack clip, or null for a name outside the list. */
export function voiceClip(name: string): Buffer | null {
  if (!PACK_VOICE_FILES.includes(name)) return null;
  let clip = clips.get(name);
  if (!clip) {
    clip = tone(name);
    clips.set(name, clip);
  }
  return clip;
}

export function voiceFileRoutes(): Route[] {
  const handler = (req: { path: string }): StubAnswer | null => {
    const clip = voiceClip(req.path.slice('/map/voice/'.length));
    return clip ? { status: 200, headers: { 'content-type': 'audio/wav' }, body: clip } : null;
  };
  return [
    { method: 'GET', path: '/map/voice/', handler },
    { method: 'HEAD', path: '/map/voice/', handler },
  ];
}
