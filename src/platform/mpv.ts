import type { Disposable } from './disposable.ts';

/** An mpv event as mpv sends it ("file-loaded", "end-file" with `reason`, "property-change"...). */
export interface MpvEvent {
  event: string;
  /** end-file: "eof" | "stop" | "quit" | "error" | "redirect". */
  reason?: string;
  file_error?: string;
  /** property-change: the observed property's name, and its value (absent while unavailable). */
  name?: string;
  data?: unknown;
  id?: number;
  playlist_entry_id?: number;
  /** log-message fields. */
  level?: string;
  prefix?: string;
  text?: string;
  [key: string]: unknown;
}

export interface MpvCreateOptions {
  /**
   * Command-line options, each "--name=value". The host adds its own fixed ones (idle mode, the IPC
   * socket, no config files, no terminal, no ytdl).
   */
  args?: readonly string[];
  /** No window and no sound: `--vo=null --ao=null`. */
  headless?: boolean;
}

/**
 * One mpv player (one process). Errors from mpv ("property not found", "invalid parameter",
 * "property unavailable") reject with kind `invalid_argument` or `not_found` and mpv's text as message.
 */
export interface MpvPlayer extends Disposable {
  /** Runs an mpv command (e.g. "loadfile", url, "replace") and answers its data. */
  command(...args: readonly unknown[]): Promise<unknown>;
  setProperty(name: string, value: unknown): Promise<void>;
  getProperty<T = unknown>(name: string): Promise<T>;
  /** Calls `listener` with each value of `name` (undefined while unavailable), starting with the current one. */
  observeProperty(name: string, listener: (value: unknown) => void): Promise<Disposable>;
  /** Every event mpv sends, property changes included. */
  onEvent(listener: (event: MpvEvent) => void): Disposable;
  /** Subscribes to mpv's log at `level` ("error", "warn", "info"...); messages come as "log-message" events. */
  requestLogMessages(level: string): Promise<void>;
  /** Called once when the player's process ends, for any reason. */
  onExit(listener: (code: number | null) => void): Disposable;
  /** Quits mpv (kills it if it does not go) and cleans up its socket. */
  destroy(): Promise<void>;
}

/** Starts mpv players. `create` raises `not_found` when mpv is not installed. */
export interface MpvService {
  available(): Promise<boolean>;
  create(options?: MpvCreateOptions): Promise<MpvPlayer>;
}
