/*
 * Drives openVpnProfile and RatingPrompt through fakes, with the clock moved by hand so that the 3
 * s watch and the 8 s delay take no real time. In the VPN tests the outcome follows from whether
 * an openvpn program is registered and whether it exits. In the rating tests each call of the
 * start helper stands for one launch of the app. Clock and prompt are new each time, so the launch
 * count and the next due launch carry over only through the shared MemoryPrefs.
 */
import { describe, expect, test } from 'vitest';
import {
  FakeClock,
  FakeProcesses,
  flushMicrotasks,
  MemoryFiles,
  MemoryPrefs,
  RecordingLauncher,
} from '../../platform/fakes/index.ts';
import { RatingPrompt, type RatingResult, type RatingScreen } from './rating-prompt.ts';
import { openVpnProfile } from './vpn-profile.ts';

describe('VPN profiles', () => {
  const profile = '/mem/documents/home.ovpn';

  // The profile is written first because openVpnProfile tests for the file before anything else.
  // Without a program, openvpn stays unregistered and the launcher path is taken.
  async function setup(program?: (p: import('../../platform/fakes/index.ts').ScriptedProcess) => void) {
    const files = new MemoryFiles();
    await files.writeText(profile, 'client\n');
    const processes = new FakeProcesses();
    if (program !== undefined) processes.register('openvpn', program);
    const clock = new FakeClock();
    const launcher = new RecordingLauncher();
    return { files, processes, clock, launcher };
  }

  test('a program that keeps running counts as launched, with "--config" and the profile', async () => {
    // The empty program never exits, so only the timer can settle the race.
    const d = await setup(() => {});
    const outcome = openVpnProfile(d, profile);
    // The timer is registered only after the awaits on exists, locate and start. Advancing the
    // clock before those have run would miss it, and the outcome would stay pending.
    await flushMicrotasks();
    d.clock.advance(3000);
    expect(await outcome).toEqual({ kind: 'launched' });
    expect(d.processes.started[0]?.args).toEqual(['--config', profile]);
  });

  test('an early non-zero exit is reported; no program opens the file; a missing file is said', async () => {
    // The exit settles the race by itself, so this case needs no clock advance.
    const failing = await setup((p) => p.exit(1));
    expect(await openVpnProfile(failing, profile)).toEqual({ kind: 'exited', code: 1 });
    const none = await setup();
    expect(await openVpnProfile(none, profile)).toEqual({ kind: 'openedFile' });
    expect(none.launcher.files).toEqual([profile]);
    // No program is registered here either, yet the answer is notFound, because the file test
    // comes before the program is looked up.
    expect(await openVpnProfile(none, '/mem/documents/gone.ovpn')).toEqual({ kind: 'notFound' });
  });
});

describe('rating prompt', () => {
  function screen(answer: RatingResult | undefined, topmost = true) {
    // Records the calls in order, so a test can tell that the thanks came after the dialog.
    const shown: string[] = [];
    const s: RatingScreen = {
      mounted: () => true,
      isTopmost: () => topmost,
      showDialog: async () => {
        shown.push('dialog');
        return answer;
      },
      thank: () => shown.push('thanks'),
    };
    return { s, shown };
  }

  /** One start of the app: a fresh prompt over the same preferences, the 8 s passed. */
  async function start(
    prefs: MemoryPrefs,
    launcher: RecordingLauncher,
    answer: RatingResult | undefined,
    topmost = true,
  ) {
    const clock = new FakeClock();
    const prompt = new RatingPrompt({ prefs, clock, launcher });
    const view = screen(answer, topmost);
    const done = prompt.maybeShowRatingPrompt(view.s);
    // Lets the prompt's pending promise steps run before the clock moves; a delay registered after
    // the advance would still be waiting, and `done` would not settle.
    for (let i = 0; i < 5; i++) await flushMicrotasks();
    clock.advance(8000);
    await done;
    return view.shown;
  }

  test('shows at the fifth start; "Later" at 5 moves it to the twentieth', async () => {
    const prefs = new MemoryPrefs();
    const launcher = new RecordingLauncher();
    for (let i = 1; i <= 4; i++) expect(await start(prefs, launcher, undefined)).toEqual([]);
    expect(await start(prefs, launcher, { action: 'later', stars: 0 })).toEqual(['dialog']);
    // Launch 5 plus 15 gives 20. The dialog at launch 20, answered with undefined, moves the mark
    // by the same 15 to 35.
    expect(await prefs.getInt('qevtv_tv_rate_next')).toBe(20);
    for (let i = 6; i <= 19; i++) expect(await start(prefs, launcher, undefined)).toEqual([]);
    expect(await start(prefs, launcher, undefined)).toEqual(['dialog']);
    expect(await prefs.getInt('qevtv_tv_rate_next')).toBe(35);
  });

  test('"Don\'t ask again" and a rating end the prompting; only 4 or 5 stars open the store page', async () => {
    const cases = [
      { answer: { action: 'never', stars: 0 } as const, pages: 0, thanks: false },
      { answer: { action: 'send', stars: 3 } as const, pages: 0, thanks: true },
      { answer: { action: 'send', stars: 5 } as const, pages: 1, thanks: true },
    ];
    for (const c of cases) {
      // Four stored launches make the next start the fifth, the first one at which the dialog is
      // due.
      const prefs = new MemoryPrefs({ qevtv_tv_rate_launches: 4 });
      const launcher = new RecordingLauncher();
      const shown = await start(prefs, launcher, c.answer);
      expect(shown).toEqual(c.thanks ? ['dialog', 'thanks'] : ['dialog']);
      expect(launcher.urls.length).toBe(c.pages);
      expect(await start(prefs, launcher, undefined)).toEqual([]);
      // Still 5 after two starts: once the prompting has ended, a further start is not counted.
      expect(await prefs.getInt('qevtv_tv_rate_launches')).toBe(5);
    }
  });

  test('a page over the home screen when the 8 s pass shows nothing and marks nothing', async () => {
    const prefs = new MemoryPrefs({ qevtv_tv_rate_launches: 4 });
    const launcher = new RecordingLauncher();
    expect(await start(prefs, launcher, undefined, false)).toEqual([]);
    // The launch was due, but without a dialog the next mark stays absent instead of moving to 20.
    expect(await prefs.containsKey('qevtv_tv_rate_next')).toBe(false);
  });
});
