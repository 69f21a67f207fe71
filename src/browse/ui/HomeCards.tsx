// The home's cards: the featured movie, a continue-watching card, the catalogue's loading card and
// the welcome shown while no list is active, with the row and spinner looks they share.
import type { CSSProperties } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { textLocked } from '../../core/parental/texts.ts';
import type { LiveChannel, VodItem } from '../../core/records/catalog.ts';
import type { WatchProgress } from '../../core/records/watch-progress.ts';
import { focusNavRail } from '../../shell/kit/back/route-handlers.ts';
import { QevBadge, QevButton } from '../../shell/kit/controls/buttons.tsx';
import { InfoIcon } from '../../shell/kit/controls/cards.tsx';
import { ContinueWatchingCard, HomeChannelTile } from '../../shell/kit/controls/home-cards.tsx';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { initialsGradient } from '../../shell/kit/images/picture-rules.ts';
import { NetworkPoster } from '../../shell/kit/images/pictures.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { type ContinueEntry, continueWatchingFraction, continueWatchingLine, featuredFacts } from '../home-rules.ts';
import * as t from '../home-texts.ts';
import type { HomeAppState } from './home-services.ts';

/**
 * Callers spread this and add their own height, and `boxSizing` decides what that height means.
 * With `border-box`, 140 includes the 10 px padding above and below and leaves 120 for the tiles;
 * the first-channels row overrides it with `content-box` and 120, which comes to the same 140
 * outside. Changing the padding therefore changes the two kinds of row differently.
 */
export const rowStyle = {
  display: 'flex',
  gap: 24,
  padding: 10,
  overflowX: 'hidden',
  overflowY: 'visible',
  alignItems: 'flex-start',
  boxSizing: 'border-box',
} as const;

/**
 * The `100%` height takes effect only inside a parent with a definite height; without one the box
 * shrinks to its content and centres only horizontally.
 */
export const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * Gives only the ring's look. The callers also put the `qev-spinner` class on the element, since
 * no animation is set here.
 */
export function spinnerStyle(size: number) {
  // `borderTopColor` must come after `border`, because the shorthand sets all four sides and would
  // wipe out the white arc. `border-box` keeps the 3 px ring inside `size`: 28 gives a 28 px
  // circle with a 22 px hole.
  return {
    width: size,
    height: size,
    borderRadius: '50%',
    border: '3px solid rgba(255,255,255,0.25)',
    borderTopColor: '#fff',
    boxSizing: 'border-box',
  } as const;
}

/**
 * Turns one history entry into card props. When locked, the title becomes the lock's text and the
 * subtitle and poster are left out, while the progress bar and the logo flag still follow the
 * entry. Optional props are spread in only when they have a value, so the card never receives them
 * as an explicit `undefined`.
 */
export function ContinueCard({
  entry,
  l,
  locked,
  onPressed,
}: {
  entry: ContinueEntry;
  l: UiLanguage;
  /**
   * Decided by the caller; the card only hides what it shows and does not block the press. The
   * home's handler asks the parental gate before it plays anything.
   */
  locked: boolean;
  /**
   * Receives the entry's key and progress back, so one handler can serve the whole row.
   */
  onPressed: (key: string, p: WatchProgress) => void;
}) {
  // The key's prefix tells the kind of entry: `live:7` sets `logo`, `vod:7` does not. The key also
  // stands in as the title when the progress has none.
  const { key, progress } = entry;
  const line = locked ? undefined : continueWatchingLine(l, key, progress);
  // The fraction is tested against `undefined`, not for truthiness, so a fraction of 0 is still
  // passed on.
  return (
    <ContinueWatchingCard
      title={locked ? textLocked(l) : (progress.title ?? key)}
      {...(line === undefined ? {} : { subtitle: line })}
      {...(locked || progress.posterUrl === undefined ? {} : { posterUrl: progress.posterUrl })}
      logo={key.startsWith('live:')}
      {...(continueWatchingFraction(progress) === undefined ? {} : { progress: continueWatchingFraction(progress)! })}
      progressKey={key}
      onPressed={() => onPressed(key, progress)}
    />
  );
}

/**
 * The home keys this card by movie id, so each change to another movie mounts a new card and the
 * fade-in runs again. Its buttons are replaced with it, which is why the home stops rotating while
 * the hero holds the focus.
 */
export function FeaturedCard({
  movie,
  l,
  favourite,
  onWatch,
  onFavourite,
  onDetails,
}: {
  movie: VodItem;
  l: UiLanguage;
  /**
   * Changes only the second button's label and star; the toggle itself is left to `onFavourite`.
   */
  favourite: boolean;
  onWatch: () => void;
  onFavourite: () => void;
  onDetails: () => void;
}) {
  // A missing cover and an empty one both become `''`, so both take the gradient branch and no
  // picture is requested.
  const cover = movie.coverUrl ?? '';
  // One element serves three cases: no cover, a cover still loading and a cover that failed.
  const gradient = <div style={{ position: 'absolute', inset: 0, background: initialsGradient(movie.id) }} />;
  const facts = featuredFacts(movie);
  const plot = movie.plot ?? '';
  // The three inner layers are all absolutely positioned, so document order is paint order:
  // picture, dark gradient, then text and buttons. Moving the gradient later would cover the text.
  // It is opaque at the left edge, where the text sits, and thins to 0.25 at 85% of the width.
  return (
    <div
      className="qev-home-hero"
      style={{
        position: 'relative',
        height: 360,
        borderRadius: 20,
        overflow: 'hidden',
        animation: 'qev-home-fade 600ms linear',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        {cover === '' ? (
          gradient
        ) : (
          <NetworkPoster
            url={cover}
            decodeWidth={1280}
            fit="cover"
            placeholder={() => gradient}
            error={() => gradient}
          />
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(to right, rgba(10,14,28,1) 0%, rgba(10,14,28,0.94) 32%, rgba(10,14,28,0.6) 55%, rgba(10,14,28,0.25) 85%)',
        }}
      />
      <div style={{ position: 'absolute', inset: '40px 56px 36px 56px', maxWidth: 640 }}>
        <QevBadge text={t.textFeaturedMovie(l)} kind="accent" />
        <div
          data-testid="home-hero-title"
          style={{
            marginTop: 16,
            color: '#F8F8FC',
            fontWeight: 800,
            fontSize: 36,
            lineHeight: 1.05,
            letterSpacing: -1,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {movie.name}
        </div>
        {facts !== '' && (
          <div style={{ marginTop: 12, color: colors.secondaryText, fontSize: 16, whiteSpace: 'nowrap' }}>{facts}</div>
        )}
        {plot !== '' && (
          <div
            style={{
              marginTop: 12,
              color: colors.secondaryText,
              fontSize: 16,
              lineHeight: 1.6,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {plot}
          </div>
        )}
        <div style={{ marginTop: 24, display: 'flex', flexWrap: 'wrap', gap: '12px 16px' }}>
          <QevButton label={t.textWatchNow(l)} kind="primary" icon="▶" onPressed={onWatch} />
          <QevButton
            label={favourite ? t.textRemoveFavorite(l) : t.textAddFavorite(l)}
            kind="secondary"
            icon={favourite ? '★' : '☆'}
            onPressed={onFavourite}
          />
          <QevButton
            label={t.textDetails(l)}
            kind="ghost"
            icon={<InfoIcon color={colors.text} size={18} />}
            onPressed={onDetails}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Has the same 360 px height and corner radius as `FeaturedCard`, so the rows below stay put when
 * the picks arrive. It holds no focusable control, and the home does not place the first focus in
 * the content while it shows.
 */
export function CatalogLoadingCard() {
  const bar = (w: number, h: number) => (
    <div style={{ width: w, height: h, borderRadius: 8, background: 'rgba(255,255,255,0.08)' }} />
  );
  return (
    <div
      data-testid="home-catalog-loading"
      style={{
        position: 'relative',
        height: 360,
        borderRadius: 20,
        background: 'linear-gradient(135deg, #101A3A, #0A0E1C)',
      }}
    >
      <div style={{ position: 'absolute', left: 40, bottom: 40, display: 'flex', flexDirection: 'column', gap: 14 }}>
        {bar(90, 14)}
        {bar(380, 34)}
        {bar(260, 14)}
        <div className="qev-spinner" style={spinnerStyle(28)} />
      </div>
    </div>
  );
}

/**
 * The home reaches this view only when lists exist but none is active; with no lists at all it
 * shows the first setup instead.
 */
export function WelcomeView({ l, state }: { l: UiLanguage; state: HomeAppState }) {
  const c = state.catalog;
  // Each tuple is title, line below it, icon, gradient start and gradient end. The title is also
  // the React key, so the four must differ in each language. The start colour must be six-digit
  // hex, because the shadow appends an alpha pair: `#EF4444` becomes `#EF444459`, about 35%
  // opaque.
  const tiles: Array<[string, string, string, string, string]> = [
    [t.textLiveTv(l), t.textCount(l, c.liveChannels.length, 'channels'), '📺', '#EF4444', '#9F1239'],
    [t.textMovies(l), t.textCount(l, c.vodItems.length, 'movies'), '🎬', '#3B82F6', '#1E3A8A'],
    [t.textSeries(l), t.textCount(l, c.seriesItems.length, 'series'), '🎞', '#22C55E', '#14532D'],
    ['EPG', state.epgLoaded ? t.textGuideLoaded(l) : t.textTvGuide(l), '🗓', '#F59E0B', '#92400E'],
  ];
  // `minHeight: 0` on the grid lets it shrink below its content's height, so the four tiles share
  // what the lines above leave. The `busy` and `backgroundLoading` texts are tested separately and
  // can show together.
  return (
    <div
      data-testid="home-welcome"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: 16, boxSizing: 'border-box' }}
    >
      <div style={{ fontSize: 24, fontWeight: 700, color: colors.text }}>{t.textWelcome(l)}</div>
      <div style={{ marginTop: 4, color: colors.secondaryText, fontSize: 14 }}>{t.textAddFromAccounts(l)}</div>
      <div style={{ marginTop: 8 }}>
        <TvFocusable label={t.textUpdate(l)} onLeft={() => focusNavRail()} onDown={() => {}} pill autofocus={false}>
          <div style={{ padding: '8px 16px', color: colors.mutedText, fontSize: 14 }}>
            {state.busy ? (state.statusMessage ?? t.textUpdating(l)) : `☁ ${t.textUpdate(l)}`}
          </div>
        </TvFocusable>
      </div>
      {state.backgroundLoading && (
        <div style={{ marginTop: 8, color: colors.lightViolet, fontSize: 12 }}>
          {state.statusMessage ?? t.textBackgroundLoading(l)}
        </div>
      )}
      <div
        style={{
          marginTop: 8,
          flex: 1,
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gridTemplateRows: '1fr 1fr',
          gap: 14,
        }}
      >
        {tiles.map(([title, count, icon, from, to]) => (
          <div
            key={title}
            style={{
              borderRadius: 20,
              background: `linear-gradient(135deg, ${from}, ${to})`,
              boxShadow: `0 8px 24px ${from}59`,
              padding: '12px 14px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              color: '#fff',
            }}
          >
            <div style={{ fontSize: 32 }}>{icon}</div>
            <div>
              <div style={{ fontSize: 18, fontWeight: 700 }}>{title}</div>
              <div style={{ marginTop: 4, fontSize: 12, opacity: 0.88 }}>{count}</div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** A row of channel tiles; a locked channel shows the lock's text and no logo. */
export function ChannelTileRow({
  channels,
  favourite,
  l,
  isLocked,
  onPressed,
  style,
  testId,
}: {
  /**
   * Drawn in the given order with the ids as React keys, so an id must not appear twice.
   */
  channels: readonly LiveChannel[];
  /**
   * One flag for the whole row: the home passes true for the favourites and false for the first
   * channels.
   */
  favourite: boolean;
  l: UiLanguage;
  isLocked(channel: LiveChannel): boolean;
  /**
   * Gets the real channel even when its tile is masked, so the handler has to do the lock check
   * itself.
   */
  onPressed(channel: LiveChannel): void;
  style: CSSProperties;
  testId?: string;
}) {
  return (
    <div data-testid={testId} style={style}>
      {channels.map((c) => {
        // Asked once per channel on each render, so the name and the logo are hidden or shown
        // together.
        const locked = isLocked(c);
        return (
          <HomeChannelTile
            key={c.id}
            name={locked ? textLocked(l) : c.name}
            logoUrl={locked ? undefined : (c.logoUrl ?? undefined)}
            favourite={favourite}
            onPressed={() => onPressed(c)}
          />
        );
      })}
    </div>
  );
}
