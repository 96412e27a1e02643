import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app';
import { encodeWav } from '../../src/places/voice-audio';
import type { IntentReply } from '../../src/core/types';
import { TRANSCRIPTS, wavInfo } from './asr';

const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
let server: StandIn;
let distDir: string;

// The server gets a fresh empty folder in place of a built page, so these tests need no build
// beforehand.
beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-dist-'));
  server = await startStandIn({ port: 0, distDir, fixturesDir });
});
afterEach(() => server.reset());
// The server is closed before its folder is deleted.
afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * A sine at 16000 samples a second, quiet or loud by level. Its RMS is about level / √2, so 0.3
 * gives roughly 0.21, far above the 0.004 that counts as silence.
 */
const tone = (seconds: number, level: number) =>
  Float32Array.from({ length: 16000 * seconds }, (_, i) => level * Math.sin(i / 5));

/**
 * Passing null still sends a well-formed form, just without the audio field, which reaches the
 * handler's 400 answer rather than failing as a malformed body.
 */
async function upload(bytes: Uint8Array | null, name = 'voice.wav', type = 'audio/wav') {
  const form = new FormData();
  if (bytes) form.append('audio', new Blob([bytes as BlobPart], { type }), name);
  else form.append('other', 'x');
  // No content-type header is set here, because fetch has to write it itself with the boundary it
  // generated for the form.
  const res = await fetch(`${server.url}/api/v2/asr?lang=auto&hint=en`, { method: 'POST', body: form });
  return {
    status: res.status,
    body: (await res.json()) as { text?: string; duration?: number; detail?: string },
  };
}

/**
 * The reply is cast, not checked, so for a refused request only the status is meaningful.
 */
async function intent(body: unknown): Promise<{ status: number; reply: IntentReply }> {
  const res = await fetch(`${server.url}/api/v2/voice/intent`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, reply: (await res.json()) as IntentReply };
}

describe('speech recognition', () => {
  it('hears the transcript switched in, once, with the duration of the WAV', async () => {
    server.switches.asrText = 'թիվ հիսուն ութ դեղատուն';
    // 1.5 s is 24000 samples, or 48000 bytes at 32000 bytes a second, which gives the duration
    // expected below.
    const wav = encodeWav(tone(1.5, 0.3));
    expect(await upload(wav)).toEqual({
      status: 200,
      body: { text: 'թիվ հիսուն ութ դեղատուն', duration: 1.5 },
    });
    // The first upload used up the switched-in text, so the same file now gets an entry of the
    // table, chosen by its size.
    const next = await upload(wav);
    expect(TRANSCRIPTS).toContain(next.body.text);
  });

  it('hears nothing in a silent WAV, and guesses the length of a compressed file', async () => {
    // All samples are 0, so the RMS is 0 and the text stays empty, while the duration is still
    // read from the header and data.
    expect((await upload(encodeWav(new Float32Array(16000)))).body).toEqual({ text: '', duration: 1 });
    // These bytes have no RIFF signature, so the length is guessed: 8000 bytes at 4000 a second
    // make 2 s.
    const webm = await upload(new Uint8Array(8000).fill(7), 'voice.webm', 'audio/webm');
    expect(webm.body.duration).toBe(2);
    expect(TRANSCRIPTS).toContain(webm.body.text);
  });

  it('refuses a form without audio', async () => {
    expect(await upload(null)).toEqual({ status: 400, body: { detail: 'audio file is required' } });
  });

  it('reads the format of a WAV file', () => {
    // Two seconds are 32000 samples of 2 bytes each, hence the 64000 data bytes.
    expect(wavInfo(Buffer.from(encodeWav(tone(2, 0.5))))).toMatchObject({
      rate: 16000,
      channels: 1,
      bits: 16,
      dataBytes: 64000,
      duration: 2,
    });
    // The text is longer than the 12 bytes a header needs, so it is the signature check that turns
    // it down, not the length check.
    expect(wavInfo(Buffer.from('not a wave file at all'))).toBeNull();
  });

  it('answers the diagnostics beacon with 204 and logs it', async () => {
    // Both methods have a route of their own. The requests are awaited one after the other, which
    // fixes the order expected in the log.
    const post = await fetch(`${server.url}/map/voicesearch-diag?step=boot&x=ios%3D0`, { method: 'POST' });
    const get = await fetch(`${server.url}/map/voicesearch-diag?step=ok`);
    expect([post.status, get.status]).toEqual([204, 204]);
    expect(server.requests('/map/voicesearch-diag').map((e) => e.query.step)).toEqual(['boot', 'ok']);
  });
});

describe('voice intent', () => {
  // The position sent along with most queries; routes and distances are measured from it.
  const REPUBLIC = { lat: 40.1777, lon: 44.5126 };

  it.each([
    ['route to Gyumri', 'route_to', 'build_route'],
    ['маршрут до Гюмри', 'route_to', 'build_route'],
    ['Տաքսի օդանավակայան', 'taxi_quote', 'taxi_quote'],
    ['call Lavash', 'call_poi', 'call'],
    ['кафе рядом', 'nearby', 'show_nearby'],
    ['аптеку', 'nearby', 'show_nearby'],
    ['hotel in Yerevan', 'find_hotel', 'show_items'],
    ['buy iphone under 200000', 'search_goods', 'show_items'],
    ['работа курьером', 'find_work', 'show_items'],
    ['Tsiran Cafe', 'find_place', 'open_poi'],
    ['թիվ 58 դեղատուն', 'find_place', 'open_poi'],
    ['what is the weather', 'help', 'help'],
  ])('%s → %s', async (text, want, type) => {
    // No lang is sent, so the language of the reply is left to the server and is only checked to
    // be one of the three.
    const { status, reply } = await intent({ text, ...REPUBLIC });
    expect(status).toBe(200);
    expect(reply).toMatchObject({ intent: want, action: { type } });
    expect(typeof reply.speak).toBe('string');
    expect(reply.speak).not.toBe('');
    expect(typeof reply.ms).toBe('number');
    expect(['hy', 'ru', 'en']).toContain(reply.lang);
  });

  it('gives a route its distance and duration from the point sent', async () => {
    const { reply } = await intent({ text: 'route to Gyumri', lang: 'en', ...REPUBLIC });
    const p = reply.action?.payload as {
      to: { name: string; lat: number };
      distance_km: number;
      duration_min: number;
    };
    expect(p.to.name).toBe('Gyumri');
    // about 88 km in a straight line, longer by road
    expect(p.distance_km).toBeGreaterThan(100);
    expect(p.duration_min).toBeGreaterThan(120);
    // Without a destination the intent is still recognised, and the reply names what it lacks
    // instead of being refused.
    const missing = await intent({ text: 'taxi', lang: 'en' });
    expect(missing.reply).toMatchObject({ intent: 'taxi_quote', missing: ['dest'] });
  });

  it('lists the nearest places of a kind first, and calls a place with its phone', async () => {
    const { reply } = await intent({ text: 'pharmacy nearby', ...REPUBLIC });
    const d = (reply.preview as Array<{ distance_m: number }>).map((p) => p.distance_m);
    expect(d.length).toBeGreaterThan(1);
    // Sorting a copy matters: sort works in place, so sorting d itself would compare the array
    // with itself and pass in any order.
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    // The count may exceed the preview, which can be a shortened list, but must not fall below it.
    expect((reply.action?.payload as { count: number }).count).toBeGreaterThanOrEqual(d.length);
    const call = await intent({ text: 'call Tsiran Cafe', ...REPUBLIC });
    expect(call.reply.action?.payload).toMatchObject({ name: 'Tsiran Cafe', phone: '+374 96 781 180' });
  });

  it('widens a product search that found nothing', async () => {
    const { reply } = await intent({ text: 'buy iphone under 1000' });
    const p = reply.action?.payload as { items: unknown[]; relaxed: string[]; query: { price_max: number } };
    // Nothing matches at this price, so the limit is dropped and named in relaxed, while query
    // keeps the 1000 that was asked for.
    expect(p.relaxed).toEqual(['price_max']);
    expect(p.query.price_max).toBe(1000);
    expect(p.items.length).toBeGreaterThan(0);
  });

  it('refuses a request without text', async () => {
    expect((await intent({ lat: 40 })).status).toBe(400);
    // Text made of blanks counts as no text.
    expect((await intent({ text: '  ' })).status).toBe(400);
  });
});
