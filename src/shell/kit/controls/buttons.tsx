/*
 * Draws the buttons, badges and pills of the kit, with their looks computed from props and focus
 * on each render. Focus arrives in two ways: a face inside a TvFocusable reads it from the
 * surrounding scope, while the native buttons learn it from useFocusWithin, whose handlers must be
 * spread on the button or on an element around it. Presses go straight to the owner's callback,
 * and no pressed or selected state is kept here. Badges and pills take no focus; they look up a
 * pair of fill and ink colours by kind.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { FocusNode } from '../focus/focus-node.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { TvFocusDecoration, useFocusedScope } from '../focus/TvFocusDecoration.tsx';
import { colors, EASE_OUT_CUBIC, violetGradient, withAlpha } from '../theme.ts';
import { useFocusWithin } from './use-focus-within.ts';

/**
 * Covers the box only. Icon and text colours are not listed, so they switch at once when focus
 * changes.
 */
const faceTransition = `background 140ms ${EASE_OUT_CUBIC}, border-color 140ms ${EASE_OUT_CUBIC}, padding 140ms ${EASE_OUT_CUBIC}, height 140ms ${EASE_OUT_CUBIC}`;

export interface TvButtonFaceProps {
  label: string;
  icon: ReactNode;
  /**
   * Takes the place of the default or primary fill while unfocused; focus still turns the face
   * white.
   */
  background?: string;
  primary?: boolean;
  height: number;
  /**
   * Tightens side padding from 18 to 14, the icon from 18 to 16 and the label from 13 to 12. The
   * height stays whatever the caller passes.
   */
  compact?: boolean;
  /**
   * Colours the icon only, and only while unfocused; the label ignores it.
   */
  foreground?: string;
}

/** A button face inside a `TvFocusable`: white with dark text while focused. */
export function TvButtonFace(props: TvButtonFaceProps) {
  // The value comes from the enclosing focus scope, not from this element, so the face has to be
  // rendered inside one to react to focus.
  const focused = useFocusedScope();
  const compact = props.compact === true;
  let background: string;
  // The order is the precedence: focus, then an explicit background, then the primary gradient,
  // then the plain surface.
  if (focused) background = '#FFFFFF';
  else if (props.background !== undefined) background = props.background;
  else if (props.primary === true) background = violetGradient('90deg');
  else background = colors.raisedSurface;
  // A hidden border is transparent rather than absent, so its 1 px stays and the face keeps its
  // size when focus changes. A primary face with its own background gets the hairline like an
  // ordinary one.
  const border = focused
    ? 'transparent'
    : props.primary === true && props.background === undefined
      ? 'transparent'
      : colors.hairline;
  const ink = focused ? colors.darkText : colors.text;
  return (
    <div
      data-face=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: props.height,
        padding: `0 ${compact ? 14 : 18}px`,
        borderRadius: 10,
        background,
        border: `1px solid ${border}`,
        boxSizing: 'border-box',
        transition: faceTransition,
        minWidth: 0,
      }}
    >
      <span
        style={{
          fontSize: compact ? 16 : 18,
          color: focused ? colors.darkText : (props.foreground ?? colors.text),
          flexShrink: 0,
        }}
      >
        {props.icon}
      </span>
      {props.label !== '' && (
        <span
          style={{
            marginLeft: 7,
            fontSize: compact ? 12 : 13,
            fontWeight: 600,
            color: ink,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.label}
        </span>
      )}
    </div>
  );
}

export interface IconActionCardProps {
  icon: ReactNode;
  label: string;
  onPressed: () => void;
  focusNode?: FocusNode;
  autofocus?: boolean;
  primary?: boolean;
  foreground?: string;
  /**
   * Handed on to TvFocusable, which owns the key handling; this card does nothing with it itself.
   */
  leftToRail?: boolean;
  onDown?: () => void;
}

/** One action of a detail page: a 40-high face; Up is taken and keeps focus. */
export function IconActionCard(props: IconActionCardProps) {
  // The face receives no focus flag, because it reads the scope of the TvFocusable around it. The
  // label is passed twice, as the name of the focusable and as visible text, so an empty one
  // leaves just the icon. The empty onUp handler is what keeps Up from leaving the card.
  return (
    <TvFocusable
      onPressed={props.onPressed}
      autofocus={props.autofocus}
      focusNode={props.focusNode}
      leftToRail={props.leftToRail}
      onDown={props.onDown}
      onUp={() => {}}
      radius={10}
      label={props.label}
      style={{ display: 'inline-block' }}
    >
      <TvButtonFace
        icon={props.icon}
        label={props.label}
        primary={props.primary}
        foreground={props.foreground}
        height={40}
      />
    </TvFocusable>
  );
}

export type QevButtonKind = 'primary' | 'secondary' | 'ghost';

export interface QevButtonProps {
  label: string;
  icon?: ReactNode;
  /**
   * Leaving this out disables the button, the same as loading does.
   */
  onPressed?: () => void;
  kind?: QevButtonKind;
  /**
   * Puts the spinner in the place of the icon and blocks presses; the label stays visible.
   */
  loading?: boolean;
  autofocus?: boolean;
  focusNode?: FocusNode;
}

/**
 * The ring is 18 px across, border included, matching the icon size it replaces, so the label
 * hardly shifts when loading starts.
 */
function Spinner() {
  return (
    <span
      className="qev-spinner"
      style={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        border: '2px solid rgba(255,255,255,0.3)',
        borderTopColor: '#fff',
        boxSizing: 'border-box',
        display: 'inline-block',
      }}
    />
  );
}

/** A stand-alone button; it has no focus and no press while it lacks a callback or is loading. */
export function QevButton(props: QevButtonProps) {
  const [focused, watch] = useFocusWithin();
  const kind = props.kind ?? 'primary';
  // One flag drives the focus marker, the disabled attribute, the cursor and the click guard, so
  // they cannot disagree. With a callback set and loading true it is false.
  const active = props.onPressed !== undefined && props.loading !== true;
  // Primary text stays white even when inactive; the other kinds fade to the muted colour.
  const ink = kind === 'primary' ? '#FFFFFF' : active ? colors.text : colors.mutedText;
  // The padding makes up for the border: 14 + 14 without one and 13 + 13 + 1 + 1 with one both add
  // 28 px, so the kinds stand equally high side by side.
  const look: CSSProperties =
    kind === 'primary'
      ? {
          background: violetGradient(),
          boxShadow: `0 8px 24px ${withAlpha(colors.accentViolet, 0x59)}`,
          padding: '14px 24px',
          border: 'none',
        }
      : {
          background: kind === 'secondary' ? withAlpha('#FFFFFF', 0x14) : 'transparent',
          border: `1px solid ${kind === 'secondary' ? withAlpha('#FFFFFF', 0x40) : colors.hairline}`,
          padding: '13px 22px',
        };
  // The focus handlers sit on the wrapper and see focus events bubbling from the button. The ref
  // callback is a new function on each render, so React runs it again and the node's attach has to
  // cope with repeated calls.
  return (
    <span style={{ display: 'inline-block' }} {...watch}>
      <TvFocusDecoration focused={focused} radius={10}>
        <button
          type="button"
          ref={(el) => props.focusNode?.attach(el)}
          data-focusable={active ? '' : undefined}
          data-label={props.label}
          disabled={!active}
          // biome-ignore lint/a11y/noAutofocus: the remote needs a starting point on a page
          autoFocus={props.autofocus}
          onClick={() => {
            // Repeats the condition behind the disabled attribute, so a press does nothing while
            // the button is loading.
            if (active) props.onPressed?.();
          }}
          style={{
            ...look,
            borderRadius: 10,
            color: ink,
            fontSize: 15,
            fontWeight: 600,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0,
            cursor: active ? 'pointer' : 'default',
            outline: 'none',
            fontFamily: 'inherit',
          }}
        >
          {props.loading === true ? (
            <Spinner />
          ) : (
            props.icon !== undefined && <span style={{ fontSize: 18 }}>{props.icon}</span>
          )}
          {props.label !== '' && (
            <span style={{ marginLeft: props.loading === true || props.icon !== undefined ? 10 : 0 }}>
              {props.label}
            </span>
          )}
        </button>
      </TvFocusDecoration>
    </span>
  );
}

export interface TvTextButtonProps {
  label: string;
  icon?: ReactNode;
  onPressed: () => void;
  primary?: boolean;
  compact?: boolean;
  /**
   * Set by the owner and independent of real DOM focus: a button can be highlighted without being
   * focused, and the reverse.
   */
  highlighted?: boolean;
}

/** A round-ended text button whose highlight its owner moves (the up-next card). */
export function TvTextButton(props: TvTextButtonProps) {
  const [focused, watch] = useFocusWithin();
  const compact = props.compact === true;
  const primary = props.primary === true;
  const height = compact ? 36 : 48;
  // A primary button is white in both states, so its highlight shows only through outline, scale
  // and glow; the others also get a stronger fill.
  const fill = props.highlighted
    ? primary
      ? '#FFFFFF'
      : withAlpha('#FFFFFF', 0x66)
    : primary
      ? '#FFFFFF'
      : withAlpha('#FFFFFF', 0x1f);
  // The highlight wins over focus. Without it, a primary button always carries a 2.5 px ring,
  // while others get a 2 px ring only when focused.
  let outline = 'none';
  if (props.highlighted) outline = `3.5px solid ${colors.lightViolet}`;
  else if (primary || focused) {
    // A non-primary button reaches this line only when focused, so the translucent colour applies
    // just to an unfocused primary one.
    outline = `${primary ? 2.5 : 2}px solid ${focused ? colors.lightViolet : withAlpha(colors.lightViolet, 0xe6)}`;
  }
  // Outline and transform do not take part in layout, so highlighting moves no neighbour: a 48 px
  // button is drawn about 52 px high but still occupies 48. A radius equal to the height exceeds
  // half of it, which gives fully round ends.
  return (
    <button
      type="button"
      data-focusable=""
      data-label={props.label}
      {...watch}
      onClick={props.onPressed}
      className="qev-text-button"
      style={{
        height,
        borderRadius: height,
        padding: `0 ${compact ? (primary ? 16 : 14) : primary ? 24 : 20}px`,
        background: fill,
        color: primary ? '#0B0B12' : colors.text,
        outline,
        outlineOffset: 0,
        border: 'none',
        transform: props.highlighted ? 'scale(1.08)' : undefined,
        boxShadow: props.highlighted ? `0 0 16px 3px ${withAlpha('#7C3AED', 0xcc)}` : undefined,
        transition: 'all 120ms linear',
        fontSize: compact ? 13.5 : 16,
        fontWeight: 700,
        display: 'inline-flex',
        alignItems: 'center',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {props.icon !== undefined && (
        <span style={{ fontSize: compact ? 20 : 24, marginRight: compact ? 4 : 6 }}>{props.icon}</span>
      )}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.label}</span>
    </button>
  );
}

/** A round icon button of a multi-screen tile. */
export function RoundIconButton(props: { icon: ReactNode; onPressed: () => void; diameter?: number; label?: string }) {
  const [focused, watch] = useFocusWithin();
  // Only the circle follows the diameter; the icon keeps its font size of 20.
  const d = props.diameter ?? 40;
  return (
    <span style={{ display: 'inline-block' }} {...watch}>
      <TvFocusDecoration focused={focused} radius={12} pill>
        <button
          type="button"
          data-focusable=""
          data-label={props.label}
          aria-label={props.label}
          onClick={props.onPressed}
          style={{
            width: d,
            height: d,
            borderRadius: '50%',
            background: withAlpha('#FFFFFF', 0x1a),
            color: '#fff',
            fontSize: 20,
            border: 'none',
            outline: 'none',
            cursor: 'pointer',
          }}
        >
          {props.icon}
        </button>
      </TvFocusDecoration>
    </span>
  );
}

export type QevBadgeKind = 'live' | 'accent' | 'caution' | 'neutral';

/**
 * Each pair is fill, then ink. The Record type makes a kind without a look a type error.
 */
const BADGE_LOOKS: Record<QevBadgeKind, [string, string]> = {
  live: [colors.red, '#FFFFFF'],
  accent: [withAlpha(colors.accentViolet, 0x40), colors.lightViolet],
  caution: [withAlpha(colors.amber, 0x2e), colors.lightAmber],
  neutral: [colors.slate, colors.text],
};

export function QevBadge({ text, kind }: { text: string; kind: QevBadgeKind }) {
  const [fill, ink] = BADGE_LOOKS[kind];
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: 24,
        padding: '0 10px',
        borderRadius: 6,
        background: fill,
        color: ink,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.5,
        boxSizing: 'border-box',
      }}
    >
      {text}
    </span>
  );
}

/**
 * The runtime list is the source of the type below, so a kind added here also demands an entry in
 * the look table.
 */
export const QEV_PILL_KINDS = ['green', 'amber', 'red', 'purple', 'neutral'] as const;
export type QevPillKind = (typeof QEV_PILL_KINDS)[number];

const PILL_LOOKS: Record<QevPillKind, [string, string]> = {
  green: [withAlpha(colors.green, 0x2e), colors.lightGreen],
  amber: [withAlpha(colors.amber, 0x33), colors.lightAmber],
  red: [colors.red, '#FFFFFF'],
  purple: [withAlpha(colors.accentViolet, 0x40), colors.lightViolet],
  neutral: [colors.slate, colors.secondaryText],
};

/**
 * The optional dot is painted in the ink colour, so it matches the text for each kind.
 */
export function QevPill({ text, kind, dot = false }: { text: string; kind: QevPillKind; dot?: boolean }) {
  const [fill, ink] = PILL_LOOKS[kind];
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '3px 8px',
        borderRadius: 6,
        background: fill,
        color: ink,
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {dot && <span style={{ width: 6, height: 6, borderRadius: 3, background: ink, marginRight: 5 }} />}
      {text}
    </span>
  );
}
