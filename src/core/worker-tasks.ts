// The task table that core code runs on background workers. Both sides load this module: the
// page's Web Worker (and the host's worker thread in tests) by its address, the caller by name.
import type { WorkerTaskTable } from '../platform/workers.ts';
import {
  decodeCatalogSegment,
  decodeCatalogWhole,
  type SegmentInput,
  type WholeInput,
} from './stores/catalog-decode.ts';

export const CORE_TASKS = {
  catalogSegment: 'core.catalogSegment',
  catalogWhole: 'core.catalogWhole',
} as const;

export const tasks: WorkerTaskTable = {
  [CORE_TASKS.catalogSegment]: (input: SegmentInput) => decodeCatalogSegment(input),
  [CORE_TASKS.catalogWhole]: (input: WholeInput) => decodeCatalogWhole(input),
};
