// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryLogger } from '../../core/log/logger.ts';
import type { SubtitleChoice } from '../../playback/subtitle-style.ts';
import { UiLanguageScope } from '../../shell/kit/language.tsx';
import { flushFrames, focusedLabel, key, mount, tap } from '../../shell/kit/test/render.tsx';
import { OpenSubtitlesException } from '../opensubtitles-error.ts';
import type { OpenSubtitlesResult } from '../opensubtitles-result.ts';
import { OpenSubtitlesDialog } from './OpenSubtitlesDialog.tsx';

// The clock stands still until a test moves it, so frames and timers run when `settle` says so.
beforeEach(() => vi.useFakeTimers());
// Empties the document, so no focused element of one test is found by the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Hit 1 alone has the hash match and the trusted uploader, and its count is 100 - 1 = 99. That
 * gives the badge line "✓ hash · ★ · ⬇ 99" a single possible source.
 */
const hit = (fileId: number): OpenSubtitlesResult => ({
  fileId,
  language: 'en',
  release: `Release ${fileId}`,
  fileName: `r${fileId}.srt`,
  downloadCount: 100 - fileId,
  year: undefined,
  hashMatch: fileId === 1,
  fromTrusted: fileId === 1,
  machineTranslated: false,
  score: 0,
});
const srt = new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,000\nHi\n');

/**
 * Mounts the dialog with a fake client and file reader, and records what it closes with, the
 * notices it shows and the file ids it downloads. Without a `download` or `file` option, a pick
 * succeeds with the small SubRip sample.
 */
function dialog(options: {
  search: () => Promise<OpenSubtitlesResult[]>;
  download?: (r: OpenSubtitlesResult) => Promise<string>;
  file?: Uint8Array;
  offAvailable?: boolean;
}) {
  const closed: Array<SubtitleChoice | undefined> = [];
  const snacks: string[] = [];
  const downloads: number[] = [];
  const logger = new MemoryLogger();
  const m = mount(
    <UiLanguageScope language={{ code: 'en' }}>
      <OpenSubtitlesDialog
        client={{
          openSubtitlesSearch: options.search,
          openSubtitlesDownload: async (r) => {
            // Noted before the download settles, so an attempt that hangs or fails counts as well.
            downloads.push(r.fileId);
            return (options.download ?? (async () => `/s/os_${r.fileId}.srt`))(r);
          },
        }}
        title="Show.Name.S01E02"
        offAvailable={options.offAvailable ?? false}
        languages="en"
        logger={logger}
        snack={(t) => snacks.push(t)}
        readFile={async () => options.file ?? srt}
        onClose={(c) => closed.push(c)}
      />
    </UiLanguageScope>,
  );
  // Lets pending work finish in two stages: ten rounds of promise callbacks inside act, so that
  // React applies their updates, then the frames on the fake clock, which the delayed focus moves
  // need.
  const settle = async () => {
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    await flushFrames((ms) => vi.advanceTimersByTime(ms));
  };
  return { m, closed, snacks, downloads, logger, settle, text: () => m.container.textContent ?? '' };
}

describe('the OpenSubtitles dialog', () => {
  // 35 hits are offered to show the cut at 20. Enter goes to the focused first row without any
  // arrow key, and the dialog closes with the text and format of the file read.
  test('shows at most 20 rows with their badges and details; the first has the focus and OK picks it', async () => {
    const d = dialog({ search: async () => Array.from({ length: 35 }, (_, i) => hit(i + 1)) });
    expect(d.text()).toContain('Searching OpenSubtitles…');
    await d.settle();
    expect(d.m.container.querySelectorAll('[data-testid="os-results"] [data-label]')).toHaveLength(20);
    expect(d.text()).toContain('✓ hash · ★ · ⬇ 99');
    expect(focusedLabel()).toBe('Release 1');
    tap('Enter');
    await d.settle();
    expect(d.closed).toEqual([{ text: new TextDecoder().decode(srt), format: 'srt' }]);
  });

  test('a second pick while a download runs does nothing; a failed download says so and the list comes back', async () => {
    // Filled in by the promise below, so the test decides when the running download fails.
    let fail: (e: Error) => void = () => {};
    const d = dialog({
      search: async () => [hit(1), hit(2)],
      download: () =>
        new Promise<string>((_resolve, reject) => {
          fail = reject;
        }),
    });
    await d.settle();
    tap('Enter');
    await d.settle();
    // The busy text replaces the list while the download runs, and the further keys below must not
    // start a second one.
    expect(d.text()).toContain('Searching OpenSubtitles…');
    tap('Enter');
    key('keydown', 'ArrowDown');
    tap('Enter');
    await d.settle();
    // One id after two more presses of Enter: the first download was the only one begun.
    expect(d.downloads).toEqual([1]);
    fail(new OpenSubtitlesException('quota', 'spent'));
    await d.settle();
    expect(d.snacks).toEqual(['The subtitle could not be downloaded; the current subtitle stays.']);
    expect(d.closed).toEqual([]);
    expect(d.logger.lines[0]).toMatch(/^\[subs\] tv opensubtitles download: OpenSubtitlesException/);
    expect(d.m.container.querySelectorAll('[data-testid="os-results"] [data-label]')).toHaveLength(2);
  });

  // The download itself succeeds here; it is the missing cue in the file that leads to the notice,
  // and nothing is passed to `onClose`.
  test('a file that is no subtitle is refused in one sentence and the dialog stays', async () => {
    const d = dialog({ search: async () => [hit(1)], file: new TextEncoder().encode('<html>quota</html>') });
    await d.settle();
    tap('Enter');
    await d.settle();
    expect(d.closed).toEqual([]);
    expect(d.snacks).toEqual(['The downloaded file is not a subtitle; the current subtitle stays.']);
  });

  // The client's own exception is shown as its text with the code, while another error gets a
  // general sentence. Both are logged.
  test.each([
    [new OpenSubtitlesException('bad_key'), 'OpenSubtitlesException(bad_key)'],
    [new SyntaxError('Unexpected token'), 'Subtitle could not be loaded'],
  ])('a search failure shows its text, and Close has the focus', async (failure, shown) => {
    const d = dialog({ search: async () => Promise.reject(failure) });
    await d.settle();
    expect(d.m.container.querySelector('[data-testid="os-error"]')?.textContent).toBe(shown);
    expect(focusedLabel()).toBe('Close');
    expect(d.logger.lines[0]).toMatch(/^\[subs\] tv opensubtitles search: /);
  });

  test('"Subtitles off" shows only for an active online subtitle, has the focus, and closes with "off"', async () => {
    const without = dialog({ search: async () => [] });
    await without.settle();
    expect(without.text()).not.toContain('Subtitles off');
    expect(without.text()).toContain('No subtitles found');
    expect(focusedLabel()).toBe('Close');
    // Both dialogs would share one document, so the first is removed before the second is mounted
    // and the focus is read again.
    without.m.unmount();
    const d = dialog({ search: async () => [hit(1)], offAvailable: true });
    await d.settle();
    expect(focusedLabel()).toBe('Subtitles off');
    tap('Enter');
    expect(d.closed).toEqual([{ off: true }]);
  });
});
