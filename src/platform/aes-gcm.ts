// AES-256-GCM with the key schedule and the GHASH table made once per key, for many short
// messages under the same key (the cast protocol seals every command and reply): a message of a
// few blocks then costs a few block encryptions and table look-ups, not a key expansion and a
// table build each time. Big-endian 32-bit words throughout; one 1 KiB round table (the other
// three are its rotations) and a 4-bit GHASH table keep what a message touches small.

const SBOX = new Uint8Array(256);
/** The first AES round table: S-box value s as the word [2s, s, s, 3s]. */
const TE = new Int32Array(256);

(() => {
  // The S-box from the multiplicative inverse in GF(2^8) and the affine map.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= (x << 1) ^ (x & 0x80 ? 0x11b : 0);
    x &= 0xff;
  }
  for (let i = 0; i < 256; i++) {
    const inv = i === 0 ? 0 : (exp[(255 - (log[i] ?? 0)) % 255] ?? 0);
    let s = inv;
    let r = inv;
    for (let k = 0; k < 4; k++) {
      r = ((r << 1) | (r >>> 7)) & 0xff;
      s ^= r;
    }
    SBOX[i] = s ^ 0x63;
  }
  for (let i = 0; i < 256; i++) {
    const s = SBOX[i] ?? 0;
    const s2 = ((s << 1) ^ (s & 0x80 ? 0x11b : 0)) & 0xff;
    TE[i] = (s2 << 24) | (s << 16) | (s << 8) | (s2 ^ s);
  }
})();

/** The reduction words of GHASH's 4-bit step, already in the top half of the first word. */
const LAST4 = new Int32Array([
  0x0000, 0x1c20, 0x3840, 0x2460, 0x7080, 0x6ca0, 0x48c0, 0x54e0, 0xe100, 0xfd20, 0xd940, 0xc560, 0x9180, 0x8da0,
  0xa9c0, 0xb5e0,
]).map((v) => v << 16);

const TAG_BYTES = 16;

function word(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 24) | ((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
}

/** Reads up to four bytes at `at` as a word, zero-padded past `end`. */
function wordUpTo(bytes: Uint8Array, at: number, end: number): number {
  let w = 0;
  for (let i = 0; i < 4; i++) w = (w << 8) | (at + i < end ? (bytes[at + i] ?? 0) : 0);
  return w;
}

/** One AES-256-GCM key, ready to seal and open many messages. */
export class AesGcm256 {
  /** The 60 round-key words. */
  readonly #rk = new Int32Array(60);
  /** i·H for every 4-bit i, four words each. */
  readonly #h = new Int32Array(64);
  /** The block cipher's output, four words. */
  readonly #out = new Int32Array(4);
  /** The GHASH state, four words. */
  readonly #x = new Int32Array(4);

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new Error('AES-GCM needs a 256-bit key');
    const rk = this.#rk;
    for (let i = 0; i < 8; i++) rk[i] = word(key, i * 4);
    for (let i = 8, rcon = 1; i < 60; i++) {
      let t = rk[i - 1] ?? 0;
      if (i % 8 === 0) {
        t = ((t << 8) | (t >>> 24)) >>> 0;
        t = this.#subWord(t) ^ (rcon << 24);
        rcon = ((rcon << 1) ^ (rcon & 0x80 ? 0x11b : 0)) & 0xff;
      } else if (i % 8 === 4) {
        t = this.#subWord(t);
      }
      rk[i] = (rk[i - 8] ?? 0) ^ t;
    }
    this.#encryptBlock(0, 0, 0, 0);
    this.#makeTable(this.#out[0] ?? 0, this.#out[1] ?? 0, this.#out[2] ?? 0, this.#out[3] ?? 0);
  }

  #subWord(w: number): number {
    return (
      ((SBOX[w >>> 24] ?? 0) << 24) |
      ((SBOX[(w >>> 16) & 0xff] ?? 0) << 16) |
      ((SBOX[(w >>> 8) & 0xff] ?? 0) << 8) |
      (SBOX[w & 0xff] ?? 0)
    );
  }

  /** Encrypts one block given as four words into `#out`. */
  #encryptBlock(a: number, b: number, c: number, d: number): void {
    const rk = this.#rk;
    let s0 = a ^ (rk[0] ?? 0);
    let s1 = b ^ (rk[1] ?? 0);
    let s2 = c ^ (rk[2] ?? 0);
    let s3 = d ^ (rk[3] ?? 0);
    for (let k = 4; k < 56; k += 4) {
      const t0 = round(s0, s1, s2, s3) ^ (rk[k] ?? 0);
      const t1 = round(s1, s2, s3, s0) ^ (rk[k + 1] ?? 0);
      const t2 = round(s2, s3, s0, s1) ^ (rk[k + 2] ?? 0);
      const t3 = round(s3, s0, s1, s2) ^ (rk[k + 3] ?? 0);
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    const out = this.#out;
    out[0] = last(s0, s1, s2, s3) ^ (rk[56] ?? 0);
    out[1] = last(s1, s2, s3, s0) ^ (rk[57] ?? 0);
    out[2] = last(s2, s3, s0, s1) ^ (rk[58] ?? 0);
    out[3] = last(s3, s0, s1, s2) ^ (rk[59] ?? 0);
  }

  /** The multiples of H = (h0..h3) by every 4-bit value, in GHASH's reflected bit order. */
  #makeTable(h0: number, h1: number, h2: number, h3: number): void {
    const t = this.#h;
    let v0 = h0;
    let v1 = h1;
    let v2 = h2;
    let v3 = h3;
    t.set([v0, v1, v2, v3], 32);
    for (let i = 4; i > 0; i >>= 1) {
      const carry = v3 & 1 ? 0xe1000000 : 0;
      v3 = (v3 >>> 1) | (v2 << 31);
      v2 = (v2 >>> 1) | (v1 << 31);
      v1 = (v1 >>> 1) | (v0 << 31);
      v0 = (v0 >>> 1) ^ carry;
      t.set([v0, v1, v2, v3], i * 4);
    }
    for (let i = 2; i <= 8; i *= 2) {
      for (let j = 1; j < i; j++) {
        for (let k = 0; k < 4; k++) t[(i + j) * 4 + k] = (t[i * 4 + k] ?? 0) ^ (t[j * 4 + k] ?? 0);
      }
    }
  }

  /** X := (X xor block) · H for the block of words a..d. */
  #ghashBlock(a: number, b: number, c: number, d: number): void {
    const x = this.#x;
    const t = this.#h;
    const w0 = (x[0] ?? 0) ^ a;
    const w1 = (x[1] ?? 0) ^ b;
    const w2 = (x[2] ?? 0) ^ c;
    const w3 = (x[3] ?? 0) ^ d;
    let z0 = 0;
    let z1 = 0;
    let z2 = 0;
    let z3 = 0;
    // Four bits at a time from the last to the first (the low half of a byte before its high
    // half): shift Z by four with the reduction, then add the table's multiple of H. The first
    // shift of a zero Z is a no-op, so every step is the same.
    for (let k = 3; k >= 0; k--) {
      const wk = k === 3 ? w3 : k === 2 ? w2 : k === 1 ? w1 : w0;
      for (let s = 0; s < 32; s += 4) {
        const rem = z3 & 0xf;
        z3 = (z3 >>> 4) | (z2 << 28);
        z2 = (z2 >>> 4) | (z1 << 28);
        z1 = (z1 >>> 4) | (z0 << 28);
        z0 = (z0 >>> 4) ^ (LAST4[rem] ?? 0);
        const at = ((wk >>> s) & 0xf) << 2;
        z0 ^= t[at] ?? 0;
        z1 ^= t[at + 1] ?? 0;
        z2 ^= t[at + 2] ?? 0;
        z3 ^= t[at + 3] ?? 0;
      }
    }
    x[0] = z0;
    x[1] = z1;
    x[2] = z2;
    x[3] = z3;
  }

  /** Feeds `bytes[from, end)` to GHASH, the last block zero-padded. */
  #ghashBytes(bytes: Uint8Array, from: number, end: number): void {
    for (let at = from; at < end; at += 16) {
      if (at + 16 <= end) {
        this.#ghashBlock(word(bytes, at), word(bytes, at + 4), word(bytes, at + 8), word(bytes, at + 12));
      } else {
        this.#ghashBlock(
          wordUpTo(bytes, at, end),
          wordUpTo(bytes, at + 4, end),
          wordUpTo(bytes, at + 8, end),
          wordUpTo(bytes, at + 12, end),
        );
      }
    }
  }

  /** XORs the key stream that starts at counter 2 of `iv` onto `input` into `output`. */
  #ctr(iv: readonly number[], input: Uint8Array, output: Uint8Array, length: number): void {
    const out = this.#out;
    for (let at = 0, counter = 2; at < length; at += 16, counter++) {
      this.#encryptBlock(iv[0] ?? 0, iv[1] ?? 0, iv[2] ?? 0, counter);
      xorWords(input, output, at, Math.min(16, length - at), out[0] ?? 0, out[1] ?? 0, out[2] ?? 0, out[3] ?? 0);
    }
  }

  /** The tag over `aad` and `cipher[0, length)` for the nonce words `iv`, into `tag` at `at`. */
  #tag(iv: readonly number[], aad: Uint8Array, cipher: Uint8Array, length: number, tag: Uint8Array, at: number): void {
    this.#x.fill(0);
    this.#ghashBytes(aad, 0, aad.length);
    this.#ghashBytes(cipher, 0, length);
    // The lengths in bits, each as a 64-bit number of two words.
    this.#ghashBlock(
      Math.floor(aad.length / 0x20000000),
      (aad.length * 8) | 0,
      Math.floor(length / 0x20000000),
      (length * 8) | 0,
    );
    this.#encryptBlock(iv[0] ?? 0, iv[1] ?? 0, iv[2] ?? 0, 1);
    const x = this.#x;
    const out = this.#out;
    putWords(
      tag,
      at,
      (x[0] ?? 0) ^ (out[0] ?? 0),
      (x[1] ?? 0) ^ (out[1] ?? 0),
      (x[2] ?? 0) ^ (out[2] ?? 0),
      (x[3] ?? 0) ^ (out[3] ?? 0),
    );
  }

  /** The ciphertext of `plaintext` followed by its 16-byte tag; `iv` is the 12-byte nonce. */
  encrypt(iv: Uint8Array, plaintext: Uint8Array, aad: Uint8Array = new Uint8Array(0)): Uint8Array {
    const words = nonceWords(iv);
    const out = new Uint8Array(plaintext.length + TAG_BYTES);
    this.#ctr(words, plaintext, out, plaintext.length);
    this.#tag(words, aad, out, plaintext.length, out, plaintext.length);
    return out;
  }

  /** The plaintext of ciphertext-and-tag; raises when the tag does not match. */
  decrypt(iv: Uint8Array, sealed: Uint8Array, aad: Uint8Array = new Uint8Array(0)): Uint8Array {
    if (sealed.length < TAG_BYTES) throw new Error('aes-gcm: the message is shorter than its tag');
    const words = nonceWords(iv);
    const length = sealed.length - TAG_BYTES;
    const expected = new Uint8Array(TAG_BYTES);
    this.#tag(words, aad, sealed, length, expected, 0);
    let diff = 0;
    for (let i = 0; i < TAG_BYTES; i++) diff |= (expected[i] ?? 0) ^ (sealed[length + i] ?? 0);
    if (diff !== 0) throw new Error('aes-gcm: invalid tag');
    const out = new Uint8Array(length);
    this.#ctr(words, sealed, out, length);
    return out;
  }
}

function round(a: number, b: number, c: number, d: number): number {
  const t1 = TE[(b >>> 16) & 0xff] ?? 0;
  const t2 = TE[(c >>> 8) & 0xff] ?? 0;
  const t3 = TE[d & 0xff] ?? 0;
  return (TE[a >>> 24] ?? 0) ^ ((t1 >>> 8) | (t1 << 24)) ^ ((t2 >>> 16) | (t2 << 16)) ^ ((t3 >>> 24) | (t3 << 8));
}

function last(a: number, b: number, c: number, d: number): number {
  return (
    ((SBOX[a >>> 24] ?? 0) << 24) |
    ((SBOX[(b >>> 16) & 0xff] ?? 0) << 16) |
    ((SBOX[(c >>> 8) & 0xff] ?? 0) << 8) |
    (SBOX[d & 0xff] ?? 0)
  );
}

/** Writes the four words big-endian at `at` (a byte array keeps the low eight bits of each value). */
function putWords(bytes: Uint8Array, at: number, a: number, b: number, c: number, d: number): void {
  bytes[at] = a >>> 24;
  bytes[at + 1] = a >>> 16;
  bytes[at + 2] = a >>> 8;
  bytes[at + 3] = a;
  bytes[at + 4] = b >>> 24;
  bytes[at + 5] = b >>> 16;
  bytes[at + 6] = b >>> 8;
  bytes[at + 7] = b;
  bytes[at + 8] = c >>> 24;
  bytes[at + 9] = c >>> 16;
  bytes[at + 10] = c >>> 8;
  bytes[at + 11] = c;
  bytes[at + 12] = d >>> 24;
  bytes[at + 13] = d >>> 16;
  bytes[at + 14] = d >>> 8;
  bytes[at + 15] = d;
}

/** output[at, at + n) := input[at, at + n) xor the first n bytes of the words a..d. */
function xorWords(
  input: Uint8Array,
  output: Uint8Array,
  at: number,
  n: number,
  a: number,
  b: number,
  c: number,
  d: number,
): void {
  if (n === 16) {
    putWords(
      output,
      at,
      a ^ word(input, at),
      b ^ word(input, at + 4),
      c ^ word(input, at + 8),
      d ^ word(input, at + 12),
    );
    return;
  }
  for (let i = 0; i < n; i++) {
    const w = i < 4 ? a : i < 8 ? b : i < 12 ? c : d;
    output[at + i] = (input[at + i] ?? 0) ^ (w >>> (24 - 8 * (i & 3)));
  }
}

function nonceWords(iv: Uint8Array): number[] {
  if (iv.length !== 12) throw new Error('aes-gcm: the nonce must be 12 bytes');
  return [word(iv, 0), word(iv, 4), word(iv, 8)];
}
