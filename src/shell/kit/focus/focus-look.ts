// The arithmetic of the focus look, shared by the decoration and its tests.

export type TvFocusVariant = 'ring' | 'row' | 'soft';

/** The ring's stroke: the border width clamped to 1..3, 2 when none is given. */
export function ringBorderWidth(borderWidth: number | undefined): number {
  return Math.min(3, Math.max(1, borderWidth ?? 2));
}

/** Height of the row variant's accent bar on an item `h` high. */
export function rowBarHeight(h: number): number {
  return Math.max(0, h - 2 * Math.min(14, h / 4));
}

/** Corner radius of the look on a `w` × `h` item: half the shorter side for a pill, never below 0. */
export function lookRadius(radius: number, pill: boolean, w: number, h: number): number {
  return pill ? Math.min(w, h) / 2 : Math.max(0, radius);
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
