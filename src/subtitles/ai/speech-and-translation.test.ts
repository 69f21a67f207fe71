/*
 * Follows the audio from raw PCM samples through the WAV chunk and the transcription request to
 * the translated lines, with scripted HTTP replies and a fake clock in place of a network and real
 * time. Small builders make the samples, the service settings and a chat server that records what
 * it was sent. Each test sets up its own server and clock, so no state passes from one to the
 * next. The translation tests must keep moving the fake clock while a run is pending, which the
 * `run` helper does for them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../core/log/logger.ts';
import { FakeClock } from '../../platform/fakes/clock.ts';
import { type RecordedRequest, ScriptedHttp } from '../../platform/fakes/scripted-http.ts';
import type { AiServiceConfig } from './ai-config.ts';
import { AiRateLimiter } from './ai-rate-limiter.ts';
import type { AiHttpError } from './ai-requests.ts';
import { AiTranslator, parseTranslationReply, requestChatCompletion } from './ai-translator.ts';
import { isSilentChunk, keepLastSeconds, parseTranscription, transcribeChunk, wavChunk } from './speech-to-text.ts';

function pcmOf(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  // `true` selects little-endian, the byte order isSilentChunk reads and a WAV file requires.
  for (const [i, s] of samples.entries()) view.setInt16(i * 2, s, true);
  return out;
}

/**
 * The spaces around the model name are deliberate: the multipart test expects 'model=whisper-1',
 * which holds only if the name is trimmed before sending.
 */
const svc = (presetId: string, base = 'https://svc.example/v1'): AiServiceConfig => ({
  presetId,
  base,
  key: 'k',
  model: ' whisper-1 ',
  auth: 'bearer',
});

describe('audio chunks', () => {
  it('tells silence by the mean square of every 16th sample, 14400 being loud enough', () => {
    expect(isSilentChunk(new Uint8Array(3200))).toBe(true);
    expect(isSilentChunk(new Uint8Array(1))).toBe(true);
    // Every 16th sample is 120: exactly the bound, which is sent.
    const edge = Array.from({ length: 160 }, (_, i) => (i % 16 === 0 ? 120 : 0));
    // 160 samples are 320 bytes, read at every 32nd byte: ten values of 120, whose mean square is
    // 14400. The comparison is strict, so the bound itself counts as sound; 119 gives 14161 and is
    // silence.
    expect(isSilentChunk(pcmOf(edge))).toBe(false);
    expect(isSilentChunk(pcmOf(edge.map((s) => (s === 0 ? 0 : 119))))).toBe(true);
    // Loud samples between the sampled ones do not count.
    expect(isSilentChunk(pcmOf(Array.from({ length: 160 }, (_, i) => (i % 16 === 0 ? 0 : 30000))))).toBe(true);
  });

  it('keeps the last seconds on an even byte count', () => {
    const pcm = new Uint8Array(32000 * 3);
    expect(keepLastSeconds(pcm, 1).length).toBe(32000);
    // 0.00003 s is 0.96 bytes, rounded to 1 and then lowered to the even number 0, so nothing is
    // kept and no sample is cut in half.
    expect(keepLastSeconds(pcm, 0.00003).length).toBe(0);
    expect(keepLastSeconds(pcm, 1.0000156).length % 2).toBe(0);
    // `toBe` compares identity: a chunk shorter than the limit is handed back itself, not as a
    // copy.
    expect(keepLastSeconds(pcm, 5)).toBe(pcm);
  });

  it('writes the 44-byte WAV header of 16 kHz mono 16-bit PCM', () => {
    const wav = wavChunk(pcmOf([1, -1, 2]));
    const v = new DataView(wav.buffer);
    const ascii = (o: number) => String.fromCharCode(...wav.subarray(o, o + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Three samples are 6 bytes, and the RIFF size counts all that follows its own field: 36
    // header bytes plus 6 make 42.
    expect([v.getUint32(4, true), v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([
      42, 16, 1, 1,
    ]);
    expect([v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)]).toEqual([
      16000, 32000, 2, 16,
    ]);
    expect([v.getUint32(40, true), wav.length, v.getInt16(46, true)]).toEqual([6, 50, -1]);
  });
});

describe('transcription', () => {
  it.each([
    ['{"text":" Hello "}', [{ start: 0, end: 10, text: 'Hello' }]],
    [
      '{"segments":[{"start":1,"text":"a"},{"start":3,"end":3,"text":"b"},{"start":4,"end":5,"text":"  "}]}',
      [
        { start: 1, end: 10, text: 'a' },
        { start: 3, end: 5, text: 'b' },
      ],
    ],
    ['{"segments":[{"text":" "}],"text":"fallback"}', []],
    ['{"segments":[],"text":"whole"}', [{ start: 0, end: 10, text: 'whole' }]],
    ['[1,2]', []],
  ])('reads %s', (reply, segments) => {
    // The duration of 10 s stands in for a missing end. An end not after its start becomes start +
    // 2, so 3 to 3 turns into 3 to 5. The whole `text` is used only if the segment list is absent
    // or empty; a list holding nothing but blank text gives no segments.
    expect(parseTranscription(reply, 10)).toEqual(segments);
  });

  it('raises for a reply that is not JSON', () => {
    expect(() => parseTranscription('<html>', 10)).toThrow();
  });

  // Sends one chunk under the given preset and checks what the presets have in common, leaving the
  // multipart fields to the caller.
  async function fields(presetId: string): Promise<RecordedRequest> {
    const http = new ScriptedHttp().post({ prefix: 'https://svc.example/' }, { body: '{"text":"hi"}' });
    const segments = await transcribeChunk(http, new FakeClock(), svc(presetId), wavChunk(pcmOf([1])), 2);
    expect(segments).toEqual([{ start: 0, end: 2, text: 'hi' }]);
    const request = http.lastRequest as RecordedRequest;
    expect(request.url).toBe('https://svc.example/v1/audio/transcriptions');
    expect(request.headers.get('authorization')).toBe('Bearer k');
    return request;
  }

  it('sends the multipart fields each service expects', async () => {
    // Shows a file part by its filename alone, so the expectations need not contain the WAV bytes.
    const names = (r: RecordedRequest) => {
      const body = r.body as { multipart: Array<{ name: string; value: unknown; filename?: string }> };
      return body.multipart.map((p) =>
        p.filename === undefined ? `${p.name}=${String(p.value)}` : `${p.name}:${p.filename}`,
      );
    };
    expect(names(await fields('openai'))).toEqual([
      'model=whisper-1',
      'response_format=verbose_json',
      'timestamp_granularities[]=segment',
      'file:chunk.wav',
    ]);
    // This preset has `noResponseFormat` set: the response format is left out and the granularity
    // field loses its brackets.
    expect(names(await fields('mistral'))).toEqual([
      'model=whisper-1',
      'timestamp_granularities=segment',
      'file:chunk.wav',
    ]);
  });

  it('turns an error reply into a cleaned AiHttpError with its wait', async () => {
    const http = new ScriptedHttp().post(
      { prefix: 'https://svc.example/' },
      { status: 429, headers: { 'retry-after': '2' }, body: '{"error":{"message":"Too many"}}' },
    );
    // The catch turns the rejection into a value, so all its fields can be compared at once; the
    // wait of '2' seconds is expected as 2000 ms.
    const error = (await transcribeChunk(http, new FakeClock(), svc('openai'), new Uint8Array(44), 1).catch(
      (e) => e,
    )) as AiHttpError;
    expect([error.name, error.status, error.message, error.retryAfterMs]).toEqual([
      'AiHttpError',
      429,
      'Too many',
      2000,
    ]);
  });
});

describe('translation', () => {
  it.each([
    [
      'Sure! ```json\n[{"i":0,"t":"Hallo"},{"i":"1","t":"Welt"}]\n``` done',
      [
        [0, 'Hallo'],
        [1, 'Welt'],
      ],
    ],
    [
      '["eins", {"text":"zwei"}, {"i":0,"t":" null "}, {"i":5,"t":""}]',
      [
        [0, 'null'],
        [1, 'zwei'],
      ],
    ],
    ['no list here', undefined],
    ['] then [', undefined],
    ['[not json]', undefined],
  ])('parses %j', (content, entries) => {
    const map = parseTranslationReply(content);
    // Sorted by index because a map lists its entries in insertion order, which is not what is
    // checked here. An item without an index takes its position in the list, and one with empty
    // text is left out.
    expect(map === undefined ? undefined : [...map.entries()].sort((a, b) => a[0] - b[0])).toEqual(entries);
  });

  function chatServer(answer: (items: Array<{ i: number; t: string }>) => { status?: number; content?: string }) {
    const sizes: number[] = [];
    const bodies: Array<Record<string, unknown>> = [];
    const http = new ScriptedHttp().post({ prefix: 'https://svc.example/' }, (r) => {
      const body = JSON.parse(r.bodyText ?? '{}') as { messages: Array<{ content: string }> };
      bodies.push(body);
      const user = body.messages[1]?.content ?? '';
      // The items are the last line of the user message; a line of context may stand before them,
      // so the search runs from the end.
      const items = JSON.parse(user.slice(user.lastIndexOf('\n') + 1)) as Array<{ i: number; t: string }>;
      sizes.push(items.length);
      const a = answer(items);
      if (a.status !== undefined && a.status !== 200)
        return { status: a.status, body: '{"error":{"message":"too big"}}' };
      return { body: JSON.stringify({ choices: [{ message: { content: a.content ?? '' } }] }) };
    });
    return { http, sizes, bodies };
  }

  function translator(http: ScriptedHttp, batchSize: number, presetId = 'custom') {
    const clock = new FakeClock();
    const log = new MemoryLogger();
    const limiter = new AiRateLimiter({ rpm: 600, clock, log, random: () => 0 });
    const t = new AiTranslator({ http, clock, log, service: svc(presetId), limiter, targetName: 'German', batchSize });
    const run = async (lines: string[]) => {
      // Started without awaiting, since anything waiting on the fake clock would never finish
      // unless the loop below advances it.
      const p = t.translateLines(lines);
      let done = false;
      const finish = () => {
        done = true;
      };
      // Passing `finish` for both outcomes stops the loop on a failure too; the returned promise
      // still carries the rejection to the test.
      p.then(finish, finish);
      for (let i = 0; i < 1000 && !done; i++) await clock.advanceAsync(100);
      return p;
    };
    return { t, log, run };
  }

  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`);
  // Translates by upper-casing and answers only the first `keep` items, so a translated line is
  // easy to tell from a kept one.
  const reply = (items: Array<{ i: number; t: string }>, keep: number) =>
    JSON.stringify(items.slice(0, keep).map((x) => ({ i: x.i, t: x.t.toUpperCase() })));

  it('accepts 6 of 10 and keeps the rest untranslated; splits 5 of 10 into halves', async () => {
    const six = chatServer((items) => ({ content: reply(items, items.length === 10 ? 6 : items.length) }));
    const a = translator(six.http, 10);
    const out = await a.run(lines(10));
    expect(out.slice(0, 7)).toEqual(['LINE 0', 'LINE 1', 'LINE 2', 'LINE 3', 'LINE 4', 'LINE 5', 'line 6']);
    expect(six.sizes).toEqual([10]);
    // The context is the last three lines of the result, including those that stayed untranslated.
    expect(a.t.context).toEqual(['line 7', 'line 8', 'line 9']);

    const five = chatServer((items) => ({ content: reply(items, items.length === 10 ? 5 : items.length) }));
    await translator(five.http, 10).run(lines(10));
    // Five of ten is too few, so the batch is sent again as 5 and 5, which this server answers in
    // full.
    expect(five.sizes).toEqual([10, 5, 5]);
  });

  it('halves a batch the service finds too large four times, then keeps the lines', async () => {
    const server = chatServer(() => ({ status: 413 }));
    const { run, log } = translator(server.http, 60);
    const out = await run(lines(60));
    expect(out).toEqual(lines(60));
    // The first half is worked off down to the smallest size before the second one starts, and odd
    // sizes round down: 15 splits into 7 and 8.
    expect(server.sizes.slice(0, 5)).toEqual([60, 30, 15, 7, 3]);
    expect(new Set(server.sizes)).toEqual(new Set([60, 30, 15, 7, 8, 3, 4]));
    // Four halvings leave 2 × 2 × 2 × 2 = 16 pieces, each of which gives up once.
    expect(log.lines.filter((l) => l === '[ai] translate keep original (413)')).toHaveLength(16);
  });

  it('sends the context of the last accepted lines and the target name', async () => {
    const server = chatServer((items) => ({ content: reply(items, items.length) }));
    const { run } = translator(server.http, 2);
    await run(lines(4));
    const messages = server.bodies.map((b) => (b.messages as Array<{ content: string }>).map((m) => m.content));
    expect(messages[0]?.[0]).toContain('into German. Reply ONLY with a JSON array');
    expect(messages[0]?.[1]).toBe('Translate to German:\n[{"i":0,"t":"line 0"},{"i":1,"t":"line 1"}]');
    // The second batch gets the translations of the first as context, and its own indexes start at
    // 0 again.
    expect(messages[1]?.[1]).toBe(
      'Translate to German:\nPrevious lines (context only, do not translate): ["LINE 0","LINE 1"]\n[{"i":0,"t":"line 2"},{"i":1,"t":"line 3"}]',
    );
  });

  it('raises what concerns the whole service', async () => {
    const server = chatServer(() => ({ status: 401 }));
    const error = (await translator(server.http, 10)
      .run(lines(3))
      .catch((e) => e)) as AiHttpError;
    // Unlike the 413 above, a 401 would hit every batch alike, so the run rejects instead of
    // returning the original lines.
    expect([error.status, error.message]).toEqual([401, 'too big']);
  });

  it('sends no temperature for a preset that refuses it, and retries once without it on a 400 about it', async () => {
    const temps: unknown[] = [];
    const http = new ScriptedHttp().post({ prefix: 'https://svc.example/' }, (r) => {
      const body = JSON.parse(r.bodyText ?? '{}') as Record<string, unknown>;
      temps.push(body.temperature);
      if (body.temperature !== undefined)
        return { status: 400, body: '{"error":{"message":"temperature not supported"}}' };
      return { body: '{"choices":[{"message":{"content":"[\\"x\\"]"}}]}' };
    });
    const clock = new FakeClock();
    const msgs = [{ role: 'user' as const, content: 'q' }];
    expect(await requestChatCompletion(http, clock, svc('anthropic'), msgs)).toBe('["x"]');
    expect(await requestChatCompletion(http, clock, svc('custom'), msgs)).toBe('["x"]');
    // The first call sends no temperature at all; the second sends 0.2, is refused and repeats
    // without it, making three requests.
    expect(temps).toEqual([undefined, 0.2, undefined]);
  });

  it('fails a reply without choices with "empty response"', async () => {
    const http = new ScriptedHttp().post({ prefix: 'https://svc.example/' }, { body: '{"id":"x"}' });
    const error = (await requestChatCompletion(http, new FakeClock(), svc('openai'), []).catch(
      (e) => e,
    )) as AiHttpError;
    // The status stays 200 because the HTTP exchange succeeded; only the content was unusable.
    expect([error.status, error.message]).toEqual([200, 'empty response']);
  });
});
