// The bridge's media handles: mpv players with their property observers, stream captures, tee and
// stream relays, and the host's media jobs (probe, remux).
import type { HandleRef } from '../../platform/bridge/protocol.ts';
import { PlatformError } from '../../platform/errors.ts';
import type { MediaJobs, ProbeResult } from '../../platform/media-jobs.ts';
import { checkWindowRect, type MpvCreateOptions } from '../../platform/mpv.ts';
import { bool, captureRequestArg, oneOf, optional, record, textRecord, texts } from './args.ts';
import { channelArg, type SessionContext, textArg } from './wire-args.ts';

/**
 * Both media jobs call this before anything else, so a host without the service answers
 * `unsupported` whatever the arguments are.
 */
export function mediaJobs(s: SessionContext): MediaJobs {
  const media = s.platform.media;
  if (media === undefined) throw new PlatformError('unsupported', 'media jobs are not available on this host');
  return media;
}

export async function probe(s: SessionContext, a: unknown[]): Promise<ProbeResult> {
  const media = mediaJobs(s);
  const source = textArg(a[0], 'the source');
  const headers = optional(textRecord)(a[1], 'the headers') as Record<string, string> | undefined;
  // Taken after the argument checks: a refused argument then leaves no abort registration behind,
  // and from here on the `finally` ends it.
  const abort = s.abortSignal(a[2]);
  try {
    return await media.probe(source, {
      ...(headers === undefined ? {} : { headers }),
      ...(abort.signal === undefined ? {} : { signal: abort.signal }),
    });
  } finally {
    abort.done();
  }
}

/**
 * Runs without a handle: the page's call stays open until the job ends, and stopping early goes
 * through the abort signal. Progress is reported only when the page gave a channel.
 */
export async function remux(s: SessionContext, a: unknown[]): Promise<void> {
  const media = mediaJobs(s);
  const input = textArg(a[0], 'the input');
  const output = textArg(a[1], 'the output');
  const channel = channelArg(a[2]);
  const abort = s.abortSignal(a[3]);
  try {
    await media.remux(input, output, {
      ...(channel === undefined ? {} : { onProgress: (seconds) => s.emit(channel, seconds) }),
      ...(abort.signal === undefined ? {} : { signal: abort.signal }),
    });
  } finally {
    abort.done();
  }
}

/**
 * Events and the exit go out on one channel, while commands come in through the handle. Nothing
 * awaits between the player's creation and the return, so the listeners are attached before other
 * work can run.
 */
export async function createPlayer(s: SessionContext, a: unknown[]): Promise<HandleRef> {
  const channel = channelArg(a[1]);
  // A call without options is the same as one with an empty object.
  const given = (optional(record)(a[0], 'the mpv options') ?? {}) as Record<string, unknown>;
  const options: MpvCreateOptions = {};
  if (given.args !== undefined) options.args = texts(given.args, 'the mpv options') as string[];
  if (given.headless !== undefined) options.headless = bool(given.headless, 'headless') as boolean;
  if (given.pcmOutput !== undefined) options.pcmOutput = textArg(given.pcmOutput, 'the sound file');
  if (given.inputBindings !== undefined) {
    const bindings = record(given.inputBindings, 'the key bindings') as Record<string, unknown>;
    // The loop runs only for its checks and its results are unused; the record itself is passed on
    // below.
    for (const words of Object.values(bindings)) texts(words, 'a key binding');
    options.inputBindings = bindings as Record<string, string[]>;
  }
  const player = await s.platform.mpv.create(options);
  player.onEvent((event) => s.emit(channel, { k: 'event', e: event }));
  const h = s.register(
    'mpv',
    {
      command: (args) => player.command(...args),
      setProperty: (args) => player.setProperty(textArg(args[0], 'the property'), args[1]),
      getProperty: (args) => player.getProperty(textArg(args[0], 'the property')),
      // Each observer gets its own channel and its own handle, registered under the player's
      // handle `h`, so it goes when the player's handle goes.
      observeProperty: async (args) => {
        const valueChannel = channelArg(args[1]);
        // Values are wrapped in an object so that an unavailable one, undefined, still makes a
        // message.
        const subscription = await player.observeProperty(textArg(args[0], 'the property'), (value) =>
          s.emit(valueChannel, { v: value }),
        );
        const observer = s.register(
          'observer',
          {
            dispose: () => {
              s.drop(observer);
              subscription.dispose();
            },
          },
          () => subscription.dispose(),
          h,
        );
        return { h: observer };
      },
      requestLogMessages: (args) =>
        player.requestLogMessages(
          oneOf(
            'no',
            'fatal',
            'error',
            'warn',
            'info',
            'status',
            'v',
            'debug',
            'trace',
          )(args[0], 'the level') as string,
        ),
      // The rectangle is checked before the player sees it; one with a fractional `x` such as 1.5
      // is refused here.
      placeWindow: (args) => player.placeWindow(checkWindowRect(args[0])),
      // The handle is not dropped here. That is left to the exit listener below, which runs when
      // the player reports its exit.
      destroy: () => player.destroy(),
    },
    () => player.destroy(),
  );
  player.onExit((code) => {
    // Dropped before the exit is sent, so once the page hears of the exit, further calls on the
    // handle already fail as closed.
    s.drop(h);
    s.emit(channel, { k: 'exit', code });
  });
  return { h };
}

/**
 * Output of the capture goes to the channel with its tag, while the page follows the job through
 * the handle.
 */
export async function startCapture(s: SessionContext, a: unknown[]): Promise<HandleRef> {
  const captures = s.platform.captures;
  if (captures === undefined) throw new PlatformError('unsupported', 'stream captures are not available on this host');
  const request = captureRequestArg(a[0]);
  const channel = channelArg(a[1]);
  const job = await captures.start(request, (tag, text) => s.emit(channel, { tag, text }));
  const h = s.register(
    'capture',
    {
      bytesWritten: () => job.bytesWritten(),
      // Stopping keeps the handle, because the page can still ask for the outcome through `done`,
      // which is what drops it.
      stop: () => job.stop(),
      done: async () => {
        const outcome = await job.done();
        s.drop(h);
        return outcome;
      },
    },
    // The page went away: a scheduled recording's part file stays for its next run.
    () => (job.suspend === undefined ? job.stop() : job.suspend()),
  );
  return { h };
}

/**
 * Log text and spool byte counts share one channel and are told apart by `k`. The returned port
 * and addresses are fixed at spawn time, so they travel once, with the handle.
 */
export async function spawnTee(s: SessionContext, a: unknown[]): Promise<unknown> {
  const tees = s.platform.tee;
  if (tees === undefined) throw new PlatformError('unsupported', 'tee relays are not available on this host');
  const channel = channelArg(a[3]);
  const relay = await tees.spawn(
    textArg(a[0], 'the stream address'),
    textArg(a[1], 'the spool path'),
    bool(a[2], 'the live flag') as boolean,
    {
      onLog: (text) => s.emit(channel, { k: 'log', text }),
      onSpoolBytes: (bytes) => s.emit(channel, { k: 'n', bytes }),
    },
  );
  const h = s.register(
    'tee',
    {
      close: async () => {
        // Dropped before the close is awaited, so the page cannot reach the relay again while it
        // is shutting down.
        s.drop(h);
        await relay.close();
      },
    },
    () => relay.close(),
  );
  return { h, port: relay.port, playerUrl: relay.playerUrl, readerUrl: relay.readerUrl };
}

/**
 * Takes no channel: a relay reports nothing by itself, and the page asks for `requestCount` when
 * it wants it.
 */
export async function openRelay(s: SessionContext, a: unknown[]): Promise<unknown> {
  const session = await s.platform.relay.open(
    textArg(a[0], 'the stream address'),
    optional(textRecord)(a[1], 'the relay headers') as Record<string, string> | undefined,
  );
  const h = s.register(
    'relay',
    {
      requestCount: () => session.requestCount(),
      close: async () => {
        s.drop(h);
        await session.close();
      },
    },
    () => session.close(),
  );
  return { h, id: session.id, url: session.url };
}
