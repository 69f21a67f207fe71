// The modal dialogs above the pages: opened with a result promise, closed with a value (or nothing).
import type { ReactNode } from 'react';
import { stampDialogClosed } from '../back/back-key.ts';
import { afterNextFrame } from '../focus/focus-node.ts';

export interface DialogOptions {
  /** A route name such as "tv-exit-confirm". */
  name?: string;
  /** The dimming behind the dialog. */
  barrier?: string;
  /** A tap outside closes it without a result. */
  barrierDismissible?: boolean;
  /** Refuses Back: only its own buttons close it. */
  refusePop?: boolean;
}

export interface OpenDialog {
  id: number;
  options: DialogOptions;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
}

type Listener = () => void;

export class DialogStack {
  #dialogs: OpenDialog[] = [];
  readonly #listeners = new Set<Listener>();
  #nextId = 1;

  get dialogs(): readonly OpenDialog[] {
    return this.#dialogs;
  }

  top(): OpenDialog | undefined {
    return this.#dialogs.at(-1);
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens a dialog; resolves with its result once it closes (undefined when closed without one). */
  open<T>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    const before = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    return new Promise<T | undefined>((resolve) => {
      const id = this.#nextId++;
      const close = (result?: unknown) => {
        if (!this.#dialogs.some((d) => d.id === id)) return;
        this.#dialogs = this.#dialogs.filter((d) => d.id !== id);
        stampDialogClosed();
        this.#emit();
        // Focus goes back where it was before the dialog, when that control is still on screen.
        if (before?.isConnected === true && typeof before.focus === 'function') afterNextFrame(() => before.focus());
        resolve(result as T | undefined);
      };
      this.#dialogs = [...this.#dialogs, { id, options, render: render as OpenDialog['render'], close }];
      this.#emit();
    });
  }

  /** Back on a dialog: closes the top one without a result unless it refuses. */
  popTop(): void {
    const top = this.top();
    if (top !== undefined && top.options.refusePop !== true) top.close(undefined);
  }

  /** Closes the exit question with "stay" when it is on top. */
  closeNamed(name: string, result: unknown): boolean {
    const top = this.top();
    if (top?.options.name !== name) return false;
    top.close(result);
    return true;
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's one dialog stack. */
export const dialogStack = new DialogStack();
