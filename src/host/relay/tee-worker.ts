// The worker thread "tee_proxy": runs one `TeeProxy` and talks to the host only through messages.
//
// Start: `workerData` holds the reply port, the upstream address, the spool path and the live flag.
// To the host: ["ready", port, token, control port], ["err", text], ["log", text], ["n", spool bytes]
// every 500 ms when it changed, ["closed"]. From the host, on the control port: the text "close".
import { MessageChannel, type MessagePort, workerData } from 'node:worker_threads';
import { TeeProxy } from './tee-proxy.ts';

export interface TeeWorkerStart {
  replyPort: MessagePort;
  upstream: string;
  spoolPath: string;
  live: boolean;
}

async function runTeeWorker(start: TeeWorkerStart): Promise<void> {
  const reply = start.replyPort;
  let proxy: TeeProxy;
  try {
    proxy = await TeeProxy.start({
      upstream: start.upstream,
      spoolFile: start.spoolPath,
      live: start.live,
      log: (text) => reply.postMessage(['log', text]),
    });
  } catch (error) {
    reply.postMessage(['err', error instanceof Error ? error.message : String(error)]);
    reply.close();
    return;
  }
  const control = new MessageChannel();
  let lastSent = -1;
  const timer = setInterval(() => {
    if (proxy.writePos === lastSent) return;
    lastSent = proxy.writePos;
    reply.postMessage(['n', lastSent]);
  }, 500);
  control.port1.on('message', (message: unknown) => {
    if (message !== 'close') return;
    clearInterval(timer);
    void proxy
      .close()
      .catch(() => {})
      .then(() => {
        control.port1.close();
        reply.postMessage(['closed']);
        reply.close();
      });
  });
  reply.postMessage(['ready', proxy.port, proxy.token, control.port2], [control.port2]);
}

void runTeeWorker(workerData as TeeWorkerStart);
