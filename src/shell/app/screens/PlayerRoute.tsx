import { useEffect } from 'react';
import { TvFocusable } from '../../kit/focus/TvFocusable.tsx';
import { colors } from '../../kit/theme.ts';
import type { AppNavigation } from '../navigation.ts';
import { NothingToPlayPage } from './fallback-pages.tsx';

interface PlayerArgsLike {
  item: { title: string };
  returnLocation?: string;
}

function isPlayerArgs(value: unknown): value is PlayerArgsLike {
  const item = (value as { item?: { title?: unknown } } | null)?.item;
  return typeof item?.title === 'string';
}

/** The page of "/player": the player with its arguments, or "Nothing to play" without them. */
export function PlayerRoute({ state, navigation }: { state: unknown; navigation: AppNavigation }) {
  const args = isPlayerArgs(state) ? state : undefined;
  useEffect(() => {
    if (args?.returnLocation !== undefined) navigation.rememberPreviousLocation(args.returnLocation);
  }, [args, navigation]);
  if (args === undefined) return <NothingToPlayPage />;
  // The player screen of the playback subsystem takes this place once it exists.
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
