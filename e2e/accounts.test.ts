// Adding and managing lists with the remote's keys alone, from a fresh app folder: first setup with
// its QR code, an Xtream list typed in the embedded editor, then an M3U address and a portal from
// the lists screen, switching, editing and deleting; a list pushed from the phone panel.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeMaker, startFakeMaker } from '../test-support/fake-maker/index.ts';
import {
  type FakeStbPortal,
  type FakeXtreamPanel,
  generateM3uPlus,
  generatePortalChannels,
  startFakeStbPortal,
  startFakeXtreamPanel,
} from '../test-support/fake-providers/index.ts';
import { type FakeServer, startFakeServer } from '../test-support/http-kit/index.ts';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, saveScreenshot, startTestHost, type TestBrowser, type TestHost } from './harness.ts';
import { expectFocus, focused, pageLocation, press } from './remote.ts';
import { pressSoftKey, typeOnSoftKeyboard } from './soft-keyboard-driver.ts';

/** True when the focused element lies wholly inside the window. */
const focusedBottomInWindow = (page: Page) =>
  page.evaluate(() => {
    const r = (document.activeElement as HTMLElement).getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });

/** Types into the focused field; a read-only one (first setup's form) is opened with OK first. */
async function typeInField(page: Page, text: string): Promise<void> {
  if (await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.readOnly === true)) {
    await press(page, 'Enter');
  }
  await page.keyboard.type(text, { delay: 10 });
}

/** OK on the focused field, the text on the on-screen keyboard, then its action key. */
async function onSoftKeyboard(page: Page, text: string): Promise<void> {
  await press(page, 'Enter');
  await page.getByTestId('soft-keyboard').waitFor();
  await typeOnSoftKeyboard(page, text);
  await pressSoftKey(page, 'done');
}

/** The text of the QR code in a screenshot of the page. */
async function decodeQr(page: Page): Promise<string | undefined> {
  const shot = await page.getByTestId('upload-qr').first().screenshot();
  const png = PNG.sync.read(shot);
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
    ?.data;
}

describe.skipIf(!requireProgram('chromium'))('accounts with the remote', () => {
  let host: TestHost;
  let browser: TestBrowser;
  let maker: FakeMaker;
  let panel: FakeXtreamPanel;
  let m3u: FakeServer;
  let portal: FakeStbPortal;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    [maker, panel, m3u, portal] = await Promise.all([
      startFakeMaker(),
      startFakeXtreamPanel({ username: 'viewer', password: 'S3cret!' }),
      startFakeServer({ cors: false }),
      startFakeStbPortal({ channels: generatePortalChannels(6, 2) }),
    ]);
    m3u.routes.get('/tv.m3u', { headers: { 'Content-Type': 'audio/x-mpegurl' }, body: generateM3uPlus(12) });
    host = await startTestHost();
    browser = await launchTestBrowser({ width: 1920, height: 1080 });
    browser.page.on('console', (m) => consoleLines.push(m.text()));
    await browser.page.goto(`${host.address}?makerDev=${encodeURIComponent(maker.base)}`);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await Promise.all([maker?.close(), panel?.close(), m3u?.close(), portal?.close()]);
  });

  test('a fresh start shows first setup with the upload QR code, the device key and MAC', async () => {
    const { page } = browser;
    await page.getByTestId('first-setup').waitFor({ timeout: 30_000 });
    await page.locator('[data-splash-state]').waitFor({ state: 'detached', timeout: 30_000 });
    await expectFocus(page, 'Telefonla ekle');
    await page.getByTestId('upload-qr').waitFor();
    const key = (await page.getByTestId('device-key').textContent()) ?? '';
    expect(key).toMatch(/^[A-Z2-9]{8}$/);
    const mac = ((await page.getByTestId('device-mac').textContent()) ?? '').replace(/^.*: /, '');
    expect(mac).toMatch(/^00:1A:79(:[0-9A-F]{2}){3}$/);
    const text = await decodeQr(page);
    expect(text).toBe(
      `https://api.qev-iptv.example/tr/upload-playlist?mac=${encodeURIComponent(mac)}&key=${encodeURIComponent(key)}`,
    );
    expect(await page.getByTestId('upload-text').textContent()).toBe('api.qev-iptv.example/tr/upload-playlist');
    await saveScreenshot(page, 'accounts-01-first-setup');
    // Left, Right and Up keep the focus on the phone tile.
    await press(page, 'ArrowLeft', 'ArrowRight', 'ArrowUp');
    await expectFocus(page, 'Telefonla ekle');
  });

  test('an Xtream list typed in the embedded editor fills the home screen', async () => {
    const { page } = browser;
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Kumandayla girin');
    await press(page, 'Enter');
    await expectFocus(page, 'Xtream');
    await press(page, 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'Host / sunucu URL');
    // OK opens the on-screen keyboard; its action key goes on to the next field.
    await onSoftKeyboard(page, panel.url);
    await expectFocus(page, 'Kullanıcı adı');
    await onSoftKeyboard(page, 'viewer');
    await expectFocus(page, 'Şifre');
    await press(page, 'Enter');
    await page.getByTestId('soft-keyboard').waitFor();
    await typeOnSoftKeyboard(page, 'S3cret!');
    await saveScreenshot(page, 'accounts-02-embedded-editor');
    await pressSoftKey(page, 'done');
    await expectFocus(page, 'EPG adresi (isteğe bağlı)');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Kaydet ve eşitle');
    // The form scrolled the focused button into the window, where the user can see it.
    await expect.poll(() => focusedBottomInWindow(page)).toBe(true);
    await saveScreenshot(page, 'accounts-03-save-button');
    await press(page, 'Enter');
    // The home of the new active list: its sync row and sections.
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    expect(await pageLocation(page)).toBe('/');
    expect(panel.actions()).toContain('get_live_streams');
    // The list of lists went to the web panel, password included.
    await expect.poll(() => maker.panel.syncs.length).toBeGreaterThan(0);
    expect(maker.panel.syncs.at(-1)?.accounts[0]).toMatchObject({ username: 'viewer', password: 'S3cret!' });
  });

  async function openAccounts(page: Page) {
    await expect.poll(() => focused(page)).not.toBe('body');
    await expect.poll(() => pageLocation(page)).toBe('/');
    // The home puts the focus in its content; Left along its rows reaches the rail.
    // The home may place its focus a little later, on any tile of a row (the last one pressed).
    for (let i = 0; i < 12 && !(await focused(page)).startsWith('rail:'); i++) await press(page, 'ArrowLeft');
    await expect.poll(() => focused(page)).toMatch(/^rail:/);
    for (let i = 0; i < 10 && (await focused(page)) !== 'rail:/accounts'; i++) {
      await press(page, 'ArrowDown');
    }
    await expectFocus(page, 'rail:/accounts');
    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page)).toBe('/accounts');
  }

  /** From the lists screen to the new-list form with a kind chosen and filled, up to the save button. */
  async function addFromAccountsUntilSave(page: Page, chipsRight: number, fill: () => Promise<void>) {
    for (let i = 0; i < 8 && !(await focused(page)).startsWith('Yeni liste ekle'); i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'Yeni liste ekle');
    await page.getByTestId('add-list-card').waitFor();
    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page)).toBe('/accounts/new');
    await expectFocus(page, 'Xtream');
    for (let i = 0; i < chipsRight; i++) await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await fill();
    await expectFocus(page, 'Vazgeç');
    // Up from the buttons goes back to the field above them, not to the kind chips.
    await press(page, 'ArrowUp');
    await expect.poll(() => focused(page)).toMatch(/^(EPG|Aktivasyon kodu)/);
    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowUp');
    await expect.poll(() => focused(page)).toMatch(/^(EPG|Aktivasyon kodu)/);
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Vazgeç');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Kaydet ve eşitle');
  }

  /** The same, then Save: back on the lists screen. */
  async function addFromAccounts(page: Page, chipsRight: number, fill: () => Promise<void>) {
    await addFromAccountsUntilSave(page, chipsRight, fill);
    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page), { timeout: 30_000 }).toBe('/accounts');
  }

  test('an M3U address and a portal are added from the lists screen', async () => {
    const { page } = browser;
    await openAccounts(page);
    await page.getByTestId('account-card').first().waitFor();
    // A first try with an address that is not there: the error shows and Save stays in view.
    await addFromAccountsUntilSave(page, 1, async () => {
      await press(page, 'ArrowDown', 'ArrowDown');
      await expectFocus(page, 'M3U / M3U Plus URL');
      await typeInField(page, `${m3u.url}/missing.m3u`);
      await press(page, 'ArrowDown', 'ArrowDown');
    });
    await press(page, 'Enter');
    const note = page.getByTestId('info-note');
    await note.waitFor({ timeout: 30_000 });
    await expectFocus(page, 'Kaydet ve eşitle');
    const inView = () =>
      page.evaluate(() => {
        const r = document.activeElement?.getBoundingClientRect();
        return r !== undefined && r.top >= 0 && r.bottom <= window.innerHeight;
      });
    await expect.poll(inView).toBe(true);
    await saveScreenshot(page, 'accounts-03-editor-error');
    // Correcting the address takes the old error away.
    for (let i = 0; i < 4 && (await focused(page)) !== 'M3U / M3U Plus URL'; i++) {
      await press(page, 'ArrowUp');
    }
    await expectFocus(page, 'M3U / M3U Plus URL');
    await page.keyboard.press('Control+A');
    await typeInField(page, `${m3u.url}/tv.m3u`);
    await expect.poll(() => note.count()).toBe(0);
    await saveScreenshot(page, 'accounts-03-editor-m3u');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
    await expectFocus(page, 'Kaydet ve eşitle');
    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page), { timeout: 30_000 }).toBe('/accounts');
    await expect.poll(() => page.getByTestId('account-card').count()).toBe(2);
    await addFromAccounts(page, 3, async () => {
      await press(page, 'ArrowDown', 'ArrowDown');
      await expectFocus(page, 'Portal adresi');
      await typeInField(page, portal.url);
      await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    });
    await expect.poll(() => page.getByTestId('account-card').count()).toBe(3);
    const names = await page.getByTestId('account-name').allTextContents();
    // The M3U keeps its default name (no server was typed); the portal's default name gives way to its host.
    expect(names).toEqual(['127.0.0.1', 'Ana liste', '127.0.0.1']);
    expect(await page.locator('[data-testid="account-card"][data-active]').getAttribute('data-list-id')).toBe(
      await page.getByTestId('account-card').nth(2).getAttribute('data-list-id'),
    );
    await saveScreenshot(page, 'accounts-04-lists');
  });

  test('switching, editing and deleting lists on the lists screen', async () => {
    const { page } = browser;
    const cards = page.getByTestId('account-card');
    const firstId = await cards.first().getAttribute('data-list-id');
    // Focus starts on the active (third) card's first button; Up twice reaches the first card.
    await expectFocus(page, 'Kullanımda');
    await press(page, 'ArrowUp', 'ArrowUp');
    await expectFocus(page, 'Bu hesaba geç');
    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page), { timeout: 30_000 }).toBe('/');
    await openAccounts(page);
    await expect
      .poll(() => page.locator('[data-testid="account-card"][data-active]').getAttribute('data-list-id'))
      .toBe(firstId);

    // Edit the second list (the M3U): Right twice from its first button reaches Edit.
    await expectFocus(page, 'Kullanımda');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'Bu hesaba geç');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'Düzenle');
    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page)).toMatch(/^\/accounts\/edit\//);
    await expectFocus(page, 'Liste adı');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Film list');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight');
    await expectFocus(page, 'Güncelle');
    await press(page, 'Enter');
    await expect.poll(() => pageLocation(page), { timeout: 30_000 }).toBe('/accounts');
    await expect
      .poll(() => page.getByTestId('account-name').allTextContents())
      .toEqual(['127.0.0.1', 'Film list', '127.0.0.1']);

    // Delete the third list through the actions menu (the context-menu key on a card).
    await expectFocus(page, 'Kullanımda');
    await press(page, 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'Bu hesaba geç');
    await press(page, 'ContextMenu');
    await expectFocus(page, 'Düzenle');
    await press(page, 'ArrowDown', 'Enter');
    await page.getByTestId('delete-dialog').waitFor();
    await expectFocus(page, 'Vazgeç');
    await press(page, 'ArrowRight', 'Enter');
    await expect.poll(() => page.getByTestId('account-card').count()).toBe(2);
    await expect.poll(() => maker.panel.syncs.at(-1)?.accounts.length).toBe(2);
    await expectFocus(page, 'Kullanımda');
  });

  test('a list pushed from the phone shows up by itself with its message', async () => {
    const { page } = browser;
    maker.panel.push({ type: 'm3u', name: 'From phone', m3uUrl: `${m3u.url}/tv.m3u` });
    await expect.poll(() => page.getByTestId('account-card').count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => page.getByTestId('pair-status').textContent()).toBe('“From phone” eklendi.');
    await expect.poll(() => maker.panel.acks, { timeout: 10_000 }).toBe(1);
    expect(consoleLines.filter((l) => l.startsWith('Uncaught'))).toEqual([]);
  });

  test('a provider code is checked, then exchanged at the maker service for a list', async () => {
    const { page } = browser;
    maker.panel.codes.set('QEV2025', {
      ok: true,
      account: { type: 'M3U', m3u_url: ` ${m3u.url}/tv.m3u `, name: 'Code list' },
    });
    await expectFocus(page, 'Kullanımda');
    await addFromAccountsUntilSave(page, 4, async () => {
      await press(page, 'ArrowDown', 'ArrowDown');
      await expectFocus(page, 'Aktivasyon kodu');
      await typeInField(page, 'qev');
      await press(page, 'ArrowDown');
    });
    await press(page, 'Enter');
    await expect.poll(() => page.getByText('Bu kod geçerli değil. Kontrol edip tekrar deneyin.').count()).toBe(1);
    await saveScreenshot(page, 'accounts-05-code-invalid');
    await press(page, 'ArrowUp');
    await expectFocus(page, 'Aktivasyon kodu');
    await page.keyboard.type('-2025');
    await press(page, 'ArrowDown', 'ArrowRight', 'Enter');
    await expect.poll(() => pageLocation(page), { timeout: 30_000 }).toBe('/accounts');
    await expect.poll(() => page.getByTestId('account-name').allTextContents()).toContain('Code list');
    expect(maker.panel.syncs.at(-1)?.accounts.map((a) => a.name)).toContain('Code list');
    expect(maker.requests('resolve_code').map((r) => (r.json as { code: string }).code)).toEqual(['QEV2025']);
  });
});
