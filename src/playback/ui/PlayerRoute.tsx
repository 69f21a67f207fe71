// The "/player" route for now: the item full screen on the engine the choice gives, with Back. The
// full player screen (overlays, keys, retries) replaces the inside of this later; the open path and
// the release on leaving are the ones it will keep.
import { useEffect, useRef, useState } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { pickText } from '../../core/i18n/pick-text.ts';
import type { Logger } from '../../core/log/logger.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { StreamRelay } from '../../platform/relay.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import type { VideoEngineChoice } from '../engine-choice.ts';
import { MpvEngine } from '../engines/mpv-engine.ts';
import { ExoEngine, openExoController } from '../engines/platform-player.ts';
import type { PlayerEngine, PlayerEngineState } from '../engines/player-engine.ts';
import { mpvOpen } from '../mpv-open.ts';
import { describePlaybackError } from '../playback-error.ts';
import type { PlayerRouteArgs } from '../playback-item.ts';
import type { PlaybackSession } from '../session.ts';
import { WebVideoController } from './web-video-controller.ts';

/** What the route needs from the app; the shell hands it in. */
export interface PlayerRouteServices {
  session: PlaybackSession;
  engineChoice: VideoEngineChoice;
  relay: StreamRelay;
  logger: Logger;
  settings(): AppSettings;
  language(): UiLanguage;
  /** The provider session of the active list (none for M3U lists and cast requests). */
  providerSession(): Promise<ProviderSession | undefined>;
}

export interface PlayerRouteProps {
  args: PlayerRouteArgs;
  services: PlayerRouteServices;
  /** Leaves the player (the shell's back rule for "/player"). */
  onBack(): void;
}

const BACK_KEYS = new Set(['Escape', 'Backspace', 'GoBack', 'BrowserBack']);

function textPlaysInMpv(language: UiLanguage): string {
  return pickText(
    language,
    'Wird im mpv-Fenster abgespielt',
    'Playing in the mpv window',
    'Reproduciendo en la ventana de mpv',
    'Lecture dans la fenêtre mpv',
    'Reproduzindo na janela do mpv',
    'mpv penceresinde oynatılıyor',
  );
}

export function PlayerRoute({ args, services, onBack }: PlayerRouteProps) {
  const surface = useRef<HTMLDivElement>(null);
  const backButton = useRef<HTMLButtonElement>(null);
  const [state, setState] = useState<PlayerEngineState | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [onMpv, setOnMpv] = useState(false);
  const servicesRef = useRef(services);
  servicesRef.current = services;
  const backRef = useRef(onBack);
  backRef.current = onBack;

  useEffect(() => {
    const s = servicesRef.current;
    const item = args.item;
    let live = true;
    let engine: PlayerEngine | undefined;
    const start = async () => {
      await s.engineChoice.initVideoEngine();
      const provider = args.castSessionId === undefined ? await s.providerSession() : undefined;
      const settings = s.settings();
      if (s.engineChoice.useExoPlayer.value) {
        const controller = await openExoController(s.session, item, settings, provider, (source) => {
          const web = new WebVideoController(source, { relay: s.relay });
          if (surface.current !== null) web.attachTo(surface.current);
          return web;
        });
        engine = new ExoEngine(controller);
      } else {
        setOnMpv(true);
        const resume = !item.isLive && (args.resumeSeconds ?? 0) >= 10 ? args.resumeSeconds : undefined;
        await mpvOpen(s.session, item, settings, provider, resume === undefined ? {} : { resumeAt: resume });
        engine = await MpvEngine.create(s.session);
      }
      if (!live) {
        await engine.release();
        return;
      }
      setState(engine.state.value);
      engine.state.onChange(setState);
    };
    start().catch((error: unknown) => {
      s.logger.logError('play', 'open failed', error);
      if (live) setFailure(describePlaybackError(s.language(), error));
    });
    return () => {
      live = false;
      if (engine !== undefined) engine.dispose();
      else void s.session.stopSession();
    };
  }, [args]);

  useEffect(() => {
    // On a TV something always has the focus: here the one control, Back.
    backButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (!BACK_KEYS.has(event.key)) return;
      event.preventDefault();
      backRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const error = failure ?? (state?.hasError ? state.errorDescription : undefined);
  return (
    <div className="player-route" style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff' }}>
      <div ref={surface} data-testid="player-surface" style={{ position: 'absolute', inset: 0 }} />
      {onMpv && error === undefined ? (
        <p style={{ position: 'absolute', bottom: 24, left: 24 }}>{textPlaysInMpv(services.language())}</p>
      ) : null}
      {error === undefined ? null : (
        <p
          role="alert"
          data-testid="player-error"
          style={{ position: 'absolute', top: '45%', width: '100%', textAlign: 'center' }}
        >
          {error}
        </p>
      )}
      {state?.captionText ? (
        <p style={{ position: 'absolute', bottom: 48, width: '100%', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {state.captionText}
        </p>
      ) : null}
      <button
        type="button"
        data-focusable=""
        onClick={() => backRef.current()}
        style={{ position: 'absolute', top: 16, left: 16 }}
        ref={backButton}
      >
        {pickText(services.language(), 'Zurück', 'Back', 'Atrás', 'Retour', 'Voltar', 'Geri')}
      </button>
    </div>
  );
}
