// Where a markup construct that one chunk left unfinished ends, found in the chunks that follow
// without reading it again from its start: the state of the search (inside quotes, dashes seen...)
// is kept between chunks, so a construct of any length costs one pass over its bytes.
import { DASH, DOCTYPE, DQUOTE, equalsAt, GT, LBRACKET, QUESTION, RBRACKET, SQUOTE } from './xmltv-bytes.ts';

const UNKNOWN = 0;
const TAG = 1;
const END_TAG = 2;
const COMMENT = 3;
const CDATA = 4;
const PI = 5;
const DOCTYPE_DECL = 6;

const CDATA_HEAD = 9; // "<![CDATA["

export class ConstructEnd {
  #kind = UNKNOWN;
  /** The quote a value is open with, or 0. */
  #quote = 0;
  /** For comments, CDATA and processing instructions: how many of the closing bytes before ">" were just seen. */
  #run = 0;
  /** For a document type: inside its "[...]" subset (1), or after it (2). */
  #subset = 0;

  /**
   * Starts the search for the end of the construct `bytes` begins (with its "<"), reading what it
   * holds so far. Answers false when it is too short to tell what construct it is.
   */
  begin(bytes: Uint8Array): boolean {
    this.#kind = UNKNOWN;
    this.#quote = 0;
    this.#run = 0;
    this.#subset = 0;
    if (bytes.length < 2 || bytes[0] !== 60) return false;
    const c = bytes[1]!;
    let from: number;
    if (c === 47) {
      this.#kind = END_TAG;
      from = 2;
    } else if (c === 63) {
      this.#kind = PI;
      from = 2;
    } else if (c === 33) {
      if (bytes.length < 4) return false;
      if (bytes[2] === DASH && bytes[3] === DASH) {
        this.#kind = COMMENT;
        from = 4;
      } else if (bytes.length < CDATA_HEAD) {
        return false;
      } else if (bytes[2] === LBRACKET) {
        this.#kind = CDATA;
        from = CDATA_HEAD;
      } else if (equalsAt(bytes, 2, 2 + DOCTYPE.length, DOCTYPE)) {
        this.#kind = DOCTYPE_DECL;
        from = 2 + DOCTYPE.length;
      } else {
        return false;
      }
    } else {
      this.#kind = TAG;
      from = 1;
    }
    return this.find(bytes, from) < 0;
  }

  /** The position after the end of the construct in `chunk` (read from `from`), or -1 when it goes on. */
  find(chunk: Uint8Array, from = 0): number {
    const len = chunk.length;
    switch (this.#kind) {
      case TAG:
        for (let i = from; i < len; i++) {
          const b = chunk[i]!;
          if (this.#quote !== 0) {
            if (b === this.#quote) this.#quote = 0;
          } else if (b === GT) return i + 1;
          else if (b === DQUOTE || b === SQUOTE) this.#quote = b;
        }
        return -1;
      case END_TAG: {
        const gt = chunk.indexOf(GT, from);
        return gt < 0 ? -1 : gt + 1;
      }
      case COMMENT:
        return this.#closing(chunk, from, DASH);
      case CDATA:
        return this.#closing(chunk, from, RBRACKET);
      case PI:
        for (let i = from; i < len; i++) {
          const b = chunk[i]!;
          if (b === GT && this.#run > 0) return i + 1;
          this.#run = b === QUESTION ? 1 : 0;
        }
        return -1;
      case DOCTYPE_DECL:
        for (let i = from; i < len; i++) {
          const b = chunk[i]!;
          if (this.#subset === 1) {
            if (b === RBRACKET) this.#subset = 2;
          } else if (this.#subset === 2) {
            if (b === GT) return i + 1;
          } else if (this.#quote !== 0) {
            if (b === this.#quote) this.#quote = 0;
          } else if (b === GT) return i + 1;
          else if (b === LBRACKET) this.#subset = 1;
          else if (b === DQUOTE || b === SQUOTE) this.#quote = b;
        }
        return -1;
      default:
        // Not known yet: the caller joins a little more and reads it again.
        return Math.min(len, 64);
    }
  }

  /** "-->" or "]]>": `x` twice, then ">". */
  #closing(chunk: Uint8Array, from: number, x: number): number {
    for (let i = from; i < chunk.length; i++) {
      const b = chunk[i]!;
      if (b === GT && this.#run >= 2) return i + 1;
      this.#run = b === x ? this.#run + 1 : 0;
    }
    return -1;
  }
}
