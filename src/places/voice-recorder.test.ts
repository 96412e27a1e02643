import { describe, expect, it } from 'vitest';
import { manualTimers } from '../core/timers.test-util';
import { cleanAsr } from './voice-clean';
import {
  createVoiceRecorder,
  type AudioContextLike,
  type RecognitionAnswer,
  type RecorderLike,
  type StreamLike,
} from './voice-recorder';

class FakeStream implements StreamLike {
  /**
   * Counts stop calls over all tracks handed out, so 1 means the microphone was released exactly
   * once.
   */
  stopped = 0;
  getTracks() {
    return [{ stop: () => void (this.stopped += 1) }];
  }
}

class FakeRecorder implements RecorderLike {
  /**
   * Instances in order of creation; a case with two recordings reads the older at index 0 and the
   * newer at index 1.
   */
  static made: FakeRecorder[] = [];
  static supported = new Set(['audio/webm']);
  static fail = false;
  static isTypeSupported(type: string) {
    return FakeRecorder.supported.has(type);
  }
  state = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: StreamLike,
    readonly opts?: { mimeType: string },
  ) {
    // Throws before the instance is listed, so a failed construction leaves `made` unchanged.
    if (FakeRecorder.fail) throw new Error('no recorder');
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Changes the state without calling onstop, which holds the recording in its closing phase until
   * finish() is called.
   */
  stop() {
    this.state = 'inactive';
  }
  /** the platform delivering the data and reporting the stop */
  finish(bytes: number) {
    // The full chunk carries the chosen type, from which the upload's type and name follow. The
    // empty chunk after it must be skipped by the recorder, and onstop comes last because the file
    // is put together there.
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)], { type: this.opts?.mimeType ?? '' }) });
    this.ondataavailable?.({ data: new Blob([]) });
    this.onstop?.();
  }
}

/** Analyser levels are read from `level`; processors are kept for the test to feed. */
function audioWorld() {
  const world = {
    level: 0,
    contexts: [] as FakeContext[],
    processors: [] as Array<{ onaudioprocess: ((e: unknown) => void) | null }>,
  };
  class FakeContext implements AudioContextLike {
    /**
     * Three times the 16 kHz of the WAV, so 48000 samples fed in come out as 16000.
     */
    sampleRate = 48000;
    /**
     * Not 'suspended', so the recorder does not try to resume this context, which has no resume
     * method.
     */
    state = 'running';
    closed = false;
    destination = {};
    constructor() {
      world.contexts.push(this);
    }
    createMediaStreamSource() {
      return { connect: () => undefined, disconnect: () => undefined };
    }
    createAnalyser() {
      return {
        fftSize: 0,
        connect: () => undefined,
        disconnect: () => undefined,
        // With a level of 0.2 the bytes alternate between 102 and 154, as 0.2 × 128 rounds to 26;
        // with 0 they all sit at 128, which is silence.
        getByteTimeDomainData(into: Uint8Array) {
          // a square wave of the chosen level around the zero line of 128
          for (let i = 0; i < into.length; i++)
            into[i] = 128 + (i % 2 ? 1 : -1) * Math.round(world.level * 128);
        },
      };
    }
    createScriptProcessor() {
      const node = {
        onaudioprocess: null as ((e: unknown) => void) | null,
        connect: () => undefined,
        disconnect: () => undefined,
      };
      world.processors.push(node);
      return node;
    }
    close() {
      this.closed = true;
    }
  }
  return { world, FakeContext };
}

/**
 * 'sync' stands for a getUserMedia that returns something other than a promise; `audio: false`
 * takes the audio graph away, and with it both the level watch and raw recording.
 */
interface Setup {
  ios?: boolean;
  media?: 'none' | 'deny' | 'grant' | 'sync';
  audio?: boolean;
  recognise?: (file: Blob, name: string) => Promise<RecognitionAnswer | null>;
}

function setup(opts: Setup = {}) {
  FakeRecorder.made = [];
  FakeRecorder.fail = false;
  FakeRecorder.supported = new Set(['audio/webm']);
  const t = manualTimers();
  const { world, FakeContext } = audioWorld();
  const streams: FakeStream[] = [];
  // Notices and beacons go into one list, so their order relative to each other can be checked
  // too.
  const log: string[] = [];
  const asked: string[] = [];
  const sent: Array<{ size: number; type: string; name: string; blob: Blob }> = [];
  const page = { rec: false, busy: false, ph: 'Search', cardClosed: 0, gum: 0 };
  const mode = opts.media ?? 'grant';
  const media =
    mode === 'none'
      ? undefined
      : {
          getUserMedia: () => {
            page.gum += 1;
            if (mode === 'sync') return { not: 'a promise' };
            if (mode === 'deny')
              return Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
            const s = new FakeStream();
            streams.push(s);
            return Promise.resolve(s);
          },
        };
  const rec = createVoiceRecorder({
    media: () => media,
    Recorder: FakeRecorder,
    Audio: opts.audio === false ? undefined : FakeContext,
    ios: opts.ios ?? false,
    timers: t,
    now: () => t.now,
    mark: (on) => void (page.rec = on),
    busy: (on) => void (page.busy = on),
    placeholder: () => page.ph,
    setPlaceholder: (text) => void (page.ph = text),
    listenText: () => 'Listening…',
    notice: (key) => void log.push(`notice:${key}`),
    hideNotice: () => undefined,
    closeCard: () => void (page.cardClosed += 1),
    beacon: (step, detail) => void log.push(detail === undefined ? step : `${step}=${String(detail)}`),
    recognise:
      opts.recognise ??
      (async (file, name) => {
        sent.push({ size: file.size, type: file.type, name, blob: file });
        return { text: 'Кафе, кафе', duration: 1.2 };
      }),
    clean: (text) => cleanAsr(text, 'en'),
    ask: (text) => void asked.push(text),
  });
  /** lets promise callbacks run */
  const settle = async () => {
    // Each await lets one round of queued callbacks run, and five rounds cover the chains used
    // here. The clock does not move, so a grant after settle() still happens at the time of the
    // press.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  /** a compressed recording of `ms` after the grant that delivers `bytes` */
  const record = async (ms: number, bytes = 5000) => {
    rec.start();
    await settle();
    t.advance(ms);
    rec.stop();
    // Looks up the newest recorder at this point because it is created after the grant, not at the
    // press.
    FakeRecorder.made.at(-1)?.finish(bytes);
    await settle();
  };
  return { t, rec, world, streams, log, asked, sent, page, settle, record };
}

describe('compressed recording', () => {
  it('records, closes, sends the file and hands the cleaned text to the assistant', async () => {
    const s = setup();
    s.rec.toggle();
    expect(s.page).toMatchObject({ rec: true, ph: 'Listening…', cardClosed: 1 });
    await s.settle();
    const [r] = FakeRecorder.made;
    expect(r.opts).toEqual({ mimeType: 'audio/webm' });
    expect(r.state).toBe('recording');
    s.t.advance(1000);

    s.rec.toggle();
    // Closing: the recorder was asked to stop and still holds the button
    expect(r.state).toBe('inactive');
    // The mark and the microphone are held until the recorder reports its stop, since the last
    // data arrives with it.
    expect(s.page.rec).toBe(true);
    expect(s.streams[0].stopped).toBe(0);

    r.finish(5000);
    expect(s.streams[0].stopped).toBe(1);
    // Already busy without settle(): the upload runs synchronously from onstop up to its first
    // await.
    expect(s.page).toMatchObject({ rec: false, ph: 'Search', busy: true });
    await s.settle();
    expect(s.sent).toEqual([expect.objectContaining({ size: 5000, type: 'audio/webm', name: 'voice.webm' })]);
    expect(s.asked).toEqual(['Кафе']);
    expect(s.page.busy).toBe(false);
    expect(s.log).toEqual([
      'start=ios=0',
      'notice:listen',
      'gum_ok',
      'send=5000/audio/webm',
      'notice:busy',
      'ok=Кафе',
    ]);
    // the level watch's graph is closed with the recording
    expect(s.world.contexts.every((c) => c.closed)).toBe(true);
  });

  it('ignores a press while the microphone is being asked for', async () => {
    const s = setup();
    s.rec.toggle();
    // No recorder exists yet, so toggle leads to start() again, which returns because the first
    // request is unanswered.
    s.rec.toggle();
    s.rec.start();
    await s.settle();
    expect(s.page.gum).toBe(1);
    expect(FakeRecorder.made).toHaveLength(1);
  });

  it('stops at the 10 s cap when nobody speaks', async () => {
    const s = setup();
    s.rec.start();
    await s.settle();
    // The level stays 0, so the watch has heard no speech and leaves the recording alone; what
    // ends it at 10000 ms is the cap, counted from the grant.
    s.t.advance(9999);
    expect(FakeRecorder.made[0].state).toBe('recording');
    s.t.advance(1);
    expect(FakeRecorder.made[0].state).toBe('inactive');
  });

  it('rejects a press 0.2 s after the grant as too short and sends nothing', async () => {
    const s = setup();
    // The 5000 bytes pass the size limit of 2000, so the refusal comes from 200 ms being under the
    // 300 ms minimum.
    await s.record(200);
    expect(s.sent).toHaveLength(0);
    expect(s.log.slice(-2)).toEqual(['notice:short', 'short=5000']);
  });

  it('blocks a new start while the answer is awaited, until 3 s after the recording ended', async () => {
    // An answer that does not arrive keeps the upload pending, which leaves the 3 s release timer
    // as the one thing that can lift the block.
    const s = setup({ recognise: () => new Promise(() => undefined) });
    await s.record(1000);
    expect(s.page.busy).toBe(true);
    s.t.advance(2999);
    s.rec.start();
    expect(s.page.gum).toBe(1);
    s.t.advance(1);
    s.rec.start();
    expect(s.page.gum).toBe(2);
  });

  it('lets a recording still closing finish with its own file when a newer one starts', async () => {
    const s = setup();
    s.rec.start();
    await s.settle();
    s.t.advance(1000);
    const old = FakeRecorder.made[0];
    s.rec.toggle(); // Closing
    // The recorder is already inactive, so this press just lets go of it; that makes room for a
    // new start although its file is still to come.
    s.rec.toggle(); // drops the stopping recorder
    expect(s.rec.recording()).toBe(false);
    s.rec.toggle(); // a newer recording
    await s.settle();
    const newer = FakeRecorder.made[1];
    expect(newer.state).toBe('recording');
    // The clock is now at 1500 ms: the old recording began at 0, the newer one at 1000.
    s.t.advance(500);

    old.finish(3000);
    await s.settle();
    // the old file went out under its own start time
    expect(s.sent.map((f) => f.size)).toEqual([3000]);
    expect(s.streams[0].stopped).toBe(1);
    // the newer recording keeps its recorder, tracks, mark, placeholder and cap
    expect(s.rec.recording()).toBe(true);
    expect(s.streams[1].stopped).toBe(0);
    expect(s.page).toMatchObject({ rec: true, ph: 'Listening…' });
    // Reaches 11000 ms, which is 10 s after the second grant. Had the old recording's end replaced
    // the timer, this cap would be gone.
    s.t.advance(9500);
    expect(newer.state).toBe('inactive');
    newer.finish(4000);
    await s.settle();
    expect(s.sent.map((f) => f.size)).toEqual([3000, 4000]);
    // the placeholder from before both recordings comes back
    expect(s.page).toMatchObject({ rec: false, ph: 'Search' });
  });

  it('falls back to the platform default type, and reports a recorder that cannot be made', async () => {
    const s = setup();
    // Set after setup(), which puts the supported types back to 'audio/webm'.
    FakeRecorder.supported = new Set();
    s.rec.start();
    await s.settle();
    expect(FakeRecorder.made[0].opts).toBeUndefined();

    const f = setup();
    // Both attempts throw, with the type and without it, so the failure is handled like a refused
    // microphone, except that the granted stream has to be stopped as well.
    FakeRecorder.fail = true;
    f.rec.start();
    await f.settle();
    expect(f.page).toMatchObject({ rec: false, ph: 'Search' });
    expect(f.streams[0].stopped).toBe(1);
    expect(f.log).toContain('notice:noaccess');
    expect(f.log).toContain('gum_err=Error:no recorder');
  });
});

describe('raw-sample recording', () => {
  it('on iOS records raw samples, ends 1.5 s after the last loud tick and sends a 16 kHz WAV', async () => {
    const s = setup({ ios: true });
    s.rec.start();
    await s.settle();
    expect(FakeRecorder.made).toHaveLength(0);
    expect(s.log).toContain('wav_start');
    const [proc] = s.world.processors;
    const block = new Float32Array(4096).fill(0.25);
    for (let i = 0; i < 11; i++) proc.onaudioprocess?.({ inputBuffer: { getChannelData: () => block } });
    // Eleven blocks of 4096 make 45056 samples, and 2944 more fill up one second at 48 kHz.
    const tail = new Float32Array(48000 - 11 * 4096);
    proc.onaudioprocess?.({ inputBuffer: { getChannelData: () => tail } });

    s.t.advance(120 * 3); // silence before speech stops nothing
    s.world.level = 0.2;
    s.t.advance(600); // last loud tick at 960 ms
    s.world.level = 0;
    // The clock stands at 2400 ms, 1440 ms after the last loud tick, which is not yet over the
    // 1500 ms limit.
    s.t.advance(1440);
    expect(s.rec.recording()).toBe(true);
    s.t.advance(120); // 2520 ms: more than 1500 ms since 960
    expect(s.rec.recording()).toBe(false);
    await s.settle();
    expect(s.log).toContain('vad_stop');
    // One second at 16 kHz is 16000 samples of two bytes, plus the 44-byte WAV header: 32044. The
    // size follows from the samples fed in, not from the clock.
    expect(s.sent).toEqual([expect.objectContaining({ name: 'voice.wav', type: 'audio/wav', size: 32044 })]);
    const bytes = new Uint8Array(await s.sent[0].blob.arrayBuffer());
    const v = new DataView(bytes.buffer);
    // Offset 24 of the header holds the sample rate, little-endian, and the samples begin at 44;
    // the first is 0.25 × 32767 = 8191.75, cut to 8191.
    expect(v.getUint32(24, true)).toBe(16000);
    expect(v.getInt16(44, true)).toBe(Math.trunc(0.25 * 32767));
    expect(s.streams[0].stopped).toBe(1);
    // Two contexts were opened, one for the level watch and one for the raw samples, and both must
    // be closed.
    expect(s.world.contexts.every((c) => c.closed)).toBe(true);
  });

  it('without an audio graph releases the microphone and says the browser cannot record', async () => {
    const s = setup({ ios: true, audio: false });
    s.rec.start();
    await s.settle();
    expect(s.streams[0].stopped).toBe(1);
    expect(s.page).toMatchObject({ rec: false, ph: 'Search' });
    expect(s.log.slice(-2)).toEqual(['wav_start', 'notice:nosupport']);
  });
});

describe('failures', () => {
  it.each([
    ['no microphone capture', 'none' as const, ['notice:nosupport', 'nogum'], 0],
    ['a refused microphone', 'deny' as const, ['notice:noaccess', 'gum_err=NotAllowedError:denied'], 1],
    ['no awaitable answer', 'sync' as const, ['notice:nosupport', 'nopromise'], 1],
  ])('%s', async (_name, media, tail, closedCards) => {
    const s = setup({ media });
    s.rec.toggle();
    await s.settle();
    expect(s.log.slice(-2)).toEqual(tail);
    // The card stays open when capture is unavailable, because that check comes before the card is
    // closed; the other two failures show up after it.
    expect(s.page).toMatchObject({ rec: false, ph: 'Search', cardClosed: closedCards });
    expect(s.rec.recording()).toBe(false);
  });

  it.each([
    ['an answer without text', async () => ({ duration: 0.4 }), ['notice:fail', 'empty_result=0.4']],
    ['a text empty after cleaning', async () => ({ text: '...' }), ['notice:fail', 'clean_empty=...']],
    [
      'a network failure',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      ['notice:fail', 'net_err=Failed to fetch'],
    ],
  ])('%s shows the failure notice and asks nobody', async (_name, recognise, tail) => {
    const s = setup({ recognise });
    await s.record(1000);
    // Just the last two entries are compared, as the start, grant and send steps before them are
    // the same in these cases.
    expect(s.log.slice(-2)).toEqual(tail);
    expect(s.asked).toEqual([]);
    expect(s.page.busy).toBe(false);
  });
});
