/*
 * Turns the untyped state of a navigation into a player page. The state is checked first, and only
 * a value with a playable item goes further. The return location is then remembered, and the
 * playback route takes over when its services exist. Without them a plain page shows the item's
 * title.
 */
import { useEffect } from 'react';
import type { PlayerRouteArgs } from '../../playback/playback-item.ts';
import { PlayerRoute as PlaybackPlayerRoute, type PlayerRouteServices } from '../../playback/ui/PlayerRoute.tsx';
import type { AppNavigation } from '../../shell/frame/navigation.ts';
import { handleBackKey } from '../../shell/kit/back/back-key.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { NothingToPlayPage } from './fallback-pages.tsx';

/**
 * Accepts any value, null included, because the optional chaining ends in undefined. Only the
 * item's title and url are checked, so { item: { title: 'News' } } fails for want of a url, while
 * an empty string passes. The other fields are taken on trust from whoever navigated.
 */
function isPlayerArgs(value: unknown): value is PlayerRouteArgs {
  const item = (value as { item?: { title?: unknown; url?: unknown } } | null)?.item;
  return typeof item?.title === 'string' && typeof item.url === 'string';
}

/** The page of "/player": the player with its arguments, or "Nothing to play" without them. */
export function PlayerRoute({
  state,
  navigation,
  player,
}: {
  state: unknown;
  navigation: AppNavigation;
  player: PlayerRouteServices | undefined;
}) {
  const args = isPlayerArgs(state) ? state : undefined;
  // Must stay above the early returns to keep the hook order. It runs again when the state object
  // or the navigation is a different one.
  useEffect(() => {
    if (args !== undefined) navigation.rememberPreviousLocation(args.returnLocation);
  }, [args, navigation]);
  if (args === undefined) return <NothingToPlayPage />;
  // Back goes through the one back decision, which drops the second event of the same press.
  if (player !== undefined)
    return <PlaybackPlayerRoute args={args} services={player} onBack={() => void handleBackKey()} />;
  // The focusable title gives the remote's focus a place to land.
  return (
    <div
      data-testid="player"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <TvFocusable autofocus label={args.item.title}>
        <div style={{ color: colors.onSurface, fontSize: 24, padding: 24 }}>{args.item.title}</div>
      </TvFocusable>
    </div>
  );
}
