// The live preview's view: it keeps one preview state (in-page or mpv, following the engine choice)
// for its whole life, hands it new parameters, and draws, bottom to top, the video, the curtain,
// the loading ring and the host's placeholder.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { ExoLivePreviewState } from '../preview/exo-preview.ts';
import { MpvLivePreviewState } from '../preview/mpv-preview.ts';
import type { LivePreviewParams } from '../preview/preview-params.ts';
import { exoDepsOf, type LivePreviewServices, mpvDepsOf } from '../preview/preview-services.ts';
import type { ValueNotifier } from '../value-notifier.ts';
import { forwardMpvKeys } from './mpv-key-forward.ts';
import { screenRectOf } from './screen-rect.ts';
import { WebVideoController } from './web-video-controller.ts';

/** How often the box's place on the screen is looked at while mpv shows the preview over it. */
const PLACE_CHECK_MS = 500;

export interface LivePreviewHostProps {
  params: LivePreviewParams;
  placeholder: ReactNode;
  services: LivePreviewServices;
  /** The host's place is shown (its tab is the current one). */
  active: boolean;
  /** What the box says when mpv plays the preview but cannot show it here. */
  mpvNotice?: ReactNode;
  /** What the box says when the page cannot decode the channel's stream. */
  undecodableNotice?: ReactNode;
}

function useNotifier<T>(notifier: ValueNotifier<T>): T {
  const [value, setValue] = useState(notifier.value);
  useEffect(() => {
    setValue(notifier.value);
    const d = notifier.onChange(setValue);
    return () => d.dispose();
  }, [notifier]);
  return value;
}

type PreviewState = ExoLivePreviewState | MpvLivePreviewState;

export function LivePreviewHost(props: LivePreviewHostProps) {
  const { services } = props;
  const useExo = useNotifier(services.useExoPlayer);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<PreviewState | undefined>(undefined);
  const paramsRef = useRef(props.params);
  paramsRef.current = props.params;
  const activeRef = useRef(props.active);
  activeRef.current = props.active;
  const videoBox = useRef<HTMLDivElement>(null);

  const placeable = useNotifier(services.mpvPreviewPlaceable);
  const mpvUnplaceable = !useExo && placeable !== true;
  const root = useRef<HTMLDivElement>(null);
  // One state per engine: a change of engine disposes the old one, which releases its stream.
  useEffect(() => {
    if (mpvUnplaceable) return;
    const made: PreviewState = useExo
      ? new ExoLivePreviewState(exoDepsOf(services), paramsRef.current, rebuild)
      : new MpvLivePreviewState(mpvDepsOf(services), paramsRef.current, rebuild);
    made.setActive(activeRef.current);
    setState(made);
    return () => {
      made.dispose();
      setState(undefined);
    };
  }, [useExo, services, mpvUnplaceable]);

  const { url, enabled, muted, channelId, title, logoUrl, alternateUrls } = props.params;
  const alternatesKey = alternateUrls.join('\n');
  // The state gets the parameters whenever one of them changes (not on every render).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the values are read through the ref
  useEffect(() => {
    state?.update(paramsRef.current);
  }, [state, url, enabled, muted, channelId, title, logoUrl, alternatesKey]);

  useEffect(() => {
    state?.setActive(props.active);
  }, [state, props.active]);

  // mpv plays the preview in its own window, kept over the box wherever the layout or the app's
  // window moves it; keys pressed while that window has the keyboard reach the page as usual.
  useEffect(() => {
    const el = root.current;
    if (!(state instanceof MpvLivePreviewState) || el === null) return;
    let last = '';
    const measure = () => {
      const rect = screenRectOf(el.getBoundingClientRect(), window);
      const key = rect === undefined ? '' : `${rect.x},${rect.y},${rect.width},${rect.height}`;
      if (key === last) return;
      last = key;
      state.setWindowRect(rect);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    window.addEventListener('resize', measure);
    const timer = setInterval(measure, PLACE_CHECK_MS);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      clearInterval(timer);
    };
  }, [state]);
  const mpvPlayer = state instanceof MpvLivePreviewState ? state.player : undefined;
  useEffect(() => {
    if (mpvPlayer === undefined) return;
    const keys = forwardMpvKeys(mpvPlayer, () => services.openPlayerCount.value === 0);
    return () => keys.dispose();
  }, [mpvPlayer, services]);

  const view = state?.view;
  const controller = state instanceof ExoLivePreviewState ? state.controller : undefined;
  useEffect(() => {
    if (controller instanceof WebVideoController && view?.videoReady === true && videoBox.current !== null) {
      controller.attachTo(videoBox.current);
      // A video element taken out of a page that closed (the player's) was paused on the way.
      if (controller.element.paused && controller.value.initialized) void controller.play();
    }
  });

  // Only this channel's own picture shows: a locked channel (no address) or the stream of the channel
  // before, still playing until the debounce opens the new one, gives way to the placeholder.
  const playing = state instanceof ExoLivePreviewState ? state.currentUrl : state?.previewedUrl;
  const ownStream = playing !== undefined && (playing === url || alternateUrls.includes(playing));
  const videoReady = view?.videoReady === true && url !== null && ownStream;
  const showing = view?.showingVideo === true;
  const onMpv = state instanceof MpvLivePreviewState;
  return (
    <div
      ref={root}
      data-testid="live-preview"
      data-preview-state={showing ? 'playing' : view?.loading ? 'loading' : 'idle'}
      data-preview-channel={channelId}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {videoReady && !onMpv && (
        <div
          ref={videoBox}
          className="live-preview-video"
          style={{ position: 'absolute', inset: 0, opacity: showing ? 1 : 0 }}
        />
      )}
      {videoReady && showing && onMpv && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: '#000',
            pointerEvents: 'none',
            opacity: view?.curtainUp ? 1 : 0,
            transition: view?.curtainUp ? 'none' : 'opacity 160ms linear',
          }}
        />
      )}
      {(!showing || !videoReady) && <div style={{ position: 'absolute', inset: 0 }}>{props.placeholder}</div>}
      {mpvUnplaceable && url !== null && (
        <div
          data-testid="preview-mpv-notice"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '6px 10px',
            background: 'rgba(0,0,0,0.6)',
            textAlign: 'center',
          }}
        >
          {props.mpvNotice}
        </div>
      )}
      {view?.undecodable === true && url !== null && props.undecodableNotice !== undefined && (
        <div
          data-testid="preview-undecodable"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '10px 16px',
            background: 'rgba(0,0,0,0.7)',
            textAlign: 'center',
          }}
        >
          {props.undecodableNotice}
        </div>
      )}
      {view?.loading === true && !showing && (
        <div
          data-testid="preview-ring"
          className="qev-spinner"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 34,
            height: 34,
            marginLeft: -17,
            marginTop: -17,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: '3px solid rgba(139,92,246,0.25)',
            borderTopColor: '#8B5CF6',
          }}
        />
      )}
    </div>
  );
}
