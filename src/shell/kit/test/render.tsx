// Mounting React trees in happy-dom for the kit's component tests, and pressing keys on them.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  root: Root;
  rerender(node: ReactNode): void;
  unmount(): void;
}

export function mount(node: ReactNode): Mounted {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(node));
  return {
    container,
    root,
    rerender: (next) => act(() => root.render(next)),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Sends a key event to the focused element (or `target`). */
export function key(
  type: 'keydown' | 'keyup',
  keyName: string,
  options: { code?: string; repeat?: boolean; target?: Element } = {},
): void {
  const target = options.target ?? document.activeElement ?? document.body;
  act(() => {
    target.dispatchEvent(
      new KeyboardEvent(type, {
        key: keyName,
        code: options.code ?? '',
        repeat: options.repeat ?? false,
        bubbles: true,
        cancelable: true,
      }),
    );
  });
}

/** Key-down then key-up. */
export function tap(keyName: string, code?: string): void {
  key('keydown', keyName, { code });
  key('keyup', keyName, { code });
}

/** The `data-label` of the focused element. */
export function focusedLabel(): string | null {
  return document.activeElement?.getAttribute('data-label') ?? null;
}

/** Runs pending frames and zero-delay timers (with fake timers in use). */
export async function flushFrames(advance: (ms: number) => void): Promise<void> {
  await act(async () => {
    advance(40);
  });
}
