// Frames a page (or something posing as one) may send that are not well-formed calls: every call
// whose id can still be read gets an answer, a typed error, and the session goes on.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { decodeMessage } from '../../platform/bridge/protocol.ts';
import { createNodePlatform, type NodePlatform } from '../node-platform.ts';
import { type LoopbackBridge, openLoopbackBridge } from './loopback.ts';

let temp: TempDir;
let host: NodePlatform;
let pair: LoopbackBridge;

beforeAll(async () => {
  temp = await makeTempDir('qev-frames-');
  host = await createNodePlatform({
    folders: { appSupport: `${temp.path}/support`, documents: `${temp.path}/docs`, temporary: `${temp.path}/tmp` },
    mediaFolders: [],
    log: () => {},
  });
  pair = await openLoopbackBridge(host);
});

afterAll(async () => {
  // `?.` because this hook also runs when the setup failed part way, with some of the three still
  // unset.
  await pair?.close();
  await host?.close();
  await temp?.cleanup();
});

/** A binary frame: a 4-byte header length, the JSON header, then the parts. */
function binaryFrame(header: unknown, ...parts: Uint8Array[]): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify(header));
  // `head.length` counts encoded bytes, not characters. A header of `{}` with one part of 1 byte
  // gives 4 + 2 + 1 = 7, with the header at offset 4 and the part at 6.
  const total = 4 + head.length + parts.reduce((n, p) => n + p.length, 0);
  const frame = new Uint8Array(total);
  // `false` writes the length big-endian.
  new DataView(frame.buffer).setUint32(0, head.length, false);
  frame.set(head, 4);
  let at = 4 + head.length;
  for (const part of parts) {
    frame.set(part, at);
    at += part.length;
  }
  return frame;
}

test('a malformed call is answered with a typed error; frames without an id are dropped; the session goes on', async () => {
  // A bare socket, since these frames have to be written by hand. `origin` is the app server's own
  // address, as a page loaded from it would send.
  const socket = new WebSocket(`ws://127.0.0.1:${pair.app.port}${pair.app.prefix}bridge`, {
    origin: `http://127.0.0.1:${pair.app.port}`,
  });
  // Keyed by call id, so the order in which answers arrive does not matter.
  const replies = new Map<number, { t: string; e?: { kind?: string } }>();
  socket.on('message', (data, isBinary) => {
    // The socket delivers text frames as buffers too; `isBinary` decides whether the decoder gets
    // bytes or a string.
    const message = decodeMessage(isBinary ? new Uint8Array(data as Buffer) : (data as Buffer).toString('utf8'));
    if ('id' in message) replies.set(message.id, message as { t: string; e?: { kind?: string } });
  });
  await new Promise((resolve) => socket.once('open', resolve));
  // In order: a `$bin` reference in a text frame that carries no parts, arguments that are not a
  // list, a service that is not a text, a reference to part 1 when only part 0 exists, a part
  // length of 5 with 1 byte present, and a binary frame without its `b` list.
  const malformed: [number, string | Uint8Array][] = [
    [7, '{"t":"call","id":7,"svc":"prefs","m":"keys","a":[{"$bin":0}]}'],
    [8, '{"t":"call","id":8,"svc":"prefs","m":"keys","a":{}}'],
    [9, '{"t":"call","id":9,"svc":5,"m":"keys","a":[]}'],
    [
      10,
      binaryFrame(
        { m: { t: 'call', id: 10, svc: 'files', m: 'writeBytes', a: ['/x', { $bin: 1 }] }, b: [1] },
        Uint8Array.of(1),
      ),
    ],
    [11, binaryFrame({ m: { t: 'call', id: 11, svc: 'prefs', m: 'keys', a: [] }, b: [5] }, Uint8Array.of(1))],
    [12, binaryFrame({ m: { t: 'call', id: 12, svc: 'prefs', m: 'keys', a: [] } })],
  ];
  // None of these has a numeric id to answer to. They go first, so the answers to the later calls
  // also show that the session survived them.
  for (const frame of ['', '{', '[]', '{"t":"call"}', '{"t":"call","id":"x"}']) socket.send(frame);
  for (const [, frame] of malformed) socket.send(frame);
  socket.send('{"t":"call","id":13,"svc":"prefs","m":"keys","a":[]}');
  // Six malformed calls and the good call 13 make 7 ids.
  await expect.poll(() => replies.size, { timeout: 10_000 }).toBe(malformed.length + 1);
  for (const [id] of malformed) {
    expect(replies.get(id)?.t, `call ${id}`).toBe('err');
    expect(replies.get(id)?.e?.kind, `call ${id}`).toBe('invalid_argument');
  }
  expect(replies.get(13)?.t).toBe('ret');
  socket.close();
});
