// Status and reply checks of the portal API, whose replies wrap their payload in a "js" object.
import { charsetOf, decodeUtf8Lenient, latin1 } from '../encoding.ts';
import type { Exchange } from '../http-exchange.ts';
import { isJsonObject, type JsonObject, textOf } from '../xtream/fields.ts';
import { PortalException } from './errors.ts';

/** Passes 2xx; 401, 403 and every other status raise their portal messages. */
export function checkPortalHttpStatus(status: number, what: string): void {
  if (status >= 200 && status <= 299) return;
  if (status === 401) {
    throw new PortalException(`Portal 401 (${what}) — MAC/SN/Device ID/Signature panel ile uyuşmuyor`, 401);
  }
  if (status === 403) throw new PortalException(`Portal 403 (${what}) — cihaz yetkili değil`, 403);
  throw new PortalException(`Portal HTTP ${status} (${what})`, status);
}

/** Deepest nesting of arrays and objects a portal reply may have; real ones stay under ten. */
export const PORTAL_REPLY_DEPTH_LIMIT = 64;

/**
 * Whether the JSON text `body` nests arrays or objects deeper than `limit` (brackets inside strings
 * do not count). One pass over the text: a deeply nested value costs the parser many times what
 * the same bytes of an ordinary reply do, so such a reply is refused before it is parsed.
 */
export function nestsDeeperThan(body: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * The "js" payload as an object; a "js" array comes back as { data: array }; anything else (a
 * reply nested deeper than 64 levels included) undefined.
 */
export function decodePortalReply(body: string): JsonObject | undefined {
  if (nestsDeeperThan(body, PORTAL_REPLY_DEPTH_LIMIT)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const js = value.js;
  if (Array.isArray(js)) return { data: js };
  return isJsonObject(js) ? js : undefined;
}

/** Raises when a portal reply carries an error or says the box is not authenticated. */
export function checkPortalReply(body: string): void {
  if (body.trim() === '') return;
  const reply = decodePortalReply(body);
  if (reply === undefined) return;
  const error = reply.error === undefined || reply.error === null ? undefined : portalText(reply.error);
  if (error !== undefined && error !== '' && error !== 'null') throw new PortalException(`Portal reddetti: ${error}`);
  if (reply.authenticated === 0 || reply.auth === 0) throw new PortalException('Portal kimlik doğrulaması başarısız');
}

/** The longest JSON text an array or object entry of a portal row is read as; longer ones are absent. */
export const PORTAL_ENTRY_JSON_LIMIT = 65_536;

type Frame = { items: readonly unknown[]; i: number } | { object: JsonObject; keys: string[]; i: number };

/**
 * JSON text of a parsed JSON value as `JSON.stringify` writes it, or undefined once it would pass
 * `limit` characters. It keeps its own stack, so no nesting depth overflows it, and it stops as soon
 * as the bound is passed, so a huge value costs no more than the bound.
 */
export function boundedJsonText(value: unknown, limit: number): string | undefined {
  const out: string[] = [];
  let size = 0;
  const stack: Frame[] = [];
  const put = (text: string) => {
    out.push(text);
    size += text.length;
  };
  const write = (v: unknown) => {
    if (Array.isArray(v)) {
      put('[');
      stack.push({ items: v, i: 0 });
    } else if (isJsonObject(v)) {
      put('{');
      stack.push({ object: v, keys: Object.keys(v), i: 0 });
    } else {
      put(JSON.stringify(v) ?? 'null');
    }
  };
  write(value);
  while (stack.length > 0 && size <= limit) {
    const frame = stack[stack.length - 1]!;
    if ('items' in frame) {
      if (frame.i >= frame.items.length) {
        put(']');
        stack.pop();
        continue;
      }
      if (frame.i > 0) put(',');
      write(frame.items[frame.i++]);
    } else {
      if (frame.i >= frame.keys.length) {
        put('}');
        stack.pop();
        continue;
      }
      const key = frame.keys[frame.i++]!;
      put(`${frame.i > 1 ? ',' : ''}${JSON.stringify(key)}:`);
      write(frame.object[key]);
    }
  }
  return size > limit ? undefined : out.join('');
}

/**
 * The text form of a JSON value as portals mean it: strings as they are, others as JSON text; an
 * array or object whose JSON text passes 64 KB has no text (no portal sends one as a field).
 */
export function portalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  return textOf({ v: value }, 'v') ?? boundedJsonText(value, PORTAL_ENTRY_JSON_LIMIT);
}

/** The text of a key of a portal row; absent for missing or null. */
export function rowText(row: JsonObject, key: string): string | undefined {
  return portalText(row[key]);
}

/** A reply body as text, by the charset of its Content-Type (UTF-8 with malformed bytes replaced). */
export function bodyText(reply: Exchange): string {
  const charset = charsetOf(reply.headers.get('content-type'));
  return charset === 'utf-8' ? decodeUtf8Lenient(reply.body) : latin1(reply.body);
}
