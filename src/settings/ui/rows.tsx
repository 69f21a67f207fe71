// The building blocks of the settings sections: the row contents (header, switch, choice, stepper,
// hint, button, bar) and the section tiles.
import type { ReactNode } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { useNearestFocus } from '../../shell/kit/focus/TvFocusable.tsx';
import { colors, violetGradient } from '../../shell/kit/theme.ts';
import { SETTINGS_GROUP_TABLE, type SettingsSection, sectionIcon, sectionSubtitle, sectionTitle } from '../sections.ts';
import { textMoreSettings, textSave } from '../texts.ts';

/** Sections with a page of their own here; tiles of the others are left out. */
export const BUILT_SECTIONS: ReadonlySet<SettingsSection> = new Set<SettingsSection>([
  'general',
  'vpn',
  'localFiles',
  'appearance',
  'language',
  'epg',
  'stream',
  'userAgent',
  'automation',
  'timeFormat',
  'parental',
  'listLayout',
  'playerInfo',
  'playerTuning',
  'externalPlayers',
  'catchup',
  'backup',
  'speedTest',
  'liveTv',
  'player',
  'subtitles',
  'network',
  'updates',
  'recordings',
  'cast',
]);

/**
 * The styles that line clamping needs besides the line count, which each user adds as
 * `WebkitLineClamp`: 4 by default in `RowLine`, 2 in the section tiles. Without this display and
 * orientation the count would have no effect.
 */
const clamp2 = { display: '-webkit-box', WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** The line of a focusable row: title, optional second line, and an end part. */
function RowLine({
  title,
  subtitle,
  end,
  lines = 4,
}: {
  title: string;
  /**
   * An empty string counts as no second line, so callers can pass a text that may be blank. Line
   * breaks inside it are kept.
   */
  subtitle?: string;
  end?: ReactNode;
  /**
   * Longer subtitles are cut off after this many lines, which bounds the height of a row.
   */
  lines?: number;
}) {
  // Focus comes from the focusable element around the line, not from a prop. The line therefore
  // has to stay a component rendered inside its row; a plain function called while the rows are
  // built could not use this hook.
  const focused = useNearestFocus();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '10px 16px',
        borderRadius: 12,
        background: focused ? 'rgba(255,255,255,0.10)' : colors.raisedSurface,
        border: `1px solid ${colors.hairline}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: colors.text, fontSize: 15, fontWeight: 600 }}>{title}</div>
        {subtitle !== undefined && subtitle !== '' && (
          <div
            style={{
              ...clamp2,
              WebkitLineClamp: lines,
              marginTop: 3,
              color: colors.secondaryText,
              fontSize: 12,
              lineHeight: 1.35,
              whiteSpace: 'pre-line',
            }}
          >
            {subtitle}
          </div>
        )}
      </div>
      {end}
    </div>
  );
}

/** A switch that only shows its value: the row's OK changes it. */
export function SwitchMark({ value }: { value: boolean }) {
  // The knob keeps a gap of 3 on both sides: off it starts at 3, on it starts at 23 and ends at 23
  // + 18 = 41 of 44. Change the widths and both positions together.
  return (
    <span
      data-switch={value ? 'on' : 'off'}
      style={{
        flexShrink: 0,
        display: 'block',
        width: 44,
        height: 24,
        borderRadius: 12,
        background: value ? colors.accentViolet : colors.slate,
        position: 'relative',
        transition: 'background 140ms linear',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: value ? 23 : 3,
          width: 18,
          height: 18,
          borderRadius: 9,
          background: '#fff',
          transition: 'left 140ms linear',
        }}
      />
    </span>
  );
}

export function SwitchLine({ title, value, subtitle }: { title: string; value: boolean; subtitle?: string }) {
  return <RowLine title={title} subtitle={subtitle} end={<SwitchMark value={value} />} />;
}

/** A value between ◀ and ▶ (a choice or stepper row). */
export function StepperLine({ title, value, subtitle }: { title: string; value: string; subtitle?: string }) {
  // The arrows are only drawn; stepping happens in the `onLeft` and `onRight` of the row that
  // holds this line. The minimum width of the value keeps the arrows in place while short values
  // change.
  return (
    <RowLine
      title={title}
      subtitle={subtitle}
      end={
        <div data-value="" style={{ display: 'flex', alignItems: 'center', gap: 8, color: colors.text, flexShrink: 0 }}>
          <span style={{ color: colors.lightViolet }}>◀</span>
          <span style={{ minWidth: 90, maxWidth: 360, textAlign: 'center', fontSize: 16, fontWeight: 700 }}>
            {value}
          </span>
          <span style={{ color: colors.lightViolet }}>▶</span>
        </div>
      }
    />
  );
}

/** A cycle row: the title and the current value as its second line. */
export function CycleLine({ title, value }: { title: string; value: string }) {
  // The value takes the place of the subtitle, so an empty value leaves a row with the title
  // alone.
  return (
    <RowLine title={title} subtitle={value} end={<span style={{ color: colors.lightViolet, fontSize: 18 }}>⟳</span>} />
  );
}

/** One option of a list with a radio mark. */
export function RadioLine({ title, selected }: { title: string; selected: boolean }) {
  // React leaves out an attribute that is undefined, so `data-selected` exists only on the chosen
  // option, with an empty value.
  return (
    <div data-selected={selected ? '' : undefined}>
      <RowLine
        title={title}
        end={
          <span style={{ color: selected ? colors.lightViolet : colors.mutedText, fontSize: 18 }}>
            {selected ? '◉' : '○'}
          </span>
        }
      />
    </div>
  );
}

/** A value shown as a bar over its range (the remote steps it with Left and Right). */
export function BarLine({ text, value, min, max }: { text: string; value: number; min: number; max: number }) {
  // A value outside the range is drawn at the nearer end, for example 12 in a range of 3 to 8 as a
  // full bar. Only the drawing is limited: the stored value stays, and `text` comes from the
  // caller.
  const shown = Math.min(max, Math.max(min, value));
  // The share of the range and not of the maximum, so ranges that start below zero work: 0 between
  // -12 and 12 gives 12 / 24, a half-filled bar. `max` must be greater than `min`, or this divides
  // by zero.
  const fraction = (shown - min) / (max - min);
  return (
    <RowLine
      title={text}
      end={
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 }}>
          <span style={{ color: colors.lightViolet }}>◀</span>
          <div style={{ width: 200, height: 6, borderRadius: 3, background: colors.slate, position: 'relative' }}>
            <div
              data-bar={shown}
              style={{
                width: `${fraction * 100}%`,
                height: '100%',
                borderRadius: 3,
                background: violetGradient('90deg'),
              }}
            />
          </div>
          <span style={{ color: colors.lightViolet }}>▶</span>
        </div>
      }
    />
  );
}

/** A row that is a button: icon and label. */
export function ButtonLine({ label, icon, filled = false }: { label: string; icon?: string; filled?: boolean }) {
  // Focus wins over `filled`: a focused button turns white with dark text whichever kind it is.
  // The border becomes transparent instead of disappearing, so the button keeps its size.
  const focused = useNearestFocus();
  return (
    <div
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        height: 40,
        padding: '0 20px',
        borderRadius: 10,
        background: focused ? '#FFFFFF' : filled ? violetGradient('90deg') : colors.raisedSurface,
        color: focused ? colors.darkText : colors.text,
        border: `1px solid ${focused || filled ? 'transparent' : colors.hairline}`,
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      {icon !== undefined && <span style={{ fontSize: 16 }}>{icon}</span>}
      {label}
    </div>
  );
}

/** A row that is a button; `action` undefined leaves it without a press (a disabled button). */
export function buttonRow(
  label: string,
  action: (() => void) | undefined,
  options: { icon?: string; autofocus?: boolean; filled?: boolean; testLabel?: string } = {},
): SettingsRow {
  // The row stays focusable even without an action, so a disabled button can still take the focus.
  // `testLabel` gives the row a steady label where the visible text changes, as with a start
  // button that shows its progress.
  return {
    child: <ButtonLine label={label} icon={options.icon} filled={options.filled} />,
    onPressed: action,
    focusable: true,
    compact: true,
    autofocus: options.autofocus,
    label: options.testLabel ?? label,
  };
}

export function HintText({ text, size = 13 }: { text: string; size?: number }) {
  return <div style={{ color: colors.mutedText, fontSize: size, lineHeight: 1.4, padding: '4px 4px' }}>{text}</div>;
}

/**
 * The larger space above than below ties the heading to the rows that follow it.
 */
export function SectionHeader({ text }: { text: string }) {
  return (
    <div style={{ marginTop: 18, marginBottom: 4, padding: '0 4px', color: '#9C8FC4', fontSize: 13, fontWeight: 700 }}>
      {text}
    </div>
  );
}

/** A row that only shows. */
export function staticRow(child: ReactNode): SettingsRow {
  // Has no press handler and takes no focus, so anything the user must reach with the remote needs
  // one of the other builders.
  return { child, focusable: false };
}

/** A row that opens a prompt on OK: its title, the value at the end, and a second line. */
export function editRow(title: string, value: string, subtitle: string, onPressed: () => void): SettingsRow {
  // The row changes nothing itself: `onPressed` has to open the prompt and store the result, and
  // `value` shows the new text once the rows are built again.
  return {
    child: (
      <RowLine
        title={title}
        subtitle={subtitle}
        end={
          <span data-value="" style={{ color: colors.text, fontSize: 15, fontWeight: 700, flexShrink: 0 }}>
            {value}
          </span>
        }
      />
    ),
    onPressed,
    focusable: true,
    label: title,
  };
}

export function hintRow(text: string): SettingsRow {
  return staticRow(<HintText text={text} />);
}

export function headerRow(text: string): SettingsRow {
  return staticRow(<SectionHeader text={text} />);
}

/**
 * Takes no autofocus, so a section that ends with this row has to give the first focus to another
 * one. The label serves both as the button's text and as the row's name.
 */
export function saveRow(l: UiLanguage, save: () => void): SettingsRow {
  return {
    child: <ButtonLine label={textSave(l)} filled />,
    onPressed: save,
    focusable: true,
    compact: true,
    label: textSave(l),
  };
}

/**
 * A separate component so that each tile reads its own focus. It resembles `RowLine` but adds an
 * icon in front, and its subtitle is cut after two lines.
 */
function SectionTileLine({ section, l }: { section: SettingsSection; l: UiLanguage }) {
  const focused = useNearestFocus();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '10px 16px',
        borderRadius: 12,
        background: focused ? 'rgba(255,255,255,0.10)' : colors.raisedSurface,
        border: `1px solid ${colors.hairline}`,
      }}
    >
      <span style={{ fontSize: 20, color: colors.lightViolet, width: 28, textAlign: 'center' }}>
        {sectionIcon(section)}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: colors.text, fontSize: 15, fontWeight: 600 }}>{sectionTitle(section, l)}</div>
        <div style={{ ...clamp2, WebkitLineClamp: 2, marginTop: 2, color: colors.secondaryText, fontSize: 12 }}>
          {sectionSubtitle(section, l)}
        </div>
      </div>
      <span style={{ color: colors.mutedText, fontSize: 18 }}>›</span>
    </div>
  );
}

/** A tile that opens `section` on top. */
export function sectionTileRow(
  section: SettingsSection,
  l: UiLanguage,
  open: (location: string) => void,
  autofocus = false,
): SettingsRow {
  return {
    child: <SectionTileLine section={section} l={l} />,
    // The section's identifier becomes part of the route, so 'epg' opens /settings/epg; renaming
    // an identifier changes the address as well.
    onPressed: () => open(`/settings/${section}`),
    focusable: true,
    autofocus,
    label: sectionTitle(section, l),
  };
}

/** "More settings" and a tile per built sub-section of `section`; nothing for a section without any. */
export function subsectionRows(
  section: SettingsSection,
  l: UiLanguage,
  open: (location: string) => void,
): SettingsRow[] {
  // A section without an entry in the table counts as one without sub-sections. The filter keeps
  // the table's order, which is the order of the tiles.
  const subs = (SETTINGS_GROUP_TABLE[section] ?? []).filter((s) => BUILT_SECTIONS.has(s));
  // Returning early avoids a heading with nothing below it.
  if (subs.length === 0) return [];
  // The heading is at index 0 and the first tile at index 1. No tile asks for autofocus here; a
  // caller that wants it must set it on the returned rows.
  return [headerRow(textMoreSettings(l)), ...subs.map((s) => sectionTileRow(s, l, open))];
}
