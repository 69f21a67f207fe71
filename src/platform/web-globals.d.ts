// The web platform globals that both runtimes of the neutral code provide (Node 20 and Chromium).
// Neutral code compiles against this list only, so a DOM- or Node-only global fails to type-check.
// Anything else a neutral module needs comes in through the Platform bundle.

interface URLSearchParams {
  append(name: string, value: string): void;
  delete(name: string): void;
  /**
   * Answers the first value when a name repeats, and null when it is absent; `getAll` answers an
   * empty array then.
   */
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  /**
   * Replaces every value of the name, where `append` adds one more beside them.
   */
  set(name: string, value: string): void;
  sort(): void;
  toString(): string;
  forEach(callback: (value: string, key: string) => void): void;
  entries(): IterableIterator<[string, string]>;
  keys(): IterableIterator<string>;
  values(): IterableIterator<string>;
  [Symbol.iterator](): IterableIterator<[string, string]>;
  readonly size: number;
}
/**
 * The `var` shares its name with the interface, so `URLSearchParams` works both as a type and as a
 * constructor.
 */
declare var URLSearchParams: {
  prototype: URLSearchParams;
  new (init?: string[][] | Record<string, string> | string | URLSearchParams): URLSearchParams;
};

interface URL {
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  /**
   * Live view of the query: a change made here also shows in `search` and `href`.
   */
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
  toJSON(): string;
}
declare var URL: {
  prototype: URL;
  /**
   * Throws a TypeError for an address that does not parse, including a relative one without
   * `base`; `canParse` answers false instead.
   */
  new (url: string | URL, base?: string | URL): URL;
  canParse(url: string | URL, base?: string | URL): boolean;
};

interface TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };

interface TextDecoder {
  readonly encoding: string;
  /**
   * With `stream: true` an incomplete character at the end of a chunk is held for the next call,
   * so a two-byte letter split across chunks decodes correctly. A last call without it flushes
   * what is held.
   */
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
declare var TextDecoder: {
  prototype: TextDecoder;
  /**
   * `fatal` makes malformed input throw; otherwise it decodes to U+FFFD.
   */
  new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder;
};

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  throwIfAborted(): void;
  /**
   * A listener added after the abort is never called, so code has to check `aborted` first, as
   * `WebClock.sleep` does.
   */
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
declare var AbortSignal: {
  prototype: AbortSignal;
  abort(reason?: unknown): AbortSignal;
  /**
   * The result aborts as soon as one of `signals` does, and starts out aborted if one already is.
   */
  any(signals: AbortSignal[]): AbortSignal;
};
interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
declare var AbortController: { prototype: AbortController; new (): AbortController };

type BufferSource = ArrayBufferView | ArrayBuffer;
type KeyUsage = 'decrypt' | 'deriveBits' | 'deriveKey' | 'encrypt' | 'sign' | 'unwrapKey' | 'verify' | 'wrapKey';
interface CryptoKey {
  readonly algorithm: { name: string };
  readonly extractable: boolean;
  readonly type: 'private' | 'public' | 'secret';
  readonly usages: KeyUsage[];
}
interface Algorithm {
  name: string;
}
interface HmacImportParams extends Algorithm {
  hash: string | Algorithm;
}
interface AesGcmParams extends Algorithm {
  /**
   * Must never repeat under the same key, or AES-GCM loses its protection.
   */
  iv: BufferSource;
  additionalData?: BufferSource;
  /**
   * In bits, not bytes; 128 when left out.
   */
  tagLength?: number;
}
interface Pbkdf2Params extends Algorithm {
  hash: string | Algorithm;
  iterations: number;
  salt: BufferSource;
}
interface SubtleCrypto {
  digest(algorithm: string | Algorithm, data: BufferSource): Promise<ArrayBuffer>;
  importKey(
    format: 'raw',
    keyData: BufferSource,
    algorithm: string | Algorithm | HmacImportParams,
    extractable: boolean,
    keyUsages: KeyUsage[],
  ): Promise<CryptoKey>;
  sign(algorithm: string | Algorithm, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
  /**
   * A signature that does not match resolves to false, whereas `decrypt` rejects when its tag does
   * not match.
   */
  verify(algorithm: string | Algorithm, key: CryptoKey, signature: BufferSource, data: BufferSource): Promise<boolean>;
  /**
   * The result carries the authentication tag after the ciphertext, and `decrypt` expects it
   * there.
   */
  encrypt(algorithm: AesGcmParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
  decrypt(algorithm: AesGcmParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
  /**
   * `length` counts bits: 256 gives a 32-byte buffer.
   */
  deriveBits(algorithm: Pbkdf2Params, baseKey: CryptoKey, length: number): Promise<ArrayBuffer>;
}
interface Crypto {
  readonly subtle: SubtleCrypto;
  /**
   * Fills `array` in place and returns that same array; more than 65 536 bytes in one call throws.
   */
  getRandomValues<T extends ArrayBufferView>(array: T): T;
  randomUUID(): string;
}
declare var crypto: Crypto;

interface Console {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
}
declare var console: Console;

declare function queueMicrotask(callback: () => void): void;
declare function structuredClone<T>(value: T): T;
declare function atob(data: string): string;
/**
 * Takes one character per byte and throws for a character above U+00FF, so general text has to go
 * through `TextEncoder` first.
 */
declare function btoa(data: string): string;
