/*
 * Runs the AI subtitle view against a fake player, clock, file store and HTTP client, and checks
 * what a user would notice: the banner, the panes, the rows, seeks and the position on leaving.
 * Each view test starts the opening without awaiting it, feeds player properties such as the
 * duration, moves the fake clock and only then awaits the opening. Settings live in a variable
 * that the view reads and replaces, so a test can look at what was stored. The last group checks
 * the label helpers and the relay address on their own, without a view.
 */
import { describe, expect, it } from 'vitest';
import { uiLanguageFromCode } from '../../core/i18n/pick-text.ts';
import { MemoryLogger } from '../../core/log/logger.ts';
import { type AppSettings, copySettings, defaultAppSettings } from '../../core/records/settings.ts';
import { FakeClock } from '../../platform/fakes/clock.ts';
import { MemoryFiles } from '../../platform/fakes/files.ts';
import { MemoryPrefs } from '../../platform/fakes/prefs.ts';
import { ScriptedHttp } from '../../platform/fakes/scripted-http.ts';
import { type FakeMpvPlayer, FakeMpvService } from '../../playback/fake-mpv.ts';
import type { PlaybackItem } from '../../playback/playback-item.ts';
import { SubtitleAdjustments } from '../../playback/subtitle-style.ts';
import { readAiSubtitlesConfig } from './ai-config.ts';
import { relayAddressOf } from './ai-view-capture.ts';
import { rateLabel, timingCaption, trackChoiceLabel } from './ai-view-panels.ts';
import { AiSubtitlePlayerState } from './ai-view-state.ts';

const film: PlaybackItem = { title: 'Film', url: 'http://p/movie/1.mkv', isLive: false, progressKey: 'vod:1' };
const channel: PlaybackItem = { title: 'News', url: 'http://p/live/u/p/7.m3u8', isLive: true, progressKey: 'live:7' };

/**
 * Builds a view on fakes for one item. Nothing is opened yet, so each test decides when the player
 * is made and which values it reports.
 */
function setUp(
  item: PlaybackItem,
  options: { start?: number; config?: Record<string, unknown>; target?: string } = {},
) {
  const clock = new FakeClock();
  const log = new MemoryLogger();
  // The file store reads its time from the same fake clock, so file times and timers move
  // together.
  const files = new MemoryFiles({ now: () => clock.now() });
  const mpv = new FakeMpvService();
  // Held in a variable because updateSettings replaces the whole record; both the view and the
  // test read it through a function and so see the latest one.
  let settings: AppSettings = copySettings(defaultAppSettings, {
    aiSubtitlesEndpoint: 'https://stt.example/v1',
    aiSubtitlesTargetLang: options.target ?? '',
    aiSubtitlesConfig: options.config ?? {},
  });
  const exits: number[] = [];
  const adjustments = new SubtitleAdjustments(new MemoryPrefs());
  const view = new AiSubtitlePlayerState(
    {
      clock,
      log,
      files,
      mpv,
      playerOptions: { args: ['--fullscreen=yes'] },
      engine: { http: new ScriptedHttp(), clock, files, mpv, log },
      tees: undefined,
      adjustments,
      settings: () => settings,
      updateSettings: async (s) => {
        settings = s;
      },
      maxConnections: () => '1',
      language: () => uiLanguageFromCode('en'),
    },
    {
      item,
      streamUrl: item.url,
      headers: { 'User-Agent': 'UA/2' },
      startPosition: options.start,
      onExit: (p) => exits.push(p),
    },
  );
  // Looked up at each call, since the player exists only after openTvPlayer has asked the service
  // for one.
  const player = () => mpv.players[0] as FakeMpvPlayer;
  // Moves the clock in steps of 100 ms so that work awaiting one timer can set its next one in
  // between. A time that is no multiple of 100 is rounded up: 250 runs 300 ms.
  const runFor = async (ms: number) => {
    for (let t = 0; t < ms; t += 100) await clock.advanceAsync(100);
  };
  return { clock, log, mpv, view, player, runFor, exits, settings: () => settings, adjustments };
}

describe('AI subtitle view', () => {
  it('resumes a film once its duration is known, then starts the capture there', async () => {
    const t = setUp(film, { start: 2520 });
    // Awaiting here would hang: the opening waits for a duration or a timeout, and both come only
    // from the lines below.
    const opening = t.view.openTvPlayer();
    await t.runFor(1000);
    expect(t.player().commands('loadfile')).toEqual([['http://p/movie/1.mkv', 'replace']]);
    expect(t.player().properties.get('user-agent')).toBe('UA/2');
    // A second has passed without a duration, so the seek to 2520 must still be held back.
    expect(t.player().commands('seek')).toEqual([]);
    t.player().change('duration', 6000);
    await t.runFor(1000);
    await opening;
    expect(t.player().commands('seek')).toEqual([[2520, 'absolute']]);
    expect(t.view.engine?.run.capturedUntil).toBe(0);
    // setUp passes no tee relays. The failure is logged, and the engine checked above is there all
    // the same.
    expect(t.log.lines).toContain('[ai] tv tee setup failed: tee relays are not available');
    t.view.dispose();
  });

  it('seeks nothing for a start of 1 s or less, and makes no engine when closed while opening', async () => {
    // Exactly 1 is the edge: the view resumes only for a start above 1 s.
    const t = setUp(film, { start: 1 });
    const opening = t.view.openTvPlayer();
    // The view is closed while the player is still being made, so the opening has to notice this
    // after its first await and go no further.
    t.view.dispose();
    await t.runFor(500);
    await opening;
    expect(t.view.engine).toBeUndefined();
    expect(t.player().commands('seek')).toEqual([]);
  });

  it('shows the preparing line, then cues shifted by the delay, and the retry word only without a cue', async () => {
    const t = setUp(film);
    const opening = t.view.openTvPlayer();
    t.player().change('duration', 100);
    await t.runFor(500);
    await opening;
    // No cue has arrived and no status is set, which is the one case for the preparing line.
    expect(t.view.banner(5)?.text).toBe(
      'AI subtitles are being prepared… the first lines appear in about 30–60 seconds.',
    );
    const engine = t.view.engine;
    if (engine === undefined) throw new Error('no engine');
    // The cue goes straight into the engine's list, so no audio has to be captured or recognised
    // for this test.
    (engine.cues as Array<{ start: number; end: number; text: string }>).push({ start: 10, end: 12, text: 'hello' });
    // With a delay of 2 s the cue from 10 to 12 is looked up at the position minus 2: position 11
    // asks for 9 and finds nothing, position 13 asks for 11 and finds it.
    t.view.setSubtitleOffset(2000);
    expect([t.view.banner(11), t.view.banner(13)]).toEqual([undefined, { kind: 'cue', text: 'hello' }]);
    engine.setStatus('net');
    expect(t.view.banner(13)).toEqual({ kind: 'cue', text: 'hello' });
    // Position 20 asks for 18, where there is no cue, so the connection status may show.
    expect(t.view.banner(20)).toEqual({ kind: 'status', text: 'Connection problem, retrying…' });
    engine.setStatus('quota:daily limit');
    // Unlike "net", a quota status hides the cue that is still there at position 13.
    expect(t.view.banner(13)?.text).toBe('Service usage limit reached: daily limit');
    t.view.dispose();
  });

  it('restarts the capture after a seek out of the captured window, not within it', async () => {
    const t = setUp(film, { start: 300 });
    const opening = t.view.openTvPlayer();
    t.player().change('duration', 3000);
    t.player().change('time-pos', 300);
    await t.runFor(500);
    await opening;
    const engine = t.view.engine;
    if (engine === undefined) throw new Error('no engine');
    // Moves past the 3 s after the last start during which the banner restarts nothing; without
    // this the check below would pass for the wrong reason.
    await t.runFor(4000);
    // Position 360 lies one minute after the capture's start at 300 and still counts as covered,
    // so the base time must not move.
    t.view.banner(360);
    await t.runFor(300);
    expect(engine.run.baseTime).toBe(300);
    // Position 1500 is far outside the window, so drawing the banner alone is enough to start the
    // capture anew from there.
    t.view.banner(1500);
    await t.runFor(500);
    expect(engine.run.baseTime).toBe(1500);
    t.view.dispose();
  });

  it('moves through its panes with the keys and Back', async () => {
    const t = setUp(film);
    const opening = t.view.openTvPlayer();
    t.player().change('duration', 100);
    await t.runFor(300);
    await opening;
    expect(t.view.handleKey('Info', false)).toBe(true);
    expect([t.view.pane, t.view.focusWanted]).toEqual(['panel', 'tvAiPanelFirst']);
    // With a pane open the root's key handler declines the key, so the arrow is left to the panel.
    expect(t.view.handleKey('ArrowUp', false)).toBe(false);
    // Row 1 is the language row, straight after the row that leaves AI subtitles.
    await t.view.toolRows()[1]?.action();
    expect([t.view.pane, t.view.focusWanted]).toEqual(['lang', 'tvAiSearch']);
    // Back goes up one level at a time: picker, panel, picture. With no pane open it is declined,
    // so the caller can act on it.
    expect(t.view.aiPanelBack()).toBe(true);
    expect([t.view.pane, t.view.focusWanted]).toEqual(['panel', 'tvAiLangRow']);
    expect(t.view.aiPanelBack()).toBe(true);
    expect([t.view.pane, t.view.focusWanted]).toEqual(['none', 'tvAiRoot']);
    expect(t.view.aiPanelBack()).toBe(false);
    t.view.dispose();
  });

  it('toggles playback with OK once per press and seeks a film by 10 s, a live channel not at all', async () => {
    for (const item of [film, channel]) {
      const t = setUp(item);
      const opening = t.view.openTvPlayer();
      t.player().change('duration', 100);
      t.player().change('pause', false);
      t.player().change('time-pos', 50);
      await t.runFor(300);
      await opening;
      t.view.handleKey('Enter', false);
      // A held key sends repeats; this one must not undo the pause made by the first press.
      t.view.handleKey('Enter', true);
      expect([t.view.pausedByUser, t.player().properties.get('pause')]).toEqual([true, true]);
      t.view.handleKey('ArrowRight', false);
      // Arrow keys do act on repeats. Both seeks start from 50, since the fake's reported position
      // doesn't change after a seek: 50 + 10 = 60 and 50 − 10 = 40.
      t.view.handleKey('ArrowLeft', true);
      expect(t.player().commands('seek')).toEqual(
        item.isLive
          ? []
          : [
              [60, 'absolute'],
              [40, 'absolute'],
            ],
      );
      t.view.dispose();
    }
  });

  it('builds the tools rows from the player and cycles tracks, rate, sleep and timing', async () => {
    const t = setUp(channel);
    const opening = t.view.openTvPlayer();
    // No duration is reported here, because a live channel opens without waiting for one.
    await t.runFor(300);
    await opening;
    t.player().change('track-list', [
      { type: 'audio', id: 1, lang: 'deu' },
      { type: 'sub', id: 1, title: 'Teletext', lang: 'deu' },
      { type: 'video', id: 1 },
    ]);
    const labels = () => t.view.toolRows().map((r) => r.label);
    // A channel has 13 rows. The rate row is missing, which puts "−0.5 s", the row with the timing
    // caption, at index 7.
    expect(labels()).toEqual([
      '✓ AI live subtitles  (OK)',
      'Subtitle language: Spoken language · no translation',
      'Audio: Auto',
      'Subtitles: Auto',
      'Mute',
      'Aspect ratio: 16:9 / Auto',
      'Sleep timer: —',
      '−0.5 s',
      '+0.5 s',
      '−5 s',
      '+5 s',
      'Reset',
      'OK',
    ]);
    expect(t.view.toolRows()[7]?.caption).toBe('Subtitle timing: +0.0 s');
    // Subtitles go through "no" and the real tracks, never "auto".
    await t.view.cycleSubtitleTrack();
    // The current id "auto" isn't in the subtitle list, so the step starts at its first entry,
    // "no".
    expect(t.player().properties.get('sid')).toBe('no');
    await t.view.cycleSubtitleTrack();
    expect(t.player().properties.get('sid')).toBe('1');
    expect(labels()[3]).toBe('Subtitles: Teletext · deu');
    // 200 steps of 5 s would make 1000 s; the offset stops at 60 s, and the clamped value is the
    // one saved for the channel.
    for (let i = 0; i < 200; i++) t.view.setSubtitleOffset(t.view.cueOffsetMs + 5000);
    expect(t.view.toolRows()[7]?.caption).toBe('Subtitle timing: +60.0 s');
    expect(await t.adjustments.subtitleOffsetFor('live:7')).toBe(60_000);
    // Four steps lead from index 0 to index 4, which is 90 minutes; the fifth wraps round to off.
    for (let i = 0; i < 4; i++) t.view.cycleAiSleepTimer();
    expect(labels()[6]).toBe('Sleep timer: 90 min');
    t.view.cycleAiSleepTimer();
    expect(labels()[6]).toBe('Sleep timer: —');
    // One minute more than the cancelled timer had: playback going on shows that switching off
    // really dropped it.
    await t.clock.advanceAsync(91 * 60_000);
    expect(t.view.pausedByUser).toBe(false);
    t.view.cycleAiSleepTimer();
    await t.clock.advanceAsync(15 * 60_000);
    // A timer that has run out pauses playback and puts its own row back to off.
    expect([t.view.pausedByUser, labels()[6]]).toEqual([true, 'Sleep timer: —']);
    t.view.dispose();
  });

  it('cycles a film’s rate from an odd reported value back to 1.0', async () => {
    const t = setUp(film);
    const opening = t.view.openTvPlayer();
    t.player().change('duration', 100);
    await t.runFor(300);
    await opening;
    // 1.1 isn't one of the offered rates, so the cycle begins at its first entry.
    t.player().change('speed', 1.1);
    await t.view.cyclePlaybackRate();
    expect(t.player().properties.get('speed')).toBe(1);
    t.view.dispose();
  });

  it('keeps the recent target languages newest first; the spoken language changes nothing there', async () => {
    const t = setUp(film, { config: { recent: ['fr', 'es', 'de'] }, target: 'fr' });
    const opening = t.view.openTvPlayer();
    t.player().change('duration', 100);
    await t.runFor(300);
    await opening;
    expect(
      t.view
        .languageRows()
        .slice(0, 4)
        .map((r) => r.label),
    ).toEqual(['Spoken language · no translation', 'French · Français', 'Spanish · Español', 'German · Deutsch']);
    // "de" is already in the list, so it moves to the front and isn't added a second time.
    await t.view.selectAiTargetLanguage('de');
    let config = readAiSubtitlesConfig(t.settings());
    expect([config.targetLang, config.recent]).toEqual(['de', ['de', 'fr', 'es']]);
    expect([t.view.pane, t.view.focusWanted]).toEqual(['panel', 'tvAiLangRow']);
    // The engine was replaced, and the new one got the language's English name, not its code.
    expect(t.view.engine?.targetName).toBe('German');
    // The empty code clears the target but must not enter the list of recent languages.
    await t.view.selectAiTargetLanguage('');
    config = readAiSubtitlesConfig(t.settings());
    expect([config.targetLang, config.recent]).toEqual(['', ['de', 'fr', 'es']]);
    t.view.setSearchText('deu');
    expect(t.view.languageRows().map((r) => r.code)).toEqual(['de']);
    t.view.dispose();
  });

  it('leaves at the player’s position once', async () => {
    const t = setUp(film);
    const opening = t.view.openTvPlayer();
    t.player().change('duration', 6000);
    t.player().change('time-pos', 3000);
    await t.runFor(300);
    await opening;
    // Row 0 leaves the view; the direct call after it stands for a second request, which must not
    // report another exit.
    await t.view.toolRows()[0]?.action();
    t.view.leaveAiSubtitles();
    expect(t.exits).toEqual([3000]);
    t.view.dispose();
    // dispose doesn't wait for the player to be destroyed, so the clock has to run before that can
    // be checked.
    await t.runFor(100);
    expect(t.player().destroyed).toBe(true);
  });
});

describe('AI view labels', () => {
  const en = uiLanguageFromCode('en');
  it.each([
    [{ id: 'no', title: '', lang: '' }, '—'],
    [{ id: 'auto', title: '', lang: '' }, 'Auto'],
    [{ id: '2', title: 'Director', lang: 'eng' }, 'Director · eng'],
    [{ id: '3', title: '', lang: '' }, '#3'],
  ])('names the track %j %j', (track, label) => {
    expect(trackChoiceLabel(track, en)).toBe(label);
  });

  it('writes rates, timing and relay addresses as they are shown and used', () => {
    const en = { code: 'en' };
    const de = { code: 'de' };
    expect([1, 1.25, 1.5, 2, 0.75].map((r) => rateLabel(en, r))).toEqual(['1.0x', '1.25x', '1.5x', '2.0x', '0.75x']);
    expect([0, -500, 5500].map((ms) => timingCaption(en, ms))).toEqual(['+0.0', '-0.5', '+5.5']);
    // German writes a comma as the decimal sign; the number of decimals stays the same.
    expect([1, 1.25].map((r) => rateLabel(de, r))).toEqual(['1,0x', '1,25x']);
    expect(timingCaption(de, -500)).toBe('-0,5');
    // Only a live item under this kind of live path has its playlist ending changed to ".ts". The
    // other path and the item that isn't live keep their address.
    expect(relayAddressOf('http://p/live/u/p/7.m3u8', true)).toBe('http://p/live/u/p/7.ts');
    expect(relayAddressOf('http://p/hls/7.m3u8', true)).toBe('http://p/hls/7.m3u8');
    expect(relayAddressOf('http://p/live/u/p/7.m3u8', false)).toBe('http://p/live/u/p/7.m3u8');
  });
});
