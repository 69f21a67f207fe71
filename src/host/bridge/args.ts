// Checks of the arguments the page sends: every bridge method names the shape of each argument, and a
// call that does not fit is refused with `invalid_argument` before it reaches the platform.
import { PlatformError } from '../../platform/errors.ts';

/** Checks one argument and answers it (possibly narrowed); raises `invalid_argument` otherwise. */
export type ArgCheck = (value: unknown, what: string) => unknown;

/** The longest text argument the host takes (a path, a key, an SQL text, an address). */
export const MAX_TEXT_ARG = 1024 * 1024;

function bad(what: string, expected: string): PlatformError {
  return new PlatformError('invalid_argument', `${what} must be ${expected}`);
}

export const text: ArgCheck = (value, what) => {
  if (typeof value !== 'string') throw bad(what, 'a text');
  if (value.length > MAX_TEXT_ARG) throw bad(what, `at most ${MAX_TEXT_ARG} characters long`);
  return value;
};

/** A text of any length (file contents and other bodies, bounded by the frame limit). */
export const body: ArgCheck = (value, what) => {
  if (typeof value !== 'string') throw bad(what, 'a text');
  return value;
};

export const bytes: ArgCheck = (value, what) => {
  if (!(value instanceof Uint8Array)) throw bad(what, 'bytes');
  return value;
};

export const textOrBytes: ArgCheck = (value, what) => {
  if (typeof value !== 'string' && !(value instanceof Uint8Array)) throw bad(what, 'a text or bytes');
  return value;
};

export const bool: ArgCheck = (value, what) => {
  if (typeof value !== 'boolean') throw bad(what, 'true or false');
  return value;
};

/** Any number; the service itself decides what it accepts (prefs' `setInt` refuses fractions). */
export const number: ArgCheck = (value, what) => {
  if (typeof value !== 'number') throw bad(what, 'a number');
  return value;
};

export const texts: ArgCheck = (value, what) => {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && item.length <= MAX_TEXT_ARG)) {
    throw bad(what, 'a list of texts');
  }
  return value;
};

export function oneOf(...choices: readonly string[]): ArgCheck {
  return (value, what) => {
    if (typeof value !== 'string' || !choices.includes(value)) throw bad(what, `one of ${choices.join(', ')}`);
    return value;
  };
}

export function optional(check: ArgCheck): ArgCheck {
  return (value, what) => (value === undefined || value === null ? undefined : check(value, what));
}

/** A plain object (not a list); its fields are checked by the method. */
export const record: ArgCheck = (value, what) => {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) {
    throw bad(what, 'an object');
  }
  return value;
};

/** An object of text values, such as request headers. */
export const textRecord: ArgCheck = (value, what) => {
  record(value, what);
  for (const item of Object.values(value as Record<string, unknown>)) {
    if (typeof item !== 'string' || item.length > MAX_TEXT_ARG) throw bad(what, 'an object of texts');
  }
  return value;
};

/**
 * A method table entry that checks its arguments, then calls `target[name]` with them. More
 * arguments than the method takes are refused too.
 */
export function checked(target: object, name: string, ...checks: readonly ArgCheck[]): (args: unknown[]) => unknown {
  return (args) => {
    if (args.length > checks.length) {
      throw new PlatformError('invalid_argument', `${name} takes at most ${checks.length} arguments`);
    }
    const values = checks.map((check, i) => check(args[i], `argument ${i + 1} of ${name}`));
    const fn = (target as Record<string, unknown>)[name];
    if (typeof fn !== 'function') throw new PlatformError('unsupported', `${name} is not available`);
    return (fn as (...a: unknown[]) => unknown).apply(target, values);
  };
}

/** A stream capture's request, field by field. */
export function captureRequestArg(value: unknown): import('../../platform/captures.ts').CaptureRequest {
  const r = record(value, 'the capture') as Record<string, unknown>;
  const target = record(r.target, 'the capture target') as Record<string, unknown>;
  const kind = oneOf('file', 'part')(target.kind, 'the capture target kind');
  const path = text(target.path, 'the capture file') as string;
  let info: Record<string, string | number> = {};
  if (kind === 'part') {
    info = record(target.info, 'the saved-media record') as Record<string, string | number>;
    for (const v of Object.values(info)) {
      if (typeof v !== 'string' && typeof v !== 'number') throw bad('the saved-media record', 'texts and numbers');
    }
  }
  const stopAtMs = number(r.stopAtMs, 'the stop time') as number;
  return {
    address: text(r.address, 'the stream address') as string,
    headers: textRecord(r.headers, 'the request headers') as Record<string, string>,
    stopAtMs,
    logTag: text(r.logTag, 'the log tag') as string,
    ...(r.stopAfterPass === true ? { stopAfterPass: true } : {}),
    target: kind === 'file' ? { kind: 'file', path } : { kind: 'part', path, info },
  };
}
