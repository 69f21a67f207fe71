import { Suspense, useSyncExternalStore } from 'react';
import { useAppWiring } from './app-services.tsx';
import { ShellBody } from './ShellBody.tsx';
import { RouteErrorPage } from './screens/fallback-pages.tsx';
import { MultiScreenPage, PlayerRoute } from './screens/screen-chunks.ts';

/**
 * Every page: the tab shell, and the full-screen pages ("/player", "/multi") laid over it, so the
 * shell keeps its tabs, their page stacks and their focus while the player shows.
 */
export function RootLayout() {
  const { navigation, player, multi } = useAppWiring();
  const snapshot = useSyncExternalStore(
    (listener) => navigation.subscribe(listener),
    () => navigation.snapshot,
  );
  const covered = snapshot.rootPages.length > 0;
  return (
    <>
      <div
        className="shell-layer"
        inert={covered}
        style={{ position: 'absolute', inset: 0, visibility: covered ? 'hidden' : 'visible' }}
      >
        <ShellBody snapshot={snapshot} />
      </div>
      {snapshot.rootPages.map((page, i) => {
        const top = i === snapshot.rootPages.length - 1;
        return (
          <div
            key={page.id}
            className="pushed-page"
            data-focus-scope=""
            inert={!top}
            style={{ position: 'absolute', inset: 0, background: '#000', visibility: top ? 'visible' : 'hidden' }}
          >
            {/* Drawn before its code has loaded (it loads right after the start), the page is blank meanwhile. */}
            <Suspense fallback={null}>
              {page.location === '/player' ? (
                <PlayerRoute state={page.state} navigation={navigation} player={player} key={playerKey(page.state)} />
              ) : page.location === '/multi' && multi !== undefined ? (
                <MultiScreenPage services={multi} />
              ) : (
                <RouteErrorPage error={`No route for ${page.location}`} />
              )}
            </Suspense>
          </div>
        );
      })}
    </>
  );
}

function playerKey(state: unknown): string {
  const cast = (state as { castSessionId?: unknown } | null)?.castSessionId;
  return typeof cast === 'string' ? `cast-${cast}` : 'player';
}
