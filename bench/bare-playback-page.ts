// The playback test page on a host of its own, in a browser of its own: where the benchmarks open
// bare hls.js players on relay sessions to compare the app's opens with.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildTestPage, launchTestBrowser } from '../e2e/harness.ts';
import type { PlaybackPageApi } from '../e2e/playback-page/main.ts';
import { PROJECT_ROOT } from '../src/host/page-build.ts';
import { makeTempDir } from '../test-support/temp.ts';

export type PlaybackPageGlobals = typeof globalThis & { __playback?: PlaybackPageApi };

export interface BarePlaybackPage {
  page: Page;
  close(): Promise<void>;
}

export async function openBarePlaybackPage(size: { width: number; height: number }): Promise<BarePlaybackPage> {
  const temp = await makeTempDir('qev-bench-bare-');
  const pageDir = join(temp.path, 'page');
  await buildTestPage(join(PROJECT_ROOT, 'e2e', 'playback-page'), pageDir);
  const { startHost } = await import('../src/host/host.ts');
  const host = await startHost({
    pageDir,
    folders: { appSupport: join(temp.path, 'd'), documents: join(temp.path, 'o'), temporary: join(temp.path, 't') },
    log: () => {},
  });
  const b = await launchTestBrowser(size);
  await b.page.goto(host.address);
  await b.page.waitForFunction(() => (globalThis as PlaybackPageGlobals).__playback !== undefined);
  return {
    page: b.page,
    async close() {
      await b.close();
      await host.close();
      await temp.cleanup();
    },
  };
}
