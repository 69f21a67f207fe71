// What the movie and series pages read of the app state: the favourites, the watch progress and
// the active list, and the lock (watched only, so that the page rebuilds when it changes).
import { useAppState } from '../../shell/frame/app-context.tsx';

export function useDetailPageState() {
  useAppState((s) => s.parentalUnlocked);
  useAppState((s) => s.settings.parentalEnabled);
  const favorites = useAppState((s) => s.favorites);
  const watchProgress = useAppState((s) => s.watchProgress);
  const activeListId = useAppState((s) => s.activePlaylist?.id);
  return { favorites, watchProgress, activeListId };
}
