// M3U reading: a generated 100 000-entry M3U Plus playlist, parsed into categories, channels,
// movies and series (with stable ids and kinds), against three well-known parsers on the same text;
// and a list of the same size that carries request headers in the lines real lists use for them
// (generateM3uWithHeaders), warm and in a fresh process each (bench/m3u-child.ts).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { M3uParser } from 'm3u-parser-generator';
import { parseM3u } from '../src/providers/m3u/parser.ts';
import { decodePlaylistBytes } from '../src/providers/m3u/playlist-text.ts';
import { generateM3uPlus, generateM3uWithHeaders } from '../test-support/fake-providers/generate.ts';
import type { BenchCase, SelfTimed } from './harness.ts';

const ENTRIES = 100_000;
// Every text is read as the app has it: the bytes of a download or a file, decoded.
const asRead = (generated: string) => decodePlaylistBytes(Buffer.from(generated, 'utf8'));
const text = asRead(generateM3uPlus(ENTRIES));
const size = `${ENTRIES.toLocaleString('en')} entries, ${(text.length / 1e6).toFixed(1)} MB`;

function entriesOf(result: ReturnType<typeof parseM3u>): number {
  return result.liveChannels.length + result.vodItems.length + result.seriesItems.length;
}

// The same list with every line ending in CR alone (old Mac style): reading it must cost the same.
const crText = text.replace(/\r?\n/g, '\r');

/**
 * The same entries with the quirks real lists carry, each on a share of them: catch-up attributes,
 * titles beyond ASCII, player-option and group lines, a comma in a quoted tvg-name, attribute names
 * in capitals, an unquoted value, blank lines and trailing blanks, repeated addresses, addresses with
 * a query, and CRLF line ends among LF ones.
 */
function withQuirks(plain: string): string {
  const lines = plain.split('\n');
  const out = [lines[0]!];
  let previous = '';
  for (let at = 1, k = 0; at + 1 < lines.length; at += 2, k++) {
    let extinf = lines[at]!;
    let address = lines[at + 1]!;
    if (k % 7 === 3)
      extinf = extinf.replace(
        ' group-title=',
        ' catchup="default" catchup-days="7" catchup-source="?utc={utc}&lutc={lutc}" group-title=',
      );
    if (k % 11 === 5) extinf = `${extinf} Türkçe Şİ ÇĞÜ`;
    if (k % 19 === 8) extinf = extinf.replace(/tvg-name="([^"]*)"/, 'tvg-name="$1, HD"');
    if (k % 23 === 2) extinf = extinf.replace('tvg-id=', 'TVG-ID=').replace('tvg-logo=', 'Tvg-Logo=');
    if (k % 31 === 1) extinf = extinf.replace(/tvg-chno="(\d+)"/, 'tvg-chno=$1');
    if (k % 37 === 0 && previous !== '') address = previous;
    if (k % 41 === 7) address = `${address}?token=a1b2c3`;
    if (k % 29 === 9) out.push('');
    out.push(k % 43 === 10 ? `${extinf}\r` : extinf);
    if (k % 13 === 4) out.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SMART-TV; Linux)');
    if (k % 17 === 6) out.push('#EXTGRP:Extra');
    out.push(k % 29 === 9 ? `${address}  ` : k % 43 === 10 ? `${address}\r` : address);
    previous = address;
  }
  return `${out.join('\n')}\n`;
}
const quirkText = withQuirks(text);
const headerBytes = Buffer.from(generateM3uWithHeaders(ENTRIES), 'utf8');
const headerText = decodePlaylistBytes(headerBytes);
const headerSize = `${ENTRIES.toLocaleString('en')} entries with header lines, ${(headerText.length / 1e6).toFixed(1)} MB`;

// The fresh-process rows read the same lists from files, one process per read.
const folder = mkdtempSync(join(tmpdir(), 'qev-m3u-bench-'));
const plainFile = join(folder, 'plain.m3u');
const headerFile = join(folder, 'headers.m3u');
writeFileSync(plainFile, text);
writeFileSync(headerFile, headerBytes);
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
const child = fileURLToPath(new URL('./m3u-child.ts', import.meta.url));
const run = promisify(execFile);
async function fresh(mode: 'ours' | 'reference', file: string): Promise<SelfTimed> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', child, mode, file], { maxBuffer: 1 << 20 });
  const { ms, entries } = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as { ms: number; entries: number };
  if (entries !== ENTRIES) throw new Error(`${mode} read ${entries} entries of ${ENTRIES} in its own process`);
  return { selfTimedMs: ms };
}

function sameCounts(list: string): string {
  const ours = entriesOf(parseM3u(list));
  const theirs = new M3uParser().parse(list).medias.length;
  if (ours !== ENTRIES || theirs !== ENTRIES) throw new Error(`entries read: ours ${ours}, reference ${theirs}`);
  return `${ours} entries each`;
}
const quirkSize = `${ENTRIES.toLocaleString('en')} entries with quirks, ${(quirkText.length / 1e6).toFixed(1)} MB`;

const cases: BenchCase[] = [
  {
    name: 'parseM3u, CR line ends vs LF line ends',
    size,
    run: () => entriesOf(parseM3u(crText)),
    reference: { name: 'parseM3u, LF line ends', run: () => entriesOf(parseM3u(text)) },
    iterations: 3,
  },
  {
    name: 'parseM3u vs iptv-playlist-parser',
    size,
    run: () => entriesOf(parseM3u(text)),
    reference: { name: 'iptv-playlist-parser', run: () => iptvPlaylistParser.parse(text).items.length },
    iterations: 5,
  },
  {
    name: 'parseM3u vs m3u-parser-generator',
    size,
    run: () => entriesOf(parseM3u(text)),
    reference: { name: 'm3u-parser-generator', run: () => new M3uParser().parse(text).medias.length },
    // More runs than the others: on a busy machine the medians of two parsers of this speed need them.
    iterations: 9,
    // Every entry is kept: ours and the reference read as many entries as the list has.
    note: () => sameCounts(text),
  },
  // The same reader against the same reference on the lists with quirks and with header lines, warm;
  // and on the plain list and the one with header lines, each read in a fresh process.
  ...(
    [
      [', list with quirks', quirkSize, quirkText],
      [', list with header lines', headerSize, headerText],
    ] as const
  ).map(
    ([label, listSize, list]): BenchCase => ({
      name: `parseM3u vs m3u-parser-generator${label}`,
      size: listSize,
      run: () => entriesOf(parseM3u(list)),
      reference: { name: 'm3u-parser-generator', run: () => new M3uParser().parse(list).medias.length },
      iterations: 9,
      note: () => sameCounts(list),
    }),
  ),
  ...(
    [
      ['', size, plainFile],
      [', header lines', headerSize, headerFile],
    ] as const
  ).map(
    ([label, listSize, file]): BenchCase => ({
      name: `parseM3u vs m3u-parser-generator${label}, fresh process`,
      size: listSize,
      run: () => fresh('ours', file),
      reference: { name: 'm3u-parser-generator, fresh process', run: () => fresh('reference', file) },
      iterations: 7,
      note: () => 'one read per process, the read alone timed',
    }),
  ),
  {
    name: 'parseM3u vs @iptv/playlist',
    size,
    run: () => entriesOf(parseM3u(text)),
    reference: { name: '@iptv/playlist', run: () => parseM3U(text).channels.length },
    iterations: 3,
  },
];

export default cases;
