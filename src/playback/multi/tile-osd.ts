// What a tile shows over its picture, as ASS events for mpv's `osd-overlay`: an mpv tile's window
// covers its box, so the channel's name, the live badge, the sound badge, the sound tile's violet
// edge, the focus frame and the focused button's name are drawn in the window itself.
import { ASS_COLORS, ASS_HEIGHT, ASS_WIDTH, assEscape, assText } from '../player/osd-ass.ts';

export const TILE_OVERLAY_ID = 2;

export interface TileOsd {
  name: string;
  liveBadge: string;
  /** The "Audio on" badge when the tile has the sound, else undefined. */
  audioOn: string | undefined;
  /** A control of the tile has the focus. */
  focused: boolean;
  /** The name of the tile's button that has the focus. */
  focusedButton: string | undefined;
  /** The error lines, when the tile shows one. */
  error: readonly string[] | undefined;
}

function edge(color: string, width: number): string {
  // Inset by the width: half of an outline lies outside its shape.
  const a = width;
  const w = ASS_WIDTH - width;
  const h = ASS_HEIGHT - width;
  return `{\\an7\\pos(0,0)\\bord${width}\\shad0\\3c${color}\\1a&HFF&\\p1}m ${a} ${a} l ${w} ${a} ${w} ${h} ${a} ${h}{\\p0}`;
}

/** The tile's layer on a 960 × 540 canvas, one event per line. */
export function tileOsdEvents(t: TileOsd): string {
  const { WHITE, RED, GREY, VIOLET } = ASS_COLORS;
  const out = [
    assText(24, 24, 7, 30, WHITE, assEscape(t.name), true),
    assText(936, 24, 9, 26, RED, assEscape(t.liveBadge), true),
  ];
  if (t.focusedButton !== undefined) out.push(assText(936, 70, 9, 26, VIOLET, `▶ ${assEscape(t.focusedButton)}`, true));
  if (t.audioOn !== undefined) out.push(assText(24, 516, 1, 24, WHITE, assEscape(t.audioOn), true));
  if (t.error !== undefined) {
    t.error.forEach((line, i) => {
      out.push(assText(480, 400 + i * 34, 5, i === 0 ? 26 : 20, i === 0 ? WHITE : GREY, assEscape(line), i === 0));
    });
  }
  if (t.audioOn !== undefined) out.push(edge(VIOLET, 6));
  if (t.focused) out.push(edge(WHITE, 6));
  return out.join('\n');
}
