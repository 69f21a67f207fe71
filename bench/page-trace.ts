// The renderer main thread's tasks while something runs in a page, from a Chromium trace: the
// longest task (what "the page was blocked" means to the browser), what it held, and the collections.
import type { CDPSession, Page } from 'playwright-core';

export interface MainThreadTrace {
  /** The longest task the page's main thread ran, in ms. */
  longestTaskMs: number;
  /** The longest young- and old-generation collections on that thread, in ms. */
  longestMinorGcMs: number;
  longestMajorGcMs: number;
  /** What the longest task held, the longest part first, in ms ("MinorGC 31, script 5, other 2"). */
  longestTaskHeld: string;
  /** How many young-generation collections the thread ran, and their summed milliseconds. */
  minorGcs: { count: number; ms: number };
}

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  cat?: string;
  args?: { name?: string };
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export async function traceMainThread(page: Page, run: () => Promise<unknown>): Promise<MainThreadTrace> {
  return longestOnMainThread(mainThreadEvents(await traceText(page, run)));
}

/**
 * The same trace, and the main thread's own events: its spans (tasks, script, style, layout,
 * paint) by start, an enclosing span before what it holds, and the page's `performance.mark`
 * marks, each in the trace's microseconds.
 */
export async function traceMainThreadEvents(
  page: Page,
  run: () => Promise<unknown>,
): Promise<MainThreadTrace & { spans: TraceEvent[]; marks: TraceEvent[] }> {
  const events = mainThreadEvents(await traceText(page, run));
  return { ...longestOnMainThread(events), ...events };
}

async function traceText(page: Page, run: () => Promise<unknown>): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  let text: string;
  try {
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['toplevel', 'devtools.timeline', 'v8', 'disabled-by-default-cppgc', 'blink.user_timing'],
        recordMode: 'recordAsMuchAsPossible',
      },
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
  return text;
}

/** A full collection of the page's heaps, finished before this answers. */
export async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach();
  }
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

function mainThreadEvents(text: string): { spans: TraceEvent[]; marks: TraceEvent[] } {
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) throw new Error('the trace has no renderer main thread');
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  return {
    spans: own.filter((e) => e.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0)),
    marks: own.filter((e) => e.ph === 'I' && e.cat?.includes('blink.user_timing') === true),
  };
}

function longestOnMainThread({ spans }: { spans: readonly TraceEvent[] }): MainThreadTrace {
  const longestOf = (names: ReadonlySet<string>) =>
    spans.reduce<TraceEvent | undefined>(
      (worst, e) => (names.has(e.name) && (e.dur ?? 0) > (worst?.dur ?? -1) ? e : worst),
      undefined,
    );
  const ms = (e: TraceEvent | undefined) => (e?.dur ?? 0) / 1000;
  const task = longestOf(TASKS);
  return {
    longestTaskMs: ms(task),
    longestMinorGcMs: ms(longestOf(GCS.minor)),
    longestMajorGcMs: ms(longestOf(GCS.major)),
    longestTaskHeld: task === undefined ? 'nothing' : heldBy(task, spans),
    minorGcs: spans
      .filter((e) => GCS.minor.has(e.name))
      .reduce((sum, e) => ({ count: sum.count + 1, ms: sum.ms + ms(e) }), { count: 0, ms: 0 }),
  };
}

const GCS = { minor: new Set(['MinorGC']), major: new Set(['MajorGC']) };

/** What a part of a task is counted as, by the name of the trace event that ran it. */
function partOf(name: string): string | undefined {
  if (name === 'MinorGC' || name === 'MajorGC') return name;
  if (name.startsWith('CppGC.')) return 'DOM heap sweep/mark';
  if (name === 'V8.GCPhantomHandleProcessingCallback') return 'weak callbacks';
  if (name === 'SerializedScriptValueFactory::deserialize') return 'message deserialisation';
  if (name === 'FunctionCall' || name === 'v8.callFunction' || name === 'v8.run' || name === 'EvaluateScript') {
    return 'script';
  }
  return undefined;
}

/**
 * What `task` held, the longest part first, in ms: its collections, script and message
 * deserialisation, each without the parts nested in it, and the rest of the task as "other".
 */
function heldBy(task: TraceEvent, spans: readonly TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  const inside = spans
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const parts = new Map<string, number>();
  const add = (part: string, dur: number) => parts.set(part, (parts.get(part) ?? 0) + dur);
  // The counted events that enclose the current one, innermost last.
  const open: Array<{ part: string; end: number }> = [];
  let counted = 0;
  for (const e of inside) {
    const part = partOf(e.name);
    if (part === undefined) continue;
    const dur = e.dur ?? 0;
    while (open.length > 0 && e.ts >= open[open.length - 1]!.end) open.pop();
    const parent = open[open.length - 1];
    if (parent === undefined) counted += dur;
    else add(parent.part, -dur);
    add(part, dur);
    open.push({ part, end: e.ts + dur });
  }
  add('other', (task.dur ?? 0) - counted);
  return [...parts]
    .filter(([, dur]) => dur >= 500)
    .sort((a, b) => b[1] - a[1])
    .map(([part, dur]) => `${part} ${(dur / 1000).toFixed(0)}`)
    .join(', ');
}
