/*
 * Drives real mpv, ffmpeg and ffprobe programs through one whole recording of a local clip. A node
 * platform and a headless playback session are set up once over a temporary folder tree. The test
 * then plays the clip in the session's mpv player, toggles `PlayerRecording` on and off through a
 * hand-made screen, and inspects the saved file. Stopping and saving do not end together, so the
 * checks after the stop poll the folder first and the messages second, and only then probe the
 * file.
 */
import { execFile } from 'node:child_process';
import { copyFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../../test-support/require-program.ts';
import { getStreamFixtures } from '../../test-support/streams/fixtures.ts';
import { makeTempDir, type TempDir } from '../../test-support/temp.ts';
import { ENGLISH } from '../core/i18n/pick-text.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { defaultAppSettings } from '../core/records/settings.ts';
import { createNodePlatform, type NodePlatform } from '../host/node-platform.ts';
import { FakeDevice } from '../platform/fakes/device.ts';
import { MemoryPrefs } from '../platform/fakes/prefs.ts';
import { VideoEngineChoice } from '../playback/engine-choice.ts';
import { INITIAL_ENGINE_STATE, type PlayerEngine } from '../playback/engines/player-engine.ts';
import type { RecordingScreen } from '../playback/player/player-deps.ts';
import { PlaybackSession } from '../playback/session.ts';
import { ValueNotifier } from '../playback/value-notifier.ts';
import { PortalClient } from '../providers/portal/client.ts';
import { PlayerRecording } from './player-recording.ts';

const run = promisify(execFile);

describe.runIf(requireProgram('mpv') && requireProgram('ffmpeg') && requireProgram('ffprobe'))(
  'recording what mpv plays from an address the app cannot fetch itself',
  () => {
    let dir: TempDir;
    let platform: NodePlatform;
    let session: PlaybackSession;
    beforeAll(async () => {
      dir = await makeTempDir('qev-engine-rec-');
      // All three folders lie inside the temporary one, so the default recordings folder, built
      // from `documents`, lands there too and goes away with the cleanup.
      platform = await createNodePlatform({
        folders: {
          appSupport: join(dir.path, 'support'),
          documents: join(dir.path, 'docs'),
          temporary: join(dir.path, 'tmp'),
        },
        mediaFolders: [],
        log: () => {},
      });
      // One logger serves the session, the engine choice and, through `session.deps`, the
      // recording, so the test can search a single list of lines.
      const logger = new MemoryLogger();
      session = new PlaybackSession({
        mpv: platform.mpv,
        http: platform.http,
        clock: platform.clock,
        files: platform.files,
        logger,
        engineChoice: new VideoEngineChoice({
          prefs: new MemoryPrefs(),
          device: new FakeDevice(),
          logger,
          mpvDrawsInPage: true,
        }),
        portalClient: new PortalClient(platform.clock),
        mpvHeadless: true,
      });
    });
    // The session goes first because it works through the platform's mpv, files and clock; the
    // folder is removed last, once both are closed.
    afterAll(async () => {
      await session.close();
      await platform.close();
      await dir.cleanup();
    });

    test('mpv writes it with stream-record; on stop it is remuxed and saved as a recording ffprobe reads', async () => {
      const file = join(dir.path, 'support', 'clip.ts');
      await copyFile((await getStreamFixtures()).tsFile, file);
      const player = await session.sessionPlayer();
      await player.command('loadfile', file, 'replace');
      // The clip is loaded by a direct mpv command, so the session's item and resolved address are
      // set by hand to the same path.
      session.currentItem = { title: 'Local clip', url: file, isLive: true, channelId: 'c1' };
      session.resolvedUrl = file;
      const logger = session.deps.logger as MemoryLogger;
      const snacks: string[] = [];
      const recording = new PlayerRecording({
        session,
        files: platform.files,
        clock: platform.clock,
        logger,
        captures: platform.captures,
        tees: platform.tee,
        media: platform.media,
        // The source is a ".ts" clip, so asking for "mkv" makes the format check at the end prove
        // a change of container.
        settings: () => ({ ...defaultAppSettings, recordFormat: 'mkv' }),
        language: () => ENGLISH,
        showSnack: (t) => snacks.push(t),
      });
      const state = new ValueNotifier({ ...INITIAL_ENGINE_STATE, initialized: true, isPlaying: true });
      // Only `kind` and `state` exist on this engine; the cast hides that any other member would
      // read as undefined.
      const screen: RecordingScreen = {
        item: session.currentItem,
        loading: false,
        errorText: undefined,
        engine: { kind: 'mpv', state } as unknown as PlayerEngine,
        mounted: true,
        repaint: () => {},
        reopenEngineOn: async () => {},
      };
      await recording.toggleRecording(screen, (t) => snacks.push(t));
      expect(snacks, logger.lines.join('\n')).toEqual(['Recording started.']);
      expect(recording.isRecording()).toBe(true);
      expect(logger.lines.find((l) => l.includes('start (mpv stream-record)'))).toMatch(
        /rec_tmp\/\d+_Local clip\.mkv$/,
      );
      // Two seconds of the stream played (and so written) since the recording began.
      const position = async () => Number(await player.getProperty('time-pos').catch(() => 0)) || 0;
      // The position is measured from here, after the start: with a first reading of 1.5 the poll
      // passes at 3.5 or later.
      const from = await position();
      await expect.poll(async () => (await position()) - from, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
      await recording.toggleRecording(screen, (t) => snacks.push(t));
      expect(recording.isRecording()).toBe(false);
      const saved = join(dir.path, 'docs', 'QEV IPTV', 'Recordings');
      // An unreadable folder counts as empty, since it may not exist yet. A ".mkv.part" file or a
      // ".qevinfo" record does not end in ".mkv", so neither is counted.
      await expect
        .poll(async () => (await readdir(saved).catch(() => [])).filter((n) => n.endsWith('.mkv')), { timeout: 10_000 })
        .toHaveLength(1);
      const [name] = (await readdir(saved)).filter((n) => n.endsWith('.mkv'));
      // The file takes its final name a moment before the message that says so.
      await expect
        .poll(() => snacks.at(-1), { timeout: 30_000 })
        .toMatch(new RegExp(`^Recording saved: ${name?.replace('.', '\\.')} \\(\\d+\\.\\d MB\\)$`));
      // No remux output is left behind; the file is Matroska with both streams.
      expect(await readdir(join(dir.path, 'support', 'rec_tmp'))).toEqual([]);
      // The arguments go to ffprobe without a shell, so the spaces in the path need no quoting; a
      // non-zero exit code rejects and fails the test.
      const { stdout } = await run('ffprobe', [
        '-v',
        'error',
        '-show_streams',
        '-show_format',
        '-of',
        'json',
        join(saved, name as string),
      ]);
      const data = JSON.parse(stdout) as { format: { format_name: string }; streams: Array<{ codec_name: string }> };
      // ffprobe gives a comma-separated list of names for this format, hence a contains check; the
      // codec names are sorted so that stream order does not matter.
      expect(data.format.format_name).toContain('matroska');
      expect(data.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
      expect(logger.lines.some((l) => /stop → .*\.mkv, \d+ bytes/.test(l))).toBe(true);
    }, 40_000);
  },
);
