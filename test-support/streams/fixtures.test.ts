/*
 * Checks the live-window playlist builder and the on-disk cache of ffmpeg-made streams. The
 * playlist cases are pure computation on a made-up segment list. The cache cases run
 * getStreamFixtures in child processes that share one empty temporary folder, then compare the
 * returned paths, the folder's contents and the file times.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../require-program.ts';
import type { StreamFixtures } from './fixtures.ts';
import { slidingPlaylist } from './stream-server.ts';

const run = promisify(execFile);
const FIXTURES_MODULE = join(import.meta.dirname, 'fixtures.ts');

describe('slidingPlaylist', () => {
  const fixtures = { segments: ['s0.ts', 's1.ts', 's2.ts', 's3.ts'], segmentS: 4 };
  const uris = (text: string) => text.split('\n').filter((line) => line.startsWith('/'));

  // With 4 s segments the sequence is the whole number of segments elapsed: 3999 ms still gives 0,
  // 8000 ms gives 2. At 16000 ms all four have passed, so the window is back at s0 and the wrap is
  // counted in the discontinuity sequence instead of being tagged.
  test.each([
    { at: 0, sequence: 0, discontinuitySequence: 0, uris: ['/vod/s0.ts', '/vod/s1.ts', '/vod/s2.ts'], wraps: 0 },
    { at: 3999, sequence: 0, discontinuitySequence: 0, uris: ['/vod/s0.ts', '/vod/s1.ts', '/vod/s2.ts'], wraps: 0 },
    { at: 8000, sequence: 2, discontinuitySequence: 0, uris: ['/vod/s2.ts', '/vod/s3.ts', '/vod/s0.ts'], wraps: 1 },
    { at: 16000, sequence: 4, discontinuitySequence: 1, uris: ['/vod/s0.ts', '/vod/s1.ts', '/vod/s2.ts'], wraps: 0 },
  ])('at $at ms the window starts at $sequence', ({ at, sequence, discontinuitySequence, uris: expected, wraps }) => {
    const text = slidingPlaylist(at, fixtures);
    expect(text).toContain(`#EXT-X-MEDIA-SEQUENCE:${sequence}\n`);
    expect(text).toContain(`#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}\n`);
    expect(uris(text)).toEqual(expected);
    // The newline in the pattern keeps the DISCONTINUITY-SEQUENCE line from being counted; match
    // gives null when there is no tag.
    expect(text.match(/#EXT-X-DISCONTINUITY\n/g)?.length ?? 0).toBe(wraps);
    expect(text).not.toContain('#EXT-X-ENDLIST');
  });
});

describe.runIf(requireProgram('ffmpeg') && requireProgram('ffprobe'))('getStreamFixtures', () => {
  const root = mkdtempSync(join(tmpdir(), 'qev-fixture-cache-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Calls getStreamFixtures in a separate Node process whose temporary folder is `root`. */
  async function inChild(): Promise<StreamFixtures> {
    // A separate process is needed because getStreamFixtures keeps its promise per module, so two
    // calls in one process would never race.
    const script = `import { getStreamFixtures } from ${JSON.stringify(FIXTURES_MODULE)};
      process.stdout.write(JSON.stringify(await getStreamFixtures()));`;
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TMPDIR: root },
    });
    return JSON.parse(stdout) as StreamFixtures;
  }

  test('two processes asking at once share one finished folder, and a later run reuses it', async () => {
    const [a, b] = await Promise.all([inChild(), inChild()]);
    expect(a.root).toBe(b.root);
    // 16 s of clip cut every 4 s gives four segments.
    expect(a.segments).toEqual(['seg000.ts', 'seg001.ts', 'seg002.ts', 'seg003.ts']);
    // Only the finished folder is left: the loser's work folder was thrown away.
    expect(readdirSync(root).filter((name) => name.startsWith('qev-stream-fixtures-'))).toEqual([
      a.root.slice(root.length + 1),
    ]);
    const made = statSync(a.tsFile).mtimeMs;
    const again = await inChild();
    // A rebuild would have written a new file with a later time.
    expect(statSync(again.tsFile).mtimeMs).toBe(made);

    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', a.tsFile]);
    const streams = (JSON.parse(stdout) as { streams: Array<{ codec_name: string; profile?: string }> }).streams;
    expect(streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    // Unanchored, so "Constrained Baseline" passes too.
    expect(streams.find((s) => s.codec_name === 'h264')?.profile).toMatch(/Baseline/);
  });
});
