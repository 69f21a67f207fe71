import { type ReactNode, useEffect, useState } from 'react';
import { setKeyPressesSwallowed } from '../../shell/kit/focus/key-presses.ts';
import { startFocusPlaced, useStartFocusPhase } from '../../shell/kit/focus/start-focus.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { SPLASH_TITLE, textLoading, textSlogan, VERSION_LINE } from './splash-texts.ts';

export const SPLASH_MINIMUM_MS = 2400;
export const SPLASH_FADE_MS = 350;
/** How long the splash waits at most, once the state is ready, for the start screen's first focus. */
export const START_FOCUS_WAIT_MS = 8000;

let stingStarted = false;

/** The brand sound, once per run; a failure only prints a line. */
function runBrandSting(): void {
  try {
    const audio = new Audio('./assets/branding/qev_sting.wav');
    audio.volume = 1;
    const stop = setTimeout(() => audio.pause(), 4000);
    audio.play().catch((error: unknown) => {
      clearTimeout(stop);
      console.debug(`QevBrandSting: ${String(error)}`);
    });
  } catch (error) {
    console.debug(`QevBrandSting: ${String(error)}`);
  }
}

/** The animated start-up picture: logo, title, slogan, loading bar, status and version line. */
export function SplashBody({ status }: { status?: string }) {
  const l = useUiLanguage();
  return (
    <div
      className="splash"
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'radial-gradient(circle at 50% 42%, #2A1263 0%, #140A33 45%, #07040F 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#F8F5FF',
        overflow: 'hidden',
      }}
    >
      <div
        className="splash-column"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          transform: 'scale(0.9)',
          maxHeight: 'calc(100% - 80px)',
        }}
      >
        <div className="splash-logo-stage" style={{ width: 168, height: 168, position: 'relative' }}>
          {[0, 1, 2].map((j) => (
            <span key={j} className={`splash-ring splash-ring-${j}`} />
          ))}
          <img
            className="splash-logo"
            alt=""
            src="./assets/branding/app_logo.svg"
            width={168}
            height={168}
            style={{ borderRadius: 44, position: 'relative' }}
          />
        </div>
        <div
          className="splash-rise splash-title"
          style={{
            marginTop: 28,
            fontSize: 42,
            fontWeight: 800,
            letterSpacing: 1,
            textShadow: '0 0 40px rgba(168,85,247,0.8)',
          }}
        >
          {SPLASH_TITLE}
        </div>
        <div
          className="splash-rise splash-slogan"
          style={{ marginTop: 10, fontSize: 13, fontWeight: 600, letterSpacing: 4 }}
        >
          {textSlogan(l)}
        </div>
        <div
          className="splash-rise splash-bar"
          style={{
            marginTop: 48,
            width: 360,
            height: 8,
            borderRadius: 6,
            background: 'rgba(255,255,255,0.1)',
            overflow: 'hidden',
            position: 'relative',
            boxShadow: '0 0 24px rgba(168,85,247,0.35)',
          }}
        >
          <span className="splash-band" />
          <span className="splash-segment" />
        </div>
        <div className="splash-rise splash-status" data-testid="splash-status" style={{ marginTop: 14, fontSize: 13 }}>
          {status ?? textLoading(l)}
        </div>
      </div>
      <div
        className="splash-rise splash-version"
        data-testid="splash-version"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 24,
          textAlign: 'center',
          fontSize: 11,
          color: '#A89BC4',
        }}
      >
        {VERSION_LINE}
      </div>
    </div>
  );
}

/**
 * Lays the splash over the app, which is built underneath from the first frame, until the start-up
 * state is ready and the minimum time has passed (with `waitForStartFocus`, also until the start
 * screen placed its first focus, for a bounded time); then fades it out once, for good.
 */
export function SplashGate({
  ready,
  status,
  minimumDisplay = SPLASH_MINIMUM_MS,
  waitForStartFocus = false,
  children,
}: {
  ready: boolean;
  status?: string;
  minimumDisplay?: number;
  waitForStartFocus?: boolean;
  children: ReactNode;
}) {
  const [minimumElapsed, setMinimumElapsed] = useState(false);
  const focusPhase = useStartFocusPhase();
  const [focusWaitOver, setFocusWaitOver] = useState(false);
  useEffect(() => {
    if (!ready || !waitForStartFocus) return;
    // Past the wait the start focus counts as placed: the page's focus rescue may then act.
    const timer = setTimeout(() => {
      setFocusWaitOver(true);
      startFocusPlaced();
    }, START_FOCUS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [ready, waitForStartFocus]);
  const [faded, setFaded] = useState(false);
  useEffect(() => {
    if (!stingStarted) {
      stingStarted = true;
      runBrandSting();
    }
    const timer = setTimeout(() => setMinimumElapsed(true), minimumDisplay);
    return () => clearTimeout(timer);
  }, [minimumDisplay]);
  const focusPlaced = !waitForStartFocus || focusPhase === 'placed' || focusWaitOver;
  const showing = !(ready && minimumElapsed && focusPlaced);
  const [startedAt] = useState(() => performance.now());
  // Keys pressed while the splash covers the screen do nothing: the shell underneath must not move
  // its hidden focus. The listener sits before every other handler of the page.
  useEffect(() => {
    if (!showing) return;
    const swallow = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener('keydown', swallow, true);
    window.addEventListener('keyup', swallow, true);
    setKeyPressesSwallowed(true);
    return () => {
      setKeyPressesSwallowed(false);
      window.removeEventListener('keydown', swallow, true);
      window.removeEventListener('keyup', swallow, true);
    };
  }, [showing]);
  useEffect(() => {
    if (showing) return;
    // How long the splash stood, for the end-to-end tests and the start-up benchmark.
    document.body.dataset.splashShownMs = String(Math.round(performance.now() - startedAt));
    const timer = setTimeout(() => setFaded(true), SPLASH_FADE_MS);
    return () => clearTimeout(timer);
  }, [showing, startedAt]);
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {children}
      {!faded && (
        <div
          data-splash-state={showing ? 'showing' : 'fading'}
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 500,
            pointerEvents: 'none',
            opacity: showing ? 1 : 0,
            transition: `opacity ${SPLASH_FADE_MS}ms linear`,
          }}
        >
          <SplashBody status={status} />
        </div>
      )}
    </div>
  );
}
