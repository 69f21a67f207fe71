// The arithmetic of the focus look, shared by the decoration and its tests.

export type TvFocusVariant = 'ring' | 'row' | 'soft';

/** The ring's stroke: the border width clamped to 1..3, 2 when none is given. */
export function ringBorderWidth(borderWidth: number | undefined): number {
  return Math.min(3, Math.max(1, borderWidth ?? 2));
}

/** The variant a `TvFocusable` draws: an explicit one wins over the soft and row flags. */
export function resolveVariant(options: {
  variant?: TvFocusVariant;
  softStyle?: boolean;
  rowStyle?: boolean;
}): TvFocusVariant {
  if (options.variant !== undefined) return options.variant;
  if (options.softStyle === true) return 'soft';
  if (options.rowStyle === true) return 'row';
  return 'ring';
}
