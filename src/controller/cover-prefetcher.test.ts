/*
 * Runs the cover prefetcher on a fake clock, in-memory files and an HTTP client that holds each
 * reply until the test releases it. Holding replies keeps fetch slots occupied, which makes the
 * limit, the queue order and the dropped requests visible. Most steps follow one path: request
 * covers, flush microtasks so the fetches reach the client, release replies, then advance the
 * clock for the announcement and the save. Tests that write a covers file do so before the first
 * request, because the prefetcher reads it once, on its first fetch.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, MemoryFiles } from '../platform/fakes/index.ts';
import { type HttpClient, type HttpRequest, type HttpResponse, headersFromEntries } from '../platform/http.ts';
import { joinPath } from '../platform/paths.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import { COVERS_FILE, CoverPrefetcher } from './cover-prefetcher.ts';

/** An HTTP client whose get_vod_info replies the test sends by hand; every request is kept. */
class HeldHttp implements HttpClient {
  readonly waiting: Array<{ id: string; answer: (cover: string | undefined) => void }> = [];
  /**
   * Ids in the order their requests reached the client; unlike the waiting list, it keeps them
   * after the reply.
   */
  readonly asked: string[] = [];

  async request(request: HttpRequest): Promise<HttpResponse> {
    const id = new URL(request.url).searchParams.get('vod_id') ?? '';
    this.asked.push(id);
    // The request stays open until the test calls the stored resolver, so its fetch keeps one of
    // the 4 slots.
    const cover = await new Promise<string | undefined>((answer) => this.waiting.push({ id, answer }));
    const body = new TextEncoder().encode(JSON.stringify({ info: cover === undefined ? {} : { movie_image: cover } }));
    return {
      status: 200,
      statusText: 'OK',
      url: request.url,
      headers: headersFromEntries([]),
      text: async () => new TextDecoder().decode(body),
      bytes: async () => body,
      stream: async function* () {
        yield body;
      },
      cancel: async () => undefined,
    };
  }

  download(): never {
    throw new Error('not used');
  }

  /** Answers the request for `id` with a cover address derived from it. */
  async answer(id: string, cover: string | undefined = `http://covers/${id}.jpg`): Promise<void> {
    // The id must already be waiting: for an unknown one findIndex gives -1, and splice would then
    // take the last entry instead.
    const at = this.waiting.findIndex((w) => w.id === id);
    this.waiting.splice(at, 1)[0]!.answer(cover);
    // Lets the prefetcher read the reply, free the slot and start the next waiting id before the
    // test goes on.
    await flushMicrotasks();
  }
}

const account = (username: string): ProviderSession => ({ serverUrl: 'http://panel', username, password: 'p' });

function setup() {
  const clock = new FakeClock();
  const files = new MemoryFiles();
  const http = new HeldHttp();
  return { clock, files, http, covers: new CoverPrefetcher({ files, http, clock }) };
}

describe('CoverPrefetcher', () => {
  it('runs 4 fetches at once, keeps the 120 newest waiting and serves them newest first', async () => {
    const { covers, http } = setup();
    const source = async () => account('a');
    // Ids 0 to 3 take the free slots as they arrive. The other 196 queue up, and each one past 120
    // pushes out the oldest, which leaves 80 to 199.
    for (let i = 0; i < 200; i++) covers.requestCover(String(i), source);
    await flushMicrotasks();
    expect(http.asked).toEqual(['0', '1', '2', '3']);
    await http.answer('0');
    await flushMicrotasks();
    expect(http.asked.at(-1)).toBe('199');
    // The 76 oldest waiting requests (4..79) were dropped; they are not pending and can be asked again.
    for (const id of ['1', '2', '3', '199']) await http.answer(id);
    await flushMicrotasks();
    expect(http.asked).not.toContain('79');
    // Five replies freed five slots, one after the other, and each took the newest id still
    // waiting: 199 down to 195.
    expect(http.asked.slice(4)).toEqual(['199', '198', '197', '196', '195']);
  });

  it('announces a burst of covers with one revision after 150 ms, and saves 3 s after the last', async () => {
    const { covers, http, clock, files } = setup();
    const source = async () => account('a');
    for (const id of ['a', 'b', 'c']) covers.requestCover(id, source);
    await flushMicrotasks();
    // All three replies come at clock time 0. The first arms the announcement timer and the others
    // find it running, while each one restarts the save timer, which ends up due at 3000 ms.
    for (const id of ['a', 'b', 'c']) await http.answer(id);
    expect(covers.revision).toBe(0);
    clock.advance(150);
    expect(covers.revision).toBe(1);
    expect(covers.coverUrlFor('b')).toBe('http://covers/b.jpg');
    clock.advance(3000);
    // The timer starts the save without waiting for it, so the write needs a flush before the file
    // can be read.
    await flushMicrotasks();
    const saved = JSON.parse(await files.readText(joinPath(files.roots.appSupport, COVERS_FILE)));
    expect(saved).toEqual({
      scope: 'http://panel|a',
      covers: { a: 'http://covers/a.jpg', b: 'http://covers/b.jpg', c: 'http://covers/c.jpg' },
    });
  });

  it('uses saved covers only for the account they were saved for', async () => {
    const { covers, http, files } = setup();
    await files.writeText(
      joinPath(files.roots.appSupport, COVERS_FILE),
      JSON.stringify({ scope: 'http://panel|a', covers: { '7': 'http://covers/a-7.jpg' } }),
    );
    covers.requestCover('7', async () => account('b'));
    // The request goes out only after the file has been read and its scope compared with the
    // session's, so once it is seen the saved covers have been dropped.
    while (http.asked.length === 0) await flushMicrotasks();
    expect(covers.coverUrlFor('7')).toBeUndefined();
    expect(http.asked).toEqual(['7']);
    await http.answer('7', 'http://covers/b-7.jpg');
    await covers.idle;
    expect(covers.coverUrlFor('7')).toBe('http://covers/b-7.jpg');

    const again = setup();
    await again.files.writeText(
      joinPath(again.files.roots.appSupport, COVERS_FILE),
      JSON.stringify({ scope: 'http://panel|a', covers: { '7': 'http://covers/a-7.jpg' } }),
    );
    // Now the scopes match: the saved covers move into the live map, id 7 is found there, and the
    // fetch ends without a request.
    again.covers.requestCover('7', async () => account('a'));
    await again.covers.idle;
    expect(again.covers.coverUrlFor('7')).toBe('http://covers/a-7.jpg');
    expect(again.http.asked).toEqual([]);
  });

  it('marks a movie without a cover, or without a session, as failed and does not ask again', async () => {
    const { covers, http } = setup();
    // Without a session the id is marked as failed before any request is made.
    covers.requestCover('1', async () => undefined);
    await covers.idle;
    covers.requestCover('2', async () => account('a'));
    await flushMicrotasks();
    await http.answer('2', undefined);
    await covers.idle;
    // This source would now give a session, but the failed mark makes the call return at once.
    // Failed marks are cleared only on a change from one known account to another, not when the
    // first account becomes known.
    covers.requestCover('1', async () => account('a'));
    covers.requestCover('2', async () => account('a'));
    await flushMicrotasks();
    expect(http.asked).toEqual(['2']);
  });

  it('saves the 6000 newest of 6500 covers', async () => {
    const { covers, files } = setup();
    const many = Object.fromEntries(Array.from({ length: 6500 }, (_, i) => [String(i), `http://c/${i}`]));
    await files.writeText(
      joinPath(files.roots.appSupport, COVERS_FILE),
      JSON.stringify({ scope: 'http://panel|a', covers: many }),
    );
    // Any request makes the prefetcher read the file and adopt its covers. Id 0 is among them, so
    // no reply has to be released and idle can settle.
    covers.requestCover('0', async () => account('a'));
    await covers.idle;
    // Adopting saved covers arms no save timer, so the test saves directly.
    await covers.save();
    const saved = JSON.parse(await files.readText(joinPath(files.roots.appSupport, COVERS_FILE))).covers;
    // The save keeps the last 6000 entries of the map. With ids 0 to 6499 in ascending order that
    // drops 0 to 499, so 500 is the first one kept.
    expect(Object.keys(saved)).toHaveLength(6000);
    expect(saved['499']).toBeUndefined();
    expect(saved['500']).toBe('http://c/500');
  });
});
