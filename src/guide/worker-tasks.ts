// Background tasks of the programme guide, loaded by the worker on both runtimes.
import type { WorkerTaskTable } from '../platform/workers.ts';
import { parseClose, parseFeed, parseFinish, parseOpen, parseSourceEnd, parseTake } from './parse-session.ts';

/**
 * `as const` keeps each name a literal type rather than a plain string.
 */
export const GUIDE_TASKS = {
  open: 'guide.parseOpen',
  feed: 'guide.parseFeed',
  sourceEnd: 'guide.parseSourceEnd',
  finish: 'guide.parseFinish',
  take: 'guide.parseTake',
  close: 'guide.parseClose',
} as const;

/**
 * The keys are taken from `GUIDE_TASKS`, so a renamed task stays registered under the same name
 * that users of that constant send.
 */
export const tasks: WorkerTaskTable = {
  [GUIDE_TASKS.open]: parseOpen,
  [GUIDE_TASKS.feed]: parseFeed,
  [GUIDE_TASKS.sourceEnd]: parseSourceEnd,
  [GUIDE_TASKS.finish]: parseFinish,
  [GUIDE_TASKS.take]: parseTake,
  [GUIDE_TASKS.close]: parseClose,
};
