// Casting in real Chromium, keyboard only, on a private test network: the TV (host, browser, the
// fake maker service and the test streams) in one network namespace, a computer in another. The
// viewer signs in through the cast card's account panel with the on-screen keyboard, sees the port
// and the paired computer, refreshes, the computer plays a stream on the TV and controls it, and
// signing out takes two presses and ends the computer's control.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { liveChannel } from '../src/core/records/catalog.ts';
import { playlist } from '../src/core/records/playlist.ts';
import type { CommandReply, Pair, Target } from '../test-support/cast-sender/client.ts';
import {
  type Agent,
  type CastNetwork,
  makeCastNetwork,
  netnsSkipReason,
  spawnAgent,
} from '../test-support/netns/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { reloadIntoShell, writeAppSeed } from './page-seed.ts';
import { expectFocus, focused, pageLocation, press, pressUntilFocus, waitForFocus } from './remote.ts';
import { pressSoftKey, typeOnSoftKeyboard } from './soft-keyboard-driver.ts';

const skip = netnsSkipReason();
if (skip !== undefined && process.env.CI === 'true') throw new Error(`the cast e2e cannot run in CI: ${skip}`);
if (skip !== undefined) console.warn(`skipping the cast e2e: ${skip}`);

const EMAIL = 'Ana@Example.org';
const LAPTOP: Pair = { pid: 7, secret: 'laptop-secret-0123456789' };

async function pressUntil(page: Page, key: string, label: string, limit = 20): Promise<void> {
  for (let i = 0; i < limit && (await focused(page)) !== label; i++) await press(page, key);
  await expectFocus(page, label);
}

async function waitFor(page: Page, where: string): Promise<void> {
  await page.waitForFunction((w) => document.body.dataset.location === w, where, { timeout: 15_000 });
}

/** OK on the focused field, `text` on the on-screen keyboard, then its action key. */
async function onSoftKeyboard(page: Page, text: string): Promise<void> {
  await press(page, 'Enter');
  await page.getByTestId('soft-keyboard').waitFor();
  await typeOnSoftKeyboard(page, text);
  await pressSoftKey(page, 'done');
}

const cardText = (page: Page) => page.locator('[data-cast-card]').innerText();

describe.skipIf(!requireProgram('chromium') || skip !== undefined)('casting to the TV', () => {
  let net: CastNetwork;
  let tvSide: Agent;
  let computer: Agent;
  let host: TestHost;
  let browser: TestBrowser;
  let streamsUrl: string;
  const toTv = (): Target => ({ host: net.address.tv, port: 47652 });
  const send = (command: unknown) => computer.call<CommandReply>('send', toTv(), LAPTOP, command);

  beforeAll(async () => {
    net = await makeCastNetwork();
    [tvSide, computer] = await Promise.all([
      spawnAgent(net.tv, 'test-support/fake-maker/maker-agent.ts'),
      spawnAgent(net.lan, 'test-support/cast-sender/sender-agent.ts'),
    ]);
    await tvSide.call('addUser', EMAIL, 'pw');
    await tvSide.call('pair', EMAIL, { id: LAPTOP.pid, secret: LAPTOP.secret, sender_name: 'Work laptop' });
    streamsUrl = await tvSide.call<string>('streamsUrl');
    const makerBase = await tvSide.call<string>('base');
    host = await startTestHost({ netns: net.tv });
    browser = await launchTestBrowser({ width: 1920, height: 1080 }, { netns: net.tv });
    const address = `${host.address}?maker=${encodeURIComponent(makerBase)}`;
    await browser.page.goto(address);
    await writeAppSeed(browser.page, {
      list: playlist({ id: 'cast-list', name: 'Home', type: 'm3u', m3uUrl: `${streamsUrl}/none.m3u` }),
      catalog: {
        categories: [{ id: '1', name: 'News', kind: 'live' }],
        liveChannels: [
          liveChannel({ id: 'n1', name: 'News One', categoryId: '1', streamUrl: `${streamsUrl}/live.ts` }),
        ],
        vodItems: [],
        seriesItems: [],
        syncedAt: Date.now(),
      },
    });
    await reloadIntoShell(browser.page);
    // The home places its focus in its content first (a key pressed then ends its later tries).
    await waitForFocus(browser.page, (f) => f !== 'body');
    await pressUntilFocus(browser.page, 'ArrowLeft', (f) => f.startsWith('rail:'), 4);
    await expectFocus(browser.page, 'rail:/');
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await Promise.all([tvSide, computer].map((a) => a?.stop()));
    await net?.close();
  });

  test('sign-in through the card, the port and the computer, Refresh, play and control, two-press sign-out', async () => {
    const { page } = browser;
    // The rail to the settings, the player group, its cast tile.
    await pressUntil(page, 'ArrowDown', 'rail:/settings', 12);
    await press(page, 'Enter');
    await waitFor(page, '/settings');
    await expectFocus(page, 'Player');
    await press(page, 'Enter');
    await waitFor(page, '/settings/player');
    await pressUntil(page, 'ArrowDown', 'Play from computer', 12);
    await press(page, 'Enter');
    await waitFor(page, '/settings/cast');
    await expectFocus(page, 'Sign in');
    await expect.poll(() => cardText(page)).toContain('Port 47652');
    expect(await cardText(page)).toContain('This TV is not signed in.');
    expect(await cardText(page)).toContain('—');
    await saveScreenshot(page, 'cast-01-signed-out');

    // The form: e-mail and password on the on-screen keyboard; its action key on the password signs in.
    await press(page, 'Enter');
    await expectFocus(page, 'E-mail');
    await onSoftKeyboard(page, 'ana@example.org');
    await expectFocus(page, 'Password');
    await press(page, 'Enter');
    await page.getByTestId('soft-keyboard').waitFor();
    await typeOnSoftKeyboard(page, 'wrong');
    await pressSoftKey(page, 'done');
    await expect.poll(() => cardText(page)).toContain('Wrong e-mail or password.');
    await saveScreenshot(page, 'cast-02-wrong-password');
    await expectFocus(page, 'Password');
    await onSoftKeyboard(page, 'pw');
    await expect.poll(() => cardText(page), { timeout: 15_000 }).toContain('Signed in as Ana@Example.org');
    await expectFocus(page, 'Sign out');
    // Signing in asks for the pairs: the computer shows without pressing Refresh.
    await expect.poll(() => page.locator('[data-cast-computer="7"]').count(), { timeout: 15_000 }).toBe(1);
    expect(await cardText(page)).toContain('Signed in: Ana@Example.org');
    expect(await cardText(page)).toContain('Work laptop');
    await saveScreenshot(page, 'cast-03-signed-in');

    // A second computer paired at the service appears with Refresh.
    await tvSide.call('pair', EMAIL, {
      id: 8,
      secret: 'phone-secret-abcdefghijk',
      sender_name: '',
      sender_kind: 'phone',
    });
    await pressUntil(page, 'ArrowDown', 'Refresh', 6);
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-cast-computer="8"]').innerText(), { timeout: 15_000 }).toContain('PC');
    await expectFocus(page, 'Refresh');
    await saveScreenshot(page, 'cast-04-refreshed');

    // Through the page's platform bridge too: a replay and an oversized body are refused at once.
    const ping = await send({ op: 'ping' });
    expect(ping.status).toBe(200);
    const replayed = await computer.call<{ status: number; body: unknown }>(
      'raw',
      toTv(),
      'POST',
      '/qev-cast/v1/cmd',
      JSON.stringify(ping.envelope),
    );
    expect([replayed.status, replayed.body]).toEqual([401, { ok: false, error: 'replay' }]);
    const huge = await computer.call<{ statusLine: string; waitedMs: number }>('partial', toTv(), 10_000_000, 70_000);
    expect(huge.statusLine).toBe('HTTP/1.1 413 Payload Too Large');
    expect(huge.waitedMs).toBeLessThan(4000);

    // The computer plays a stream of the kit on the TV: the player opens with the item.
    const played = await send({ op: 'play', url: `${streamsUrl}/vod/index.m3u8`, title: 'Kit movie', pos: 4 });
    expect(played.result).toMatchObject({ ok: true, session: expect.stringMatching(/^7-\d+$/) });
    await waitFor(page, '/player');
    const playing = async () => ((await send({ op: 'state' })).result as { state: Record<string, unknown> }).state;
    await expect.poll(playing, { timeout: 30_000 }).toMatchObject({ open: true, title: 'Kit movie', playing: true });
    await saveScreenshot(page, 'cast-05-playing');
    expect((await send({ op: 'ctl', a: 'pause' })).result).toMatchObject({ ok: true });
    await expect.poll(playing, { timeout: 10_000 }).toMatchObject({ playing: false });
    await send({ op: 'ctl', a: 'seek', pos: 9000 });
    await expect.poll(async () => Number((await playing()).pos), { timeout: 10_000 }).toBeGreaterThanOrEqual(8500);
    expect((await send({ op: 'ctl', a: 'stop' })).result).toEqual({ ok: true, state: { open: false } });
    await waitFor(page, '/settings/cast');

    // Sign-out: the first press only asks, Cancel keeps the account, the second press signs out.
    await pressUntil(page, 'ArrowUp', 'Sign out', 8);
    await press(page, 'Enter');
    await expect.poll(() => cardText(page)).toContain('Sign out of your account on this device?');
    await expectFocus(page, 'Sign out');
    await saveScreenshot(page, 'cast-06-confirm-sign-out');
    await pressUntil(page, 'ArrowUp', 'Cancel', 2);
    await press(page, 'Enter');
    await expect.poll(() => cardText(page)).not.toContain('Sign out of your account on this device?');
    expect(await cardText(page)).toContain('Signed in as Ana@Example.org');
    await pressUntil(page, 'ArrowDown', 'Sign out', 2);
    await press(page, 'Enter');
    await expect.poll(() => cardText(page)).toContain('Sign out of your account on this device?');
    await press(page, 'Enter');
    await expect.poll(() => cardText(page), { timeout: 15_000 }).toContain('This TV is not signed in.');
    await expectFocus(page, 'Sign in');
    await page.getByText('Signed out.', { exact: true }).waitFor({ timeout: 15_000 });
    await saveScreenshot(page, 'cast-07-signed-out-again');
    expect(await tvSide.call<number>('signedInTvs')).toBe(0);
    const refused = await send({ op: 'play', url: `${streamsUrl}/vod/index.m3u8` });
    expect([refused.status, refused.body]).toEqual([401, { ok: false, error: 'unknown_pair' }]);
    expect(await pageLocation(page)).toBe('/settings/cast');
  }, 180_000);
});
