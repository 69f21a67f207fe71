// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryLogger } from '../../core/log/logger.ts';
import { type AppSettings, defaultAppSettings } from '../../core/records/settings.ts';
import { FakeClock } from '../../platform/fakes/index.ts';
import type { Files } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http.ts';
import { DialogHost } from '../../shell/kit/dialogs/DialogHost.tsx';
import { flushFrames, focusedLabel, mount, tap } from '../../shell/kit/test/render.tsx';
import { pickOnlineSubtitle } from './online-subtitles.tsx';

/**
 * Hosts still mounted. `splice(0)` empties the list as it hands them out, so a host unmounted
 * inside a test is not unmounted again afterwards.
 */
const hosts: Array<{ unmount(): void }> = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const host of hosts.splice(0)) host.unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Mounts a dialog host and starts the flow with no stored key. The returned `result` stays pending
 * until the dialogs are answered, so tests drive the screen first and await it last.
 */
function flow() {
  let settings: AppSettings = { ...defaultAppSettings, openSubtitlesKey: null };
  const saved: AppSettings[] = [];
  const requests: string[] = [];
  const http = {
    request: async (r: { url: string }) => {
      requests.push(r.url);
      // The address is recorded before the failure, so a test can count searches without any
      // network reply.
      throw new Error('offline');
    },
  } as unknown as HttpClient;
  const host = mount(<DialogHost />);
  hosts.push(host);
  const result = pickOnlineSubtitle(
    {
      http,
      files: {} as Files,
      clock: new FakeClock(),
      logger: new MemoryLogger(),
      settings: () => settings,
      // Replaces the variable that `settings()` reads, so the flow sees the saved key on its next
      // read.
      updateSettings: async (next) => {
        settings = next;
        saved.push(next);
      },
      language: () => ({ code: 'en' }),
    },
    { hasActiveChoice: false, title: 'Film', mounted: () => true, snack: () => {} },
  );
  const settle = async () => {
    await act(async () => {
      // Several promise turns are needed because the flow awaits one step after another; the
      // frames after them run on the fake timers, which advance only when told to.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    await flushFrames((ms) => vi.advanceTimersByTime(ms));
  };
  return { host, result, saved, requests, settle, text: () => document.body.textContent ?? '' };
}

test('without a key, "Close" on the notice ends the flow with no prompt and nothing saved', async () => {
  const f = flow();
  await f.settle();
  expect(f.text()).toContain('Find subtitles online');
  expect(focusedLabel()).toBe('Enter API key');
  document.querySelector<HTMLElement>('[data-label="Close"]')?.focus();
  tap('Enter');
  await f.settle();
  expect(await f.result).toBeUndefined();
  expect(f.text()).not.toContain('OpenSubtitles API key');
  expect(f.saved).toEqual([]);
});

test('a key of blanks saves nothing; a key with blanks around it is saved trimmed and searched with', async () => {
  for (const [typed, stored] of [
    ['   ', undefined],
    ['  abc123  ', 'abc123'],
  ] as const) {
    const f = flow();
    await f.settle();
    tap('Enter');
    await f.settle();
    const input = document.querySelector('input');
    expect(input?.type).toBe('password');
    await act(async () => {
      // React tracks the value set through the input element itself; the prototype's setter goes
      // around that, so the event after it counts as a real change.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setter?.call(input, typed);
      input?.dispatchEvent(new Event('input', { bubbles: true }));
    });
    document.querySelector<HTMLElement>('[data-label="Enter API key"]')?.focus();
    tap('Enter');
    await f.settle();
    if (stored === undefined) {
      expect(await f.result).toBeUndefined();
      expect(f.saved).toEqual([]);
    } else {
      // `f.result` is not awaited here: the search dialog is still open, so the promise would not
      // settle.
      expect(f.saved.map((s) => s.openSubtitlesKey)).toEqual([stored]);
      expect(f.text()).toContain('Find subtitles (OpenSubtitles)');
      expect(f.requests).toHaveLength(1);
    }
    // `afterEach` runs only after both rounds, so the first round's dialogs must go now or the
    // next round's `querySelector` could find them.
    for (const h of hosts.splice(0)) h.unmount();
    document.body.innerHTML = '';
  }
});
