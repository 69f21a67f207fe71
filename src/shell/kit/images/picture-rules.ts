// Names to artwork: the stable hash, initials and channel abbreviations of the picture controls.

/** A 32-bit string hash that gives the same value for the same name in every run. */
export function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export const INITIALS_GRADIENTS: ReadonlyArray<readonly [string, string]> = [
  ['#7C3AED', '#1E1B4B'],
  ['#DB2777', '#4C1D95'],
  ['#0EA5E9', '#1E3A8A'],
  ['#F59E0B', '#7C2D12'],
  ['#10B981', '#064E3B'],
  ['#EF4444', '#450A0A'],
  ['#6366F1', '#0F172A'],
  ['#14B8A6', '#134E4A'],
  ['#F97316', '#431407'],
  ['#A855F7', '#3B0764'],
  ['#3B82F6', '#172554'],
  ['#E11D48', '#1F2937'],
];

export const CHANNEL_LOGO_COLORS = [
  '#7C3AED',
  '#DC2626',
  '#2563EB',
  '#059669',
  '#D97706',
  '#DB2777',
  '#0891B2',
  '#4F46E5',
  '#65A30D',
  '#9333EA',
  '#E11D48',
  '#0D9488',
  '#B91C1C',
  '#7C2D12',
  '#15803D',
] as const;

/** The gradient for a name without artwork: a slightly tilted top-to-bottom diagonal. */
export function initialsGradient(name: string): string {
  const [from, to] = INITIALS_GRADIENTS[Math.abs(stableHash(name)) % 12]!;
  // The alignment points (−0.34, −0.94) → (0.34, 0.94) make an angle of about 160° in CSS terms.
  return `linear-gradient(160deg, ${from}, ${to})`;
}

export function channelLogoColor(name: string): string {
  return CHANNEL_LOGO_COLORS[Math.abs(stableHash(name)) % 15]!;
}

const INITIAL_LETTER = /^[A-Za-zÇĞİÖŞÜçğıöşü]/;

function firstGrapheme(text: string): string {
  const segmenter =
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;
  if (segmenter === undefined) return [...text][0] ?? '';
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

/** Up to two initials of a name's first words that start with a letter. */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter((w) => w !== '' && INITIAL_LETTER.test(w));
  if (words.length === 0) return name === '' ? '?' : firstGrapheme(name).toUpperCase();
  return (firstGrapheme(words[0]!) + (words.length > 1 ? firstGrapheme(words[1]!) : '')).toUpperCase();
}

/** The abbreviation tile text of a channel: its first word's letters and digits, at most four. */
export function channelAbbreviation(name: string): string {
  const first = name.trim().split(/\s/)[0] ?? '';
  const kept = first.replace(/[^A-Za-z0-9İıĞğÜüŞşÖöÇç]/g, '');
  let out = '';
  for (const ch of kept) out += ch === 'i' ? 'İ' : ch === 'ı' ? 'I' : ch.toUpperCase();
  return [...out].slice(0, 4).join('');
}

/** The log line of a failed first poster attempt, with the address reduced to its host. */
export function posterFailLine(url: string, failure: string): string {
  let host = '?';
  try {
    host = new URL(url).host || '?';
  } catch {
    // keeps "?"
  }
  const text = `net fail ${failure.split(url).join(`<${host}>`)}`;
  return text.length > 180 ? text.slice(0, 180) : text;
}
