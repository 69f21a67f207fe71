import type { Disposable } from './disposable.ts';

/** The only programs the app may start. */
export type KnownProgram = 'mpv' | 'ffmpeg' | 'ffprobe' | 'openvpn';

export const KNOWN_PROGRAMS: readonly KnownProgram[] = ['mpv', 'ffmpeg', 'ffprobe', 'openvpn'];

export interface ProcessExit {
  /** Exit code, or null when a signal ended the process. */
  code: number | null;
  signal: string | null;
}

/**
 * How a program starts. There is no environment to pass: programs get a fixed one made by the host
 * (see `NodeProcesses`), so no caller can slip in variables such as LD_PRELOAD.
 */
export interface StartOptions {
  /** Working folder, inside the app's folders. */
  cwd?: string;
}

/** A started program. Dispose (or `kill`) it when its owner goes away. */
export interface ProcessHandle extends Disposable {
  pid: number;
  onStdout(listener: (chunk: Uint8Array) => void): Disposable;
  onStderr(listener: (chunk: Uint8Array) => void): Disposable;
  /** Resolves when the process has ended. */
  readonly exited: Promise<ProcessExit>;
  writeStdin(data: Uint8Array | string): Promise<void>;
  closeStdin(): Promise<void>;
  /** Sends a signal (default "SIGTERM"); a process that has ended is left alone. */
  kill(signal?: string): void;
}

/**
 * Starts known programs with an argument array, never through a shell. An unknown program raises
 * `access_denied`; a known program that is not installed raises `not_found`.
 */
export interface Processes {
  /** The full path of an installed program, or undefined when it is not installed. */
  locate(program: KnownProgram): Promise<string | undefined>;
  start(program: KnownProgram, args: readonly string[], options?: StartOptions): Promise<ProcessHandle>;
}
