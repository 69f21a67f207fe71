// A screen whose code comes in its own script file: the start script then holds only what the
// splash and the home need, and each other screen's code is evaluated in a task of its own.
import { type ComponentType, use } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Loads the screen's code; answers once it can be drawn without waiting. */
  load(): Promise<void>;
}

/**
 * The screen `load` brings. Once loaded it renders straight away; drawn before, it suspends until
 * its code is there (the page's Suspense boundary shows meanwhile). A failed load is tried again on
 * the next use.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const start = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  const Screen = (props: P) => {
    const Component = loaded ?? use(start());
    return <Component {...props} />;
  };
  Screen.load = () => start().then(() => undefined);
  return Screen;
}

/**
 * Loads `screens` one after another, each in a task of its own, so that no one task evaluates
 * them all. Answers once each has loaded or failed (a failed one loads again when drawn).
 */
export async function loadScreens(screens: ReadonlyArray<{ load(): Promise<void> }>): Promise<void> {
  for (const screen of screens) {
    await screen.load().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
