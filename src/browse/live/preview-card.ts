// The preview card's placeholder: a stable colour per channel name, fading toward black.

export const PLACEHOLDER_PALETTE = [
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

/** A stable colour per channel name. */
export function placeholderColour(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return PLACEHOLDER_PALETTE[Math.abs(h) % PLACEHOLDER_PALETTE.length]!;
}

/** `hex` mixed `share` (0 … 1) of the way toward black. */
export function towardBlack(hex: string, share: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const f = (v: number) =>
    Math.round(v * (1 - share))
      .toString(16)
      .padStart(2, '0');
  return `#${f((n >> 16) & 255)}${f((n >> 8) & 255)}${f(n & 255)}`;
}
