// The pure parts of voice recording: the down-sampler and WAV writer of the raw-sample path, the
// level measure of the voice-activity watch, the platform checks and the diagnostics address.

export const TARGET_RATE = 16000;
/** Compressed types asked of the platform's recorder, best first. */
export const RECORDER_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'];
const WAV_HEADER_BYTES = 44;
const BEACON_DETAIL_MAX = 120;

/**
 * Block means down to 16 kHz, with no other filtering. Output sample k is the mean of the input
 * samples after the previous block up to the index that reaches floor(k × r) + r; a trailing
 * partial block is dropped, so an output slot no complete block reaches stays 0.
 */
export function downsample(input: Float32Array, rate: number, target = TARGET_RATE): Float32Array {
  if (rate === target) return input;
  const r = rate / target;
  const out = new Float32Array(Math.floor(input.length / r));
  let k = 0;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < input.length && k < out.length; i++) {
    sum += input[i];
    count += 1;
    if (i >= Math.floor(k * r) + r) {
      out[k] = sum / count;
      k += 1;
      sum = 0;
      count = 0;
    }
  }
  return out;
}

/** A mono 16-bit PCM WAV file of the samples, each clamped to −1..1 first. */
export function encodeWav(samples: Float32Array, rate = TARGET_RATE): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    v.setInt16(WAV_HEADER_BYTES + i * 2, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
  }
  return bytes;
}

/** The RMS level of analyser time-domain bytes, each read as (b − 128) / 128. */
export function rmsLevel(bytes: ArrayLike<number>): number {
  if (!bytes.length) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const x = (bytes[i] - 128) / 128;
    sum += x * x;
  }
  return Math.sqrt(sum / bytes.length);
}

/** iPhone, iPad or iPod by the user agent, or an iPad that reports itself as a Mac with touch. */
export function isIOS(ua: string, platform: string, maxTouchPoints: number): boolean {
  return /iPad|iPhone|iPod/.test(ua) || (platform === 'MacIntel' && maxTouchPoints > 1);
}

/** The first compressed type the recorder supports, or the empty text for the platform default. */
export function pickRecorderType(isTypeSupported: ((type: string) => boolean) | undefined): string {
  if (typeof isTypeSupported !== 'function') return '';
  for (const type of RECORDER_TYPES) {
    try {
      if (isTypeSupported(type)) return type;
    } catch {
      /* the next one */
    }
  }
  return '';
}

/** The upload's file name: the server tells the formats apart by content, so only WAV is named. */
export function uploadName(type: string): string {
  return type.includes('wav') ? 'voice.wav' : 'voice.webm';
}

/** The diagnostics address of a step; a detail that is empty or 0 is left out, others cut to 120. */
export function beaconUrl(origin: string, step: string, detail?: unknown): string {
  let url = `${origin}/map/voicesearch-diag?step=${encodeURIComponent(step)}`;
  if (detail !== undefined && detail !== null && detail !== '' && detail !== 0) {
    url += `&x=${encodeURIComponent(String(detail).slice(0, BEACON_DETAIL_MAX))}`;
  }
  return url;
}

/** The boot step's detail: which of the recording facilities the platform has. */
export function bootDetail(f: { ios: boolean; mr: boolean; gum: boolean; pe: boolean }): string {
  const b = (x: boolean) => (x ? '1' : '0');
  return `ios=${b(f.ios)} mr=${b(f.mr)} gum=${b(f.gum)} pe=${b(f.pe)}`;
}
