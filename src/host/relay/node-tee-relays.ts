// Starts tee relays in worker threads named "tee_proxy" and speaks their messages (see tee-worker.ts).
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import { PlatformError } from '../../platform/errors.ts';
import type { TeeRelay, TeeRelayEvents, TeeRelays } from '../../platform/tee.ts';

const READY_MS = 10_000;
const CLOSE_MS = 3_000;

// Run from its sources (through tsx) the entry sits beside this file; in the built host it sits
// beside the bundle.
const ENTRY = new URL(import.meta.url.endsWith('.ts') ? './tee-worker.ts' : './tee-worker.js', import.meta.url);
/**
 * A TypeScript worker starts from this small script because the tsx loader must be registered
 * before the entry is imported.
 */
const TS_BOOT = `const { workerData } = require('node:worker_threads');
import(workerData.tsxApiUrl).then((api) => { api.register(); return import(workerData.entryUrl); });`;

/** The host side of one running worker. */
export class TeeProxyHandle implements TeeRelay {
  readonly port: number;
  readonly token: string;
  readonly #worker: Worker;
  /**
   * Carries the worker's messages to the host; the control port below carries the host's "close"
   * the other way and arrives with "ready".
   */
  readonly #reply: MessagePort;
  readonly #control: MessagePort;
  /**
   * Resolves when the worker reports "closed" or its thread exits, whichever comes first.
   */
  readonly #closedSignal: Promise<void>;
  #closing: Promise<void> | undefined;
  /**
   * The latest count the worker reported. Each report replaces it; nothing is added up.
   */
  spoolBytes = 0;

  constructor(
    worker: Worker,
    reply: MessagePort,
    control: MessagePort,
    port: number,
    token: string,
    closed: Promise<void>,
  ) {
    this.#worker = worker;
    this.#reply = reply;
    this.#control = control;
    this.port = port;
    this.token = token;
    this.#closedSignal = closed;
  }

  get playerUrl(): string {
    return `http://127.0.0.1:${this.port}/${this.token}/s`;
  }

  get readerUrl(): string {
    return `http://127.0.0.1:${this.port}/${this.token}/l`;
  }

  /**
   * True from the first call of close(), while the worker may still be shutting down.
   */
  get closed(): boolean {
    return this.#closing !== undefined;
  }

  /** Asks the worker to close, waits at most 3 s, then ends it. Only the first call acts. */
  close(): Promise<void> {
    // The promise is kept, so later and concurrent calls wait for the same shutdown instead of
    // posting to closed ports.
    this.#closing ??= (async () => {
      try {
        this.#control.postMessage('close');
      } catch {
        // the worker has gone
      }
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([this.#closedSignal, new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_MS)))]);
      // Without this, a worker that closed quickly would leave a timer keeping the process alive
      // for the rest of the 3 s.
      clearTimeout(timer);
      this.#control.close();
      this.#reply.close();
      await this.#worker.terminate().catch(() => {});
    })();
    return this.#closing;
  }
}

/** Starts the worker and waits for its "ready"; ends it on "err" or after 10 s without an answer. */
export async function spawnTeeProxy(
  upstream: string,
  spoolPath: string,
  live: boolean,
  events: TeeRelayEvents = {},
): Promise<TeeProxyHandle> {
  let url: URL;
  try {
    url = new URL(upstream);
  } catch {
    throw new PlatformError('invalid_argument', 'the tee relay needs an http or https address');
  }
  // Checked before the channel and the thread exist, so a refused address leaves nothing to clean
  // up.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlatformError('invalid_argument', 'the tee relay needs an http or https address');
  }
  // port2 goes to the worker. A port inside workerData must also stand in transferList, or
  // creating the worker throws.
  const channel = new MessageChannel();
  const reply = channel.port1;
  const start = { replyPort: channel.port2, upstream, spoolPath, live };
  const worker = import.meta.url.endsWith('.ts')
    ? new Worker(TS_BOOT, {
        eval: true,
        name: 'tee_proxy',
        workerData: { ...start, entryUrl: ENTRY.href, tsxApiUrl: import.meta.resolve('tsx/esm/api') },
        transferList: [channel.port2],
      })
    : new Worker(ENTRY, { name: 'tee_proxy', workerData: start, transferList: [channel.port2] });
  worker.unref();
  let signalClosed: () => void = () => {};
  // The executor runs at once, so signalClosed is the real resolver before any listener below can
  // call it.
  const closed = new Promise<void>((resolve) => (signalClosed = resolve));
  // Undefined until "ready" arrives. The listeners use it to tell a failed start, which rejects,
  // from a later end of the worker, which does not.
  let handle: TeeProxyHandle | undefined;
  return new Promise<TeeProxyHandle>((resolve, reject) => {
    // Can run twice, since terminating the worker brings an "exit" while handle is still
    // undefined. The second run changes nothing: a promise settles only once.
    const fail = (error: PlatformError) => {
      clearTimeout(timer);
      reply.close();
      void worker.terminate().catch(() => {});
      reject(error);
    };
    const timer = setTimeout(() => fail(new PlatformError('timeout', 'the tee relay did not start')), READY_MS);
    // Stays attached after "ready" as well: an "error" event without a listener would be thrown in
    // the host.
    worker.once('error', (error) => {
      if (handle === undefined) fail(new PlatformError('io', `the tee relay failed: ${error.message}`));
    });
    // Also resolves the closed signal, so close() on a worker that has already died does not wait
    // out its 3 s.
    worker.once('exit', () => {
      signalClosed();
      if (handle === undefined) fail(new PlatformError('io', 'the tee relay ended before it was ready'));
    });
    reply.on('message', (message: unknown) => {
      // Messages are arrays with a tag first, such as ['log', text] or ['n', count]; anything else
      // is ignored.
      if (!Array.isArray(message) || message.length === 0) return;
      const [tag, a, b, c] = message as [unknown, unknown, unknown, unknown];
      switch (tag) {
        // Carries port, token and control port, in that order. A repeated "ready" is ignored, so
        // there is one handle per worker.
        case 'ready':
          if (handle !== undefined) return;
          clearTimeout(timer);
          handle = new TeeProxyHandle(worker, reply, c as MessagePort, a as number, b as string, closed);
          resolve(handle);
          return;
        case 'err':
          if (handle === undefined) fail(new PlatformError('io', String(a)));
          return;
        case 'log':
          events.onLog?.(String(a));
          return;
        case 'n':
          // A count that comes before "ready" has no handle to be stored in and reaches only the
          // event.
          if (typeof a === 'number') {
            if (handle !== undefined) handle.spoolBytes = a;
            events.onSpoolBytes?.(a);
          }
          return;
        case 'closed':
          signalClosed();
          return;
      }
    });
  });
}

export interface NodeTeeRelaysOptions {
  /** Resolves a spool path inside the app's folders; raises `access_denied` outside them. */
  resolvePath: (path: string) => Promise<string>;
}

export class NodeTeeRelays implements TeeRelays {
  readonly #o: NodeTeeRelaysOptions;
  readonly #open = new Set<TeeProxyHandle>();

  constructor(options: NodeTeeRelaysOptions) {
    this.#o = options;
  }

  async spawn(upstream: string, spoolPath: string, live: boolean, events?: TeeRelayEvents): Promise<TeeRelay> {
    // Resolved first, so a path outside the app's folders rejects before a worker is started.
    const spool = await this.#o.resolvePath(spoolPath);
    const handle = await spawnTeeProxy(upstream, spool, live, events);
    this.#open.add(handle);
    const open = this.#open;
    return {
      port: handle.port,
      playerUrl: handle.playerUrl,
      readerUrl: handle.readerUrl,
      close: async () => {
        // Removed before the wait, so closeAll() leaves out a relay whose owner is already closing
        // it.
        open.delete(handle);
        await handle.close();
      },
    };
  }

  /** Ends every relay still running. */
  async closeAll(): Promise<void> {
    // Copied before the set is emptied. A relay's own close() still works afterwards and joins the
    // shutdown already under way.
    const all = [...this.#open];
    this.#open.clear();
    await Promise.allSettled(all.map((h) => h.close()));
  }
}
