import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { colors } from '../theme.ts';
import {
  channelAbbreviation,
  channelLogoColor,
  initialsGradient,
  initialsOf,
  posterFailLine,
} from './picture-rules.ts';

/**
 * The second attempt of a failed picture: the app's own poster loader with its disk cache, when it is
 * wired in. It answers a displayable address (an object URL) for the image address; the picture owns
 * it and revokes it once it is replaced or gone.
 */
export type PosterFallback = (url: string, decodeWidth: number) => Promise<string>;

let posterFallback: PosterFallback | undefined;
let logPoster: (line: string) => void = () => {};
let failLines = 0;

/** Wires the disk-cached loader and the "poster" log into every `NetworkPoster`. */
export function configurePictures(options: { fallback?: PosterFallback; log?: (line: string) => void }): void {
  posterFallback = options.fallback;
  if (options.log !== undefined) logPoster = options.log;
}

export interface NetworkPosterProps {
  url: string;
  decodeWidth: number;
  fit?: 'cover' | 'contain';
  width?: number;
  height?: number;
  placeholder: () => ReactNode;
  error: () => ReactNode;
}

type Attempt = { phase: 'network' } | { phase: 'fallback'; src: string } | { phase: 'failed' };

/** A remote picture: the browser's loader first, then the app's poster loader, then the error view. */
export function NetworkPoster(props: NetworkPosterProps) {
  const url = props.url.trim();
  // A new address starts over with fresh state. Resetting the state in an effect instead would
  // undo the load of a picture in the browser's cache, whose load event can come before the effect
  // runs: the picture would stay hidden behind its placeholder.
  return <PosterAttempts key={url} {...props} url={url} />;
}

function revokeFallback(src: string): void {
  if (src.startsWith('blob:')) URL.revokeObjectURL(src);
}

function PosterAttempts(props: NetworkPosterProps) {
  const { url } = props;
  const [attempt, setAttempt] = useState<Attempt>({ phase: 'network' });
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The fallback's object URL lives as long as this attempt shows it.
  useEffect(() => {
    if (attempt.phase !== 'fallback') return;
    const { src } = attempt;
    return () => revokeFallback(src);
  }, [attempt]);

  const askedFallback = useRef(false);
  const onNetworkError = () => {
    // One fallback per picture, however many error events the first load gives.
    if (askedFallback.current) return;
    askedFallback.current = true;
    if (failLines < 12) {
      failLines++;
      logPoster(posterFailLine(url, `image load failed: ${url}`));
    }
    if (posterFallback === undefined) {
      setAttempt({ phase: 'failed' });
      return;
    }
    posterFallback(url, props.decodeWidth).then(
      (src) => {
        if (mounted.current) setAttempt({ phase: 'fallback', src });
        else revokeFallback(src);
      },
      () => {
        if (mounted.current) setAttempt({ phase: 'failed' });
      },
    );
  };

  if (attempt.phase === 'failed') return <>{props.error()}</>;
  const box: CSSProperties = { width: props.width ?? '100%', height: props.height ?? '100%', position: 'relative' };
  const src = attempt.phase === 'fallback' ? attempt.src : url;
  return (
    <div style={box}>
      {!loaded && <div style={{ position: 'absolute', inset: 0 }}>{props.placeholder()}</div>}
      <img
        alt=""
        src={src}
        loading="lazy"
        decoding="async"
        onLoad={() => setLoaded(true)}
        onError={attempt.phase === 'network' ? onNetworkError : () => setAttempt({ phase: 'failed' })}
        style={{
          width: '100%',
          height: '100%',
          objectFit: props.fit ?? 'cover',
          display: 'block',
          opacity: loaded ? 1 : 0,
        }}
      />
    </div>
  );
}

function PlaceholderBox({ iconSize, icon = '▶' }: { iconSize: number; icon?: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(to bottom, #1B2442, #0F1628)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ fontSize: iconSize, opacity: 0.55, color: colors.secondaryText }}>{icon}</span>
    </div>
  );
}

/** The poster box of the movie and series grids. */
export function PosterThumbnail({
  url,
  showGradient,
  iconSize,
  icon,
}: {
  url?: string;
  showGradient: boolean;
  iconSize: number;
  /** The placeholder's sign while there is no picture. */
  icon?: string | undefined;
}) {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {url !== undefined && url.trim() !== '' ? (
        <NetworkPoster
          url={url}
          decodeWidth={320}
          placeholder={() => <div style={{ width: '100%', height: '100%', background: '#121a30' }} />}
          error={() => <PlaceholderBox iconSize={iconSize} icon={icon} />}
        />
      ) : (
        <PlaceholderBox iconSize={iconSize} icon={icon} />
      )}
      {showGradient && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, transparent 45%, rgba(0,0,0,0.85) 100%)',
          }}
        />
      )}
    </div>
  );
}

/** Two initials on the name's gradient, for items without artwork. */
export function InitialsThumbnail({ name, compact }: { name: string; compact: boolean }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: initialsGradient(name),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ color: 'rgba(255,255,255,0.9)', fontSize: compact ? 26 : 54, fontWeight: 800, letterSpacing: 1 }}>
        {initialsOf(name)}
      </span>
    </div>
  );
}

/** A channel's logo, or its coloured abbreviation tile. */
/**
 * The picture of a locked channel in its logo's place: one neutral tile with a lock, the same for
 * every channel, so that neither its logo nor the letters or colour of its name give it away.
 */
export function LockedChannelTile({ width, height }: { width: number; height: number }) {
  return (
    <div
      data-lock-tile=""
      aria-hidden
      style={{
        width,
        height,
        flexShrink: 0,
        borderRadius: 8,
        background: '#26305A',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: Math.round(Math.min(width * 0.33, height * 0.55)),
      }}
    >
      🔒
    </div>
  );
}

export function ChannelLogo({
  name,
  logoUrl,
  width,
  height,
}: {
  name: string;
  logoUrl?: string | null;
  width: number;
  height: number;
}) {
  const tile = (
    <div
      data-channel-logo=""
      style={{
        width,
        height,
        borderRadius: 8,
        flexShrink: 0,
        background: channelLogoColor(name),
        color: '#fff',
        // Up to four bold capitals fit boxes from 44 px at 13 px; narrower boxes (the guide's 40, the
        // multi-screen tiles' 32) get a smaller type, so the letters stay off the box's edges.
        fontSize: Math.min(13, Math.round(width * 0.3)),
        fontWeight: 800,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {channelAbbreviation(name)}
    </div>
  );
  if (logoUrl === undefined || logoUrl === null || logoUrl.trim() === '') return tile;
  return (
    // Never shrunk by the row it sits in (a zap card beside a long name): the picture keeps its box.
    <div data-channel-logo="" style={{ width, height, borderRadius: 8, overflow: 'hidden', flexShrink: 0 }}>
      <NetworkPoster
        url={logoUrl}
        fit="contain"
        width={width}
        height={height}
        decodeWidth={200}
        // The abbreviation shows until the logo is there, so a logo that never answers leaves no blank box.
        placeholder={() => tile}
        error={() => tile}
      />
    </div>
  );
}

export const APP_LOGO_ASSET = './assets/branding/app_logo.svg';

/** The app's own logo; a live-TV icon in the accent colour when the asset cannot be shown. */
export function LogoImage({ size, cornerRadius }: { size: number; cornerRadius: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span
        style={{
          fontSize: size * 0.65,
          color: colors.primary,
          width: size,
          height: size,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        ▣
      </span>
    );
  }
  return (
    <img
      alt=""
      src={APP_LOGO_ASSET}
      width={size}
      height={size}
      onError={() => setFailed(true)}
      style={{ borderRadius: cornerRadius, display: 'block' }}
    />
  );
}

/** A movie cover that the catalogue lacks, looked up by the cover prefetcher when one is wired in. */
export interface CoverLookup {
  requestCover(itemId: string): void;
  coverUrlFor(itemId: string): string | undefined;
  onRevision(listener: () => void): { dispose(): void };
}

let coverLookup: CoverLookup | undefined;

export function configureCoverLookup(lookup: CoverLookup | undefined): void {
  coverLookup = lookup;
}

export function CoverResolver(props: {
  itemId: string;
  coverUrl?: string | null;
  children: (coverUrl: string | undefined) => ReactNode;
}) {
  const needsLookup = (props.coverUrl ?? '').trim() === '' && props.itemId !== '';
  const [, setRevision] = useState(0);
  useEffect(() => {
    if (!needsLookup || coverLookup === undefined) return;
    coverLookup.requestCover(props.itemId);
    const sub = coverLookup.onRevision(() => setRevision((r) => r + 1));
    return () => sub.dispose();
  }, [needsLookup, props.itemId]);
  return <>{props.children(needsLookup ? coverLookup?.coverUrlFor(props.itemId) : (props.coverUrl ?? undefined))}</>;
}
