// What a tile shows over its picture, as ASS events for mpv's `osd-overlay`: an mpv tile's window
// covers its box, so the channel's name, the live badge, the sound badge, the sound tile's violet
// edge, the focus frame, the tile's three round buttons (the focused one ringed) and the focused
// button's name are drawn in the window itself.
import { ASS_COLORS, ASS_HEIGHT, ASS_WIDTH, assEscape, assText } from '../player/osd-ass.ts';

export const TILE_OVERLAY_ID = 2;

/** The tile's round buttons, left to right as the page draws them in the top right corner. */
export const TILE_BUTTONS = ['sound', 'fullScreen', 'close'] as const;
export type TileButtonKind = (typeof TILE_BUTTONS)[number];

/** The buttons on the 960 × 540 canvas: the page's 36 px buttons 8 px apart, 10 px in, at the tile's scale. */
const BUTTON_RADIUS = 34;
const BUTTON_GAP = 16;
const BUTTON_INSET = 20;
/** How far a cubic Bézier's handles lie to draw a quarter circle. */
const ARC = 0.5523;

export interface TileOsd {
  name: string;
  liveBadge: string;
  /** The "Audio on" badge when the tile has the sound, else undefined. */
  audioOn: string | undefined;
  /** A control of the tile has the focus. */
  focused: boolean;
  /** The name of the tile's button that has the focus. */
  focusedButton: string | undefined;
  /** Which of the round buttons (sound, full screen, close) has the focus. */
  focusedButtonKind: TileButtonKind | undefined;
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

function shape(style: string, path: string): string {
  return `{\\an7\\pos(0,0)\\shad0${style}\\p1}${path}{\\p0}`;
}

function circle(cx: number, cy: number, r: number): string {
  const k = Math.round(r * ARC);
  return (
    `m ${cx} ${cy - r} b ${cx + k} ${cy - r} ${cx + r} ${cy - k} ${cx + r} ${cy} ` +
    `b ${cx + r} ${cy + k} ${cx + k} ${cy + r} ${cx} ${cy + r} ` +
    `b ${cx - k} ${cy + r} ${cx - r} ${cy + k} ${cx - r} ${cy} ` +
    `b ${cx - r} ${cy - k} ${cx - k} ${cy - r} ${cx} ${cy - r}`
  );
}

/** Strokes along `points` pairs (each an open line), in white. */
function lines(segments: ReadonlyArray<readonly number[]>, width: number, color: string): string {
  const path = segments.map((p) => `m ${p[0]} ${p[1]} l ${p.slice(2).join(' ')}`).join(' ');
  return shape(`\\bord${width}\\3c${color}\\1a&HFF&`, path);
}

/** The icon of one button around its centre: a speaker (struck through when muted), four corners, a cross. */
function icon(kind: TileButtonKind, cx: number, cy: number, muted: boolean): string[] {
  const { WHITE } = ASS_COLORS;
  const s = 14;
  if (kind === 'close') {
    return [
      lines(
        [
          [cx - s, cy - s, cx + s, cy + s],
          [cx + s, cy - s, cx - s, cy + s],
        ],
        2,
        WHITE,
      ),
    ];
  }
  if (kind === 'fullScreen') {
    const c = 8;
    return [
      lines(
        [
          [cx - s, cy - s + c, cx - s, cy - s, cx - s + c, cy - s],
          [cx + s - c, cy - s, cx + s, cy - s, cx + s, cy - s + c],
          [cx + s, cy + s - c, cx + s, cy + s, cx + s - c, cy + s],
          [cx - s + c, cy + s, cx - s, cy + s, cx - s, cy + s - c],
        ],
        2,
        WHITE,
      ),
    ];
  }
  const speaker = shape(
    `\\bord0\\1c${WHITE}`,
    `m ${cx - s} ${cy - 6} l ${cx - 6} ${cy - 6} ${cx + 4} ${cy - s} ${cx + 4} ${cy + s} ${cx - 6} ${cy + 6} ${cx - s} ${cy + 6}`,
  );
  const mark = muted
    ? lines(
        [
          [cx + 8, cy - 6, cx + s + 4, cy + 6],
          [cx + s + 4, cy - 6, cx + 8, cy + 6],
        ],
        2,
        WHITE,
      )
    : lines([[cx + 9, cy - 7, cx + 12, cy, cx + 9, cy + 7]], 2, WHITE);
  return [speaker, mark];
}

/** The three round buttons in the top right corner; the focused one in violet with a white ring. */
function buttons(focused: TileButtonKind | undefined, muted: boolean): string[] {
  const { WHITE, VIOLET, BLACK } = ASS_COLORS;
  const out: string[] = [];
  TILE_BUTTONS.forEach((kind, i) => {
    const fromRight = TILE_BUTTONS.length - 1 - i;
    const cx = ASS_WIDTH - BUTTON_INSET - BUTTON_RADIUS - fromRight * (2 * BUTTON_RADIUS + BUTTON_GAP);
    const cy = BUTTON_INSET + BUTTON_RADIUS;
    const on = kind === focused;
    const fill = on ? `\\1c${VIOLET}\\1a&H00&` : `\\1c${BLACK}\\1a&H60&`;
    const ring = on ? `\\bord4\\3c${WHITE}` : '\\bord0';
    out.push(shape(`${ring}${fill}`, circle(cx, cy, BUTTON_RADIUS)), ...icon(kind, cx, cy, muted));
  });
  return out;
}

/** The tile's layer on a 960 × 540 canvas, one event per line. */
export function tileOsdEvents(t: TileOsd): string {
  const { WHITE, RED, GREY, VIOLET } = ASS_COLORS;
  const out = [
    assText(24, 24, 7, 30, WHITE, assEscape(t.name), true),
    assText(24, 66, 7, 24, RED, assEscape(t.liveBadge), true),
    ...buttons(t.focusedButtonKind, t.audioOn === undefined),
  ];
  if (t.focusedButton !== undefined) {
    out.push(
      assText(
        ASS_WIDTH - BUTTON_INSET,
        2 * (BUTTON_INSET + BUTTON_RADIUS) + 8,
        9,
        26,
        VIOLET,
        `▶ ${assEscape(t.focusedButton)}`,
        true,
      ),
    );
  }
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
