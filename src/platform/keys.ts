// The platform's protected key store: it holds one AES-256 key for the app and seals texts with it,
// so that secrets kept in the preferences are unreadable without the platform that sealed them.
import { aesGcmDecrypt, aesGcmEncrypt, base64UrlDecode, base64UrlEncode, randomBytes, utf8Encode } from './crypto.ts';

/** Stored texts that begin with this are sealed by the platform's key. */
export const SEALED_TEXT_PREFIX = 'dp1:';

/** Seals and opens texts with a key the platform holds for the app; the key never leaves it. */
export interface ProtectedKeys {
  /** `plain` sealed with AES-256-GCM: "dp1:" and the base64url of nonce, ciphertext and tag. */
  protect(plain: string): Promise<string>;
  /** The text sealed in `sealed`; undefined when it is not a sealed text or this key cannot open it. */
  unprotect(sealed: string): Promise<string | undefined>;
}

/** `ProtectedKeys` over a key that `loadKey` gives (read once, on the first use). */
export class AesProtectedKeys implements ProtectedKeys {
  readonly #loadKey: () => Promise<Uint8Array>;
  #key: Promise<Uint8Array> | undefined;

  constructor(loadKey: () => Promise<Uint8Array>) {
    this.#loadKey = loadKey;
  }

  #keyBytes(): Promise<Uint8Array> {
    this.#key ??= this.#loadKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async protect(plain: string): Promise<string> {
    const nonce = randomBytes(12);
    const sealed = await aesGcmEncrypt(
      await this.#keyBytes(),
      nonce,
      utf8Encode(plain),
      utf8Encode(SEALED_TEXT_PREFIX),
    );
    const out = new Uint8Array(12 + sealed.length);
    out.set(nonce);
    out.set(sealed, 12);
    return SEALED_TEXT_PREFIX + base64UrlEncode(out);
  }

  async unprotect(sealed: string): Promise<string | undefined> {
    if (!sealed.startsWith(SEALED_TEXT_PREFIX)) return undefined;
    try {
      const bytes = base64UrlDecode(sealed.slice(SEALED_TEXT_PREFIX.length));
      if (bytes.length < 12 + 16) return undefined;
      const plain = await aesGcmDecrypt(
        await this.#keyBytes(),
        bytes.subarray(0, 12),
        bytes.subarray(12),
        utf8Encode(SEALED_TEXT_PREFIX),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return undefined;
    }
  }
}
