/*
 * Runs the bridge end to end over a real loopback socket and checks both what the page receives
 * and what the host is left holding. Each test opens a pair through `loopback`, which puts fakes
 * or real services on the host side and records the pair in a shared list that is emptied after
 * the test. The fakes expose counters and lists, so a test can compare the page's calls with their
 * effect on the host. Because effects cross a socket, some checks wait for a condition, while
 * others rely on the order in which the host frees a handle and replies.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MAX_FRAME_BYTES } from '../../platform/bridge/protocol.ts';
import { toDisposable } from '../../platform/disposable.ts';
import { isPlatformError, PlatformError } from '../../platform/errors.ts';
import { createFakePlatform, MemoryFiles } from '../../platform/fakes/index.ts';
import {
  type DownloadOptions,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  headersFromEntries,
} from '../../platform/http.ts';
import type { MpvEvent, MpvPlayer, MpvService, MpvWindowRect } from '../../platform/mpv.ts';
import type { RelaySession, StreamRelay } from '../../platform/relay.ts';
import { NodeHttpServers } from '../platform/http-servers.ts';
import { type LoopbackBridge, openLoopbackBridge } from './loopback.ts';

const open: LoopbackBridge[] = [];

/**
 * The overrides replace single services of the fake platform. The host is returned with the pair
 * so that a test can also swap a method once the connection is up.
 */
async function loopback(overrides: Parameters<typeof createFakePlatform>[0] = {}) {
  const host = createFakePlatform(overrides);
  const pair = await openLoopbackBridge(host);
  open.push(pair);
  return { host, ...pair };
}

afterEach(async () => {
  // `splice(0)` empties the list and hands its former contents to the loop, so the next test
  // starts with none. Tests that end the connection or the app themselves are closed a second time
  // here.
  for (const pair of open.splice(0)) await pair.close();
});

/**
 * Returns the error itself, so that several checks can look at one failure. The final throw stands
 * outside the try; inside it, the catch would return it as if the promise had rejected.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

/**
 * Never settles, which keeps a call pending for as long as a test needs.
 */
const hanging = () => new Promise<never>(() => {});

/** An HTTP client whose one response counts how often its body was pulled. */
function countingHttp(chunks: number) {
  // Shared by the client and the test: the client writes to it and the test reads it.
  const state = { pulls: 0, cancelled: false, signal: undefined as AbortSignal | undefined };
  const http: HttpClient = {
    async request(request: HttpRequest): Promise<HttpResponse> {
      state.signal = request.signal;
      // This request ends only through its signal. The listener is added when the request arrives,
      // so a test has to abort after that moment.
      if (request.url.endsWith('/hang')) {
        return new Promise((_resolve, reject) => {
          request.signal?.addEventListener('abort', () => reject(new PlatformError('aborted', 'aborted')));
        });
      }
      return {
        status: 200,
        statusText: 'OK',
        url: request.url,
        headers: headersFromEntries([
          ['set-cookie', 'a=1'],
          ['set-cookie', 'b=2'],
        ]),
        // Both forms begin with a byte-order mark. The response handle offers no text call, so the
        // page has to decode bytes, and a TextDecoder with default settings would strip the mark.
        text: async () => '\uFEFFwhole body',
        bytes: async () => new TextEncoder().encode('\uFEFFwhole body'),
        async *stream() {
          // The generator runs only when its consumer asks for the next chunk, so `pulls` counts
          // the chunks really requested. Each chunk is one byte holding its index.
          for (let i = 0; i < chunks; i++) {
            state.pulls++;
            yield new Uint8Array([i]);
          }
        },
        cancel: async () => {
          state.cancelled = true;
        },
      };
    },
    async download(_request: HttpRequest, _path: string, options: DownloadOptions = {}) {
      // All three reports are made before the result is returned, which gives the ordering test
      // something to check.
      for (const received of [10, 20, 30]) options.onProgress?.({ received, total: 30 });
      return { status: 200, headers: headersFromEntries([['etag', '"x"']]), written: 30, size: 30 };
    },
  };
  return { http, state };
}

describe('bridge calls', () => {
  test('bytes and text cross both ways unchanged', async () => {
    const { page } = await loopback();
    const root = await page.files.folder('appSupport');
    // One MiB in which each block of 256 bytes is the block before it with every value raised by
    // one, modulo 256. Index 0 gives 0, index 1 gives 131 and index 256 gives 1, so swapped or
    // shifted neighbouring blocks would show up.
    const data = new Uint8Array(1 << 20).map((_, i) => (i * 131 + (i >> 8)) & 0xff);
    await page.files.writeBytes(`${root}/blob.bin`, data);
    const back = await page.files.readBytes(`${root}/blob.bin`);
    expect(back.length).toBe(data.length);
    expect(Buffer.from(back).equals(Buffer.from(data))).toBe(true);

    // Mixes characters of two, three and four UTF-8 bytes; the last kind is also a surrogate pair
    // in a JavaScript string.
    await page.files.writeAtomic(`${root}/text.txt`, 'Grüße — 東京 🎬\n');
    expect(await page.files.readText(`${root}/text.txt`)).toBe('Grüße — 東京 🎬\n');
    // An empty file must come back as zero bytes and not as a missing value.
    await page.files.writeBytes(`${root}/empty.bin`, new Uint8Array(0));
    expect((await page.files.readBytes(`${root}/empty.bin`)).length).toBe(0);
  });

  test('platform errors keep their class, kind and data; other faults arrive as io with their name', async () => {
    const { page, host, log } = await loopback();
    const root = await page.files.folder('appSupport');
    const missing = await rejection(page.files.readText(`${root}/missing.txt`));
    expect(isPlatformError(missing, 'not_found')).toBe(true);
    expect((missing as PlatformError).data.target).toContain('missing.txt');

    await expect(page.prefs.setInt('k', 1.5)).rejects.toMatchObject({
      name: 'PlatformError',
      kind: 'invalid_argument',
    });
    await expect(page.prefs.setDouble('k', Number.NaN)).rejects.toMatchObject({ kind: 'invalid_argument' });

    // Replaced after the bridge is connected, so this also relies on the method being looked up at
    // call time. The message looks like it holds a secret, to show that it reaches the page but
    // not the log.
    host.device.deviceName = async () => {
      throw new TypeError('token=hunter2 went wrong');
    };
    const fault = await rejection(page.device.deviceName());
    expect(isPlatformError(fault, 'io')).toBe(true);
    expect((fault as PlatformError).data.code).toBe('TypeError');
    expect((fault as Error).message).toBe('token=hunter2 went wrong');
    // The fault is logged by service and method only: no argument, no message.
    expect(log).toEqual(['bridge: device.deviceName failed (TypeError)']);
  });

  test('nothing outside the listed services and methods can be called', async () => {
    const { connection } = await loopback();
    // `constructor`, `__proto__`, `toString`, `hasOwnProperty` and `valueOf` are found on any
    // ordinary object, so a lookup by plain property access would accept them. The others are an
    // unknown service and a name that is not offered to the page.
    const calls: Array<[string, string]> = [
      ['nope', 'x'],
      ['prefs', 'constructor'],
      ['prefs', '__proto__'],
      ['prefs', 'toString'],
      ['files', 'hasOwnProperty'],
      ['files', 'resolveInside'],
      ['bridge', 'valueOf'],
    ];
    for (const [service, method] of calls) {
      const error = await rejection(connection.call(service, method, ['/etc/passwd']));
      // The second argument names the failing pair, which the loop would otherwise hide.
      expect(isPlatformError(error, 'invalid_argument'), `${service}.${method}`).toBe(true);
    }
  });

  test('a handle answers only calls of its own kind, and not once it is closed', async () => {
    const { page, connection, bridge } = await loopback();
    const root = await page.files.folder('appSupport');
    const file = await page.files.open(`${root}/f.bin`, 'readWrite');
    await file.write(0, new Uint8Array([9, 8, 7]));
    // The file holds three bytes, so asking for five from offset 1 returns just the two that
    // remain, 8 and 7.
    expect([...(await file.read(1, 5))]).toEqual([8, 7]);
    expect(bridge.sessions[0]?.handleCount).toBe(1);
    // The page's first handle has id 1.
    await expect(connection.callHandle('process', 1, 'kill')).rejects.toMatchObject({ kind: 'invalid_argument' });
    // Here the kind is right and the method is not: the two are checked separately, with the same
    // error.
    await expect(connection.callHandle('file', 1, 'unlink')).rejects.toMatchObject({ kind: 'invalid_argument' });
    await file.close();
    expect(bridge.sessions[0]?.handleCount).toBe(0);
    // A handle that has been closed answers `closed`, unlike a wrong kind or method. It is tried
    // both by raw id and through the page's own file object.
    await expect(connection.callHandle('file', 1, 'read', [0, 1])).rejects.toMatchObject({ kind: 'closed' });
    await expect(file.read(0, 1)).rejects.toMatchObject({ kind: 'closed' });
  });
});

describe('bridge streams and events', () => {
  test('a response body is pulled one chunk per read, and leaving early cancels it', async () => {
    const { http, state } = countingHttp(100);
    const { page, bridge } = await loopback({ http });
    const response = await page.http.request({ url: 'http://upstream/stream' });
    expect(response.headers.getAll('set-cookie')).toEqual(['a=1', 'b=2']);
    const seen: number[] = [];
    for await (const chunk of response.stream()) {
      // The fallback of -1 would make an empty chunk visible in the comparison below.
      seen.push(chunk[0] ?? -1);
      // Leaving a `for await` loop early calls the iterator's `return`, which is how the page
      // learns that it should cancel.
      if (seen.length === 3) break;
    }
    expect(seen).toEqual([0, 1, 2]);
    // The host read no further than the page asked for.
    expect(state.pulls).toBe(3);
    // The cancel crosses the socket after the loop has ended, so it has to be waited for. The host
    // drops the handle before it cancels the response, so the count below needs no wait of its
    // own.
    await vi.waitFor(() => expect(state.cancelled).toBe(true));
    expect(bridge.sessions[0]?.handleCount).toBe(0);
  });

  test('a whole body read (text keeps its byte-order mark) frees the response; a second read is refused', async () => {
    const { http } = countingHttp(1);
    const { page, bridge } = await loopback({ http });
    const response = await page.http.request({ url: 'http://upstream/x' });
    expect(await response.text()).toBe('\uFEFFwhole body');
    // Checked without waiting: the host drops the handle before the result of the read is sent
    // back.
    expect(bridge.sessions[0]?.handleCount).toBe(0);
    await expect(response.bytes()).rejects.toMatchObject({ kind: 'closed' });
  });

  test("aborting the page's signal aborts the host's request", async () => {
    const { http } = countingHttp(1);
    const { page } = await loopback({ http });
    const controller = new AbortController();
    const pending = page.http.request({ url: 'http://upstream/hang', signal: controller.signal });
    await vi.waitFor(() => expect(open[0]?.bridge.sessions.length).toBe(1));
    // The delay lets the request reach the host first, since the fake only reacts to an abort that
    // happens while it is listening.
    setTimeout(() => controller.abort(), 10);
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
    // The signal is already aborted here, so a new request must fail too, even for an address that
    // would otherwise answer.
    await expect(page.http.request({ url: 'http://upstream/x', signal: controller.signal })).rejects.toMatchObject({
      kind: 'aborted',
    });
  });

  test('download progress arrives, in order, before the result', async () => {
    const { http } = countingHttp(1);
    const { page } = await loopback({ http });
    const progress: number[] = [];
    const result = await page.http.download({ url: 'http://upstream/file' }, '/data/app/file', {
      onProgress: (p) => progress.push(p.received),
    });
    // Checked right after the download resolves and without waiting, so a report that arrived
    // later than the result would fail the test.
    expect(progress).toEqual([10, 20, 30]);
    expect(result).toMatchObject({ status: 200, written: 30, size: 30 });
    expect(result.headers.get('ETag')).toBe('"x"');
  });

  // Uses the real Node servers, so `fetch` makes true HTTP requests that pass through the host to
  // a handler on the page. Port 0 asks the system for a free one.
  test('a server on the host is answered by the page: body in, streamed reply out, failures as 500', async () => {
    const { page } = await loopback({ servers: new NodeHttpServers() });
    const closes: string[] = [];
    const server = await page.servers.listen({ scope: 'loopback', ports: [0] }, async (request, response) => {
      response.onClose(() => closes.push(request.url));
      // Thrown before any head is written, so the host can still answer with a status of its own,
      // 500.
      if (request.url === '/fail') throw new Error('handler failed');
      const body = await request.text();
      response.writeHead(201, { 'Content-Type': 'text/plain', 'X-Seen': request.headers.get('x-test') ?? '' });
      await response.write(`${request.method} ${request.url} `);
      await response.write(new TextEncoder().encode(`got ${body.length} bytes`));
      await response.end();
      expect(response.closed).toBe(true);
    });
    expect(server.host).toBe('127.0.0.1');
    // Plain ASCII, so the 200,000 characters are also 200,000 bytes and `body.length` in the
    // handler matches.
    const body = 'x'.repeat(200_000);
    const reply = await fetch(`http://127.0.0.1:${server.port}/echo?q=1`, {
      method: 'POST',
      body,
      headers: { 'X-Test': 'yes' },
    });
    expect(reply.status).toBe(201);
    expect(reply.headers.get('x-seen')).toBe('yes');
    expect(await reply.text()).toBe('POST /echo?q=1 got 200000 bytes');
    const failed = await fetch(`http://127.0.0.1:${server.port}/fail`);
    expect(failed.status).toBe(500);
    await failed.text();
    // Sorted because the two closes may be reported in either order.
    await vi.waitFor(() => expect(closes.sort()).toEqual(['/echo?q=1', '/fail']));
    await server.close();
    // Closing from the page must stop the listener on the host, so a new connection fails.
    await expect(fetch(`http://127.0.0.1:${server.port}/`)).rejects.toThrow();
  });

  test('mpv players: events, observed values (unavailable ones too) and the exit reach the page', async () => {
    const fake = fakeMpv();
    const { page, bridge } = await loopback({ mpv: fake.service });
    const player = await page.mpv.create({ headless: true });
    const events: string[] = [];
    player.onEvent((event) => events.push(event.event));
    const values: unknown[] = [];
    const observer = await player.observeProperty('time-pos', (value) => values.push(value));
    // `loadfile` is the command that makes the fake player send its event and its two values.
    expect(await player.command('loadfile', 'http://x/a.ts', 'replace')).toEqual({
      ran: ['loadfile', 'http://x/a.ts', 'replace'],
    });
    await player.setProperty('pause', true);
    expect(await player.getProperty('pause')).toBe(true);
    // Undefined comes from the moment of observing, 0 and 1.5 from the `loadfile` command above.
    await vi.waitFor(() => expect(values).toEqual([undefined, 0, 1.5]));
    // Needs no wait: the fake sends the event before the values, and those have arrived by now.
    expect(events).toContain('file-loaded');
    // Window places reach the player only as whole screen numbers.
    expect(await page.mpv.canPlaceWindows()).toBe(true);
    expect(await player.placeWindow({ x: 10, y: 20, width: 640, height: 360 })).toBe(true);
    // In turn: a fraction, a negative position, a width of zero and a missing height.
    for (const bad of [
      { x: 1.5, y: 0, width: 640, height: 360 },
      { x: -1, y: 0, width: 640, height: 360 },
      { x: 0, y: 0, width: 0, height: 360 },
      { x: 0, y: 0, width: 640 },
    ]) {
      await expect(player.placeWindow(bad as never)).rejects.toMatchObject({ kind: 'invalid_argument' });
    }
    // One entry shows that none of the refused rectangles got as far as the player.
    expect(fake.places).toEqual([{ x: 10, y: 20, width: 640, height: 360 }]);
    // One handle for the player and one for its observer.
    expect(bridge.sessions[0]?.handleCount).toBe(2);
    observer.dispose();
    await vi.waitFor(() => expect(fake.observers.size).toBe(0));
    const exits: Array<number | null> = [];
    player.onExit((code) => exits.push(code));
    fake.exit(0);
    await vi.waitFor(() => expect(exits).toEqual([0]));
    // The host frees the player's handle, and with it any observer under it, before it sends the
    // exit. By the time the page has the code the count is already 0.
    expect(bridge.sessions[0]?.handleCount).toBe(0);
    await expect(player.getProperty('pause')).rejects.toMatchObject({ kind: 'closed' });
  });
});

describe('bulk data and the frame limit', () => {
  test('whole-file writes above one frame travel in pieces; a single call above it is refused alone', async () => {
    const files = new MemoryFiles();
    const { page } = await loopback({ files });
    const root = await page.files.folder('appSupport');
    // Each character takes two bytes in UTF-8, so 12 Mi characters make 24 MiB of data.
    const text = 'é'.repeat(12 * 1024 * 1024);
    await page.files.writeAtomic(`${root}/catalog/big.json`, text);
    // Read from the host's files directly, so a fault in the bridge's reading could not hide one
    // in its writing.
    expect(await files.readText(`${root}/catalog/big.json`)).toBe(text);
    // The crash-safe write left no temporary beside its target.
    expect((await files.list(`${root}/catalog`)).map((entry) => entry.name)).toEqual(['big.json']);
    // Ten bytes more than a whole frame may hold, so this cannot travel in one piece.
    const bytes = new Uint8Array(MAX_FRAME_BYTES + 10).fill(7);
    await page.files.appendBytes(`${root}/big.bin`, bytes);
    expect(await files.size(`${root}/big.bin`)).toBe(bytes.length);
    // The value alone is as large as a frame, and the call around it needs room as well. Such a
    // call is not split.
    await expect(page.prefs.setString('huge', 'x'.repeat(MAX_FRAME_BYTES))).rejects.toMatchObject({
      kind: 'invalid_argument',
    });
    // A later call still works, so the refusal did not cost the page its connection.
    expect(await page.files.exists(`${root}/big.bin`)).toBe(true);
  });
});

describe('bridge session end', () => {
  // Opens one handle of each of six kinds, closes the socket from the page's side and then looks
  // at each fake for its release.
  test('a closed socket rejects pending and later calls with `closed` and releases every handle', async () => {
    const files = new MemoryFiles();
    const { http, state } = countingHttp(10);
    const fake = fakeMpv();
    const relay = fakeRelay();
    const { page, host, bridge, connection } = await loopback({
      files,
      http,
      mpv: fake.service,
      relay: relay.service,
      servers: new NodeHttpServers(),
    });
    host.device.deviceName = hanging;
    const root = await page.files.folder('temporary');
    await page.files.open(`${root}/open.bin`, 'readWrite');
    await page.http.request({ url: 'http://upstream/unread' });
    const player = await page.mpv.create();
    await player.observeProperty('volume', () => {});
    await page.relay.open('http://upstream/live.m3u8', { 'User-Agent': 'UA' });
    const server = await page.servers.listen({ scope: 'loopback', ports: [0] }, () => hanging());
    // The six are the file, the response, the player, its observer, the relay and the server.
    expect(bridge.sessions[0]?.handleCount).toBe(6);

    // Started before the close and left unanswered by the host, so only the lost connection can
    // settle it. The `prefs.keys` call below covers one made afterwards.
    const pending = page.device.deviceName();
    connection.close();
    await expect(pending).rejects.toMatchObject({ kind: 'closed' });
    await expect(page.prefs.keys()).rejects.toMatchObject({ kind: 'closed' });

    // The releases happen on the host after the socket closes, so the checks below start once the
    // session is gone.
    await vi.waitFor(() => expect(bridge.sessions).toHaveLength(0));
    expect(files.openFileCount).toBe(0);
    expect(state.cancelled).toBe(true);
    expect(fake.destroyed).toBe(true);
    expect(fake.observers.size).toBe(0);
    // Compares the whole list, so a relay closed twice would fail as well as one left open.
    expect(relay.closed).toEqual([relay.opened[0]]);
    await expect(fetch(`http://127.0.0.1:${server.port}/`)).rejects.toThrow();
  });

  test('when the host goes away, pending calls reject with `closed`', async () => {
    const { page, host, app } = await loopback();
    host.device.deviceName = hanging;
    const pending = page.device.deviceName();
    await vi.waitFor(() => expect(open[0]?.bridge.sessions.length).toBe(1));
    // Ends the connection from the host's side, while `deviceName` is still unanswered.
    await app.close();
    await expect(pending).rejects.toMatchObject({ kind: 'closed' });
  });
});

/** An mpv service with one scripted player. */
function fakeMpv() {
  // Keyed by number so that disposing removes exactly one observer, even if the same listener was
  // given twice.
  const observers = new Map<number, (value: unknown) => void>();
  const eventListeners = new Set<(event: MpvEvent) => void>();
  const exitListeners = new Set<(code: number | null) => void>();
  const properties = new Map<string, unknown>();
  const state = { destroyed: false };
  const places: MpvWindowRect[] = [];
  let nextObserver = 1;
  const player: MpvPlayer = {
    async command(...args) {
      if (args[0] === 'loadfile') {
        // Put off to a microtask, so that nothing is sent while `command` itself is still running.
        // Every observer gets both values, whatever property it asked for.
        queueMicrotask(() => {
          for (const listener of eventListeners) listener({ event: 'file-loaded' });
          for (const listener of observers.values()) {
            listener(0);
            listener(1.5);
          }
        });
      }
      return { ran: args };
    },
    async setProperty(name, value) {
      properties.set(name, value);
    },
    async getProperty<T>(name: string) {
      return properties.get(name) as T;
    },
    async observeProperty(_name, listener) {
      const id = nextObserver++;
      observers.set(id, listener);
      // Called before the subscription is returned, as for a property with no value yet. On the
      // host this value is therefore sent before the observer's handle exists.
      listener(undefined);
      return toDisposable(() => observers.delete(id));
    },
    onEvent(listener) {
      eventListeners.add(listener);
      return toDisposable(() => eventListeners.delete(listener));
    },
    async requestLogMessages() {},
    async placeWindow(rect) {
      places.push(rect);
      return true;
    },
    onExit(listener) {
      exitListeners.add(listener);
      return toDisposable(() => exitListeners.delete(listener));
    },
    async destroy() {
      state.destroyed = true;
    },
    dispose() {
      state.destroyed = true;
    },
  };
  const service: MpvService = {
    available: async () => true,
    canPlaceWindows: async () => true,
    // Each call gives the same player, so one fake stands for one player with shared listeners and
    // properties.
    create: async () => player,
  };
  return {
    service,
    observers,
    places,
    // A getter, because a plain property would copy the value false when the object is built and
    // never change.
    get destroyed() {
      return state.destroyed;
    },
    // Only tells the listeners; `destroyed` stays as it was, so a test can tell an exit from a
    // destroy.
    exit(code: number | null) {
      for (const listener of exitListeners) listener(code);
    },
  };
}

/**
 * Numbers its sessions in the order they are opened, `s1` then `s2`, and notes each close by the
 * same id, so a test can match the two lists.
 */
function fakeRelay() {
  const opened: string[] = [];
  const closed: string[] = [];
  const service: StreamRelay = {
    async open(url): Promise<RelaySession> {
      const id = `s${opened.length + 1}`;
      opened.push(id);
      return {
        id,
        url: `http://127.0.0.1:1/secret/relay/${id}/${encodeURIComponent(url)}`,
        requestCount: async () => 0,
        close: async () => {
          closed.push(id);
        },
      };
    },
  };
  return { service, opened, closed };
}
