// The small pieces of the list editor: the card the form sits in, a field's chip and the save
// button's face.
import type { ReactNode } from 'react';
import { colors, violetGradient, withAlpha } from '../../shell/kit/theme.ts';

/**
 * Fills the available width up to `maxWidth`, after which the auto margins centre it. Padding and
 * border count towards that width, so a `maxWidth` of 600 leaves 562 px for the children.
 */
export function FormCard({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <div
      style={{
        width: '100%',
        maxWidth,
        margin: '0 auto',
        background: colors.cardSurface,
        borderRadius: 16,
        border: `1px solid ${colors.hairline}`,
        boxShadow: '0 10px 30px rgba(0,0,0,0.45)',
        padding: 18,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Only the face of a choice, with no input handling of its own. `selected` outranks `disabled`: a
 * disabled chip that is selected looks like any selected one, and only an unselected one gets the
 * muted text.
 */
export function Chip({ label, selected, disabled = false }: { label: string; selected: boolean; disabled?: boolean }) {
  return (
    <div
      style={{
        height: 40,
        borderRadius: 20,
        padding: '0 12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: selected ? withAlpha(colors.accentViolet, 0x59) : colors.raisedSurface,
        border: `1px solid ${selected ? colors.lightViolet : colors.hairline}`,
        color: disabled && !selected ? colors.mutedText : colors.text,
        fontWeight: selected ? 800 : 500,
        fontSize: 13,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {label}
    </div>
  );
}

/**
 * The fixed height keeps the form from shifting when the spinner replaces the label. `busy`
 * changes only the look here, so holding back a second save is left to the code that uses this
 * face.
 */
export function SaveFace({ label, busy }: { label: string; busy: boolean }) {
  return (
    <div
      style={{
        height: 46,
        borderRadius: 10,
        background: busy ? withAlpha(colors.accentViolet, 0x66) : violetGradient('90deg'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      {busy ? (
        <span
          className="qev-spinner"
          style={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            border: '2px solid rgba(255,255,255,0.3)',
            borderTopColor: '#fff',
            boxSizing: 'border-box',
          }}
        />
      ) : (
        label
      )}
    </div>
  );
}
