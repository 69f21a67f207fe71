// Reading fields out of provider JSON, where the same key may arrive as a string, a number, a
// boolean or null depending on the panel.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A string unchanged, a number or boolean in its JSON text form; absent for missing, null or other values. */
export function textOf(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // The JSON text of a finite number is its String form ("-0" included: both give "0").
      return Number.isFinite(value) ? String(value) : undefined;
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

const DECIMAL = /^[+-]?\d+$/;

/** A decimal integer read from text; absent when the text does not read as one. */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Fast path for the usual short run of digits; anything else takes the general rule below.
  const length = text.length;
  if (length > 0 && length <= 15) {
    let value = 0;
    let i = 0;
    for (; i < length; i++) {
      const d = text.charCodeAt(i) - 0x30;
      if (d < 0 || d > 9) break;
      value = value * 10 + d;
    }
    if (i === length) return value;
  }
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The text of a key read as a decimal integer. */
export function numberOf(object: JsonObject, key: string): number | undefined {
  return parseDecimal(textOf(object, key));
}

/** The JSON type name used in messages ("object", "array", "string", "number", "boolean", "null"). */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** `textOf`, with null for absent: the form optional record fields take. */
export function textOrNull(object: JsonObject, key: string): string | null {
  return textOf(object, key) ?? null;
}

/** `numberOf`, with null for absent. */
export function numberOrNull(object: JsonObject, key: string): number | null {
  return numberOf(object, key) ?? null;
}
