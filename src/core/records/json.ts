// Strict readers for values decoded from JSON. Each raises `FormatError` naming the field, so that a
// store can log exactly what it rejected.
import { FormatError } from '../errors/format-error.ts';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} is not a JSON object`);
  return value;
}

/** Decodes JSON text; a syntax error becomes a `FormatError` that says what was being read. */
export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError(`${what} is not valid JSON (${(error as Error).message})`);
  }
}

export function requiredText(obj: JsonObject, key: string, what: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new FormatError(`${what}: "${key}" must be a text`);
  return value;
}

/** A text, or null when the key is missing or null. */
export function optionalText(obj: JsonObject, key: string, what: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`${what}: "${key}" must be a text or null`);
  return value;
}

/** An integer, or null when the key is missing or null. */
export function optionalInt(obj: JsonObject, key: string, what: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatError(`${what}: "${key}" must be an integer or null`);
  }
  return value;
}

/** A number (whole or not), or null when the key is missing or null. */
export function optionalNumber(obj: JsonObject, key: string, what: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`${what}: "${key}" must be a number or null`);
  }
  return value;
}

/** A boolean, or null when the key is missing or null. */
export function optionalBool(obj: JsonObject, key: string, what: string): boolean | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new FormatError(`${what}: "${key}" must be a boolean or null`);
  return value;
}

/** A list that may be missing or null (empty then); anything but an array fails. */
export function optionalArray(obj: JsonObject, key: string, what: string): readonly unknown[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${what}: "${key}" must be an array or null`);
  return value;
}
