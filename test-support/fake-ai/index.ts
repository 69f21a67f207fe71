// An OpenAI-compatible speech-to-text and chat service on 127.0.0.1 (free port), for the live AI
// subtitles. "/v1/audio/transcriptions" takes the multipart upload real services take, checks that
// the file is a 16 kHz mono 16-bit WAV with sound in it, finds which part of a known film it holds
// (by the loudness of each 50 ms against the film's own sound) and answers verbose_json segments of
// the words spoken there; "/v1/chat/completions" answers the translation list the app asks for.
// Tests can queue failures the way real services fail: 401, 429 with retry-after or a reset header,
// 503, quota texts, HTML pages, and stalls.
//
//   const ai = await startFakeAiService({ film: await getSpeechFilm(), words: SPOKEN_WORDS });
//   ai.failNext({ status: 429, headers: { 'retry-after': '1' }, body: '{"error":{"message":"slow down"}}' });
//   ai.heard;   // [{ at: 29.95, words: ['alpha', ...] }, ...]
import { type CannedReply, type FakeServer, parseMultipart, startFakeServer } from '../http-kit/index.ts';
import type { SpeechFilm, SpokenWord } from './speech-film.ts';

const FRAME = 800; // 50 ms at 16 kHz
const SILENCE_RMS = 120;

export interface HeardChunk {
  /** Where in the film the chunk starts, in seconds. */
  at: number;
  duration: number;
  words: string[];
  /** The model field of the request. */
  model: string;
}

export type AiFailure = CannedReply | { stall: true };

export interface FakeAiService {
  /** "http://127.0.0.1:PORT/v1". */
  base: string;
  server: FakeServer;
  /** Every chunk transcribed, in order. */
  heard: HeardChunk[];
  /** Chunks refused because they were no WAV of the expected format, or silent. */
  refused: string[];
  /** Every translation request's lines. */
  translated: string[][];
  /** The next requests (either endpoint) fail this way, in order. */
  failNext(...failures: AiFailure[]): void;
  close(): Promise<void>;
}

function envelope(samples: Int16Array): Float64Array {
  const out = new Float64Array(Math.floor(samples.length / FRAME));
  for (let f = 0; f < out.length; f++) {
    let sum = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i++) sum += (samples[i] as number) ** 2;
    out[f] = Math.sqrt(sum / FRAME);
  }
  return out;
}

/** The frame offset in `reference` where `chunk` fits best. */
function bestOffset(reference: Float64Array, chunk: Float64Array): number {
  let best = 0;
  let bestError = Number.POSITIVE_INFINITY;
  for (let offset = 0; offset + chunk.length <= reference.length; offset++) {
    let error = 0;
    for (let i = 0; i < chunk.length && error < bestError; i++)
      error += ((reference[offset + i] as number) - (chunk[i] as number)) ** 2;
    if (error < bestError) {
      bestError = error;
      best = offset;
    }
  }
  return best;
}

/** The samples of a 16 kHz mono 16-bit PCM WAV, or the reason it is not one. */
function wavSamples(data: Buffer): Int16Array | string {
  if (data.length < 44) return 'too short for a WAV';
  if (data.toString('ascii', 0, 4) !== 'RIFF' || data.toString('ascii', 8, 12) !== 'WAVE') return 'not RIFF/WAVE';
  if (data.readUInt16LE(20) !== 1) return 'not PCM';
  if (data.readUInt16LE(22) !== 1) return `channels ${data.readUInt16LE(22)}`;
  if (data.readUInt32LE(24) !== 16000) return `rate ${data.readUInt32LE(24)}`;
  if (data.readUInt16LE(34) !== 16) return `bits ${data.readUInt16LE(34)}`;
  const length = data.readUInt32LE(40);
  if (length !== data.length - 44 || data.readUInt32LE(4) !== length + 36) return 'lengths do not match';
  const copy = Buffer.from(data.subarray(44));
  return new Int16Array(copy.buffer, copy.byteOffset, Math.floor(copy.length / 2));
}

export async function startFakeAiService(options: {
  film: SpeechFilm;
  words: readonly SpokenWord[];
}): Promise<FakeAiService> {
  const server = await startFakeServer({ cors: false });
  const reference = envelope(options.film.pcm);
  const failures: AiFailure[] = [];
  const heard: HeardChunk[] = [];
  const refused: string[] = [];
  const translated: string[][] = [];

  /** Answers a queued failure; true when one was due. */
  const failed = async (ctx: { reply(r: CannedReply): Promise<void> }, res: { on(e: string, f: () => void): void }) => {
    const failure = failures.shift();
    if (failure === undefined) return false;
    if ('stall' in failure) {
      // Never answers; the connection stays open until the client gives up.
      await new Promise<void>((resolve) => res.on('close', resolve));
      return true;
    }
    await ctx.reply(failure);
    return true;
  };

  server.routes.post('/v1/audio/transcriptions', async (req, res, ctx) => {
    if (await failed(ctx, res)) return;
    if (!/^Bearer \S+$/.test(req.headers.authorization ?? '')) {
      await ctx.reply({ status: 401, body: '{"error":{"message":"Missing bearer token"}}' });
      return;
    }
    const parts = parseMultipart(ctx.body, req.headers['content-type']);
    const file = parts.find((p) => p.name === 'file');
    const model = parts.find((p) => p.name === 'model')?.text ?? '';
    const samples = file === undefined ? 'no file part' : wavSamples(file.data);
    if (typeof samples === 'string') {
      refused.push(samples);
      await ctx.reply({ status: 400, body: JSON.stringify({ error: { message: `bad audio: ${samples}` } }) });
      return;
    }
    const chunk = envelope(samples);
    const loudest = chunk.reduce((m, v) => Math.max(m, v), 0);
    if (loudest < SILENCE_RMS) {
      refused.push('silent');
      await ctx.reply({ status: 400, body: '{"error":{"message":"no speech"}}' });
      return;
    }
    const at = (bestOffset(reference, chunk) * FRAME) / 16000;
    const duration = samples.length / 16000;
    const spoken = options.words.filter((w) => w.start >= at - 0.05 && w.start < at + duration - 0.3);
    heard.push({ at, duration, words: spoken.map((w) => w.text), model });
    const segments = spoken.map((w, id) => ({
      id,
      start: Math.max(0, w.start - at),
      end: Math.max(0, w.end - at),
      text: ` ${w.text}`,
    }));
    await ctx.reply({
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        task: 'transcribe',
        language: 'english',
        duration,
        text: spoken.map((w) => w.text).join(' '),
        segments,
      }),
    });
  });

  server.routes.post('/v1/chat/completions', async (_req, res, ctx) => {
    if (await failed(ctx, res)) return;
    const request = JSON.parse(ctx.text) as { messages: Array<{ role: string; content: string }> };
    const user = request.messages.find((m) => m.role === 'user')?.content ?? '';
    const items = JSON.parse(user.slice(user.lastIndexOf('\n') + 1)) as Array<{ i: number; t: string }>;
    translated.push(items.map((x) => x.t));
    const content = JSON.stringify(items.map((x) => ({ i: x.i, t: `[de] ${x.t}` })));
    await ctx.reply({
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        id: 'chat-1',
        object: 'chat.completion',
        choices: [{ index: 0, message: { role: 'assistant', content } }],
      }),
    });
  });

  return {
    base: `${server.url}/v1`,
    server,
    heard,
    refused,
    translated,
    failNext: (...more) => {
      failures.push(...more);
    },
    close: () => server.close(),
  };
}
