// The page's error hooks: uncaught errors and rejections, and the React toolkit's rendering errors,
// printed to the console unless the crash recorder has put itself in front.
import type { HookSlot, ToolkitErrorHook, UncaughtErrorHook } from '../core/log/crash-reporter.ts';

/** The console line of an uncaught error: "Uncaught: ", the error, a line break and the stack. */
export function uncaughtLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `Uncaught: ${String(error)}\n${stack}`;
}

function hookSlot<H>(initial: H): HookSlot<H> {
  let handler: H | undefined = initial;
  return {
    get: () => handler,
    set: (next) => {
      handler = next;
    },
  };
}

/**
 * The page's two error hooks as slots: the crash recorder puts itself in front of the printing
 * handlers set here.
 */
export const errorHooks = {
  uncaught: hookSlot<UncaughtErrorHook>((error) => {
    console.error(uncaughtLine(error));
    return true;
  }),
  toolkit: hookSlot<ToolkitErrorHook>((details) => console.error(toolkitErrorLine(details.error))),
};

/** Uncaught errors and rejections go to the uncaught-error hook and count as handled, so the app keeps running. */
export function installErrorHooks(target: Window, hook: HookSlot<UncaughtErrorHook> = errorHooks.uncaught): void {
  const report = (error: unknown) => hook.get()?.(error, error instanceof Error ? error.stack : undefined);
  target.addEventListener('error', (event) => {
    report(event.error ?? event.message);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    report(event.reason);
    event.preventDefault();
  });
}

/** What the React toolkit reports (rendering errors) goes to the toolkit's error hook. */
export function reportToolkitError(error: unknown, componentStack?: string): void {
  errorHooks.toolkit.get()?.({
    error,
    ...(error instanceof Error && error.stack !== undefined ? { stack: error.stack } : {}),
    ...(componentStack === undefined ? {} : { context: `component stack:${componentStack}` }),
  });
}

/** The React toolkit's own error hook line: its error class, then the error's text. */
export function toolkitErrorLine(error: unknown): string {
  return `ReactError: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
}
