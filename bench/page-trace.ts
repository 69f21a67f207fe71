// The renderer main thread's tasks while something runs in a page, from a Chromium trace: the
// longest task (what "the page was blocked" means to the browser) and the longest collections.
import type { CDPSession, Page } from 'playwright-core';

export interface MainThreadTrace {
  /** The longest task the page's main thread ran, in ms. */
  longestTaskMs: number;
  /** The longest young- and old-generation collections on that thread, in ms. */
  longestMinorGcMs: number;
  longestMajorGcMs: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export async function traceMainThread(page: Page, run: () => Promise<unknown>): Promise<MainThreadTrace> {
  const cdp = await page.context().newCDPSession(page);
  let text: string;
  try {
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['toplevel', 'devtools.timeline'], recordMode: 'recordAsMuchAsPossible' },
      transferMode: 'ReturnAsStream',
    });
    const ran = await run().then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    text = await endTracing(cdp);
    if (ran !== undefined) throw ran.error;
  } finally {
    await cdp.detach();
  }
  return longestOnMainThread(text);
}

async function endTracing(cdp: CDPSession): Promise<string> {
  const complete = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  if (stream === undefined) throw new Error('the trace came back without a stream');
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded === true ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return text;
}

function longestOnMainThread(text: string): MainThreadTrace {
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) throw new Error('the trace has no renderer main thread');
  const longest = (names: ReadonlySet<string>) =>
    events.reduce(
      (worst, e) =>
        e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && names.has(e.name)
          ? Math.max(worst, e.dur ?? 0)
          : worst,
      0,
    ) / 1000;
  return {
    longestTaskMs: longest(TASKS),
    longestMinorGcMs: longest(new Set(['MinorGC'])),
    longestMajorGcMs: longest(new Set(['MajorGC'])),
  };
}
