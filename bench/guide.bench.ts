// Programme guide benchmarks, each side by side with its reference in one run:
// - reading a generated XMLTV guide (1 000 channels × 120 programmes carrying what large providers'
//   guides carry: credits with roles, ratings and star ratings with their values, icons, several
//   categories with languages, sub-titles, dates, countries, episode numbers in two systems, video,
//   audio, previously-shown, texts in several scripts with some references; mixed offsets, CDATA)
//   and its gzip through the worker's parse session, against saxes walking the same document
//   with no work per event (the reference decodes the bytes to text, which saxes needs, and inflates
//   with zlib's stream in 1 MiB chunks on the thread pool; the session inflates with the host
//   workers' decoder, zlib into one reused buffer on its own thread); notes: the peak memory of the
//   guide's read (JS heap plus buffers, over the level before it) beside the bytes of the data it keeps;
// - reading small guides of that kind (2 to 11 KB, as a list's own short guide), 100 of each per
//   run, against saxes walking each;
// - `currentProgramme` for 600 rows of a guide of about a million programmes, first and later calls;
// - installing that guide on the thread that then serves the screens, with the linking of 20 000
//   live channels by name and their zone guesses (the longest block);
// - loading a 1 GB guide file through the store, the host's files and a real worker thread, in a
//   fresh process, with that process's resident memory over its idle level.
import { execFileSync } from 'node:child_process';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createGunzip, gzipSync } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { EpgStore } from '../src/guide/epg-store.ts';
import { GuideTable, GuideTableBuilder, type GuideTableParts } from '../src/guide/guide-table.ts';
import { parseFeed, parseFinish, parseOpen, parseSourceEnd, parseTake } from '../src/guide/parse-session.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeFiles } from '../src/host/platform/files.ts';
import { nodeGunzip } from '../src/host/platform/gunzip.ts';
import { NodeHttpClient } from '../src/host/platform/http-client.ts';
import { NodeWorkers } from '../src/host/platform/workers.ts';
import { MemoryPrefs } from '../src/platform/fakes/index.ts';
import { setGunzipFactory } from '../src/platform/gunzip.ts';
import { xmltvChunks } from '../test-support/fake-guide/index.ts';
import { watchGaps } from './gap-watch.ts';
import type { BenchCase } from './harness.ts';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const MB = 1024 * 1024;
const CHUNK = 4 * MB;
const now = Date.now();
const from = now - (now % 1_800_000) - 3 * 86_400_000;

const dir = mkdtempSync(join(tmpdir(), 'qev-bench-guide-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

const text = [...xmltvChunks({ channels: 1000, programmes: 120, from, rich: true })].join('');
const plain = new TextEncoder().encode(text);
const gz = new Uint8Array(gzipSync(plain));
const sizeText = `${(plain.length / MB).toFixed(0)} MB (gzip ${(gz.length / MB).toFixed(1)} MB)`;

function* pieces(bytes: Uint8Array): Generator<Uint8Array> {
  for (let i = 0; i < bytes.length; i += CHUNK) yield bytes.subarray(i, i + CHUNK);
}

// The worker's gzip decoder, as the host's worker threads install it.
setGunzipFactory(nodeGunzip);

/**
 * The guide's read as the worker does it, here on this thread: a parse session fed the document in
 * the loader's pieces (gzip recognised and inflated by the session), then its kept columns taken.
 */
async function readGuide(bytes: Uint8Array, sample: () => void = () => {}): Promise<GuideTableParts> {
  const { session } = parseOpen({
    keepFrom: now - 8 * 86_400_000,
    keepTo: now + 15 * 86_400_000,
    now,
    maxDocumentBytes: 2 ** 31,
  });
  let first = true;
  for (const p of pieces(bytes)) {
    await parseFeed({ session, bytes: p, first });
    first = false;
    sample();
  }
  const outcome = await parseSourceEnd({ session });
  if (!outcome.ok) throw new Error(outcome.message);
  sample();
  const summary = parseFinish({ session });
  sample();
  const records: ArrayBuffer[] = [];
  for (let i = 0; i < summary.recordChunks; i++) records.push(parseTake({ session, index: i }));
  const order = new Int32Array(parseTake({ session, index: summary.recordChunks }));
  const texts: Uint8Array[] = [];
  for (let i = 0; i < summary.textChunks; i++)
    texts.push(new Uint8Array(parseTake({ session, index: summary.recordChunks + 1 + i })));
  return { summary, records, order, texts };
}

/** zlib's gzip stream (1 MiB chunks, inflated on the thread pool while saxes walks) for the reference. */
async function* inflated(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  const z = createGunzip({ chunkSize: MB });
  void (async () => {
    for (const p of pieces(bytes)) {
      if (!z.write(p)) await new Promise((r) => z.once('drain', r));
    }
    z.end();
  })();
  for await (const c of z as AsyncIterable<Buffer>) yield c;
}

let _sink = 0;
function saxesWalk(chunks: Iterable<string>): void {
  const parser = new SaxesParser();
  parser.on('opentag', () => {});
  parser.on('closetag', () => {});
  parser.on('text', () => {});
  parser.on('cdata', () => {});
  for (const c of chunks) parser.write(c);
  parser.close();
  _sink++;
}
function* decoded(bytes: Iterable<Uint8Array>): Generator<string> {
  const decoder = new TextDecoder();
  for (const p of bytes) yield decoder.decode(p, { stream: true });
  yield decoder.decode();
}
async function saxesWalkStream(chunks: AsyncIterable<Uint8Array>): Promise<void> {
  const parser = new SaxesParser();
  parser.on('opentag', () => {});
  parser.on('closetag', () => {});
  parser.on('text', () => {});
  parser.on('cdata', () => {});
  const decoder = new TextDecoder();
  for await (const c of chunks) parser.write(decoder.decode(c, { stream: true }));
  parser.write(decoder.decode());
  parser.close();
  _sink++;
}

const keptBytes = (parts: GuideTableParts) =>
  parts.records.reduce((n, b) => n + b.byteLength, 0) +
  parts.order.byteLength +
  parts.texts.reduce((n, t) => n + t.byteLength, 0);

// Peak memory of one read over the level before it. The read runs mostly without giving the
// thread back, so besides a 1 ms timer it is sampled after each piece fed, after each chunk the
// gzip decoder hands on, and after each step of the end.
async function peakOf(run: (sample: () => void) => Promise<GuideTableParts>): Promise<string> {
  // What earlier reads left is released first, so that it does not fall out of the level during the run.
  collect();
  await new Promise((r) => setTimeout(r, 100));
  collect();
  const level = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const before = level();
  let peak = before;
  let samples = 0;
  const sample = () => {
    samples++;
    peak = Math.max(peak, level());
  };
  const gaps = watchGaps(sample);
  setGunzipFactory((onData) =>
    nodeGunzip((chunk) => {
      onData(chunk);
      sample();
    }),
  );
  let parts: GuideTableParts;
  try {
    parts = await run(sample);
  } finally {
    setGunzipFactory(nodeGunzip);
  }
  sample();
  gaps.stop();
  const kept = keptBytes(parts);
  return `${parts.summary.count} programmes kept; peak ${((peak - before) / MB).toFixed(1)} MB for ${(kept / MB).toFixed(1)} MB kept (${((peak - before) / kept).toFixed(2)}x, ${samples} samples)`;
}

// Small guides, each read whole from one piece as a list's short guide is.
const smallGuides = [
  { channels: 1, programmes: 2 },
  { channels: 2, programmes: 3 },
  { channels: 2, programmes: 6 },
].map((shape) => new TextEncoder().encode([...xmltvChunks({ ...shape, from, rich: true })].join('')));
const SMALL_READS = 100;
const smallSize = `${smallGuides.map((g) => (g.length / 1024).toFixed(1)).join(', ')} KB × ${SMALL_READS}`;
const readSmallGuides = async () => {
  for (const guide of smallGuides) for (let i = 0; i < SMALL_READS; i++) await readGuide(guide);
};
const walkSmallGuides = () => {
  for (const guide of smallGuides) for (let i = 0; i < SMALL_READS; i++) saxesWalk(decoded([guide]));
};

const plainPeak = await peakOf((sample) => readGuide(plain, sample));
const gzPeak = await peakOf((sample) => readGuide(gz, sample));

// A guide of about a million programmes, built once, for the lookups and the install.
function bigTable(): GuideTable {
  const b = new GuideTableBuilder();
  const enc = new TextEncoder();
  const title = enc.encode('Evening news and weather');
  for (let c = 0; c < 3000; c++) {
    const ch = b.channelIndex(`ch${c}.tr`);
    b.addChannel(`ch${c}.tr`, `Channel ${c}`);
    for (let i = 0; i < 336; i++) {
      const start = from + i * 1_800_000;
      b.add(ch, start, start + 1_800_000, 180, title, undefined);
    }
  }
  return new GuideTable(b.finish(now));
}
const files = new NodeFiles({ appSupport: join(dir, 's'), documents: join(dir, 'd'), temporary: join(dir, 't') });
const workers = new NodeWorkers(new URL('../src/guide/worker-tasks.ts', import.meta.url), { size: 1 });
const storeOf = () =>
  new EpgStore({
    files,
    http: new NodeHttpClient({ resolvePath: (p) => files.resolveInside(p) }),
    workers,
    prefs: new MemoryPrefs(),
    clock: new NodeClock(),
    // As the page does: the channel linking hands the thread back between its slices.
    yieldToPage: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  });
const big = bigTable();
const lookupStore = storeOf();
lookupStore.setEpgData(big, now, 'bench');
const rows = Array.from({ length: 600 }, (_, i) => `CH${i * 5}.TR`);
// The first lookups of a process run cold code; the first ones after a new guide is installed
// in a running app (warm code, measured once the timed runs are done) make the programmes they hand out.
const firstLookup = () => {
  const t = performance.now();
  for (const key of rows) lookupStore.currentProgramme(key);
  return performance.now() - t;
};
const coldLookupMs = firstLookup();
// The first call after a new guide, for several new guides (each its own table, as a load makes).
// A table is built here, on this thread, where the app's page only receives it from the worker:
// the garbage of building it is collected before the timed part, as the page would not have it.
const NEW_GUIDES = 5;
let firstLookups: number[] | undefined;
const firstAfterNewGuide = () => {
  if (firstLookups === undefined) {
    firstLookups = [];
    for (let i = 0; i < NEW_GUIDES; i++) {
      const fresh = bigTable();
      collect();
      lookupStore.setEpgData(fresh, now, 'bench');
      firstLookups.push(firstLookup());
    }
  }
  const sorted = [...firstLookups].sort((a, b) => a - b);
  return `median ${sorted[sorted.length >> 1]!.toFixed(2)} ms, worst ${sorted.at(-1)!.toFixed(2)} ms (${sorted.map((t) => t.toFixed(2)).join(', ')})`;
};

// Installing: the table arrives from the worker with its name index and guide zones made there;
// the page fills its maps, then links a large list's live channels by name and guesses their zones
// in slices. The figure is the longest time the thread could not run a timer.
const LIVE = 20_000;
const livePairs = Array.from({ length: LIVE }, (_, i) => [`l${i}`, `TR: Channel ${i % 3000} HD`] as const);
const liveTriples = livePairs.map(([k, n]) => [k, n, 'Turkey'] as const);
const installBlocks: number[] = [];
const install = async () => {
  const table = bigTable();
  const store = storeOf();
  // As above: what building the table left behind is not the page's.
  collect();
  const gaps = watchGaps();
  store.setEpgData(table, now, 'bench');
  await store.mapChannelsByName(livePairs);
  await store.applyZoneGuesses(liveTriples);
  installBlocks.push(gaps.stop());
  if (store.channelToEpgId.size !== LIVE) throw new Error(`only ${store.channelToEpgId.size} channels linked`);
};
let installNaiveBlock = 0;
// What installing costs when a worker hands the programmes back as objects: their structured clone.
const installNaive = async () => {
  const objects = big.programmesOf(0).length > 0 ? big.keys.slice(0, 3000).flatMap((_, k) => big.programmesOf(k)) : [];
  const t = performance.now();
  structuredClone(objects);
  installNaiveBlock = Math.max(installNaiveBlock, performance.now() - t);
};

// The 1 GB guide: written once to a file, then loaded through the store (the host's files, a worker thread).
mkdirSync(join(dir, 'd'), { recursive: true });
const hugePath = join(dir, 'd', 'huge.xml');
await new Promise<void>((resolve, reject) => {
  const out = createWriteStream(hugePath);
  out.on('error', reject);
  const gen = xmltvChunks({ channels: 1000, programmes: 2900, from: now - 24 * 86_400_000, minutes: 30 });
  const pump = (): void => {
    for (let r = gen.next(); !r.done; r = gen.next()) {
      if (!out.write(r.value)) {
        out.once('drain', pump);
        return;
      }
    }
    out.end(resolve);
  };
  pump();
});
const hugeSize = statSync(hugePath).size;
// A small guide, to start the child's worker thread before its idle reading.
const smallPath = join(dir, 'd', 'small.xml');
writeFileSync(smallPath, [...xmltvChunks({ channels: 2, programmes: 4, from })].join(''));
let hugeNote = '';
const loadHuge = () => {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./guide-huge-load.ts', import.meta.url)),
      join(dir, 'd'),
      hugePath,
      smallPath,
    ],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  const r = JSON.parse(out.trim().split('\n').pop()!) as {
    ms: number;
    kept: number;
    idleMb: number;
    overIdleMb: number;
    block: number;
  };
  hugeNote = `load ${(r.ms / 1000).toFixed(1)} s in a fresh process; ${r.kept} programmes kept; RSS +${r.overIdleMb.toFixed(0)} MB over idle (${r.idleMb.toFixed(0)} MB); longest block ${r.block.toFixed(0)} ms`;
};
// Reading the same file in the same ranges with no parse: the floor of the load.
const readHuge = async () => {
  const stream = createReadStream(hugePath, { highWaterMark: CHUNK });
  for await (const _ of stream) _sink++;
};

const cases: BenchCase[] = [
  {
    name: 'guide: read XMLTV (own reader)',
    size: sizeText,
    run: () => readGuide(plain),
    reference: { name: 'saxes event walk', run: () => saxesWalk(decoded(pieces(plain))) },
    note: () => plainPeak,
  },
  {
    name: 'guide: read gzip XMLTV (own reader)',
    size: sizeText,
    run: () => readGuide(gz),
    reference: { name: 'gunzip + saxes event walk', run: () => saxesWalkStream(inflated(gz)) },
    note: () => gzPeak,
  },
  {
    name: 'guide: read small XMLTV guides (own reader)',
    size: smallSize,
    run: readSmallGuides,
    reference: { name: 'saxes event walk', run: walkSmallGuides },
  },
  {
    name: 'guide: currentProgramme × 600 rows',
    size: `${big.count} programmes`,
    iterations: 20,
    run: () => {
      for (const key of rows) lookupStore.currentProgramme(key);
    },
    note: () =>
      `first call after each of ${NEW_GUIDES} new guides: ${firstAfterNewGuide()}; first call of the process ${coldLookupMs.toFixed(2)} ms`,
  },
  {
    name: 'guide: install on the page thread',
    size: `${big.count} programmes, ${LIVE} live channels`,
    run: install,
    reference: { name: 'structured clone of the objects', run: installNaive },
    note: () => {
      const sorted = [...installBlocks].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
      return `${LIVE} live channels linked; longest block: median ${median.toFixed(1)} ms, first ${(installBlocks[0] ?? 0).toFixed(1)} ms, worst ${(sorted.at(-1) ?? 0).toFixed(1)} ms (clone ${installNaiveBlock.toFixed(0)} ms)`;
    },
  },
  {
    name: 'guide: load a 1 GB file (worker thread)',
    size: `${(hugeSize / MB).toFixed(0)} MB`,
    iterations: 1,
    run: loadHuge,
    reference: { name: 'read the file, no parse', run: readHuge },
    note: () => hugeNote,
  },
];

export default cases;
