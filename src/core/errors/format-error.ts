/**
 * A stored or received text that cannot be read as the record it should hold: bad JSON, a missing
 * required field, a value of the wrong JSON type, an enum member that does not exist. The message
 * names the field, so that a log line says why a value was rejected.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** True for failures of the format family: our own `FormatError` and the runtime's JSON `SyntaxError`. */
export function isFormatError(error: unknown): boolean {
  return error instanceof FormatError || error instanceof SyntaxError;
}
