// `npm start -- --life-log` (or QEV_LIFE_LOG=1) switches on the screen lifecycle lines of the app log:
// the host hands the switch to the page in its address.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { requireProgram } from '../test-support/require-program.ts';
import { launchTestBrowser, startTestHost, type TestBrowser, type TestHost } from './harness.ts';

const appLog = (host: TestHost) => readFile(join(host.dataDir, 'logs', 'app.log'), 'utf8').catch(() => '');

describe.skipIf(!requireProgram('chromium'))('the lifecycle log switch', () => {
  let host: TestHost | undefined;
  let browser: TestBrowser | undefined;

  afterEach(async () => {
    await browser?.close();
    await host?.stop();
  });

  test.each([
    ['--life-log', { args: ['--life-log'] }, true],
    ['QEV_LIFE_LOG=1', { env: { QEV_LIFE_LOG: '1' } }, true],
    ['neither', {}, false],
  ])('%s', async (_name, options, on) => {
    host = await startTestHost(options);
    expect(host.address.endsWith('?lifeLog=1')).toBe(on);
    browser = await launchTestBrowser();
    await browser.page.goto(host.address);
    await browser.page.waitForFunction(() => document.body.dataset.splashShownMs !== undefined, undefined, {
      timeout: 20_000,
    });
    // The shell logged its start by now when the switch is on; the log is written in the background.
    if (on) await expect.poll(() => appLog(host!), { timeout: 10_000 }).toMatch(/ \[life\] appshell init$/m);
    else expect(await appLog(host)).not.toContain('[life]');
  });
});
