// How the value rows of the settings step: Right takes the next value and stops at the last, Left
// the previous and stops at the first, OK the next and wraps round. Rows over a fixed list start
// from the entry nearest to the stored value.

/** The entry of `values` nearest to `value`; on a tie the earlier entry. `values` is not empty. */
export function nearestValue(values: readonly number[], value: number): number {
  let best = values[0]!;
  for (const v of values) if (Math.abs(v - value) < Math.abs(best - value)) best = v;
  return best;
}

export type StepKey = 'left' | 'right' | 'ok';

/** The value a key gives on a row over `values`, starting from the entry nearest to `value`. */
export function stepInList(values: readonly number[], value: number, key: StepKey): number {
  const i = values.indexOf(nearestValue(values, value));
  if (key === 'left') return values[Math.max(0, i - 1)]!;
  if (key === 'right') return values[Math.min(values.length - 1, i + 1)]!;
  return values[(i + 1) % values.length]!;
}

/** `value` plus `delta`, held between `min` and `max`. */
export function stepClamped(value: number, delta: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value + delta));
}

/** The engine modes in stepping order. */
export const ENGINE_MODE_ORDER = ['auto', 'mpv', 'exo'] as const;

/** The mode after `step` (+1 or −1) from `mode`, wrapping; an unknown mode steps from before the first. */
export function nextEngineMode(mode: string, step: number): (typeof ENGINE_MODE_ORDER)[number] {
  const i = (ENGINE_MODE_ORDER as readonly string[]).indexOf(mode);
  const k = i === -1 ? step : i + step;
  return ENGINE_MODE_ORDER[((k % 3) + 3) % 3]!;
}
