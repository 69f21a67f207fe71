// A page for the platform player's end-to-end tests, built by Vite like the app page and served by
// a real host: it connects the bridge and puts the app's own open path on `window.__playback`.

import Hls from 'hls.js';
import { ENGLISH } from '../../src/core/i18n/pick-text.ts';
import { MemoryLogger } from '../../src/core/log/logger.ts';
import { defaultAppSettings } from '../../src/core/records/settings.ts';
import { connectBridge, createBridgePlatform } from '../../src/platform/bridge/client.ts';
import { BRIDGE_PATH } from '../../src/platform/bridge/protocol.ts';
import { InlineWorkers } from '../../src/platform/fakes/workers.ts';
import { VideoEngineChoice } from '../../src/playback/engine-choice.ts';
import { ExoEngine, openExoController } from '../../src/playback/engines/platform-player.ts';
import type { PlayerEngineState } from '../../src/playback/engines/player-engine.ts';
import { describePlaybackError, isPlaybackError } from '../../src/playback/playback-error.ts';
import { PlaybackSession } from '../../src/playback/session.ts';
import { WebVideoController } from '../../src/playback/ui/web-video-controller.ts';
import { PortalClient } from '../../src/providers/portal/client.ts';

/**
 * Every method but `state`, `move`, `video` and `caption` answers a promise. Calls share one
 * controller and one engine, so a test opens one stream at a time and closes it before the next.
 */
export interface PlaybackPageApi {
  /** Opens `url` through the app's platform-player path in container `into`; answers a failure or undefined. */
  open(url: string, isLive: boolean, into: string): Promise<{ kind: string; text: string } | undefined>;
  /**
   * Undefined until an `open` has succeeded, and again after `close`.
   */
  state(): PlayerEngineState | undefined;
  move(into: string): void;
  /** The element's own clock and whether it is playing, read directly from the <video>. */
  video(): { currentTime: number; paused: boolean; parent: string | undefined; count: number };
  caption(text: string): void;
  close(): Promise<void>;
  engineReason(): Promise<string>;
  /** The same address on a bare hls.js player through a relay session; answers ms to the first frame. */
  bareHls(url: string): Promise<number>;
  /** The app's open path for a live item; answers ms to the first frame. */
  timedOpen(url: string): Promise<number>;
}

async function main(): Promise<void> {
  const url = new URL(BRIDGE_PATH, location.href);
  // The socket address is taken from the page's own, so the bridge is reached on the host that
  // served the page.
  url.protocol = 'ws:';
  url.search = '';
  const connection = await connectBridge(url.href);
  const platform = createBridgePlatform(connection, { workers: new InlineWorkers({}) });
  const logger = new MemoryLogger();
  const engineChoice = new VideoEngineChoice({
    prefs: platform.prefs,
    device: platform.device,
    logger,
    mpvDrawsInPage: false,
  });
  const session = new PlaybackSession({
    mpv: platform.mpv,
    http: platform.http,
    clock: platform.clock,
    files: platform.files,
    logger,
    engineChoice,
    portalClient: new PortalClient(platform.clock),
    mpvHeadless: true,
  });
  // Shared by the methods below. `controller` is set while an open is still running, `engine` once
  // it has succeeded; `close` clears `engine`.
  let controller: WebVideoController | undefined;
  let engine: ExoEngine | undefined;
  const api: PlaybackPageApi = {
    // A failure is answered as plain data, not thrown, so a test can compare its kind; an error
    // that is no playback error gets the kind "other".
    async open(address, isLive, into) {
      try {
        const opened = await openExoController(
          session,
          { title: 't', url: address, isLive },
          defaultAppSettings,
          undefined,
          (source) => {
            // Kept here because `move` needs the controller itself, while the engine gets what the
            // open path returns. Muted, since Chromium may refuse to start audible playback
            // without a user gesture.
            controller = new WebVideoController(source, {
              relay: platform.relay,
              muted: true,
              initializeLimitMs: 20_000,
            });
            controller.attachTo(document.getElementById(into)!);
            return controller;
          },
        );
        engine = new ExoEngine(opened);
        return undefined;
      } catch (error) {
        return { kind: isPlaybackError(error) ? error.kind : 'other', text: describePlaybackError(ENGLISH, error) };
      }
    },
    state: () => engine?.state.value,
    move(into) {
      controller?.attachTo(document.getElementById(into)!);
    },
    video() {
      // The first video in document order; `count` shows whether another one is in the page.
      // Without a video this reads as time 0, paused, count 0.
      const v = document.querySelector('video');
      return {
        currentTime: v?.currentTime ?? 0,
        paused: v?.paused ?? true,
        parent: v?.parentElement?.id,
        count: document.querySelectorAll('video').length,
      };
    },
    caption(text) {
      // Not awaited: `caption` returns before the subtitle is set, so a test has to poll for its
      // effect.
      void engine?.setExternalSubtitle(text, 'srt');
    },
    async close() {
      // After a failed first open there is no engine to dispose, but the session is still stopped.
      engine?.dispose();
      engine = undefined;
      await session.stopSession();
    },
    async bareHls(address) {
      const start = performance.now();
      const relay = await platform.relay.open(address, {});
      const video = document.createElement('video');
      video.muted = true;
      document.getElementById('a')!.append(video);
      const hls = new Hls();
      // Listens before the source is loaded, so the event can't be missed. A stream without a
      // frame leaves this pending; the caller needs its own time limit.
      const shown = new Promise<void>((resolve) =>
        video.addEventListener('loadeddata', () => resolve(), { once: true }),
      );
      hls.loadSource(relay.url);
      hls.attachMedia(video);
      void video.play().catch(() => {});
      await shown;
      // Taken before the teardown, which must not count; opening the relay session does count.
      const ms = performance.now() - start;
      hls.destroy();
      video.remove();
      await relay.close();
      return ms;
    },
    async timedOpen(address) {
      const start = performance.now();
      const failure = await api.open(address, true, 'a');
      const ms = performance.now() - start;
      // Closes before the failure is thrown, so a failed open leaves no session running for the
      // next measurement.
      await api.close();
      if (failure !== undefined) throw new Error(failure.text);
      return ms;
    },
    async engineReason() {
      // The choice has to be initialised before its name and reason are read.
      await engineChoice.initVideoEngine();
      return `${engineChoice.engineName()} (${engineChoice.engineChoiceReason()})`;
    },
  };
  // Set last, once the bridge is connected: a test can wait for `__playback` to know that the page
  // is ready.
  (window as unknown as { __playback: PlaybackPageApi }).__playback = api;
}

void main();
