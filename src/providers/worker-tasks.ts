// Background tasks of the provider clients, loaded by the worker on both runtimes.
import type { WorkerTaskTable } from '../platform/workers.ts';
import { M3U_PIECE_TASK, readM3uPiece } from './m3u/parse-in-workers.ts';
import { decodePieceTask, decodeReplyTask, recordLinesTask } from './xtream/decode-task.ts';

export const XTREAM_DECODE_TASK = 'providers.xtreamDecodeReply';
export const XTREAM_PIECE_TASK = 'providers.xtreamDecodePiece';
export const XTREAM_LINES_TASK = 'providers.xtreamRecordLines';

export const tasks: WorkerTaskTable = {
  [XTREAM_DECODE_TASK]: decodeReplyTask,
  [XTREAM_PIECE_TASK]: decodePieceTask,
  [XTREAM_LINES_TASK]: recordLinesTask,
  [M3U_PIECE_TASK]: readM3uPiece,
};
