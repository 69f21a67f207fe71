/**
 * Failure kinds of platform services. They cross the bridge as text, so the page sees the same kind
 * that a test under Node sees.
 */
export type PlatformErrorKind =
  | 'network' // could not connect, connection reset, DNS failure, TLS failure
  | 'timeout' // a time limit ran out
  | 'http_status' // a reply with a status the caller asked to treat as failure
  | 'aborted' // the caller cancelled
  | 'not_found' // no such file, folder, key, handle or program
  | 'exists' // the target already exists
  | 'access_denied' // outside the app's folders, not allowed, or refused by the system
  | 'disk_full' // no space left on the device
  | 'invalid_argument' // the call itself is malformed
  | 'unsupported' // not available on this platform
  | 'closed' // the object was already closed or disposed
  | 'io'; // any other input/output failure

export interface PlatformErrorData {
  /** HTTP status, for `http_status`. */
  status?: number;
  /** The path or address concerned, already safe to show (no secrets). */
  target?: string;
  /** The system's own error code (ENOENT, ECONNREFUSED...), when there is one. */
  code?: string;
}

/** The one error class of the platform layer. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  readonly kind: PlatformErrorKind;
  readonly data: PlatformErrorData;

  constructor(kind: PlatformErrorKind, message: string, data: PlatformErrorData = {}) {
    super(message);
    this.kind = kind;
    this.data = data;
  }
}

export function isPlatformError(error: unknown, kind?: PlatformErrorKind): error is PlatformError {
  return error instanceof PlatformError && (kind === undefined || error.kind === kind);
}

/** An error as plain data, for the bridge and for logs. */
export interface SerializedError {
  name: string;
  message: string;
  kind?: string;
  data?: unknown;
  stack?: string;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof PlatformError) {
    return { name: error.name, message: error.message, kind: error.kind, data: error.data };
  }
  if (error instanceof Error) {
    const withKind = error as Error & { kind?: unknown; data?: unknown };
    const out: SerializedError = { name: error.name, message: error.message };
    if (typeof withKind.kind === 'string') out.kind = withKind.kind;
    if (withKind.data !== undefined) out.data = withKind.data;
    return out;
  }
  return { name: 'Error', message: String(error) };
}

/** Revives an error that crossed the bridge; platform errors keep their class and kind. */
export function reviveError(data: SerializedError): Error {
  if (data.name === 'PlatformError' && data.kind !== undefined) {
    return new PlatformError(data.kind as PlatformErrorKind, data.message, (data.data ?? {}) as PlatformErrorData);
  }
  const error = new Error(data.message) as Error & { kind?: string; data?: unknown };
  error.name = data.name;
  if (data.kind !== undefined) error.kind = data.kind;
  if (data.data !== undefined) error.data = data.data;
  return error;
}
