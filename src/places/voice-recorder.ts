// One recording at a time: the microphone request, the compressed or raw-sample recorder, the
// level watch that ends a recording after speech and silence, the 10 s cap, and the upload to
// speech recognition. The platform (microphone, recorder, audio graph), the clock and the page
// are handed in, so the whole life of a recording can be replayed with fakes.
import type { Timers } from '../core/toast';
import type { MsgKey } from './voice-texts';
import { TARGET_RATE, downsample, encodeWav, pickRecorderType, rmsLevel, uploadName } from './voice-audio';

/**
 * Counted from the grant of the microphone, so time spent on the permission prompt does not use it
 * up.
 */
export const CAP_MS = 10000;
/**
 * Counted from the end of a recording; after it a new start is allowed even if the answer is still
 * awaited.
 */
export const RELEASE_MS = 3000;
export const LISTEN_NOTICE_MS = 6000;
export const BUSY_NOTICE_MS = 9000;
export const VAD_TICK_MS = 120;
/**
 * The silence has to exceed this, and it is checked on ticks: with the last loud tick at 960 ms,
 * the one at 2400 passes and the one at 2520 stops.
 */
export const VAD_SILENCE_MS = 1500;
export const VAD_LEVEL = 0.02;
/**
 * Applies to the finished file of either kind; for a WAV of 16-bit samples at 16 kHz it comes to
 * about 61 ms of sound.
 */
export const MIN_BYTES = 2000;
export const MIN_MS = 300;
const FFT_SIZE = 1024;
/**
 * At 48 kHz a block covers about 85 ms; sound not yet delivered as a block when the recording
 * stops is not in the file.
 */
const RAW_FRAMES = 4096;

export interface TrackLike {
  stop(): void;
}
export interface StreamLike {
  getTracks(): TrackLike[];
}
export interface MediaLike {
  /**
   * Typed unknown because the result may not be a promise; start() tests for `then` before waiting
   * on it.
   */
  getUserMedia(c: { audio: Record<string, boolean> }): unknown;
}
export interface RecorderLike {
  readonly state: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}
export interface RecorderCtor {
  new (stream: StreamLike, opts?: { mimeType: string }): RecorderLike;
  isTypeSupported?(type: string): boolean;
}
export interface NodeLike {
  connect(to: unknown): unknown;
  disconnect(): void;
}
export interface AnalyserLike extends NodeLike {
  fftSize: number;
  getByteTimeDomainData(into: Uint8Array): void;
}
export interface ProcessorLike extends NodeLike {
  onaudioprocess: ((e: { inputBuffer: { getChannelData(ch: number): Float32Array } }) => void) | null;
}
export interface AudioContextLike {
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: unknown;
  createMediaStreamSource(stream: StreamLike): NodeLike;
  createAnalyser(): AnalyserLike;
  createScriptProcessor(frames: number, inputs: number, outputs: number): ProcessorLike;
  resume?(): Promise<void> | void;
  close(): Promise<void> | void;
}
export type AudioContextCtor = new () => AudioContextLike;

/**
 * Both fields come from outside and are unknown until checked; a text that is not a string counts
 * as no text.
 */
export interface RecognitionAnswer {
  text?: unknown;
  duration?: unknown;
}

export interface RecorderDeps {
  media(): MediaLike | undefined;
  Recorder: RecorderCtor | undefined;
  Audio: AudioContextCtor | undefined;
  ios: boolean;
  timers: Timers;
  now(): number;
  /** the button's recording and busy marks */
  mark(rec: boolean): void;
  busy(on: boolean): void;
  /** the 2D search field's placeholder */
  placeholder(): string;
  setPlaceholder(text: string): void;
  listenText(): string;
  notice(key: MsgKey, ms?: number): void;
  hideNotice(): void;
  closeCard(): void;
  beacon(step: string, detail?: unknown): void;
  /** posts the file to speech recognition; the answer read as JSON whatever its status */
  recognise(file: Blob, name: string): Promise<RecognitionAnswer | null>;
  clean(text: string): string;
  ask(text: string): void;
}

/**
 * State of one recording, from the press until its file is sent. Handlers hold their own Session,
 * so a late event of an older recording cannot touch the data of a newer one.
 */
interface Session {
  token: number;
  stream: StreamLike | null;
  /**
   * Set at the press and again at the grant; the minimum length is measured from the second value.
   */
  t0: number;
  recorder: RecorderLike | null;
  chunks: Blob[];
  watch: { close(): void } | null;
}

interface RawRecorder {
  stop(done: (file: Blob) => void): void;
}

/**
 * Each track has its own try, so one that throws does not leave the others running. A null stream,
 * from before the grant, is accepted.
 */
function stopTracks(stream: StreamLike | null): void {
  if (!stream) return;
  try {
    for (const t of stream.getTracks()) {
      try {
        t.stop();
      } catch {
        /* already ended */
      }
    }
  } catch {
    /* no tracks to stop */
  }
}

/**
 * Closing may fail by throwing or by a rejected promise; both are swallowed, so cleanup goes on
 * and no unhandled rejection appears.
 */
function closeQuietly(ctx: AudioContextLike): void {
  try {
    const p = ctx.close();
    if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => undefined);
  } catch {
    /* already closed */
  }
}

function resumeQuietly(ctx: AudioContextLike): void {
  if (ctx.state !== 'suspended' || typeof ctx.resume !== 'function') return;
  try {
    const p = ctx.resume();
    if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => undefined);
  } catch {
    /* stays suspended */
  }
}

function errText(err: unknown, fallback: string): string {
  const e = err as { name?: unknown; message?: unknown } | null;
  return e && typeof e.message === 'string' && e.message ? e.message : fallback;
}

export interface VoiceRecorder {
  /** what a press does: stops a running recording, else starts one */
  toggle(): void;
  start(): void;
  stop(): void;
  /** a recorder exists (recording or closing) */
  recording(): boolean;
}

export function createVoiceRecorder(d: RecorderDeps): VoiceRecorder {
  /** the recording that owns the button mark, the placeholder and the timer slot */
  let current: Session | null = null;
  /** the compressed recorder in use, by its recording */
  let compressed: Session | null = null;
  // Cleared before the raw recorder is stopped, so unlike the compressed one it has no closing
  // phase visible to recording().
  let raw: { s: Session; rec: RawRecorder } | null = null;
  // True from an awaitable microphone request until its answer; a second press in between does
  // nothing.
  let asking = false;
  // Set when an upload begins, cleared by its end or by the release timer, whichever comes first.
  let sending = false;
  // One timer with two uses in turn: the 10 s cap while recording, then the release delay
  // afterwards. Setting one cancels the other.
  let slot: unknown = null;
  // Raised on each start and stop; a level watch whose session holds an older number closes itself
  // at its next tick.
  let vadToken = 0;
  /** the placeholder from before the first recording that is not yet put back */
  let savedPh: string | null = null;

  function setSlot(fn: () => void, ms: number): void {
    if (slot !== null) d.timers.clearTimeout(slot);
    slot = d.timers.setTimeout(() => {
      // Emptied before fn runs, because fn may be stop(), which clears the slot and can fill it
      // again.
      slot = null;
      fn();
    }, ms);
  }

  function clearSlot(): void {
    if (slot !== null) d.timers.clearTimeout(slot);
    slot = null;
  }

  function restorePlaceholder(): void {
    if (savedPh !== null) d.setPlaceholder(savedPh);
    savedPh = null;
  }

  /** Puts the page back after a recording. Only the newest recording owns the page's marks. */
  function endRecording(s: Session): void {
    // Comes before the ownership test: the audio graph belongs to this recording even when the
    // page already belongs to a newer one.
    s.watch?.close();
    if (current !== s) return;
    current = null;
    d.mark(false);
    restorePlaceholder();
    setSlot(() => {
      sending = false;
    }, RELEASE_MS);
  }

  // Handles a rejected request, a getUserMedia that throws and a recorder that cannot be set up.
  // Just the last case passes a stream, which then has to be released here.
  function refused(s: Session, err: unknown, stream: StreamLike | null): void {
    asking = false;
    if (current === s) {
      current = null;
      d.mark(false);
      restorePlaceholder();
    }
    d.notice('noaccess');
    const e = err as { name?: unknown; message?: unknown } | null;
    d.beacon(
      'gum_err',
      e && (e.name || e.message) ? `${String(e.name ?? '')}:${String(e.message ?? '')}` : 'unknown',
    );
    if (stream) {
      vadToken += 1;
      s.watch?.close();
      stopTracks(stream);
    }
  }

  function startWatch(s: Session, stream: StreamLike): { close(): void } | null {
    const Audio = d.Audio;
    // Without a watch the recording still works; it then ends by a press or at the cap.
    if (!Audio) return null;
    let ctx: AudioContextLike | null = null;
    try {
      ctx = new Audio();
      const graph = ctx;
      resumeQuietly(graph);
      const src = graph.createMediaStreamSource(stream);
      const analyser = graph.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      src.connect(analyser);
      const buf = new Uint8Array(FFT_SIZE);
      // Silence counts only after a first loud tick, so a speaker who hesitates is not cut off.
      let heard = false;
      let lastLoud = 0;
      let timer: unknown = null;
      let closed = false;
      const close = () => {
        // Reached from the tick, from stop() and from endRecording(), so repeated calls must do
        // nothing.
        if (closed) return;
        closed = true;
        if (timer !== null) d.timers.clearTimeout(timer);
        try {
          src.disconnect();
        } catch {
          /* already disconnected */
        }
        closeQuietly(graph);
      };
      const tick = () => {
        timer = null;
        if (closed) return;
        if (vadToken !== s.token) {
          close();
          return;
        }
        analyser.getByteTimeDomainData(buf);
        const t = d.now();
        if (rmsLevel(buf) > VAD_LEVEL) {
          heard = true;
          lastLoud = t;
        } else if (heard && t - lastLoud > VAD_SILENCE_MS) {
          vadToken += 1;
          d.beacon('vad_stop');
          close();
          stop();
          return;
        }
        // The next tick is armed once this one is done, so a single timer is pending at a time and
        // close() can cancel it.
        timer = d.timers.setTimeout(tick, VAD_TICK_MS);
      };
      timer = d.timers.setTimeout(tick, VAD_TICK_MS);
      return { close };
    } catch (err) {
      // The graph may be half built here; the open context is closed and the recording goes on
      // without a watch.
      if (ctx) closeQuietly(ctx);
      d.beacon('vad_err', errText(err, 'x'));
      return null;
    }
  }

  function startRaw(stream: StreamLike, Audio: AudioContextCtor): RawRecorder {
    const ctx = new Audio();
    let src: NodeLike;
    let node: ProcessorLike;
    const blocks: Float32Array[] = [];
    try {
      src = ctx.createMediaStreamSource(stream);
      node = ctx.createScriptProcessor(RAW_FRAMES, 1, 1);
      node.onaudioprocess = (e) => {
        // Copies the samples, since the platform may reuse the event's buffer for the next block.
        blocks.push(new Float32Array(e.inputBuffer.getChannelData(0)));
      };
      src.connect(node);
      // Browsers may not run a script processor that leads nowhere. Nothing is written to its
      // output, so the speaker stays silent.
      node.connect(ctx.destination);
    } catch (err) {
      closeQuietly(ctx);
      // Passed on to granted(), which releases the microphone and shows the notice.
      throw err;
    }
    resumeQuietly(ctx);
    return {
      stop(done) {
        for (const n of [src, node]) {
          try {
            n.disconnect();
          } catch {
            /* already disconnected */
          }
        }
        node.onaudioprocess = null;
        closeQuietly(ctx);
        // Adds up the lengths first to allocate once, then copies each block at its offset: 4096,
        // 4096 and 2944 samples land at 0, 4096 and 8192.
        let length = 0;
        for (const b of blocks) length += b.length;
        const all = new Float32Array(length);
        let at = 0;
        for (const b of blocks) {
          all.set(b, at);
          at += b.length;
        }
        const wav = encodeWav(downsample(all, ctx.sampleRate || TARGET_RATE));
        done(new Blob([wav as BlobPart], { type: 'audio/wav' }));
      },
    };
  }

  function granted(s: Session, stream: StreamLike): void {
    asking = false;
    d.beacon('gum_ok');
    s.stream = stream;
    s.watch = startWatch(s, stream);
    s.t0 = d.now();
    const Recorder = d.Recorder;
    try {
      if (Recorder && !d.ios) {
        // The check is bound to its class because it is handed over as a bare function; when the
        // platform lacks it, undefined is passed instead.
        const type = pickRecorderType(Recorder.isTypeSupported?.bind(Recorder));
        let rec: RecorderLike | null = null;
        if (type) {
          // A constructor may still reject a type reported as supported; the recorder is then made
          // with the platform's default.
          try {
            rec = new Recorder(stream, { mimeType: type });
          } catch {
            rec = null;
          }
        }
        rec ??= new Recorder(stream);
        s.recorder = rec;
        rec.ondataavailable = (e) => {
          // Skipping empty chunks matters for the type too, which is read from the first chunk
          // kept.
          if (e?.data && e.data.size > 0) s.chunks.push(e.data);
        };
        // The handler holds its own recording: a newer one may have started while this one closed.
        rec.onstop = () => closed(s);
        rec.start();
        // Assigned after start() has succeeded, so a recorder that throws there does not block the
        // next press.
        compressed = s;
      } else {
        d.beacon('wav_start');
        if (!d.Audio) {
          stopTracks(stream);
          endRecording(s);
          d.notice('nosupport');
          return;
        }
        raw = { s, rec: startRaw(stream, d.Audio) };
      }
    } catch (err) {
      if (compressed === s) compressed = null;
      refused(s, err, stream);
      return;
    }
    setSlot(stop, CAP_MS);
  }

  function closed(s: Session): void {
    // With no chunks the file is empty, and send() turns it down as too short.
    stopTracks(s.stream);
    const type = s.chunks[0]?.type || 'audio/webm';
    const file = new Blob(s.chunks, { type });
    s.chunks = [];
    if (compressed === s) compressed = null;
    s.recorder = null;
    // Frees the page before the upload begins; the release delay therefore runs from here and not
    // from the answer.
    endRecording(s);
    void send(file, s);
  }

  async function send(file: Blob | null, s: Session): Promise<void> {
    // Either limit is enough to refuse: 5000 bytes recorded in 200 ms are still too short.
    if (!file || file.size < MIN_BYTES || d.now() - s.t0 < MIN_MS) {
      d.notice('short');
      d.beacon('short', file?.size ?? 0);
      return;
    }
    d.beacon('send', `${file.size}/${file.type}`);
    sending = true;
    d.busy(true);
    d.notice('busy', BUSY_NOTICE_MS);
    try {
      const answer = await d.recognise(file, uploadName(file.type));
      d.hideNotice();
      // Anything but a non-empty string ends in the failure notice, including a null answer.
      const text = answer && typeof answer.text === 'string' ? answer.text : '';
      if (!text) {
        d.notice('fail');
        d.beacon('empty_result', answer?.duration);
      } else {
        const cleaned = d.clean(text);
        if (!cleaned) {
          d.notice('fail');
          d.beacon('clean_empty', text);
        } else {
          d.beacon('ok', cleaned.slice(0, 40));
          d.ask(cleaned);
        }
      }
    } catch (err) {
      d.notice('fail');
      d.beacon('net_err', errText(err, 'fetch'));
    } finally {
      // Runs after success and failure alike, so the button does not stay busy once the request
      // has settled.
      sending = false;
      d.busy(false);
    }
  }

  function start(): void {
    // A compressed recorder that is still closing counts as in use; a second stop() has to let go
    // of it first.
    if (compressed || raw || asking || sending) return;
    const media = d.media();
    if (!media || typeof media.getUserMedia !== 'function') {
      d.notice('nosupport');
      d.beacon('nogum');
      return;
    }
    d.closeCard();
    d.beacon('start', `ios=${d.ios ? 1 : 0}`);
    // A recording that is still closing has not put the placeholder back: keep the one from before it.
    if (savedPh === null) savedPh = d.placeholder();
    d.mark(true);
    d.notice('listen', LISTEN_NOTICE_MS);
    d.setPlaceholder(d.listenText());
    // Retires the watch of any earlier recording before this one takes the new number.
    vadToken += 1;
    const s: Session = {
      token: vadToken,
      stream: null,
      t0: d.now(),
      recorder: null,
      chunks: [],
      watch: null,
    };
    current = s;
    let answer: unknown;
    try {
      answer = media.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (err) {
      refused(s, err, null);
      return;
    }
    if (!answer || typeof (answer as Promise<StreamLike>).then !== 'function') {
      d.notice('nosupport');
      d.beacon('nopromise');
      current = null;
      d.mark(false);
      restorePlaceholder();
      return;
    }
    // Set after the checks above, so their early returns leave no request marked as open.
    asking = true;
    (answer as Promise<StreamLike>).then(
      (stream) => granted(s, stream),
      (err: unknown) => refused(s, err, null),
    );
  }

  // Called by a press, by the cap timer and by the level watch. For a compressed recording it just
  // asks the recorder to stop; the file follows later through onstop.
  function stop(): void {
    clearSlot();
    vadToken += 1;
    const s = compressed;
    if (s?.recorder) {
      s.watch?.close();
      const rec = s.recorder;
      if (rec.state === 'inactive') {
        // Already closing: it still delivers and sends its own file.
        compressed = null;
        return;
      }
      try {
        rec.stop();
      } catch {
        // A recorder that cannot stop never reports: release the microphone here.
        compressed = null;
        s.recorder = null;
        stopTracks(s.stream);
        endRecording(s);
      }
      return;
    }
    if (raw) {
      const { s: owner, rec } = raw;
      // Cleared first, so a further stop() finds nothing to do. The callback below runs before
      // rec.stop() returns.
      raw = null;
      owner.watch?.close();
      try {
        rec.stop((file) => {
          stopTracks(owner.stream);
          endRecording(owner);
          void send(file, owner);
        });
      } catch {
        stopTracks(owner.stream);
        endRecording(owner);
      }
    }
  }

  return {
    // While the microphone is being asked for, neither recorder exists, so a press goes to start()
    // and is ignored there.
    toggle: () => (compressed || raw ? stop() : start()),
    start,
    stop,
    recording: () => Boolean(compressed || raw),
  };
}
