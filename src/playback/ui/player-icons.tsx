// The player's icons as small inline drawings, so they need no icon font.
import type { PillIcon } from '../player/player-menu.ts';

/**
 * The menu's pill icons plus those named only here; a name added to `PillIcon` joins this union by
 * itself.
 */
type IconName =
  PillIcon | 'play' | 'pause' | 'replay10' | 'forward10' | 'refresh' | 'arrowBack' | 'noConnection' | 'dot';

/**
 * Path data drawn in a 24 by 24 box, which has to match the `viewBox` in `PlayerIcon`. Being a
 * `Record` over `IconName`, the table fails the type check when a name has no path.
 */
const PATHS: Record<IconName, string> = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  replay10: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z',
  forward10: 'M12 5V1l5 5-5 5V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8z',
  refresh: 'M17.6 6.4A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4z',
  arrowBack: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  noConnection:
    'M2 4l2-2 18 18-2 2-3.5-3.5A10 10 0 0 0 12 18a3 3 0 1 0 0 .1zM12 6c3.3 0 6.3 1.3 8.5 3.5L19 11a8 8 0 0 0-5-2.4z',
  dot: 'M12 7a5 5 0 1 1 0 10 5 5 0 0 1 0-10z',
  history: 'M13 3a9 9 0 0 0-9 9H1l4 4 4-4H6a7 7 0 1 1 2 4.9l-1.4 1.4A9 9 0 1 0 13 3zm-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8z',
  guide:
    'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14zM7 12h5v5H7z',
  next: 'M6 18l8.5-6L6 6zM16 6h2v12h-2z',
  record: 'M12 6a6 6 0 1 1 0 12 6 6 0 0 1 0-12z',
  tracks: 'M12 3a9 9 0 0 0-9 9v7a2 2 0 0 0 2 2h3v-8H5v-1a7 7 0 0 1 14 0v1h-3v8h3a2 2 0 0 0 2-2v-7a9 9 0 0 0-9-9z',
  subtitles:
    'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zM6 12h8v2H6zm10 4H6v-2h10zm2 0h-2v-2h2zm0-4h-2v-2h2z',
  ai: 'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zM4 12h4v2H4zm10 6H4v-2h10zm6 0h-4v-2h4zm0-4H10v-2h10z',
  grid: 'M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z',
  aspect:
    'M19 12h-2v3h-3v2h5zM7 9h3V7H5v5h2zm14-6H3a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H3V5h18z',
  sleep: 'M9.3 2.1A10 10 0 1 0 21.9 14.7 8 8 0 0 1 9.3 2.1z',
  pip: 'M19 7h-8v6h8zm2-4H3a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H3V5h18z',
};

/**
 * Draws one path from the table, either filled or as a stroke in the same colour, never both;
 * `data-icon` tells which from outside. By default it takes the text colour around it. The drawing
 * is hidden from assistive technology, so the element that holds it must carry the label.
 */
export function PlayerIcon({
  name,
  size = 18,
  color = 'currentColor',
  outlined = false,
}: {
  name: IconName;
  /**
   * Side of the square in CSS pixels. The drawing scales with it, strokes included: at 18 the
   * factor is 18 / 24 = 0.75, so the 1.4 outline comes out about 1 pixel wide.
   */
  size?: number;
  color?: string;
  /** Drawn as its outline only (an entry that is not on). */
  outlined?: boolean;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={outlined ? 'outlined' : 'filled'}
      style={{ display: 'block' }}
    >
      <path
        d={PATHS[name]}
        fill={outlined ? 'none' : color}
        stroke={outlined ? color : 'none'}
        strokeWidth={outlined ? 1.4 : 0}
      />
    </svg>
  );
}
