// What OK on a guide cell does: the action sheet of a future programme, catch-up of a past one, or
// live play; nothing for a locked channel's programme that is not on air, so neither its title
// sheet nor its catch-up opens before the channel was unlocked.

export type GuideCellAction = 'none' | 'actions' | 'catchup' | 'live';

export interface GuideCellPress {
  /** The channel is behind the parental lock. */
  readonly locked: boolean;
  /** The cell holds a programme (not the row's placeholder). */
  readonly hasProgramme: boolean;
  /** The programme is on air by the guide's on-air test. */
  readonly onAir: boolean;
  /** The cell's displayed start and end, and the channel's wall-clock now, in ms. */
  readonly start: number;
  readonly end: number;
  readonly now: number;
  readonly catchupEnabled: boolean;
}

export function guideCellAction(p: GuideCellPress): GuideCellAction {
  if (!p.hasProgramme) return 'live';
  if (p.locked && !p.onAir) return 'none';
  if (p.start > p.now) return 'actions';
  if (p.end < p.now && p.catchupEnabled) return 'catchup';
  return 'live';
}
