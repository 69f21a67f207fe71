// What the bridge's service methods share: the session they run in (its handles, event channels
// and abort tokens) and the checks of the arguments the page sends over the wire.
import type { HandleKind } from '../../platform/bridge/protocol.ts';
import type { SqlValue } from '../../platform/database.ts';
import { PlatformError } from '../../platform/errors.ts';
import type { HttpBody, HttpRequest, MultipartPart } from '../../platform/http.ts';
import type { Platform } from '../../platform/index.ts';
import { optional, record, text, textOrBytes, textRecord } from './args.ts';

export type Method = (args: unknown[]) => unknown;
export type MethodTable = Readonly<Record<string, Method>>;

/** The session a service method runs in. */
export interface SessionContext {
  readonly platform: Platform;
  /** Makes a handle the page can call; `release` frees what it holds when it is dropped without its close. */
  register(kind: HandleKind, methods: MethodTable, release: () => unknown, parent?: number): number;
  /** Forgets a handle whose resource is already closed. */
  drop(id: number): void;
  /** Sends a value on an event channel the page opened (none: nothing is sent). */
  emit(channel: number | undefined, value: unknown): void;
  /** The abort signal of the page's token, if it sent one; `done` when the call has ended. */
  abortSignal(token: unknown): { signal?: AbortSignal; done(): void };
}

export function channelArg(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new PlatformError('invalid_argument', 'a channel must be an integer');
  }
  return value;
}

export function objectArg<T>(value: unknown, what: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new PlatformError('invalid_argument', `${what} must be an object`);
  return value as T;
}

export function headersArg(value: unknown): HttpRequest['headers'] {
  if (Array.isArray(value)) {
    if (!value.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every((x) => typeof x === 'string'))) {
      throw new PlatformError('invalid_argument', 'request headers must be name and value pairs of texts');
    }
    return value as Array<[string, string]>;
  }
  return textRecord(value, 'the request headers') as Record<string, string>;
}

export function bodyArg(value: unknown): HttpBody {
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  const given = record(value, 'the request body') as { multipart?: unknown };
  if (!Array.isArray(given.multipart)) throw new PlatformError('invalid_argument', 'the request body is malformed');
  return {
    multipart: given.multipart.map((item) => {
      const part = record(item, 'a multipart part') as Record<string, unknown>;
      const out: MultipartPart = {
        name: text(part.name, 'a part name') as string,
        value: textOrBytes(part.value, 'a part value') as string | Uint8Array,
      };
      const filename = optional(text)(part.filename, 'a part file name');
      if (filename !== undefined) out.filename = filename as string;
      const contentType = optional(text)(part.contentType, 'a part content type');
      if (contentType !== undefined) out.contentType = contentType as string;
      return out;
    }),
  };
}

export function textArg(value: unknown, what: string): string {
  return text(value, what) as string;
}

/** Statement parameters as sent: a list of texts, numbers, booleans and nulls, or nothing. */
export function sqlParams(value: unknown): SqlValue[] | undefined {
  if (value === undefined) return undefined;
  const ok = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);
  if (!Array.isArray(value) || !value.every(ok)) {
    throw new PlatformError('invalid_argument', 'statement parameters must be texts, numbers, booleans or nulls');
  }
  return value as SqlValue[];
}

export function quietly(promise: unknown): void {
  if (promise instanceof Promise) promise.catch(() => {});
}
