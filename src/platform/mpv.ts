import type { Disposable } from './disposable.ts';
import { PlatformError } from './errors.ts';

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
   * Command-line options, each "--name=value", from the options the host lets the app set; paths in
   * them must lie inside the app's folders or the user's media folders. The host adds its own fixed
   * ones (idle mode, the IPC socket, no config files, no scripts, no terminal, no ytdl).
   */
  args?: readonly string[];
  /** No window and no sound: `--vo=null --ao=null`. */
  headless?: boolean;
  /**
   * The sound goes as raw PCM (16 kHz, mono, signed 16-bit little-endian) into this file, appended
   * to, instead of to a device. The path must lie inside the app's folders.
   */
  pcmOutput?: string;
  /**
   * Keys of mpv's own window, each with the words of the script message it sends ("UP" →
   * ["qev-key", "ArrowUp"]); they arrive as "client-message" events with those words as `args`.
   * With bindings, mpv's own default bindings are off. Keys are mpv key names; words are letters,
   * digits and "._:/-".
   */
  inputBindings?: Readonly<Record<string, readonly string[]>>;
}

/** A window's place on the screen, in screen pixels: its top-left corner and its size. */
export interface MpvWindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const WINDOW_LIMIT = 32768;

/** Raises `invalid_argument` unless `rect` holds whole numbers inside the screen's range, sized 16 and up. */
export function checkWindowRect(rect: unknown): MpvWindowRect {
  const r = rect as Partial<Record<keyof MpvWindowRect, unknown>> | null;
  const whole = (v: unknown, min: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v < WINDOW_LIMIT;
  if (
    r === null ||
    typeof r !== 'object' ||
    !whole(r.x, 0) ||
    !whole(r.y, 0) ||
    !whole(r.width, 16) ||
    !whole(r.height, 16)
  ) {
    throw new PlatformError('invalid_argument', 'a window place needs whole x, y from 0 and width, height from 16');
  }
  return { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number };
}

/**
 * One mpv player (one process). Only the options, properties and commands the app uses may be set
 * or sent; others raise `access_denied`, as do paths outside the app's and the media folders.
 * Errors from mpv ("property not found", "invalid parameter",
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
  /**
   * Puts the player's window at `rect` on the screen: the window it shows now is moved and sized at
   * once, and the one it opens next is opened there. False where this player's windows cannot be
   * placed (no window, no X display, no window tool); raises `invalid_argument` for a bad rect.
   */
  placeWindow(rect: MpvWindowRect): Promise<boolean>;
  /** Quits mpv (kills it if it does not go) and cleans up its socket. */
  destroy(): Promise<void>;
}

/** Starts mpv players. `create` raises `not_found` when mpv is not installed. */
export interface MpvService {
  available(): Promise<boolean>;
  /** Whether players' windows can be placed on the screen (`placeWindow`). */
  canPlaceWindows(): Promise<boolean>;
  create(options?: MpvCreateOptions): Promise<MpvPlayer>;
}
