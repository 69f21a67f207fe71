/*
 * Draws a screen of labelled buttons moved through with arrow keys and Enter, and a line telling
 * how the host connection stands. Connecting happens in an effect that turns the outcome, and a
 * later close, into a status which the render prints as text. Key handling sits on the document:
 * it moves the DOM focus and hands a pressed element to a callback, whose stored label the next
 * render prints.
 */
import { useEffect, useRef, useState } from 'react';
import { connectToHost } from './host-connection.ts';
import { ARROW_DIRECTIONS, focusables, nextFocus } from './spatial-focus.ts';

type HostStatus =
  { state: 'connecting' } | { state: 'connected'; deviceName: string } | { state: 'lost'; reason: string };

const ROW = ['Live TV', 'Movies', 'Series', 'Settings'];
const COLUMN = ['Favourites', 'Recordings', 'Search'];

function statusText(status: HostStatus): string {
  switch (status.state) {
    case 'connecting':
      return 'Connecting to host…';
    case 'connected':
      return `Connected to host · ${status.deviceName}`;
    case 'lost':
      return `Not connected to host: ${status.reason}`;
  }
}

function useHost(): HostStatus {
  const [status, setStatus] = useState<HostStatus>({ state: 'connecting' });
  useEffect(() => {
    let cancelled = false;
    let close: (() => void) | undefined;
    connectToHost().then(
      async ({ connection, platform }) => {
        // Unmounting before the connection arrived found nothing to close, so the late connection
        // is closed here or it would stay open.
        if (cancelled) {
          connection.close();
          return;
        }
        close = () => connection.close();
        connection.onClose(() => {
          if (!cancelled) setStatus({ state: 'lost', reason: 'the host has gone' });
        });
        const deviceName = await platform.device.deviceName();
        if (!cancelled) setStatus({ state: 'connected', deviceName });
      },
      (error: unknown) => {
        if (!cancelled) setStatus({ state: 'lost', reason: error instanceof Error ? error.message : String(error) });
      },
    );
    // The flag goes up before the close, so the close callback no longer sets state.
    return () => {
      cancelled = true;
      close?.();
    };
  }, []);
  return status;
}

/** Arrows move focus to the nearest control that way; Enter presses the focused control when released. */
function useRemoteKeys(onPress: (element: HTMLElement) => void): void {
  // The listeners are added once per mount, so they call through this ref to reach the callback of
  // the latest render.
  const pressRef = useRef(onPress);
  pressRef.current = onPress;
  useEffect(() => {
    // A TV screen always has a focused control: the first one to begin with.
    if (document.activeElement === null || document.activeElement === document.body) focusables()[0]?.focus();
    // Where Enter went down; the release counts as a press only if the focus is still there. Down
    // on Movies, right arrow to Series, release: nothing is pressed.
    let enterDownOn: Element | null = null;
    const onKeyDown = (event: KeyboardEvent) => {
      const direction = ARROW_DIRECTIONS[event.key];
      if (direction !== undefined) {
        event.preventDefault();
        // Collected anew at each arrow key, so controls added or removed since then are counted
        // correctly.
        const candidates = focusables();
        const current = document.activeElement;
        // With the focus outside the candidates there is no place to measure from, so the first
        // one takes it.
        const target =
          current instanceof HTMLElement && candidates.includes(current)
            ? nextFocus(current, candidates, direction)
            : candidates[0];
        target?.focus();
        return;
      }
      if (event.key === 'Enter') {
        // The browser would click a focused button on key-down; the press comes on release instead.
        event.preventDefault();
        // Auto-repeat must not move the mark, or holding Enter while the focus moves would press
        // the new control on release.
        if (!event.repeat) enterDownOn = document.activeElement;
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      const current = document.activeElement;
      if (current === enterDownOn && current instanceof HTMLElement && current.hasAttribute('data-focusable')) {
        event.preventDefault();
        pressRef.current(current);
      }
      enterDownOn = null;
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, []);
}

/**
 * The key handler accepts only elements carrying data-focusable, and the app reads data-label to
 * show what was pressed.
 */
function Control({ label }: { label: string }) {
  return (
    <button type="button" className="control" data-focusable="" data-label={label}>
      {label}
    </button>
  );
}

export function App() {
  const status = useHost();
  const [pressed, setPressed] = useState<string | undefined>(undefined);
  useRemoteKeys((element) => setPressed(element.dataset.label ?? element.textContent ?? ''));
  return (
    <main className="screen">
      <h1>QEV IPTV</h1>
      <p className="status" data-testid="status" data-state={status.state}>
        {statusText(status)}
      </p>
      <div className="row">
        {ROW.map((label) => (
          <Control key={label} label={label} />
        ))}
      </div>
      <div className="column">
        {COLUMN.map((label) => (
          <Control key={label} label={label} />
        ))}
      </div>
      <p className="pressed" data-testid="pressed" aria-live="polite">
        {pressed === undefined ? '\u00a0' : `Pressed: ${pressed}`}
      </p>
    </main>
  );
}
