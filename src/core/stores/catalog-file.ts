// The catalogue file's text. It is the snapshot's stored JSON, laid out with one record per line:
//
//   {"syncedAt":"2024-05-01T21:07:03.512","categories":[
//   {"id":"1","name":"News","kind":"live"},
//   {"id":"2","name":"Films","kind":"vod"}
//   ],"liveChannels":[
//   ...
//   ],"seriesItems":[
//   ]}
//
// Any JSON reader sees the same object as the compact form. The layout lets a large file be read in
// byte ranges that background workers decode independently: each finds its own line ends, checks its
// lines, and hands back its records as small JSON texts that the page parses a few at a time between
// frames. Only the lines cut by a range boundary are joined and read on the page.
import { CATALOG_SECTIONS, type CatalogSnapshot, syncedAtToJson } from '../records/catalog-snapshot.ts';

const SECTION_KEYS = CATALOG_SECTIONS.map((s) => s.key);

// Record lists whose file lines can be written elsewhere (on workers), by list.
const lineWriters = new WeakMap<readonly unknown[], () => Promise<string | undefined>>();

/**
 * Gives a way to write the file lines of `records` elsewhere: `write` answers each record's
 * JSON.stringify(write(record)), joined with ",\n" (exactly what `encodeCatalogText` would write
 * for them), or undefined when it cannot. The next encode of a snapshot holding this very list calls
 * it instead of encoding the records here, and then forgets it.
 */
export function presetCatalogLines(records: readonly unknown[], write: () => Promise<string | undefined>): void {
  if (records.length > 0) lineWriters.set(records, write);
}

/** The lines of `records` from the writer given by `presetCatalogLines`, once; undefined without one. */
export async function takePresetCatalogLines(records: readonly unknown[]): Promise<string | undefined> {
  const write = lineWriters.get(records);
  if (write === undefined) return undefined;
  lineWriters.delete(records);
  return write().catch(() => undefined);
}

/** Whether `records` has a line writer from `presetCatalogLines` that no encode has taken yet. */
export function hasPresetCatalogLines(records: readonly unknown[]): boolean {
  return lineWriters.has(records);
}

/**
 * Encodes a snapshot as catalogue file text. `pause`, when given, is awaited every `pieceRecords`
 * records, so a caller on the page's main thread can let frames through during a large encode.
 */
export async function encodeCatalogText(
  snapshot: CatalogSnapshot,
  pause?: () => Promise<void>,
  pieceRecords = 5000,
): Promise<string> {
  const parts: string[] = [`{"syncedAt":${JSON.stringify(syncedAtToJson(snapshot.syncedAt))},"categories":[`];
  let sincePause = 0;
  // Lines written elsewhere are all asked for at once; the other sections are encoded meanwhile.
  const presets = CATALOG_SECTIONS.map((section) => takePresetCatalogLines(snapshot[section.key]));
  for (let s = 0; s < CATALOG_SECTIONS.length; s++) {
    const section = CATALOG_SECTIONS[s]!;
    if (s > 0) parts.push(`],${JSON.stringify(section.key)}:[`);
    const records = snapshot[section.key] as readonly never[];
    const preset = await presets[s];
    if (preset !== undefined) {
      parts.push(preset);
      continue;
    }
    const write = section.write as (record: never) => unknown;
    const last = records.length - 1;
    for (let i = 0; i <= last; i++) {
      const line = JSON.stringify(write(records[i]!));
      parts.push(i < last ? `${line},` : line);
      if (pause !== undefined && ++sincePause >= pieceRecords) {
        sincePause = 0;
        await pause();
      }
    }
  }
  parts.push(']}');
  return parts.join('\n');
}

/** The line that closes each section, by section index; the last one closes the file. */
export const SECTION_ENDS: readonly string[] = [
  ...SECTION_KEYS.slice(1).map((key) => `],${JSON.stringify(key)}:[`),
  ']}',
];

const NL = 10;
const CLOSE_BRACKET = 93;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const HEAD_START = ascii('{"syncedAt":');
const HEAD_END = ascii(',"categories":[');

function startsWith(bytes: Uint8Array, at: number, end: number, prefix: Uint8Array): boolean {
  if (end - at < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads the first line of a file in the one-record-per-line layout (without its line end): the
 * stored "syncedAt" value (text or null) in `syncedAt`. Gives undefined for any other first line.
 */
export function readCatalogHead(line: Uint8Array): { syncedAt: unknown } | undefined {
  const headEndAt = line.length - HEAD_END.length;
  if (!startsWith(line, 0, line.length, HEAD_START)) return undefined;
  if (headEndAt < HEAD_START.length || !startsWith(line, headEndAt, line.length, HEAD_END)) return undefined;
  let syncedAt: unknown;
  try {
    syncedAt = JSON.parse(decoder.decode(line.subarray(HEAD_START.length, headEndAt)));
  } catch {
    return undefined;
  }
  return syncedAt === null || typeof syncedAt === 'string' ? { syncedAt } : undefined;
}

/**
 * Counts the lines in `bytes[from, to)` that start with "]" (in the layout, exactly the lines that
 * close a section, since record lines start with "{"). `before` is the byte in front of `from`
 * (a line end at the start of a file), so a line cut at a buffer boundary is counted once.
 */
export function countSectionEnds(bytes: Uint8Array, from: number, to: number, before: number): number {
  let count = 0;
  for (let at = bytes.indexOf(CLOSE_BRACKET, from); at >= 0 && at < to; at = bytes.indexOf(CLOSE_BRACKET, at + 1)) {
    if ((at === 0 ? before : bytes[at - 1]) === NL) count++;
  }
  return count;
}

/** Strict UTF-8: a file that is not UTF-8 text is not a catalogue. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
