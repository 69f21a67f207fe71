/*
 * Replays the comma-separated key names of the KEYS environment variable against the seeded app in
 * a test browser and prints where the focus is after each one. It asserts nothing, so the printed
 * trail is its result.
 */
import { test } from 'vitest';
import { launchTestBrowser, startTestHost } from '/work/main/e2e/harness.ts';
import { seedThroughPage } from '/work/main/e2e/shell-seed.ts';
test('dbg', async () => {
  const host = await startTestHost();
  const b = await launchTestBrowser();
  const page = b.page;
  page.on('console', (m) => console.log('CONSOLE', m.text().slice(0, 200)));
  await page.goto(host.address);
  await seedThroughPage(page, { live: 40, vod: 60, series: 30 }, 'en');
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.splashShownMs !== undefined, undefined, { timeout: 20000 });
  await page.waitForTimeout(500);
  // Added after the reload, because a new document would drop the listener. The slice skips the
  // "Error" line and the listener's own frame, leaving up to seven frames of whatever moved the
  // focus.
  await page.evaluate(() => document.addEventListener('focusin', (e) => console.log('FOCUSIN', (e.target as HTMLElement).getAttribute('data-label'), new Error().stack?.split('\n').slice(2,9).join(' | '))));
  const f = () => page.evaluate(() => { const el = document.activeElement as HTMLElement; const r = el?.querySelector<HTMLElement>('[data-rail]')?.dataset.rail; return (r ? 'rail:' + r : el?.getAttribute('data-label') ?? el?.tagName) + ' @' + document.body.dataset.location; });
  for (const k of (process.env.KEYS ?? '').split(',')) {
    if (k === 'wait') { await page.waitForTimeout(500); continue; }
    await page.keyboard.press(k); await page.waitForTimeout(k === 'Escape' ? 400 : 100);
    console.log(k, '->', await f());
  }
  await b.close(); await host.stop();
}, 60000);
