/*
 * Checks the helpers that shape AI service requests and interpret their failures, then the limiter
 * that paces and retries such requests. The helper cases are plain input and output tables. The
 * limiter cases run on a fake clock: a scripted job throws its errors in turn and records its
 * start times, while `settle` moves the clock on until the run ends. Waits of a minute therefore
 * cost no real time, and delays can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../core/log/logger.ts';
import { FakeClock } from '../../platform/fakes/clock.ts';
import { headersFromEntries } from '../../platform/http.ts';
import type { AiServiceConfig } from './ai-config.ts';
import { AiRateLimiter } from './ai-rate-limiter.ts';
import {
  AiHttpError,
  aiAuthHeaders,
  aiEndpointUrl,
  cleanAiErrorText,
  cleanTransportError,
  isQuotaExhausted,
  parseRetryDuration,
  retryDelayFromHeaders,
} from './ai-requests.ts';

/**
 * The default key has spaces around it, so the header cases also prove the trimming.
 */
const service = (base: string, auth: AiServiceConfig['auth'] = 'bearer', key = ' sk-abc '): AiServiceConfig => ({
  presetId: 'custom',
  base,
  key,
  model: 'm',
  auth,
});

describe('AI service requests', () => {
  it.each([
    'https://h.example/v1',
    'https://h.example/v1/',
    'https://h.example/v1/audio/transcriptions/',
    ' https://h.example/v1/chat/completions',
  ])('builds the same endpoint from %j', (base) => {
    // A trailing slash, a leading space or a full endpoint path pasted as the base must not end up
    // in the result.
    expect(aiEndpointUrl(service(base), 'audio/transcriptions')).toBe('https://h.example/v1/audio/transcriptions');
  });

  it('sends the trimmed key the way the service wants it', () => {
    expect(aiAuthHeaders(service('x'))).toEqual({ Authorization: 'Bearer sk-abc' });
    expect(aiAuthHeaders(service('x', 'apiKey'))).toEqual({ 'api-key': 'sk-abc' });
    expect(aiAuthHeaders(service('x', 'none'))).toEqual({});
    // A blank key sends no header at all, even in bearer style.
    expect(aiAuthHeaders(service('x', 'bearer', '  '))).toEqual({});
  });

  // The table turns this into 900 characters of short words, which are cut to 240 (80 times "ab ")
  // plus an ellipsis. An unbroken run, like the 40 letters further down, is masked instead.
  const long = 'x'.repeat(300);
  it.each([
    ['{"error":{"message":"Rate limit reached"}}', 429, 'Rate limit reached'],
    ['[{"error":{"code":"busy"}}]', 503, 'busy'],
    ['{"detail":[{"loc":"file"}]}', 422, '[{"loc":"file"}]'],
    ['{"message":"plain"}', 400, 'plain'],
    ['<html><body>Bad gateway</body></html>', 502, 'HTTP 502'],
    ['a'.repeat(100).replace(/a/g, 'a '), 500, 'a '.repeat(100).trim()],
    [`nope ${'y '.repeat(150)}`, 500, 'HTTP 500'],
    [JSON.stringify({ error: { message: long.replace(/x/g, 'ab ') } }), 400, `${'ab '.repeat(80)}…`],
    ['{"error":"Incorrect API key provided: sk-proj-abcdef123456"}', 401, 'Incorrect API key provided: ***'],
    [`{"error":"token ${'Q'.repeat(40)} expired"}`, 401, 'token *** expired'],
    ['', 404, 'HTTP 404'],
  ])('cleans %j (%d)', (body, status, expected) => {
    expect(cleanAiErrorText(body, status)).toBe(expected);
  });

  it('cuts the request address off transport failures', () => {
    expect(cleanTransportError('Connection refused, uri=http://h/x?key=1')).toBe('Connection refused');
    // The address ends at the next space, and the text after it is kept, which leaves two spaces.
    expect(cleanTransportError('failed uri=http://h/x?key=1 now')).toBe('failed  now');
  });

  it.each([
    [{ 'retry-after': '3' }, 3000],
    [{ 'retry-after': '1.5' }, 1500],
    [{ 'retry-after': 'Mon, 01 Jan 2024 00:00:20 GMT' }, 20_000],
    [{ 'retry-after': 'Sun, 31 Dec 2023 23:00:00 GMT' }, undefined],
    [{ 'x-ratelimit-reset-requests': '1m30s' }, 90_000],
    [{ 'x-ratelimit-reset-tokens': '250ms' }, 250],
    [{ 'x-ratelimit-reset': '6m0s' }, 360_000],
    [{ 'retry-after': 'soon', 'x-ratelimit-reset': '2' }, 2000],
    [{}, undefined],
  ])('reads the wait of %j', (headers, ms) => {
    // The current time passed in is midnight on 1 January 2024, so the first date lies 20 seconds
    // ahead and the second has already passed and gives no wait.
    expect(retryDelayFromHeaders(headersFromEntries(Object.entries(headers)), Date.UTC(2024, 0, 1))).toBe(ms);
  });

  it('parses durations and tells a used-up quota from a rate limit', () => {
    expect([parseRetryDuration('1h2m'), parseRetryDuration('soon'), parseRetryDuration('12')]).toEqual([
      3_720_000,
      undefined,
      12_000,
    ]);
    expect(isQuotaExhausted(new AiHttpError(429, 'Daily limit'))).toBe(true);
    expect(isQuotaExhausted(new AiHttpError(429, 'You exceeded your current QUOTA'))).toBe(true);
    expect(isQuotaExhausted(new AiHttpError(429, 'slow down'))).toBe(false);
    // The wording alone is not enough; the same word under status 403 does not count as a used-up
    // quota.
    expect(isQuotaExhausted(new AiHttpError(403, 'quota'))).toBe(false);
  });
});

describe('AiRateLimiter', () => {
  // With `random` fixed at 0.5 the jitter is exactly an eighth of the base delay. At the default
  // 15 requests a minute, starts are 4000 ms apart.
  function limiter(rpm = 15) {
    const clock = new FakeClock();
    const log = new MemoryLogger();
    const l = new AiRateLimiter({ rpm, clock, log, random: () => 0.5 });
    return { clock, log, l };
  }

  /** Runs the clock until `promise` settles, returning its outcome and the fake time it took. */
  async function settle<T>(clock: FakeClock, promise: Promise<T>) {
    const start = clock.monotonic();
    let outcome: { value?: T; error?: unknown } | undefined;
    // Handling both outcomes here also keeps an expected rejection from being reported as
    // unhandled.
    promise.then(
      (value) => {
        outcome = { value };
      },
      (error: unknown) => {
        outcome = { error };
      },
    );
    // Gives up after 10,000 steps of 250 ms, about 41 minutes of fake time. A promise that never
    // settles then yields neither value nor error instead of hanging the test.
    for (let i = 0; i < 10_000 && outcome === undefined; i++) await clock.advanceAsync(250);
    return { ...outcome, took: clock.monotonic() - start };
  }

  function failing(errors: AiHttpError[]) {
    const starts: number[] = [];
    return {
      starts,
      job: (clock: FakeClock) => async () => {
        starts.push(clock.monotonic());
        // Takes the error out of the caller's own array; once that is empty the job succeeds.
        const e = errors.shift();
        if (e !== undefined) throw e;
        return 'ok';
      },
    };
  }

  it('retries a rate limit after its retry-after plus jitter and halves the rate', async () => {
    const { clock, log, l } = limiter();
    const f = failing([new AiHttpError(429, 'slow down', 3000)]);
    const r = await settle(clock, l.run('stt', f.job(clock)));
    expect(r.value).toBe('ok');
    // 3000 ms asked, a quarter of it times 0.5 as jitter; the halved rate's 8000 ms interval is longer.
    expect(log.lines).toEqual(['[ai] stt HTTP 429 wait 3375 ms (try 1)']);
    // Halving 15 gives 7.5 a minute, or 8000 ms between starts, so after the 3375 ms wait the
    // limiter sleeps another 4625 ms.
    expect((f.starts[1] ?? 0) - (f.starts[0] ?? 0)).toBe(8000);
    // The successful retry adds half a request to 7.5.
    expect(l.rate).toBe(8);
  });

  it('raises a used-up quota and a 400 at once', async () => {
    for (const error of [new AiHttpError(429, 'quota exceeded'), new AiHttpError(400, 'bad')]) {
      // A fresh limiter for each error keeps rate and last start from carrying over.
      const { clock, l } = limiter();
      const f = failing([error]);
      const r = await settle(clock, l.run('stt', f.job(clock)));
      // `toBe` requires the very same error object, so the limiter must not wrap it.
      expect(r.error).toBe(error);
      expect(f.starts).toHaveLength(1);
    }
  });

  it('backs off 2, 4, 8, 16, 32 and 60 s from a 503 and raises the seventh failure', async () => {
    const { clock, log, l } = limiter(120);
    const errors = Array.from({ length: 7 }, () => new AiHttpError(503, 'overloaded'));
    // Has to be taken before the run, because the job empties the array.
    const last = errors[6];
    const r = await settle(clock, l.run('translate', failing(errors).job(clock)));
    expect(r.error).toBe(last);
    // The bases double from 2000 ms, and the sixth, 64,000, is capped at 60,000; an eighth on top
    // gives 67,500. The seventh failure is thrown before anything is logged, hence six waits.
    expect(log.lines.map((line) => Number(/wait (\d+)/.exec(line)?.[1]))).toEqual([
      2250, 4500, 9000, 18000, 36000, 67500,
    ]);
  });

  it('retries a network failure three times and raises the fourth', async () => {
    const { clock, l } = limiter();
    const errors = Array.from({ length: 4 }, () => new AiHttpError(0, 'timeout'));
    const f = failing(errors);
    const r = await settle(clock, l.run('stt', f.job(clock)));
    expect((r.error as AiHttpError).message).toBe('timeout');
    // One first attempt plus three retries.
    expect(f.starts).toHaveLength(4);
  });

  it('runs jobs one at a time in order, spaced by the rate, and wins the rate back slowly', async () => {
    const { clock, l } = limiter(15);
    const order: string[] = [];
    const job = (name: string) => async () => {
      order.push(`${name}@${clock.monotonic()}`);
      return name;
    };
    const all = Promise.all([l.run('a', job('a')), l.run('b', job('b')), l.run('c', job('c'))]);
    const r = await settle(clock, all);
    expect(r.value).toEqual(['a', 'b', 'c']);
    // Starts are 60,000 / 15 = 4000 ms apart, and the first job does not wait.
    expect(order).toEqual(['a@0', 'b@4000', 'c@8000']);
    // Each success would add half a request, but the rate cannot rise above the configured
    // maximum.
    expect(l.rate).toBe(15);
  });

  it('ends queued jobs with "cancelled" and stops waiting', async () => {
    const { clock, l } = limiter();
    const f = failing([new AiHttpError(503, 'busy')]);
    const first = l.run('stt', f.job(clock));
    const queued = l.run('stt', async () => 'never');
    // Long enough for the first job to fail and enter its 2250 ms retry wait, so the cancel
    // interrupts a sleep.
    await clock.advanceAsync(10);
    l.cancel();
    const [a, b] = await Promise.allSettled([first, queued]);
    expect(a.status === 'rejected' && (a.reason as AiHttpError).message).toBe('cancelled');
    // The queued job gets its turn after the cancel and ends without being called.
    expect(b.status === 'rejected' && (b.reason as AiHttpError).message).toBe('cancelled');
    // The aborted sleep must also remove its timer from the clock.
    expect(clock.pendingTimers).toBe(0);
  });
});
