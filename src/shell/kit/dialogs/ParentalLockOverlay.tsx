// The panel that stands in for a movie or series page while its title is locked.
import { textLockedByParentalControl, textUnlockWithPin } from '../../../core/parental/texts.ts';
import { focusShellRail } from '../back/route-handlers.ts';
import { TvButtonFace } from '../controls/buttons.tsx';
import type { FocusNode } from '../focus/focus-node.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { useUiLanguage } from '../language.tsx';
import { colors } from '../theme.ts';

export interface ParentalLockOverlayProps {
  /** Runs the page's title gate (PIN, unlock for the run); the page then rebuilds unlocked. */
  onUnlock: () => void;
  /** The focus handle of the unlock button, owned by the page. */
  focusNode: FocusNode;
}

/** A dark panel filling the page: lock icon, "Locked by parental control", "Unlock with PIN" (focused). */
export function ParentalLockOverlay({ onUnlock, focusNode }: ParentalLockOverlayProps) {
  const l = useUiLanguage();
  const nothing = () => {};
  return (
    <div
      data-testid="parental-lock-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(6,4,16,0.96)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 56, lineHeight: 1, color: colors.mutedText, filter: 'grayscale(1)' }}>🔒</div>
      <div style={{ marginTop: 16, fontSize: 22, fontWeight: 700, color: colors.text }}>
        {textLockedByParentalControl(l)}
      </div>
      <div style={{ height: 24 }} />
      <TvFocusable
        focusNode={focusNode}
        autofocus
        label={textUnlockWithPin(l)}
        radius={10}
        onPressed={onUnlock}
        onUp={nothing}
        onDown={nothing}
        onRight={nothing}
        onLeft={() => focusShellRail(focusNode.element)}
      >
        <TvButtonFace icon="🔓" label={textUnlockWithPin(l)} primary height={40} />
      </TvFocusable>
    </div>
  );
}
