// Seeded random calls of every bridge service and handle method with bad arguments, against the
// real Node platform behind the real app server: the host stays up, and every refused call comes
// back as a PlatformError with a known kind.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { connectBridge } from '../../platform/bridge/client.ts';
import { isPlatformError, type PlatformErrorKind } from '../../platform/errors.ts';
import { RecordingLauncher } from '../../platform/fakes/launcher.ts';
import { createNodePlatform, type NodePlatform } from '../node-platform.ts';
import { type LoopbackBridge, NodeWebSocket, openLoopbackBridge } from './loopback.ts';

/**
 * A fixed seed gives the same sequence of draws on each run. Adding or removing a draw, or
 * changing the tables or the pool, changes the cases that follow.
 */
const SEED = 0x5eed13;
const CASES = 3000;
/**
 * The element type rejects a misspelt kind but does not notice a missing one: a kind added to the
 * platform must be added here too, or its errors count as untyped.
 */
const KINDS: readonly PlatformErrorKind[] = [
  'network',
  'timeout',
  'http_status',
  'aborted',
  'not_found',
  'exists',
  'access_denied',
  'disk_full',
  'invalid_argument',
  'unsupported',
  'closed',
  'io',
];

/** mulberry32: a small seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, wrapping on overflow.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives 0 up to but not including 1, so an
    // index made with `Math.floor(next() * length)` stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A trailing 2 marks a second group of the same service and is cut off before the call. The group
 * is drawn first and the method second, so a split service comes up twice as often: `files` in 2
 * of 16 draws. `nosuch` tries an unknown service, with method names that exist on plain objects.
 */
const SERVICES: Readonly<Record<string, readonly string[]>> = {
  bridge: ['abort'],
  prefs: ['getString', 'getBool', 'getInt', 'getDouble', 'getStringList', 'setString', 'setBool', 'setInt'],
  prefs2: ['setDouble', 'setStringList', 'remove', 'containsKey', 'keys'],
  files: ['folder', 'readText', 'readBytes', 'readUserFile', 'writeText', 'writeBytes', 'writeAtomic', 'appendText'],
  files2: ['appendBytes', 'rename', 'delete', 'makeDirs', 'list', 'exists', 'size', 'stat', 'freeSpace', 'open'],
  http: ['request', 'download'],
  servers: ['listen'],
  network: ['addresses'],
  processes: ['locate', 'start'],
  launcher: ['openUrl', 'openFile'],
  device: ['deviceName', 'machineId', 'isEmulator', 'pipSupported'],
  mpv: ['available', 'create'],
  relay: ['open'],
  database: ['open'],
  media: ['probe', 'remux'],
  nosuch: ['thing', '__proto__', 'constructor'],
};

/**
 * The keys are the handle kinds sent with `callHandle` and stored in `handles`. No `request`
 * handle is ever stored below, so its methods are reached only through the made-up handles.
 */
const HANDLE_METHODS: Readonly<Record<string, readonly string[]>> = {
  file: ['read', 'write', 'size', 'truncate', 'sync', 'close'],
  database: ['exec', 'run', 'all', 'get', 'prepare', 'close'],
  statement: ['run', 'all', 'get', 'runMany', 'finalize'],
  response: ['bytes', 'read', 'cancel'],
  server: ['close'],
  mpv: ['command', 'setProperty', 'getProperty', 'observeProperty', 'requestLogMessages', 'destroy'],
  observer: ['dispose'],
  relay: ['requestCount', 'close'],
  request: ['read', 'bytes', 'text', 'writeHead', 'write', 'end', 'done'],
};

let temp: TempDir;
let host: NodePlatform;
let pair: LoopbackBridge;
let support: string;

beforeAll(async () => {
  temp = await makeTempDir('qev-fuzz-');
  support = `${temp.path}/support`;
  host = await createNodePlatform({
    folders: { appSupport: support, documents: `${temp.path}/documents`, temporary: `${temp.path}/tmp` },
    mediaFolders: [],
    log: () => {},
  });
  // Has to exist before the test: the pool names this path, the first file handle opens it, and
  // the last check reads it back.
  await host.files.writeText(`${support}/fuzz/a.txt`, 'abc');
  // Opening addresses and files with the system's handler is the one call with effects outside the
  // host; it is recorded instead.
  pair = await openLoopbackBridge({ ...host, launcher: new RecordingLauncher() });
});

afterAll(async () => {
  await pair?.close();
  await host?.close();
  await temp?.cleanup();
});

test(`${CASES} seeded calls with bad arguments: each refused with a typed error, the host alive`, async () => {
  const next = random(SEED);
  // One draw for each pick. The cast is there because indexing may be typed as possibly undefined;
  // the lists picked from are not empty.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // A mix of empty, extreme and wrongly typed values with some that fit, such as `SELECT 1` or a
  // real path, so that some calls get past the argument checks and reach the services.
  const values = (): unknown[] => [
    undefined,
    null,
    true,
    0,
    -1,
    1.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    2 ** 31,
    2 ** 53,
    '',
    'x',
    '../../etc/passwd',
    '/etc/passwd',
    '/',
    '\u0000',
    'a'.repeat(5000),
    '😀\u0085\u2028',
    `${support}/fuzz/a.txt`,
    `${support}/fuzz/new.bin`,
    `${support}/../outside`,
    'http://127.0.0.1:1/x',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'ATTACH DATABASE "/tmp/x.db" AS x',
    "VACUUM INTO '/tmp/fuzz.db'",
    'SELECT 1',
    'fuzz.db',
    '--script=/tmp/evil.lua',
    'run',
    'appSupport',
    'read',
    [],
    [1, 'a', null],
    ['--no-such', '--log-file=/tmp/x'],
    [[['deep']]],
    {},
    { a: 1 },
    { url: 'http://127.0.0.1:1/', headers: { 'Bad Name': '\r\n', X: 5 } },
    { url: 5, range: { start: -1 } },
    { url: 'http://127.0.0.1:1/', body: { multipart: [{ name: 5 }] } },
    { args: ['--script=/tmp/evil.lua'], headless: 'yes' },
    { inputBindings: { UP: ['run', 'sh'] } },
    { scope: 'everywhere', ports: [-1, 70000, 'x'] },
    { env: { LD_PRELOAD: '/tmp/x.so' }, cwd: '/' },
    { $bin: 0 },
    new Uint8Array(0),
    Uint8Array.of(1, 2, 3),
  ];
  // Built once, so the cases share the same objects and lists rather than getting fresh ones.
  const pool = values();
  // Entries are never taken out, even after a `close` or `finalize`, so later cases also call
  // handles that are already gone.
  const handles: Array<{ kind: string; h: number }> = [];
  // A few handles of each kind to start from; the random calls add more.
  const c = pair.connection;
  // Waits for the creating call and keeps its handle number. A failure here is not caught, so the
  // test stops if the starting handles cannot be made.
  const ref = async (kind: string, made: Promise<unknown>) =>
    handles.push({ kind, h: ((await made) as { h: number }).h });
  await ref('file', c.call('files', 'open', [`${support}/fuzz/a.txt`, 'readWrite']));
  await ref('database', c.call('database', 'open', ['fuzz.db']));
  // The database handle was pushed just now, so it is the last one. Its table must be made before
  // the statement that inserts into it is prepared.
  const db = handles.at(-1)?.h ?? 0;
  await c.callHandle('database', db, 'exec', ['CREATE TABLE IF NOT EXISTS t(a)']);
  await ref('statement', c.callHandle('database', db, 'prepare', ['INSERT INTO t VALUES(?)']));
  await ref('relay', c.call('relay', 'open', ['http://127.0.0.1:1/live.m3u8', { 'User-Agent': 'UA' }]));
  await ref('server', c.call('servers', 'listen', [{ scope: 'loopback', ports: [0] }]));
  const outcomes = { refused: 0, answered: 0 };
  const untyped: string[] = [];

  for (let i = 0; i < CASES; i++) {
    // Gives 0 to 4 arguments: a draw of 0.5 makes `Math.floor(2.5)`, so 2. Calls with too few or
    // too many arguments come up this way.
    const args = Array.from({ length: Math.floor(next() * 5) }, () => pick(pool));
    let call: Promise<unknown>;
    let label: string;
    // About 35 of 100 cases go to a handle, the rest to a service.
    if (handles.length > 0 && next() < 0.35) {
      // One in ten of these makes up a kind and a number from 0 to 49, which may name no handle or
      // one of another kind.
      const handle =
        next() < 0.1 ? { kind: pick(Object.keys(HANDLE_METHODS)), h: Math.floor(next() * 50) } : pick(handles);
      // One in twenty asks for a method that no handle kind lists.
      const method = next() < 0.05 ? 'nosuch' : pick(HANDLE_METHODS[handle.kind] ?? ['x']);
      label = `${handle.kind}#${handle.h}.${method}`;
      call = pair.connection.callHandle(handle.kind, handle.h, method, args);
    } else {
      const group = pick(Object.keys(SERVICES));
      // `files2` becomes `files`; names without a final 2 stay as they are.
      const service = group.replace(/2$/, '');
      const method = pick(SERVICES[group] ?? []);
      label = `${service}.${method}`;
      call = pair.connection.call(service, method, args);
    }
    try {
      // One call at a time, so each case sees the handles left by the ones before it.
      const value = (await call) as { h?: unknown } | undefined;
      outcomes.answered++;
      if (value !== null && typeof value === 'object' && typeof value.h === 'number') {
        // The kind is worked out from the label, as the answer is read only for its number.
        // Service calls are written `mpv.create` and handle calls `mpv#7.observeProperty`, so the
        // prefixes match service calls and the `endsWith` tests catch handles made by other
        // handles. A label that matches nothing is not stored.
        const kind = label.startsWith('files.open')
          ? 'file'
          : label.startsWith('database.open')
            ? 'database'
            : label.endsWith('.prepare')
              ? 'statement'
              : label.startsWith('http.request')
                ? 'response'
                : label.startsWith('servers.')
                  ? 'server'
                  : label.startsWith('mpv.create')
                    ? 'mpv'
                    : label.startsWith('relay.')
                      ? 'relay'
                      : label.endsWith('.observeProperty')
                        ? 'observer'
                        : undefined;
        if (kind !== undefined) handles.push({ kind, h: value.h });
      }
    } catch (error) {
      outcomes.refused++;
      // Collected instead of thrown, so one run reports each bad outcome with its case number and
      // label.
      if (!isPlatformError(error) || !KINDS.includes(error.kind)) {
        untyped.push(`${i} ${label}: ${error instanceof Error ? `${error.name} ${error.message}` : String(error)}`);
      }
    }
  }
  expect(untyped).toEqual([]);
  // With 3000 cases, more than 1500 must be refused. Otherwise the pool or the tables no longer
  // produce mostly bad calls and the check above would prove little.
  expect(outcomes.refused).toBeGreaterThan(CASES / 2);

  // Frames that are not messages at all are dropped, and the session goes on.
  const socket = new WebSocket(`ws://127.0.0.1:${pair.app.port}${pair.app.prefix}bridge`, {
    origin: `http://127.0.0.1:${pair.app.port}`,
  });
  await new Promise((resolve) => socket.once('open', resolve));
  for (const frame of ['', '{', '[]', '{"t":"call"}', '{"t":"call","id":1,"svc":"prefs","m":"keys","a":{}}']) {
    socket.send(frame);
  }
  // Cut or padded binary frames: one too short for the 4-byte header length, one that announces 9
  // header bytes but carries 1, and one with a byte left over after its 2-byte header.
  for (const bytes of [Uint8Array.of(0), Uint8Array.of(0, 0, 0, 9, 1), Uint8Array.of(0, 0, 0, 2, 123, 125, 7)]) {
    socket.send(bytes);
  }
  socket.close();

  // The host is alive and serves a fresh page as before.
  const fresh = await connectBridge(`ws://127.0.0.1:${pair.app.port}${pair.app.prefix}bridge`, {
    WebSocket: NodeWebSocket,
  });
  try {
    // A write and a read on the new session show that the prefs still work, not just that the
    // server accepts a connection.
    await fresh.call('prefs', 'setString', ['fuzz_alive', 'yes']);
    expect(await fresh.call('prefs', 'getString', ['fuzz_alive'])).toBe('yes');
    // The starting file must have kept its contents through all the random calls.
    expect(await fresh.call('files', 'readText', [`${support}/fuzz/a.txt`])).toBe('abc');
  } finally {
    fresh.close();
  }
}, 120_000);
