// Large list replies are JSON arrays of row objects. As a reply arrives it is cut into pieces of
// about a fixed size at what looks like the border between two rows ("}" "," "{"), and each piece
// is handed on as soon as it is complete, to be decoded on a worker while the rest still downloads;
// the body is never held whole. A cut is only a guess until the pieces are decoded: a piece that
// does not read as JSON rows is joined with the piece after it and read again (see `ListPieces`).
// A body that is not one array (a PHP notice first, an object, an HTML page) or that ends before
// its first cut is kept whole instead, for the ordinary decoder.

const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

function isBlank(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** How a split body ended. */
export type SplitEnd =
  /** Every piece was handed on; the last one too. */
  | { kind: 'pieces' }
  /** Nothing was handed on: the whole body, for the ordinary decoder. */
  | { kind: 'whole'; body: Uint8Array }
  /** Pieces were handed on, but the body does not end with the array's closing bracket. */
  | { kind: 'invalid' };

/**
 * Cuts a body that starts as a JSON array into pieces of at least `pieceBytes` bytes as it arrives.
 * Each piece is the bytes between two cuts without the comma there and without the brackets: read
 * it as "[" + piece + "]".
 */
export class ArrayPieceSplitter {
  readonly #pieceBytes: number;
  readonly #onPiece: (piece: Uint8Array) => void;
  /** Chunks not yet handed on, and the position of the first one's first byte in the body. */
  #chunks: Uint8Array[] = [];
  #chunksStart = 0;
  #received = 0;
  #state: 'prefix' | 'rows' | 'whole' = 'prefix';
  /** Where the piece being gathered starts in the body. */
  #pieceStart = 0;
  #pieces = 0;

  constructor(pieceBytes: number, onPiece: (piece: Uint8Array) => void) {
    this.#pieceBytes = pieceBytes;
    this.#onPiece = onPiece;
  }

  write(chunk: Uint8Array): void {
    const base = this.#received;
    this.#received += chunk.length;
    this.#chunks.push(chunk);
    if (this.#state === 'prefix') this.#prefix(chunk, base);
    if (this.#state !== 'rows') return;
    // Cut in this chunk at the first row border past the piece's size (a border split between two
    // chunks is passed over: the next one will do).
    let from = Math.max(this.#pieceStart + this.#pieceBytes - base, 0);
    while (from < chunk.length) {
      const close = chunk.indexOf(CLOSE_BRACE, from);
      if (close < 0) return;
      let at = close + 1;
      while (isBlank(chunk[at])) at++;
      if (chunk[at] === COMMA) {
        const comma = at++;
        while (isBlank(chunk[at])) at++;
        if (chunk[at] === OPEN_BRACE) {
          this.#handOn(base + close + 1);
          this.#pieceStart = base + comma + 1;
          from = Math.max(this.#pieceStart + this.#pieceBytes - base, comma + 1);
          continue;
        }
      }
      from = close + 1;
    }
  }

  /** Blanks and one byte-order mark before the opening bracket; anything else keeps the body whole. */
  #prefix(chunk: Uint8Array, base: number): void {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]!;
      const at = base + i;
      if (isBlank(byte) || (at === 0 && byte === 0xef) || (at === 1 && byte === 0xbb) || (at === 2 && byte === 0xbf)) {
        continue;
      }
      this.#state = byte === OPEN_BRACKET ? 'rows' : 'whole';
      this.#pieceStart = at + 1;
      return;
    }
  }

  /** Hands on the bytes from the piece's start up to `end` and lets go of the chunks before `end`. */
  #handOn(end: number): void {
    const piece = new Uint8Array(Math.max(end - this.#pieceStart, 0));
    let at = this.#chunksStart;
    let done = 0;
    for (let c = 0; c < this.#chunks.length; c++) {
      const chunk = this.#chunks[c]!;
      const from = Math.max(this.#pieceStart - at, 0);
      const to = Math.min(end - at, chunk.length);
      if (to > from) piece.set(chunk.subarray(from, to), at + from - this.#pieceStart);
      if (at + chunk.length <= end) done = c + 1;
      at += chunk.length;
    }
    for (let c = 0; c < done; c++) this.#chunksStart += this.#chunks[c]!.length;
    this.#chunks.splice(0, done);
    this.#pieces++;
    this.#onPiece(piece);
  }

  end(): SplitEnd {
    if (this.#pieces === 0) {
      const body = joinChunks(this.#chunks, this.#received);
      this.#chunks = [];
      return { kind: 'whole', body };
    }
    // The last piece runs up to the closing bracket, the last byte but blanks.
    let last = this.#received - 1;
    let byte: number | undefined;
    for (let c = this.#chunks.length - 1; c >= 0 && byte === undefined; c--) {
      const chunk = this.#chunks[c]!;
      for (let i = chunk.length - 1; i >= 0; i--, last--) {
        if (!isBlank(chunk[i])) {
          byte = chunk[i];
          break;
        }
      }
    }
    if (byte !== CLOSE_BRACKET || last < this.#pieceStart) {
      this.#chunks = [];
      return { kind: 'invalid' };
    }
    this.#handOn(last);
    this.#chunks = [];
    return { kind: 'pieces' };
  }
}

function joinChunks(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** What reading a piece gives: its rows, or nothing when it does not read as JSON rows. */
export type PieceReader<T> = (bytes: Uint8Array) => Promise<T | undefined>;

/**
 * The pieces of one reply in order, each read (on a worker) as it is added. Reading checks the cuts:
 * the first piece starts right after the opening bracket, and a piece that starts at a row border
 * and reads is a run of whole rows, so its own cut is a border too. A piece whose cut fell inside a
 * row (or a text) does not read; it is joined with the next piece at the comma and read again, until
 * the joined run reads or the pieces run out (then the reply is not well-formed JSON). Each piece's
 * bytes are kept only until it and every piece before it have read.
 */
export class ListPieces<T> {
  readonly #read: PieceReader<T>;
  readonly #entries: Array<{ bytes: Uint8Array | undefined; out: T | undefined; settled: boolean; failed: boolean }> =
    [];
  readonly #pending: Promise<unknown>[] = [];
  #accepted = 0;
  /** Pieces added and not read yet, and who waits for fewer of them. */
  #unread = 0;
  #waiters: Array<{ below: number; resolve: () => void }> = [];

  constructor(read: PieceReader<T>) {
    this.#read = read;
  }

  /**
   * Undefined while fewer than `limit` pieces wait to be read, else a promise that settles once
   * fewer do: whoever adds the pieces waits for it, so that the pieces of a reply that arrives
   * faster than they are read are not all held at once.
   */
  fewerUnreadThan(limit: number): Promise<void> | undefined {
    if (this.#unread < limit) return undefined;
    return new Promise((resolve) => this.#waiters.push({ below: limit, resolve }));
  }

  #readOne(): void {
    this.#unread--;
    const waiters = this.#waiters;
    if (waiters.length === 0) return;
    this.#waiters = waiters.filter((w) => this.#unread >= w.below);
    for (const w of waiters) if (this.#unread < w.below) w.resolve();
  }

  add(bytes: Uint8Array): void {
    const entry = {
      bytes: bytes as Uint8Array | undefined,
      out: undefined as T | undefined,
      settled: false,
      failed: false,
    };
    this.#entries.push(entry);
    this.#unread++;
    const reading = this.#read(bytes).then(
      (out) => {
        entry.settled = true;
        entry.out = out;
        this.#readOne();
        this.#advance();
      },
      (error: unknown) => {
        entry.settled = true;
        entry.failed = true;
        this.#readOne();
        throw error;
      },
    );
    reading.catch(() => {});
    this.#pending.push(reading);
  }

  #advance(): void {
    for (;;) {
      const entry = this.#entries[this.#accepted];
      if (entry === undefined || !entry.settled || entry.out === undefined) return;
      entry.bytes = undefined;
      this.#accepted++;
    }
  }

  /** Every piece's rows in order, or undefined when the pieces do not make a JSON array. */
  async finish(): Promise<T[] | undefined> {
    await Promise.all(this.#pending);
    const rows: T[] = [];
    const entries = this.#entries;
    for (let k = 0; k < entries.length; ) {
      const out = entries[k]!.out;
      if (k < this.#accepted || out !== undefined) {
        rows.push(out!);
        k++;
        continue;
      }
      // Join the pieces from k on, one at a time, until the run reads.
      let joined = entries[k]!.bytes!;
      let read: T | undefined;
      let next = k + 1;
      while (read === undefined && next < entries.length) {
        joined = joinAtComma(joined, entries[next]!.bytes!);
        next++;
        read = await this.#read(joined);
      }
      if (read === undefined) return undefined;
      rows.push(read);
      k = next;
    }
    return rows;
  }
}

function joinAtComma(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + 1 + b.length);
  out.set(a, 0);
  out[a.length] = COMMA;
  out.set(b, a.length + 1);
  return out;
}
