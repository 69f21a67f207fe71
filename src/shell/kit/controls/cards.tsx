/*
 * Supplies the cards, rows and small controls from which pages are put together. The controls are
 * controlled by their owner: a press or keystroke only reports the wanted value through a
 * callback, and the picture changes once the owner passes the new value back. Switch and segmented
 * choice leave focus and presses to SelectableTile and draw just the inside. Local state exists in
 * two places, the focus flag of the text field and the loaded address of the device card.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { pickText } from '../../../core/i18n/pick-text.ts';
import { openSoftKeyboardOnOk } from '../keyboard/soft-keyboard.ts';
import { useUiLanguage } from '../language.tsx';
import { colors, withAlpha } from '../theme.ts';
import { SelectableTile } from './chips.tsx';

/**
 * The header exists only when a title is given, so trailing content passed without a title is not
 * drawn. An empty string still counts as a title.
 */
export function SectionCard({
  children,
  padding,
  title,
  trailing,
}: {
  children: ReactNode;
  padding: number;
  title?: string;
  trailing?: ReactNode;
}) {
  return (
    <div style={{ padding, background: colors.cardSurface, border: `1px solid ${colors.hairline}`, borderRadius: 16 }}>
      {title === undefined ? (
        children
      ) : (
        <>
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: 16 }}>
            <div style={{ flex: 1, color: colors.text, fontSize: 16, fontWeight: 700 }}>{title}</div>
            {trailing}
          </div>
          {children}
        </>
      )}
    </div>
  );
}

export function SectionTitle({
  title,
  count,
  actionLabel,
  onAction,
}: {
  title: string;
  count: number;
  /**
   * Decides whether the button appears at all; onAction alone shows nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
}) {
  // The empty flexible div pushes the action to the far edge. The title may shrink below its text
  // width because of minWidth 0, which lets the ellipsis appear. The action has tabIndex -1, so
  // Tab skips it while a click still works.
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div
        style={{
          color: colors.text,
          fontSize: 20,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {title}
      </div>
      <span
        style={{
          marginLeft: 10,
          padding: '2px 8px',
          background: colors.raisedSurface,
          border: `1px solid ${colors.hairline}`,
          borderRadius: 9999,
          color: colors.secondaryText,
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        {count}
      </span>
      <div style={{ flex: 1 }} />
      {actionLabel !== undefined && (
        <button
          type="button"
          tabIndex={-1}
          onClick={onAction}
          style={{
            background: 'none',
            border: 'none',
            color: colors.mutedText,
            fontSize: 14,
            fontWeight: 500,
            cursor: 'pointer',
          }}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}

export function LabeledControlRow({
  title,
  description,
  control,
  last = false,
}: {
  title: string;
  description?: string;
  control: ReactNode;
  /**
   * Drops the divider below the row, so a list does not end in a line.
   */
  last?: boolean;
}) {
  // An empty description is treated like a missing one, so no blank gap is left under the title.
  return (
    <div
      style={{
        padding: '14px 0',
        borderBottom: last ? undefined : `1px solid ${colors.hairline}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: colors.text, fontSize: 14, fontWeight: 600 }}>{title}</div>
        {description !== undefined && description !== '' && (
          <div style={{ marginTop: 3, color: colors.mutedText, fontSize: 12, lineHeight: 1.35 }}>{description}</div>
        )}
      </div>
      <div style={{ width: 16 }} />
      {control}
    </div>
  );
}

/**
 * Holds no state of its own: a press asks for the opposite of the current value, and the knob
 * stays where it is until the owner passes that value in.
 */
export function ToggleSwitch({
  value,
  onChange,
  label,
}: {
  value: boolean;
  /**
   * Without it the tile gets no press handler and the switch is dimmed to 45 %, while still
   * showing its value.
   */
  onChange?: (value: boolean) => void;
  label: string;
}) {
  // The knob is placed by absolute offsets with a 3 px inset on either side: off is left 3, on is
  // 44 - 18 - 3 = 23. Changing the track or knob width means recomputing the 23.
  return (
    <SelectableTile
      radius={12}
      label={label}
      checked={value}
      onPressed={onChange === undefined ? undefined : () => onChange(!value)}
    >
      <span
        data-switch={value ? 'on' : 'off'}
        style={{
          display: 'block',
          width: 44,
          height: 24,
          padding: 3,
          boxSizing: 'border-box',
          borderRadius: 12,
          background: value ? colors.accentViolet : colors.slate,
          opacity: onChange === undefined ? 0.45 : 1,
          transition: 'background 140ms linear',
          position: 'relative',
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
    </SelectableTile>
  );
}

/**
 * Draws the options in the order given. Pressing the one already selected calls onChange too, so
 * the owner should accept a repeated value.
 */
export function SegmentedChoice<T>({
  options,
  labelOf,
  selected,
  onChange,
}: {
  options: readonly T[];
  /**
   * Also supplies the React key, so two options must not share a label.
   */
  labelOf: (value: T) => string;
  selected: T;
  onChange?: (value: T) => void;
}) {
  return (
    <div
      style={{
        display: 'inline-flex',
        flexWrap: 'wrap',
        rowGap: 2,
        padding: 3,
        background: colors.raisedSurface,
        border: `1px solid ${colors.hairline}`,
        borderRadius: 10,
      }}
    >
      {options.map((option) => {
        // Objects match by identity, not by content: an equal copy of an option is not marked. If
        // nothing matches, no segment is highlighted.
        const on = Object.is(option, selected);
        return (
          <SelectableTile
            key={labelOf(option)}
            radius={8}
            label={labelOf(option)}
            onPressed={onChange === undefined ? undefined : () => onChange(option)}
          >
            <span
              data-selected={on ? '' : undefined}
              style={{
                display: 'block',
                padding: '6px 12px',
                borderRadius: 8,
                background: on ? colors.accentViolet : 'transparent',
                color: on ? '#fff' : colors.secondaryText,
                fontSize: 12,
                fontWeight: 600,
              }}
            >
              {labelOf(option)}
            </span>
          </SelectableTile>
        );
      })}
    </div>
  );
}

/**
 * The capitals come from styling alone; the text in the DOM keeps its own case, which matters when
 * searching for it.
 */
export function OverlineLabel({ text }: { text: string }) {
  return (
    <div
      style={{
        textTransform: 'uppercase',
        color: colors.mutedText,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 1.2,
        marginBottom: 8,
      }}
    >
      {text}
    </div>
  );
}

export function LabeledTextField(props: {
  label: string;
  value: string;
  /**
   * Receives the new text itself, not the event. The owner has to store it, because the input
   * always shows the value prop.
   */
  onChange: (value: string) => void;
  hint?: string;
  prefixIcon?: ReactNode;
  suffix?: ReactNode;
  error?: boolean;
}) {
  // Used for the border alone; the input removes its own outline, so this border is the visible
  // sign of focus.
  const [focused, setFocused] = useState(false);
  // Error decides the colour and focus the width: a faulty field is red at 1 px and red at 2 px
  // once focused, never violet.
  const border = props.error
    ? `${focused ? 2 : 1}px solid ${colors.red}`
    : focused
      ? `2px solid ${colors.accentViolet}`
      : `1px solid ${colors.hairline}`;
  // The label element wraps the input, which names it and lets a click on the caption focus it
  // without an id. The key handler gives OK the chance to open the on-screen keyboard.
  return (
    <label style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={{ color: colors.secondaryText, fontSize: 12, fontWeight: 600, marginBottom: 6 }}>{props.label}</span>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          background: colors.fieldFill,
          borderRadius: 10,
          border,
          padding: '0 14px',
        }}
      >
        {props.prefixIcon !== undefined && (
          <span style={{ fontSize: 18, color: colors.mutedText, marginRight: 8 }}>{props.prefixIcon}</span>
        )}
        <input
          data-focusable=""
          value={props.value}
          placeholder={props.hint}
          autoCapitalize="off"
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={(e) => openSoftKeyboardOnOk(e)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            flex: 1,
            padding: '13px 0',
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: colors.text,
            fontFamily: 'inherit',
          }}
        />
        {props.suffix}
      </span>
    </label>
  );
}

/**
 * The icon stays at the first line when the text wraps, since items align to the start and the
 * icon does not shrink.
 */
export function InfoNote({ text }: { text: string }) {
  return (
    <div
      data-testid="info-note"
      style={{
        padding: '11px 14px',
        background: withAlpha(colors.amber, 0x1a),
        border: `1px solid ${withAlpha(colors.amber, 0x59)}`,
        borderRadius: 10,
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <InfoIcon color="#FCD34D" />
      <span style={{ marginLeft: 10, color: '#FDE68A', fontSize: 13, lineHeight: 1.35, flex: 1 }}>{text}</span>
    </div>
  );
}

/** The device's virtual MAC, shown once the identity has loaded; nothing when the load fails. */
export function DeviceMacCard({ loadMac }: { loadMac: () => Promise<string> }) {
  const language = useUiLanguage();
  // Undefined means not loaded yet and keeps the card out of the page.
  const [mac, setMac] = useState<string | undefined>(undefined);
  // Runs again whenever loadMac changes identity, so callers should pass a stable function; one
  // created inline would start a load on each render of the parent.
  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup clears it, so an answer arriving after
    // unmount, or from an earlier loadMac, is dropped instead of overwriting newer state.
    let shown = true;
    loadMac().then(
      (value) => {
        if (shown) setMac(value);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [loadMac]);
  // Has to stay below the hooks, which React requires to run in the same order on each render.
  if (mac === undefined) return null;
  return (
    <div
      style={{
        background: '#1E1838',
        borderRadius: 16,
        boxShadow: '0 8px 16px rgba(0,0,0,0.54)',
        padding: '14px 12px 12px 16px',
      }}
    >
      <div style={{ color: colors.themeBody, fontSize: 12 }}>
        {pickText(
          language,
          'Geräte-MAC',
          'Device MAC',
          'MAC del dispositivo',
          'MAC de l’appareil',
          'MAC do dispositivo',
          'Cihaz MAC',
        )}
      </div>
      <div style={{ marginTop: 4, color: colors.primary, fontSize: 20, fontWeight: 700, letterSpacing: 1.1 }}>
        {mac}
      </div>
    </div>
  );
}

/** A circled "i", drawn rather than taken from a font (the TV fonts lack the circled letter). */
export function InfoIcon({ color, size = 18 }: { color: string; size?: number }) {
  // The letter scales with the circle: at the default size of 18 it is 18 * 0.62, about 11 px. The
  // icon is hidden from assistive technology, so the text beside it must carry the meaning.
  return (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        border: `1.5px solid ${color}`,
        color,
        boxSizing: 'border-box',
        fontSize: size * 0.62,
        fontWeight: 800,
        lineHeight: 1,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontStyle: 'normal',
      }}
    >
      i
    </span>
  );
}
