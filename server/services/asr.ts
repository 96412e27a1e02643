// Speech recognition and the voice diagnostics beacon of the stand-in. Recognition cannot be
// real here: the transcript is the one a test switched in for the next request (the switch
// `asrText`), else one of a small table of queries, and nothing for a silent WAV. The upload's
// duration is read from the file.
import type { Route, ServerContext, StubAnswer, StubRequest } from '../app';
import { intentRoutes } from './intent';
import { boundaryOf, parseMultipart } from '../multipart';

/** What a test or a run without a prepared transcript hears, by the upload's size. */
export const TRANSCRIPTS = [
  'Կասկադ',
  'Աբովյան տասը',
  'кафе рядом',
  'маршрут до Гюмри',
  'pharmacy nearby',
  'taxi to the airport',
];
/** An RMS level below this, on a −1..1 scale, counts as silence. */
const SILENCE_RMS = 0.004;
/** The compressed formats are not decoded; their duration is guessed at about 32 kbit/s. */
const COMPRESSED_BYTES_PER_S = 4000;

export interface Upload {
  filename: string;
  type: string;
  data: Buffer;
}

/** The field `name` of a multipart/form-data body, or null. */
export function multipartField(req: Pick<StubRequest, 'headers' | 'body'>, name: string): Upload | null {
  const boundary = boundaryOf(req.headers['content-type']);
  const part = boundary ? parseMultipart(req.body, boundary)?.find((x) => x.name === name) : undefined;
  return part ? { filename: part.filename ?? '', type: part.type, data: part.data } : null;
}

export interface WavInfo {
  rate: number;
  channels: number;
  bits: number;
  dataBytes: number;
  duration: number;
  /** RMS level of the samples on a −1..1 scale (16-bit PCM only, else null) */
  rms: number | null;
}

/** The format and length of a RIFF/WAVE file, or null when it is none. */
export function wavInfo(buf: Buffer): WavInfo | null {
  if (buf.length < 12 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE')
    return null;
  let at = 12;
  let fmt: { format: number; channels: number; rate: number; byteRate: number; bits: number } | null = null;
  while (at + 8 <= buf.length) {
    const id = buf.toString('latin1', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= buf.length) {
      fmt = {
        format: buf.readUInt16LE(body),
        channels: buf.readUInt16LE(body + 2),
        rate: buf.readUInt32LE(body + 4),
        byteRate: buf.readUInt32LE(body + 8),
        bits: buf.readUInt16LE(body + 14),
      };
    } else if (id === 'data' && fmt) {
      const dataBytes = Math.min(size, buf.length - body);
      let rms: number | null = null;
      if (fmt.format === 1 && fmt.bits === 16) {
        let sum = 0;
        const n = Math.floor(dataBytes / 2);
        for (let i = 0; i < n; i++) {
          const x = buf.readInt16LE(body + i * 2) / 32768;
          sum += x * x;
        }
        rms = n ? Math.sqrt(sum / n) : 0;
      }
      const duration = fmt.byteRate ? dataBytes / fmt.byteRate : 0;
      return { rate: fmt.rate, channels: fmt.channels, bits: fmt.bits, dataBytes, duration, rms };
    }
    at = body + size + (size % 2);
  }
  return null;
}

function asr(req: StubRequest, ctx: ServerContext): StubAnswer {
  const upload = multipartField(req, 'audio');
  if (!upload || upload.data.length === 0) return { status: 400, body: { detail: 'audio file is required' } };
  const wav = wavInfo(upload.data);
  const duration = wav
    ? Math.round(wav.duration * 100) / 100
    : Math.round((upload.data.length / COMPRESSED_BYTES_PER_S) * 100) / 100;
  // The transcript a test switched in is heard once.
  const prepared = ctx.switches.asrText;
  delete ctx.switches.asrText;
  if (wav && wav.rms !== null && wav.rms < SILENCE_RMS) return { body: { text: '', duration } };
  const text =
    typeof prepared === 'string' ? prepared : (TRANSCRIPTS[upload.data.length % TRANSCRIPTS.length] ?? '');
  return { body: { text, duration } };
}

export function voiceRoutes(ctx: ServerContext): Route[] {
  return [
    { method: 'POST', path: '/api/v2/asr', handler: (req) => asr(req, ctx) },
    { method: 'POST', path: '/map/voicesearch-diag', handler: () => ({ status: 204 }) },
    { method: 'GET', path: '/map/voicesearch-diag', handler: () => ({ status: 204 }) },
    ...intentRoutes(ctx),
  ];
}
