// The colour roles, curves and timings shared by every control of the dark interface.

export const colors = {
  text: '#F4F5FA',
  secondaryText: '#A9AFC7',
  mutedText: '#6B7393',
  darkText: '#111111',
  raisedSurface: '#1B2442',
  cardSurface: '#141C33',
  fieldFill: '#0F1628',
  slate: '#26305A',
  accentViolet: '#8B5CF6',
  lightViolet: '#A78BFA',
  gradientFrom: '#9D6BFF',
  gradientTo: '#6D28D9',
  hairline: 'rgba(255,255,255,0.078)',
  red: '#EF4444',
  green: '#22C55E',
  lightGreen: '#4ADE80',
  amber: '#F59E0B',
  lightAmber: '#FBBF24',
  starYellow: '#FACC15',
  // The app theme's own roles.
  primary: '#A855F7',
  pageBackground: '#0A0618',
  surface: '#14102A',
  onSurface: '#F8F5FF',
  themeBody: '#A89BC4',
  fieldTheme: '#1E1838',
} as const;

/** The cubic curve of focus looks and button faces. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const FOCUS_ANIMATION_MS = 140;

/** `#RRGGBB` with an alpha of 0..255 as a CSS colour. */
export function withAlpha(hex: string, alpha255: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const a = Math.round((alpha255 / 255) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

export const violetGradient = (direction = '135deg') =>
  `linear-gradient(${direction}, ${colors.gradientFrom}, ${colors.gradientTo})`;
