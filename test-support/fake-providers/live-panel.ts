// An Xtream panel for the live TV screen's end-to-end tests and benchmarks: a few hundred named
// channels over categories with prefixes, similar-category pairs and an adult category, same-named
// duplicates (a merged row with alternates), a guide for the first channels, and every channel's
// stream served live ("/live/<user>/<pass>/<id>.ts" endless MPEG-TS, ".m3u8" a sliding window) so a
// test can count the connections each channel opened.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { getStreamFixtures } from '../streams/fixtures.ts';
import { slidingPlaylist } from '../streams/stream-server.ts';
import type { XtreamCatalogue } from './generate.ts';
import { type FakeXtreamPanel, startFakeXtreamPanel } from './xtream-panel.ts';

export const LIVE_PANEL_CATEGORIES = [
  { category_id: '10', category_name: 'TR | Haber', parent_id: 0 },
  { category_id: '11', category_name: 'TR | Spor', parent_id: 0 },
  { category_id: '12', category_name: 'TR | Spor HD', parent_id: 0 },
  { category_id: '13', category_name: 'TR | Belgesel', parent_id: 0 },
  { category_id: '14', category_name: 'DE | Nachrichten', parent_id: 0 },
  { category_id: '15', category_name: 'UK | Entertainment', parent_id: 0 },
  { category_id: '16', category_name: 'XXX Adult', parent_id: 0 },
  { category_id: '17', category_name: 'Empty category', parent_id: 0 },
];

const NAMES = ['Haber', 'Spor', 'Spor Extra', 'Belgesel', 'Nachrichten', 'Show', 'Night'];

/** Stream id of the channel at `index` (0-based). */
export const liveStreamId = (index: number) => 1000 + index;

/**
 * `count` channels: channel i lies in category i mod 7 of the first seven; its name is its
 * category's word, its number and, every tenth channel, an "HD" twin of the channel before it.
 */
export function liveCatalogue(count: number): XtreamCatalogue {
  const live = Array.from({ length: count }, (_, i) => {
    const c = i % 7;
    const twin = i % 10 === 9 && i > 0;
    const n = twin ? i : i + 1;
    const name = twin ? `${NAMES[(i - 1) % 7]} ${n} HD` : `${NAMES[c]} ${n}`;
    return {
      num: i + 1,
      name,
      stream_type: 'live',
      stream_id: liveStreamId(i),
      stream_icon: '',
      epg_channel_id: `ch${i}.example`,
      added: '1700000000',
      is_adult: c === 6 ? 1 : 0,
      category_id: LIVE_PANEL_CATEGORIES[twin ? (i - 1) % 7 : c]!.category_id,
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    };
  });
  return { liveCategories: LIVE_PANEL_CATEGORIES, vodCategories: [], seriesCategories: [], live, vod: [], series: [] };
}

function xmltvTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

/** Half-hour programmes from an hour ago to three hours ahead for the first `channels` channels. */
export function liveGuide(channels: number, now = Date.now()): string {
  const start = Math.floor(now / 1_800_000) * 1_800_000 - 3_600_000;
  let xml = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  for (let i = 0; i < channels; i++)
    xml += `<channel id="ch${i}.example"><display-name>Ch ${i}</display-name></channel>\n`;
  for (let i = 0; i < channels; i++) {
    for (let k = 0; k < 8; k++) {
      const s = start + k * 1_800_000;
      xml += `<programme start="${xmltvTime(s)}" stop="${xmltvTime(s + 1_800_000)}" channel="ch${i}.example"><title>Show ${i}-${k}</title></programme>\n`;
    }
  }
  return `${xml}</tv>\n`;
}

export interface FakeLivePanel {
  panel: FakeXtreamPanel;
  /** Stream requests per stream id so far (a connection each). */
  streamRequests(streamId: number): number;
  /** Streams still being sent. */
  openStreams(): number;
  close(): Promise<void>;
}

/** A 96 × 54 PNG of one colour, as a channel logo. */
function logoPng(i: number): Uint8Array {
  const png = new PNG({ width: 96, height: 54 });
  for (let p = 0; p < png.data.length; p += 4) {
    png.data[p] = (i * 53) % 256;
    png.data[p + 1] = (i * 97) % 256;
    png.data[p + 2] = 200;
    png.data[p + 3] = 255;
  }
  return PNG.sync.write(png);
}

export async function startFakeLivePanel(
  options: {
    channels?: number;
    guideChannels?: number;
    /**
     * Real PNG logos at "/logos/<n>.png" of the panel, as panels serve them: channels whose number
     * is in `slow` answer after 2.5 s, those in `missingOnce` answer 404 to their first request.
     */
    logos?: { slow?: readonly number[]; missingOnce?: readonly number[] };
  } = {},
): Promise<FakeLivePanel> {
  const fixtures = await getStreamFixtures();
  const count = options.channels ?? 300;
  const catalogue = liveCatalogue(count);
  const panel = await startFakeXtreamPanel({
    catalogue,
    xmltv: liveGuide(options.guideChannels ?? 40),
  });
  if (options.logos !== undefined) {
    const { slow = [], missingOnce = [] } = options.logos;
    for (const row of catalogue.live) {
      const n = Number(row.num);
      row.stream_icon = `${panel.url}/logos/${n}.png`;
      const reply = {
        headers: { 'Content-Type': 'image/png' },
        body: logoPng(n),
        delayMs: slow.includes(n) ? 2500 : 0,
      };
      panel.server.routes.get(`/logos/${n}.png`, reply);
      if (missingOnce.includes(n))
        panel.server.routes.get(`/logos/${n}.png`, { status: 404, body: 'Not Found' }, { times: 1 });
    }
  }
  const started = Date.now();
  const encoders = new Set<ChildProcess>();
  const kill = (child: ChildProcess) => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
      process.kill(child.pid, 'SIGKILL');
  };
  const { routes } = panel.server;
  routes.get(/^\/live\/[^/]+\/[^/]+\/\d+\.m3u8$/, (_req, _res, ctx) =>
    ctx.reply({
      headers: { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-cache' },
      body: slidingPlaylist(Date.now() - started, fixtures).replaceAll('/vod/', '/seg/'),
    }),
  );
  for (const name of fixtures.segments) {
    routes.file(`/seg/${name}`, join(fixtures.vodDir, name), { contentType: 'video/mp2t' });
  }
  routes.get(/^\/live\/[^/]+\/[^/]+\/\d+\.ts$/, (req, res) => {
    const child = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
        ...['-re', '-stream_loop', '-1', '-i', fixtures.tsFile],
        ...['-c', 'copy', '-f', 'mpegts', 'pipe:1'],
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    encoders.add(child);
    child.on('exit', () => encoders.delete(child));
    child.on('error', () => {
      encoders.delete(child);
      res.destroy();
    });
    req.on('close', () => kill(child));
    res.on('close', () => kill(child));
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
    child.stdout?.pipe(res);
  });
  return {
    panel,
    streamRequests: (id) =>
      panel.server.log.entries.filter((e) => new RegExp(`^/live/[^/]+/[^/]+/${id}\\.(ts|m3u8)$`).test(e.path)).length,
    openStreams: () => encoders.size,
    async close() {
      const exits = [...encoders].map((child) => new Promise<void>((resolve) => child.once('exit', () => resolve())));
      for (const child of encoders) kill(child);
      await Promise.all(exits);
      await panel.close();
    },
  };
}
