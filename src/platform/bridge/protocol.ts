// The bridge's wire format: one WebSocket between the page and the host.
//
// A message without binary parts travels as a text frame holding its JSON. A message with binary
// parts travels as one binary frame:
//
//   [4-byte big-endian header length][UTF-8 JSON header][part 0][part 1]...
//
// The header is `{"m": <message>, "b": [<length of part 0>, <length of part 1>, ...]}`, and the
// message refers to its parts by placeholder: `{"$bin": i}` stands for part i. `undefined` inside an
// array (an omitted optional argument) travels as `{"$u": 0}`, so the far side sees `undefined`, not
// `null`; NaN and the infinities, which JSON lacks, travel as `{"$num": "NaN"}` and so on. An object
// that happens to have one of these keys is wrapped as `{"$esc": object}`.
import type { SerializedError } from '../errors.ts';

/** A call of a service method (`svc` + `m`), or of a method of a host-side handle (`h` + `m`). */
export interface CallMessage {
  t: 'call';
  id: number;
  /** Service name ("files", "http"...), or for handle calls the handle's kind ("file", "process"...). */
  svc: string;
  /** The handle the call is for, when it is a handle call. */
  h?: number;
  m: string;
  a: unknown[];
}

export interface ReturnMessage {
  t: 'ret';
  id: number;
  v?: unknown;
}

export interface ErrorMessage {
  t: 'err';
  id: number;
  e: SerializedError;
}

/** A callback from the host: process output, an incoming server request, an mpv event, progress. */
export interface EventMessage {
  t: 'ev';
  /** A channel number the page chose and passed in the call that set the callback up. */
  ch: number;
  v?: unknown;
}

export type BridgeMessage = CallMessage | ReturnMessage | ErrorMessage | EventMessage;

/**
 * A host-side object handed to the page by id: an open file, an HTTP response, a process, a
 * server, a pending server request, an mpv player, a relay session. `h` is the id; other fields are
 * the object's fixed facts (a process's pid, a response's status and headers...).
 */
export interface HandleRef {
  h: number;
}

/** The kinds of host-side handles, as they appear in `CallMessage.svc` for handle calls. */
export type HandleKind =
  | 'file'
  | 'response'
  | 'process'
  | 'server'
  | 'request'
  | 'mpv'
  | 'observer'
  | 'relay'
  | 'database'
  | 'statement'
  | 'tee'
  | 'capture';

/**
 * The largest frame either side accepts, in bytes. Bulk data is sent in pieces below it (file writes,
 * statement rows, response bodies); a call that would still need a larger frame is refused before
 * it is sent.
 */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

/** The path of the bridge WebSocket under the app's address prefix. */
export const BRIDGE_PATH = 'bridge';

const PLACEHOLDER_KEYS = ['$bin', '$u', '$num', '$esc'];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function pack(value: unknown, parts: Uint8Array[]): unknown {
  if (value instanceof Uint8Array) {
    parts.push(value);
    return { $bin: parts.length - 1 };
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return { $num: String(value) };
  if (Array.isArray(value)) {
    return value.map((item) => (item === undefined ? { $u: 0 } : pack(item, parts)));
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = pack(item, parts);
    }
    return PLACEHOLDER_KEYS.some((key) => key in value) ? { $esc: out } : out;
  }
  return value;
}

function unpack(value: unknown, parts: readonly Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((item) => unpack(item, parts));
  if (isPlainObject(value)) {
    if ('$bin' in value) {
      const part = parts[value.$bin as number];
      if (part === undefined) throw new Error('bridge frame refers to a missing binary part');
      return part;
    }
    if ('$u' in value) return undefined;
    if ('$num' in value) return Number(value.$num);
    const source = '$esc' in value ? (value.$esc as Record<string, unknown>) : value;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(source)) out[key] = unpack(item, parts);
    return out;
  }
  return value;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Encodes a message as a text frame (a string) or, when it carries bytes, as one binary frame. */
export function encodeMessage(message: BridgeMessage): string | Uint8Array {
  const parts: Uint8Array[] = [];
  const packed = pack(message, parts);
  if (parts.length === 0) return JSON.stringify(packed);
  const header = encoder.encode(JSON.stringify({ m: packed, b: parts.map((part) => part.length) }));
  let total = 4 + header.length;
  for (const part of parts) total += part.length;
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, header.length, false);
  frame.set(header, 4);
  let at = 4 + header.length;
  for (const part of parts) {
    frame.set(part, at);
    at += part.length;
  }
  return frame;
}

function checkMessage(value: unknown): BridgeMessage {
  if (!isPlainObject(value) || typeof value.t !== 'string') throw new Error('bridge frame is not a message');
  switch (value.t) {
    case 'call':
      if (typeof value.id !== 'number' || typeof value.svc !== 'string' || typeof value.m !== 'string') break;
      if (!Array.isArray(value.a)) break;
      if (value.h !== undefined && typeof value.h !== 'number') break;
      return value as unknown as CallMessage;
    case 'ret':
      if (typeof value.id === 'number') return value as unknown as ReturnMessage;
      break;
    case 'err':
      if (typeof value.id === 'number' && isPlainObject(value.e)) return value as unknown as ErrorMessage;
      break;
    case 'ev':
      if (typeof value.ch === 'number') return value as unknown as EventMessage;
      break;
  }
  throw new Error(`malformed bridge message of type ${JSON.stringify(value.t)}`);
}

/**
 * Decodes a text or binary frame. Binary parts come back as copies with their own buffers, so they
 * can be kept or transferred without pinning the frame. Raises on a malformed frame.
 */
export function decodeMessage(frame: string | Uint8Array | ArrayBuffer): BridgeMessage {
  if (typeof frame === 'string') return checkMessage(unpack(JSON.parse(frame), []));
  const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
  if (bytes.length < 4) throw new Error('bridge frame too short');
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, false);
  if (4 + headerLength > bytes.length) throw new Error('bridge frame header overruns the frame');
  const header = JSON.parse(decoder.decode(bytes.subarray(4, 4 + headerLength))) as { m?: unknown; b?: unknown };
  if (!Array.isArray(header.b)) throw new Error('bridge frame header has no part lengths');
  const parts: Uint8Array[] = [];
  let at = 4 + headerLength;
  for (const length of header.b) {
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 0 || at + length > bytes.length) {
      throw new Error('bridge frame part overruns the frame');
    }
    // A fresh Uint8Array copy (Buffer's own slice would share the frame's memory).
    parts.push(new Uint8Array(bytes.subarray(at, at + length)));
    at += length;
  }
  if (at !== bytes.length) throw new Error('bridge frame has trailing bytes');
  return checkMessage(unpack(header.m, parts));
}

/**
 * The id of the call a frame that could not be decoded was meant to be, when what can still be read
 * of it tells: so that a malformed call is answered (with an error) instead of left waiting.
 */
export function frameCallId(frame: string | Uint8Array | ArrayBuffer): number | undefined {
  try {
    let head: unknown;
    if (typeof frame === 'string') {
      head = JSON.parse(frame);
    } else {
      const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
      if (bytes.length < 4) return undefined;
      const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, false);
      if (4 + headerLength > bytes.length) return undefined;
      const header: unknown = JSON.parse(decoder.decode(bytes.subarray(4, 4 + headerLength)));
      head = isPlainObject(header) ? header.m : undefined;
    }
    if (!isPlainObject(head) || head.t !== 'call') return undefined;
    return typeof head.id === 'number' && Number.isSafeInteger(head.id) ? head.id : undefined;
  } catch {
    return undefined;
  }
}
