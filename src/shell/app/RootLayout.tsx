/*
 * Chooses what fills the screen for the current location. The tab shell stays mounted throughout;
 * a pushed page covers it while the shell is hidden and inert, so it keeps its state but takes no
 * focus.
 */
import { useRef } from 'react';
import { Navigate, useLocation } from 'react-router';
import { useAppServices } from './app-context.tsx';
import { PlayerRoute } from './screens/PlayerRoute.tsx';
import { ShellBody } from './shell/ShellBody.tsx';

const PUSHED = new Set(['/player', '/multi']);

/**
 * Every location: the tab shell, and the full-screen pages ("/player", "/multi") laid over it, so the
 * shell keeps its tabs while the player shows.
 */
export function RootLayout() {
  const location = useLocation();
  const { navigation, player } = useAppServices();
  // Starts at the root, so the shell has a location even if the first one seen is a pushed page.
  const lastShellLocation = useRef('/');
  const path = location.pathname;
  if (path === '/login') return <Navigate to="/accounts/new" replace />;
  const pushed = PUSHED.has(path);
  // From "/movies" to "/player" the shell still gets "/movies", so its tab does not change
  // underneath.
  if (!pushed) lastShellLocation.current = path;
  return (
    <>
      <div
        className="shell-layer"
        inert={pushed}
        style={{ position: 'absolute', inset: 0, visibility: pushed ? 'hidden' : 'visible' }}
      >
        <ShellBody location={lastShellLocation.current} />
      </div>
      {pushed && (
        <div className="pushed-page" data-focus-scope="" style={{ position: 'absolute', inset: 0, background: '#000' }}>
          {path === '/player' ? (
            <PlayerRoute
              state={location.state}
              navigation={navigation}
              player={player}
              key={playerKey(location.state)}
            />
          ) : (
            <div data-testid="multi" />
          )}
        </div>
      )}
    </>
  );
}

/**
 * A cast session "7" gives "cast-7", so another session remounts the player; any other state, null
 * included, shares the key "player" and keeps the mounted one.
 */
function playerKey(state: unknown): string {
  const cast = (state as { castSessionId?: unknown } | null)?.castSessionId;
  return typeof cast === 'string' ? `cast-${cast}` : 'player';
}
