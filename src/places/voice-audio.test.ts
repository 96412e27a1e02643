/*
 * Pins the exact numbers and bytes the pure voice helpers give: block means, WAV header fields,
 * sample rounding, platform answers and diagnostics addresses. The cases call the helpers directly
 * with small literal inputs, so no microphone, recorder or page takes part. WAV output is read
 * back through a DataView, while user agents and the recorder's support check are passed in as
 * plain arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  beaconUrl,
  bootDetail,
  downsample,
  encodeWav,
  isIOS,
  pickRecorderType,
  rmsLevel,
  uploadName,
} from './voice-audio';

/**
 * Each value equals its index, so a block mean shows which samples went in: 4, 5 and 6 give 5, and
 * a block shifted by one would give 4 or 6.
 */
const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i);

describe('downsample', () => {
  it('at 48 000 Hz takes a first block of 4 samples, then blocks of 3, and leaves the last slot 0', () => {
    const out = downsample(ramp(12), 48000);
    expect(out).toHaveLength(4);
    // (0+1+2+3)/4, (4+5+6)/3, (7+8+9)/3, and no complete block reaches the fourth slot
    expect(Array.from(out)).toEqual([1.5, 5, 8, 0]);
    // The output length comes from the ratio alone, 48000 / 3 = 16000, so one second in stays one
    // second out even when the last slot is never filled.
    expect(downsample(new Float32Array(48000), 48000)).toHaveLength(16000);
  });

  it('at 44 100 Hz takes blocks of 4, then 2 or 3', () => {
    // The ratio is 2.75625, so 12 samples give floor(4.35) = 4 slots. The blocks close at the
    // first index reaching 2.76, 4.76, 7.76 and 10.76, which are 3, 5, 8 and 11.
    const out = downsample(ramp(12), 44100);
    expect(out).toHaveLength(4);
    // blocks 0..3, 4..5, 6..8 and 9..11
    expect(Array.from(out).slice(0, 3)).toEqual([1.5, 4.5, 7]);
    expect(out[3]).toBeCloseTo(10, 5);
    expect(downsample(new Float32Array(44100), 44100)).toHaveLength(16000);
  });

  it('leaves 16 000 Hz alone', () => {
    const input = ramp(5);
    // `toBe` checks identity: at the target rate the caller gets its own array back, so writing to
    // the result would change the input.
    expect(downsample(input, 16000)).toBe(input);
  });
});

describe('encodeWav', () => {
  it('writes the canonical 44-byte PCM header, little-endian', () => {
    const bytes = encodeWav(new Float32Array(16000));
    expect(bytes.length).toBe(32044);
    const v = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes of the file: 32044 − 8 = 32036.
    expect(v.getUint32(4, true)).toBe(32036);
    expect(v.getUint32(16, true)).toBe(16);
    expect(v.getUint16(20, true)).toBe(1);
    expect(v.getUint16(22, true)).toBe(1);
    expect(v.getUint32(24, true)).toBe(16000);
    expect(v.getUint32(28, true)).toBe(32000);
    expect(v.getUint16(32, true)).toBe(2);
    expect(v.getUint16(34, true)).toBe(16);
    expect(v.getUint32(40, true)).toBe(32000);
  });

  it('clamps, scales negative by 32768 and positive by 32767, truncating toward zero', () => {
    // 2 and −2 test the clamp. 0.5 × 32767 = 16383.5 becomes 16383, and 0.00002 × 32767 ≈ 0.66
    // becomes 0 where rounding would give 1.
    const bytes = encodeWav(Float32Array.from([2, -2, 1, -1, 0.5, -0.5, 0.00002, -0.00002]));
    const v = new DataView(bytes.buffer);
    const samples = Array.from({ length: 8 }, (_, i) => v.getInt16(44 + i * 2, true));
    expect(samples).toEqual([32767, -32768, 32767, -32768, 16383, -16384, 0, 0]);
  });
});

describe('platform checks', () => {
  // The two Macintosh rows differ only in touch points, which is all that separates such an iPad
  // from a real Mac.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, false],
    ['Mozilla/5.0 (Linux; Android 14)', 'Linux armv8l', 5, false],
  ])('iOS for %s on %s with %d touch points: %s', (ua, platform, touch, want) => {
    expect(isIOS(ua, platform, touch)).toBe(want);
  });

  it('picks the first supported recorder type, or the platform default', () => {
    // Both webm types are accepted here, so the order of the list decides.
    expect(pickRecorderType((t) => t === 'audio/webm;codecs=opus' || t === 'audio/webm')).toBe(
      'audio/webm;codecs=opus',
    );
    expect(pickRecorderType((t) => t === 'audio/mp4')).toBe('audio/mp4');
    expect(pickRecorderType(() => false)).toBe('');
    expect(pickRecorderType(undefined)).toBe('');
    expect(uploadName('audio/wav')).toBe('voice.wav');
    expect(uploadName('audio/mp4')).toBe('voice.webm');
    expect(uploadName('audio/ogg;codecs=opus')).toBe('voice.webm');
  });

  it('measures the level of analyser bytes', () => {
    expect(rmsLevel(new Uint8Array(1024).fill(128))).toBe(0);
    // Byte 0 reads as −1 but 255 only as 127/128, so the level is √((1 + 0.984) / 2) ≈ 0.996 and
    // not 1.
    expect(rmsLevel(Uint8Array.from([0, 255, 0, 255]))).toBeCloseTo(0.996, 2);
    expect(rmsLevel(Uint8Array.from([131, 125]))).toBeCloseTo(3 / 128, 6);
  });
});

describe('beaconUrl', () => {
  it.each([
    ['start', 'ios=1', '/map/voicesearch-diag?step=start&x=ios%3D1'],
    ['gum_ok', undefined, '/map/voicesearch-diag?step=gum_ok'],
    ['empty_result', 0, '/map/voicesearch-diag?step=empty_result'],
    ['ok', '', '/map/voicesearch-diag?step=ok'],
    ['short', 1834, '/map/voicesearch-diag?step=short&x=1834'],
    [
      'ok',
      'кафе & бар',
      '/map/voicesearch-diag?step=ok&x=%D0%BA%D0%B0%D1%84%D0%B5%20%26%20%D0%B1%D0%B0%D1%80',
    ],
  ])('%s with %s', (step, detail, want) => {
    expect(beaconUrl('http://h', step, detail)).toBe('http://h' + want);
  });

  it('cuts the detail to 120 characters', () => {
    // Parsing the address back decodes the detail, so the length is counted in characters of text
    // and not in escapes.
    const url = new URL(beaconUrl('http://h', 'net_err', 'x'.repeat(300)));
    expect(url.searchParams.get('x')).toHaveLength(120);
  });

  it('writes the boot detail', () => {
    expect(bootDetail({ ios: true, mr: false, gum: true, pe: true })).toBe('ios=1 mr=0 gum=1 pe=1');
  });
});
