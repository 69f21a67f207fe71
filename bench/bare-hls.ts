// The plain web player the zap is compared with (bench/bare-hls-page): built like the app page and
// served from a plain static server of its own origin, so that it loads each channel straight from
// the panel (the app's host would refuse the page any address but its own), in a browser of its own.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { buildTestPage, launchTestBrowser } from '../e2e/harness.ts';
import { PROJECT_ROOT } from '../src/host/page-build.ts';
import { startFakeServer } from '../test-support/http-kit/index.ts';
import { makeTempDir } from '../test-support/temp.ts';
import type { BareHlsGlobals } from './bare-hls-page/main.ts';

export interface BareHlsPage {
  page: Page;
  /** Ms from the call to the first frame of `address` on a new hls.js player. */
  firstFrame(address: string): Promise<number>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export async function openBareHlsPage(size: { width: number; height: number }): Promise<BareHlsPage> {
  const temp = await makeTempDir('qev-bench-bare-hls-');
  const server = await startFakeServer();
  try {
    await buildTestPage(join(PROJECT_ROOT, 'bench', 'bare-hls-page'), temp.path);
    for (const entry of readdirSync(temp.path, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = join(entry.parentPath, entry.name);
      const type = TYPES[entry.name.slice(entry.name.lastIndexOf('.'))] ?? 'application/octet-stream';
      server.routes.file(`/${relative(temp.path, file)}`, file, { contentType: type });
    }
    const browser = await launchTestBrowser(size);
    const page = browser.page;
    await page.goto(server.urlFor('/index.html'));
    await page.waitForFunction(() => (globalThis as BareHlsGlobals).__bareHls !== undefined);
    return {
      page,
      firstFrame: (address) => page.evaluate((a) => (globalThis as BareHlsGlobals).__bareHls!(a), address),
      async close() {
        await browser.close();
        await server.close();
        await temp.cleanup();
      },
    };
  } catch (error) {
    await server.close();
    await temp.cleanup();
    throw error;
  }
}
