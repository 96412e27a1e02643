// The voice clips the offline pack carries: a few clips of the site's voice packs, as paths under
// /map/voice/, served by the packs' own clip route. One list, read by the offline manifest.
import { packClip } from './voicepacks';

export const PACK_VOICE_FILES: readonly string[] = Object.freeze([
  'hy-anahit/3/clips/left.wav',
  'hy-anahit/3/clips/right.wav',
  'ru-svetlana/3/clips/left.wav',
  'en-jenny/3/clips/left.wav',
]);

/** The bytes of a pack clip of the list, or null for a name outside it. */
export async function voiceClip(name: string): Promise<Buffer | null> {
  if (!PACK_VOICE_FILES.includes(name)) return null;
  return (await packClip(name)) ?? null;
}
