// Seeded XMLTV mutations for the reader's fuzz test and benchmark: a small guide with one construct
// blown up to a large size (a title, a description, a comment, CDATA, a processing instruction, a
// document type's internal subset, an attribute value, runs of references, deep nesting, many
// attributes), then a few random byte edits, fed in chunks of a random size.

export interface FuzzCase {
  /** What was blown up and how large, for the report of a failing case. */
  label: string;
  bytes: Uint8Array;
  /** Bytes per feed. */
  chunk: number;
}

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const encoder = new TextEncoder();

const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="fuzz">\n';
const CHANNEL = '<channel id="a.tr"><display-name>A</display-name></channel>\n';
const programme = (title: string, attrs = '', desc = 'd') =>
  `<programme start="20240101200000 +0000" stop="20240101210000 +0000" channel="a.tr"${attrs}><title>${title}</title><desc>${desc}</desc></programme>\n`;

type Blow = (n: number) => string;

const repeat = (unit: string, n: number) => unit.repeat(Math.max(1, Math.ceil(n / unit.length)));

const BLOWS: Readonly<Record<string, Blow>> = {
  title: (n) => programme(repeat('Tîtlé ', n)),
  desc: (n) => programme('t', '', repeat('déscription ', n)),
  'numeric references': (n) => programme(repeat('&#65;&#x1F600;', n)),
  'named references': (n) => programme(repeat('&amp;&lt;&gt;&quot;&apos;', n)),
  'broken references': (n) => programme(repeat('&#;&amp&#xZZ;&', n)),
  comment: (n) => `<!--${repeat('-x->', n)}-->\n${programme('t')}`,
  'comment in a title': (n) => programme(`a<!--${repeat('- ', n)}-->b`),
  cdata: (n) => programme(`<![CDATA[${repeat('] ]> <x>', n)}]]>`),
  'processing instruction': (n) => `<?pi ${repeat('? >', n)}?>\n${programme('t')}`,
  'document type subset': (n) => `<!DOCTYPE tv [${repeat('<!ENTITY x "y">', n)}]>\n${programme('t')}`,
  'channel attribute': (n) =>
    `<channel id="${repeat('c', n)}"><display-name>C</display-name></channel>\n${programme('t').replace('a.tr', repeat('c', n))}`,
  'start attribute': (n) => programme('t').replace('20240101200000 +0000', repeat('2', n)),
  'unknown attribute': (n) => programme('t', ` x="${repeat('v>"&amp;', n).replaceAll('"', "'")}"`),
  'many attributes': (n) => programme('t', repeat(' a="1"', n)),
  'display name': (n) => `<channel id="b.tr"><display-name>${repeat('Ñame ', n)}</display-name></channel>\n`,
  nesting: (n) => `${repeat('<x>', n / 2)}${repeat('</x>', n / 2)}\n${programme('t')}`,
  'element name': (n) => `<${repeat('n', n)}>t</${repeat('n', n)}>\n${programme('t')}`,
  'end tag': (n) => programme('t').replace('</title>', `</title${repeat(' ', n)}>`),
};

/** `count` cases from `seed`; blown-up constructs are up to `maxBytes` long. */
export function* xmltvFuzzCases(seed: number, count: number, maxBytes: number): Generator<FuzzCase> {
  const random = seededRandom(seed);
  const kinds = Object.keys(BLOWS);
  for (let k = 0; k < count; k++) {
    const kind = kinds[Math.floor(random() * kinds.length)]!;
    // Sizes spread over the orders of magnitude from 64 bytes up.
    const size = Math.floor(64 * (maxBytes / 64) ** random());
    const body = BLOWS[kind]!(size);
    let bytes = encoder.encode(`${HEAD}${CHANNEL}${programme('before')}${body}${programme('after')}</tv>\n`);
    const edits = random() < 0.5 ? 0 : Math.floor(random() * 8);
    for (let e = 0; e < edits; e++) {
      const at = Math.floor(random() * bytes.length);
      const what = random();
      if (what < 0.4) {
        bytes[at] = Math.floor(random() * 256);
      } else if (what < 0.7) {
        const inserted = new Uint8Array(bytes.length + 1);
        inserted.set(bytes.subarray(0, at));
        inserted[at] = '<>&"\';/![]-?'.charCodeAt(Math.floor(random() * 13));
        inserted.set(bytes.subarray(at), at + 1);
        bytes = inserted;
      } else if (what < 0.9) {
        const shorter = new Uint8Array(Math.max(0, bytes.length - 1));
        shorter.set(bytes.subarray(0, at));
        shorter.set(bytes.subarray(at + 1), at);
        bytes = shorter;
      } else {
        bytes = bytes.subarray(0, at);
      }
    }
    // From single bytes up to 64 KiB, but never more than about 20 000 feeds.
    const chunk = Math.max(Math.ceil(bytes.length / 20_000), Math.floor(2 ** (random() * 16)));
    yield { label: `${kind}, ${size} bytes, ${edits} edits, chunks of ${chunk}`, bytes, chunk };
  }
}
