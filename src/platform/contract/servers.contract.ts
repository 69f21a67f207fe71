/*
 * Registers a vitest suite that starts real listeners through an HttpServers implementation and
 * talks to them with fetch. It covers port choice and scope, request data, error replies, and
 * streaming with back-pressure and disconnects. Tests get their servers from a setup helper and
 * open most listeners through a second helper that records each handle. The afterEach hook closes
 * those handles before it cleans up the fixture, so no listener outlives the test that opened it.
 */
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, test } from 'vitest';
import type { HttpServerHandle, HttpServers, RequestHandler, ServerRequest } from '../servers.ts';
import { expectKind } from './expect-kind.ts';

export interface HttpServersFixture {
  servers: HttpServers;
  cleanup?: () => Promise<void>;
}

/** A non-internal IPv4 address of this machine, when it has one. */
function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    // Takes the first match only. On a machine with just loopback interfaces the function answers
    // undefined, and the LAN checks below are left out.
    for (const info of list ?? []) if (info.family === 'IPv4' && !info.internal) return info.address;
  }
  return undefined;
}

/**
 * Any HTTP reply counts as reachable, whatever its status. A refused connection, or no complete
 * answer within two seconds, counts as unreachable.
 */
async function reachable(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    // Reads the body to the end so that the connection is not left with an unread reply.
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * The HTTP servers contract, with Node's fetch as the client: every implementation of
 * `HttpServers` (Node, the bridge) must pass it.
 */
export function describeHttpServersContract(name: string, make: () => Promise<HttpServersFixture>): void {
  describe(`HttpServers contract: ${name}`, () => {
    let fx: HttpServersFixture | undefined;
    const handles: HttpServerHandle[] = [];
    const setup = async () => {
      fx = await make();
      return fx.servers;
    };
    // Port 0 asks the system for any free port, which keeps tests from colliding; the real number
    // is then read from handle.port. The handle is recorded only after listen succeeds.
    const listen = async (servers: HttpServers, handler: RequestHandler, ports: number[] = [0], lan = false) => {
      const handle = await servers.listen({ scope: lan ? 'lan' : 'loopback', ports }, handler);
      handles.push(handle);
      return handle;
    };
    const base = (handle: HttpServerHandle) => `http://127.0.0.1:${handle.port}`;
    afterEach(async () => {
      // splice(0) empties the shared array while returning its contents, so the next test starts
      // with no handles. Some tests close a handle themselves, so close() must tolerate a second
      // call.
      await Promise.all(handles.splice(0).map((h) => h.close()));
      await fx?.cleanup?.();
      fx = undefined;
    });

    describe('ports and scope', () => {
      test('takes the first free port of the list, and raises exists when all are taken', async () => {
        const servers = await setup();
        const ok: RequestHandler = (_req, res) => res.end('ok');
        const taken = await listen(servers, ok);
        // Opening and closing a spare listener yields a port number that was free a moment ago.
        // The list [taken, spare] must then skip its first entry and bind the second.
        const spare = await listen(servers, ok);
        const sparePort = spare.port;
        await spare.close();
        const second = await listen(servers, ok, [taken.port, sparePort]);
        expect(second.port).toBe(sparePort);
        // Both ports are now held by open listeners, so the same list has no free entry left.
        await expectKind(servers.listen({ scope: 'loopback', ports: [taken.port, sparePort] }, ok), 'exists');
      });

      test('loopback binds 127.0.0.1 and is not reachable on a LAN address', async () => {
        const servers = await setup();
        const handle = await listen(servers, (_req, res) => res.end('here'));
        expect(handle.host).toBe('127.0.0.1');
        expect(await (await fetch(`${base(handle)}/`)).text()).toBe('here');
        const lan = lanAddress();
        if (lan) expect(await reachable(`http://${lan}:${handle.port}/`)).toBe(false);
      });

      test('lan binds every address and answers on loopback and on a LAN address', async () => {
        const servers = await setup();
        const handle = await listen(servers, (_req, res) => res.end('lan'), [0], true);
        // Either wildcard address is allowed. A server bound to '::' must accept IPv4 connections
        // too, because the next check connects to 127.0.0.1.
        expect(['::', '0.0.0.0']).toContain(handle.host);
        expect(await reachable(`${base(handle)}/`)).toBe(true);
        const lan = lanAddress();
        if (lan) expect(await reachable(`http://${lan}:${handle.port}/`)).toBe(true);
      });

      test('close stops answering and frees the port', async () => {
        const servers = await setup();
        const ok: RequestHandler = (_req, res) => res.end('ok');
        const first = await listen(servers, ok);
        const port = first.port;
        await first.close();
        expect(await reachable(`http://127.0.0.1:${port}/`)).toBe(false);
        // The list holds only the old port, so there is no other port to fall back on if close()
        // resolved before the port was released.
        const again = await listen(servers, ok, [port]);
        expect(again.port).toBe(port);
        expect(await reachable(`http://127.0.0.1:${port}/`)).toBe(true);
      });

      test('close drops a reply that is still streaming', async () => {
        const servers = await setup();
        // The handler returns without calling end(), so an implementation must not finish the
        // reply just because the handler's promise has resolved.
        const handle = await listen(servers, async (_req, res) => {
          await res.write('first');
          // never ends: only close() can finish this connection
        });
        const res = await fetch(`${base(handle)}/`);
        const reader = res.body!.getReader();
        // Reading the first chunk proves that the reply is under way before close() is called.
        expect(new TextDecoder().decode((await reader.read()).value)).toBe('first');
        await handle.close();
        // The cut must reach the client as an error. If the stream ended normally, read() would
        // resolve with done set to true and a truncated reply would look complete.
        await expect(reader.read()).rejects.toThrow();
      });
    });

    describe('requests', () => {
      test('method, url with query, headers and the remote address reach the handler', async () => {
        const servers = await setup();
        let seen: ServerRequest | undefined;
        const handle = await listen(servers, async (req, res) => {
          // The request is kept for checking outside the handler, since an assertion that failed
          // in here would only turn into a 500 reply.
          seen = req;
          res.writeHead(201, { 'Content-Type': 'text/plain', 'Set-Cookie': ['a=1', 'b=2'] });
          await res.end('made');
        });
        const res = await fetch(`${base(handle)}/qev-cast/v1/hello?x=1&y=%20`, {
          method: 'PUT',
          headers: { 'X-Probe': 'p', 'User-Agent': 'Probe/2' },
          body: 'b',
        });
        expect(res.status).toBe(201);
        // The two cookies must arrive as separate headers, not joined into one value.
        expect(res.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
        expect(await res.text()).toBe('made');
        // The url is the raw path and query: '%20' stays encoded and no host is added.
        expect(seen).toMatchObject({ method: 'PUT', url: '/qev-cast/v1/hello?x=1&y=%20', remoteAddress: '127.0.0.1' });
        // Sent as 'X-Probe' and looked up as 'X-PROBE', because header names ignore case.
        expect(seen?.headers.get('X-PROBE')).toBe('p');
        expect(seen?.headers.get('user-agent')).toBe('Probe/2');
      });

      test('request bodies arrive whole, as bytes, text or chunks', async () => {
        const servers = await setup();
        const handle = await listen(servers, async (req, res) => {
          if (req.url === '/text') return res.end(`text:${await req.text()}`);
          if (req.url === '/bytes') return res.end(`bytes:${(await req.bytes()).length}`);
          let total = 0;
          // Adds up lengths because the chunk boundaries are not fixed; only the total of 3 * 1024
          // * 1024 = 3145728 bytes is.
          for await (const chunk of req.body()) total += chunk.length;
          return res.end(`chunks:${total}`);
        });
        const big = new Uint8Array(3 * 1024 * 1024).fill(7);
        // 'Grüße' is five characters but seven bytes in UTF-8, so a wrong decoding would show in
        // the reply.
        expect(await (await fetch(`${base(handle)}/text`, { method: 'POST', body: 'Grüße' })).text()).toBe(
          'text:Grüße',
        );
        expect(await (await fetch(`${base(handle)}/bytes`, { method: 'POST', body: big })).text()).toBe(
          `bytes:${big.length}`,
        );
        expect(await (await fetch(`${base(handle)}/chunks`, { method: 'POST', body: big })).text()).toBe(
          `chunks:${big.length}`,
        );
      });

      test('a body past maxBytes raises invalid_argument in the handler and answers 413', async () => {
        const servers = await setup();
        let failure: unknown;
        // The handler swallows the error and never touches the reply, so the 413 has to come from
        // the server itself. Here 200000 bytes are sent against a limit of 1000.
        const handle = await listen(servers, async (req) => {
          try {
            await req.bytes(1000);
          } catch (error) {
            failure = error;
          }
        });
        const res = await fetch(`${base(handle)}/`, { method: 'POST', body: new Uint8Array(200_000) });
        expect(res.status).toBe(413);
        await res.arrayBuffer();
        expect(failure).toMatchObject({ name: 'PlatformError', kind: 'invalid_argument' });
      });

      test('a handler that throws answers 500 and the server keeps serving', async () => {
        const servers = await setup();
        const handle = await listen(servers, async (req, res) => {
          // The error is thrown before anything is written, so the status line is still open and
          // can become 500. The second request shows that the failure stayed within its own
          // exchange.
          if (req.url === '/bad') throw new Error('handler bug');
          await res.end('fine');
        });
        const bad = await fetch(`${base(handle)}/bad`);
        expect(bad.status).toBe(500);
        await bad.arrayBuffer();
        const good = await fetch(`${base(handle)}/good`);
        expect(good.status).toBe(200);
        expect(await good.text()).toBe('fine');
      });
    });

    describe('streaming replies', () => {
      test('write waits for the client (back-pressure) and everything arrives once it reads', async () => {
        const servers = await setup();
        const chunk = new Uint8Array(64 * 1024).fill(1);
        const total = 1024; // chunks: 64 MiB in all, far beyond what socket buffers hold
        let resolved = 0;
        let finished = false;
        const handle = await listen(servers, async (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          for (let i = 0; i < total; i++) {
            // Waiting for each write is what lets a slow client hold the handler back; resolved
            // counts the writes that have been accepted so far.
            await res.write(chunk);
            resolved++;
          }
          await res.end();
          finished = true;
        });
        const res = await fetch(`${base(handle)}/`);
        // Not reading: the writes must stall well before the end.
        let last = -1;
        await expect
          .poll(
            () => {
              // A stall is two polls in a row with the same count. Readings of 20, 35 and 35
              // answer false, false and true. The resolved > 0 condition keeps a handler that has
              // not finished its first write from passing as stalled.
              const stalled = resolved === last && resolved > 0;
              last = resolved;
              return stalled;
            },
            { interval: 100, timeout: 10_000 },
          )
          .toBe(true);
        // If write resolved without waiting for the client, all 1024 chunks would be buffered and
        // the count would reach the total.
        expect(resolved).toBeLessThan(total);
        expect(finished).toBe(false);
        let received = 0;
        // Reading drains the connection and lets the stalled writes continue. The sum must be 1024
        // * 65536 = 67108864 bytes, so nothing may be dropped during the stall.
        for await (const piece of res.body!) received += piece.length;
        expect(received).toBe(total * chunk.length);
        // Polled because the client can see the end of the body before the handler resumes after
        // end().
        await expect.poll(() => finished).toBe(true);
      });

      test('a client that goes away closes the reply: onClose fires and write rejects with closed', async () => {
        const servers = await setup();
        let closedSeen = false;
        let writeError: unknown;
        const handle = await listen(servers, async (_req, res) => {
          res.onClose(() => {
            closedSeen = true;
          });
          try {
            // The loop has no exit of its own, so the handler ends only when a write rejects. A
            // write that stayed pending after the disconnect would leave writeError undefined and
            // fail the last check.
            for (;;) await res.write(new Uint8Array(16 * 1024));
          } catch (error) {
            writeError = error;
          }
        });
        const abort = new AbortController();
        const res = await fetch(`${base(handle)}/`, { signal: abort.signal });
        const reader = res.body!.getReader();
        // Waits for the first data so that the abort hits a reply in progress and not a request
        // still being set up.
        await reader.read();
        abort.abort();
        // The server learns of the disconnect some time after the abort, so both results are
        // polled. They are checked separately because a notified listener does not prove that the
        // pending write was released.
        await expect.poll(() => closedSeen).toBe(true);
        await expect.poll(() => writeError).toMatchObject({ name: 'PlatformError', kind: 'closed' });
      });
    });
  });
}
