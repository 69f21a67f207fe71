// The page's own services under Node: WebClock on real timers, WebWorkers over MessageChannel
// ports standing in for Worker objects (structured cloning and transfer behave as in the page).
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { describeClockContract, describeWorkersContract, workerContractTasks } from '../contract/index.ts';
import { WebClock } from './web-clock.ts';
import { WebWorkers, type WorkerLike } from './web-workers.ts';
import { serveWorkerTasks, type WorkerScopeLike } from './worker-entry.ts';

describeClockContract('WebClock', async () => ({
  clock: new WebClock(),
  tick: (ms) => new Promise((resolve) => setTimeout(resolve, ms + 5)),
}));

type Port = MessagePort & WorkerScopeLike & { start(): void };

function portWorker(): WorkerLike {
  const { port1, port2 } = new MessageChannel();
  serveWorkerTasks(workerContractTasks, port2 as Port);
  (port2 as Port).start();
  (port1 as Port).start();
  return {
    postMessage: (message, transfer) => port1.postMessage(message, transfer),
    terminate: () => {
      port1.close();
      port2.close();
    },
    addEventListener: (type: 'message' | 'error', listener: (event: { data: unknown }) => void) => {
      if (type === 'message') (port1 as Port).addEventListener('message', listener);
    },
  } as WorkerLike;
}

describeWorkersContract('WebWorkers', async () => ({ workers: new WebWorkers(portWorker, { size: 2 }) }));
