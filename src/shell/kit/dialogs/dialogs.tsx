// The kit's dialogs: the card every dialog is drawn in, its button row and text buttons, the exit
// question, the choice dialog and the standard dialog.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { UiLanguage } from '../../../core/i18n/pick-text.ts';
import { afterNextFrame, FocusNode } from '../focus/focus-node.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { useFocusedScope } from '../focus/TvFocusDecoration.tsx';
import { LogoImage } from '../images/pictures.tsx';
import { UiLanguageScope, useUiLanguage } from '../language.tsx';
import { colors, EASE_OUT_CUBIC, violetGradient } from '../theme.ts';
import { dialogStack } from './dialog-stack.ts';
import { textExitLeave, textExitStay, textExitText, textExitTitle } from './dialog-texts.ts';

/**
 * The handler for directions that lead nowhere: the press runs this and moves no focus.
 */
const nothing = () => {};

/** The dark card of the system's dialogs, with an optional violet strip down its left edge. */
export function DialogCard({
  children,
  width,
  padding,
  accent = false,
  testId,
}: {
  children: ReactNode;
  width: number;
  padding: string;
  accent?: boolean;
  testId?: string;
}) {
  // The padding sits on the inner column and not on the card, so the accent strip can run the full
  // height at the edge, and overflow hidden cuts it to the rounded corners. The column's minWidth
  // of 0 lets it shrink below its content, so that a long one-line label is cut with an ellipsis
  // instead of widening the card.
  return (
    <div
      data-testid={testId}
      style={{
        width,
        maxWidth: '94vw',
        background: colors.cardSurface,
        border: '1px solid rgba(255,255,255,0.12)',
        borderRadius: 20,
        overflow: 'hidden',
        boxShadow: '0 20px 48px rgba(0,0,0,0.8), 0 0 80px rgba(139,92,246,0.13)',
        display: 'flex',
      }}
    >
      {accent && <div style={{ width: 4, background: violetGradient() }} />}
      <div style={{ padding, flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/** One option row: white when focused, violet when selected. */
export function ChoiceRow({
  label,
  icon,
  selected,
  height,
}: {
  label: string;
  icon?: ReactNode;
  /**
   * Affects the look only; the exit question sets it permanently to make its leave button stand
   * out.
   */
  selected: boolean;
  height: number;
}) {
  const focused = useFocusedScope();
  // Focus wins over selection, so a selected row turns white while it is focused and violet again
  // afterwards. The ink follows focus alone, because only the white background needs dark text.
  const background = focused ? '#FFFFFF' : selected ? violetGradient('90deg') : colors.raisedSurface;
  const ink = focused ? colors.darkText : colors.text;
  return (
    <div
      style={{
        height,
        borderRadius: 12,
        padding: '0 20px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        color: ink,
        border: focused || selected ? '1px solid transparent' : '1px solid rgba(255,255,255,0.12)',
        transition: `all 140ms ${EASE_OUT_CUBIC}`,
        boxSizing: 'border-box',
      }}
    >
      {icon !== undefined && <span style={{ fontSize: 20, marginRight: 8 }}>{icon}</span>}
      <span
        style={{ fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </span>
    </div>
  );
}

/** Focus on the first node after the first frame, unless one of `nodes` already has it. */
export function useInitialFocus(first: () => FocusNode | undefined, nodes: () => FocusNode[]): void {
  // Both refs keep the functions of the first render and are not refreshed. Callers must therefore
  // pass functions that read lasting objects, such as a ref or nodes held in state, and not values
  // that change from render to render.
  const firstRef = useRef(first);
  const nodesRef = useRef(nodes);
  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => {
      // The nodes are asked for only now, after the frame, so those created during rendering are
      // included. If `first` returns undefined, the focus stays where it is.
      if (mounted && !nodesRef.current().some((n) => n.hasFocus)) firstRef.current()?.requestFocus();
    });
    return () => {
      // A dialog closed before its first frame must not pull the focus back to itself.
      mounted = false;
    };
  }, []);
}

/** The exit question of the Back key: true to leave, false to stay. */
export function ExitConfirmDialog({ onClose }: { onClose: (leave: boolean) => void }) {
  const l = useUiLanguage();
  // The lazy initialiser makes the nodes once, so a re-render keeps the same focus handles.
  const [nodes] = useState(() => ({
    cancel: new FocusNode('tv-exit-cancel'),
    confirm: new FocusNode('tv-exit-confirm'),
  }));
  // The focus starts on Cancel, so an OK pressed right after the question appears keeps the app
  // open.
  useInitialFocus(
    () => nodes.cancel,
    () => [nodes.cancel, nodes.confirm],
  );
  // The two buttons share the row equally and lead to each other with Left and Right; the other
  // directions are stopped, so the arrows do not leave the question. Both answers go through
  // onClose as an explicit boolean.
  return (
    <DialogCard width={440} padding="30px 32px 28px 32px" testId="tv-exit-card">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div
          style={{
            width: 56,
            height: 56,
            borderRadius: 16,
            background: violetGradient(),
            boxShadow: '0 8px 24px rgba(139,92,246,0.33)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LogoImage size={36} cornerRadius={16} />
        </div>
        <div style={{ marginTop: 18, fontSize: 24, fontWeight: 800, lineHeight: 1.2, color: colors.text }}>
          {textExitTitle(l)}
        </div>
        <div style={{ marginTop: 8, fontSize: 15, lineHeight: 1.35, color: colors.secondaryText }}>
          {textExitText(l)}
        </div>
        <div style={{ marginTop: 26, display: 'flex', gap: 14, width: '100%' }}>
          <TvFocusable
            focusNode={nodes.cancel}
            label={textExitStay(l)}
            autofocus
            radius={12}
            style={{ flex: 1 }}
            onPressed={() => onClose(false)}
            onRight={() => nodes.confirm.requestFocus()}
            onLeft={nothing}
            onUp={nothing}
            onDown={nothing}
          >
            <ChoiceRow label={textExitStay(l)} selected={false} height={48} />
          </TvFocusable>
          <TvFocusable
            focusNode={nodes.confirm}
            label={textExitLeave(l)}
            radius={12}
            style={{ flex: 1 }}
            onPressed={() => onClose(true)}
            onLeft={() => nodes.cancel.requestFocus()}
            onRight={nothing}
            onUp={nothing}
            onDown={nothing}
          >
            <ChoiceRow label={textExitLeave(l)} icon="⊗" selected height={48} />
          </TvFocusable>
        </div>
      </div>
    </DialogCard>
  );
}

/**
 * An option carries no id: its position in the list is what the dialog answers, so callers must
 * read the answer against the same order they passed in.
 */
export interface ChoiceOption {
  icon?: ReactNode;
  label: string;
}

/** A card of options; focus never leaves it. */
export function ChoiceDialog({
  title,
  subtitle,
  options,
  onClose,
}: {
  title: string;
  subtitle: string;
  options: readonly ChoiceOption[];
  /**
   * The card itself always passes an index; a close without one comes from the stack, for Back or
   * a tap outside.
   */
  onClose: (index?: number) => void;
}) {
  // Focus nodes by option index, kept in a ref so that filling it does not cause a render.
  const nodes = useRef<FocusNode[]>([]);
  const nodeAt = (i: number) => {
    // Creates the node on first use and returns the same one afterwards, so a re-render does not
    // swap the handle under a focused row.
    nodes.current[i] ??= new FocusNode(`tv_choice_${i}`);
    return nodes.current[i]!;
  };
  // With an empty list there is no first node, and the focus is not moved.
  useInitialFocus(
    () => (options.length > 0 ? nodeAt(0) : undefined),
    () => nodes.current,
  );
  // Rendering the rows fills the node array, which Up and Down then read by neighbouring index.
  // With two options, Up on row 0 looks for index -1 and Down on row 1 for index 2; both are
  // undefined, so the focus stays and does not wrap round.
  return (
    <DialogCard width={460} padding="30px 32px 28px 32px">
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ fontSize: 20, fontWeight: 800, textAlign: 'center', color: colors.text }}>{title}</div>
        <div style={{ marginTop: 6, fontSize: 13, textAlign: 'center', color: colors.secondaryText }}>{subtitle}</div>
        <div style={{ height: 18 }} />
        {options.map((option, i) => (
          <TvFocusable
            // biome-ignore lint/suspicious/noArrayIndexKey: the options are fixed while the dialog shows
            key={`tv_choice_${i}`}
            focusNode={nodeAt(i)}
            label={option.label}
            autofocus={i === 0}
            radius={12}
            style={{ marginTop: i === 0 ? 0 : 10 }}
            onPressed={() => onClose(i)}
            onUp={() => nodes.current[i - 1]?.requestFocus()}
            onDown={() => nodes.current[i + 1]?.requestFocus()}
            onLeft={nothing}
            onRight={nothing}
          >
            <ChoiceRow label={option.label} icon={option.icon} selected={false} height={46} />
          </TvFocusable>
        ))}
      </div>
    </DialogCard>
  );
}

/** A standard dialog frame for the text dialogs. */
export function StandardDialog({
  title,
  width,
  children,
  actions,
}: {
  title: string;
  width: number;
  children: ReactNode;
  actions: ReactNode;
}) {
  // Only the frame: it creates no focus nodes and sets no first focus, so that is up to the
  // content or the buttons passed as `actions`. These are drawn in the order given, against the
  // right edge.
  return (
    <div
      style={{
        background: colors.surface,
        borderRadius: 20,
        padding: 24,
        width,
        maxWidth: '94vw',
        boxShadow: '0 20px 48px rgba(0,0,0,0.8)',
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 700, color: colors.onSurface, marginBottom: 16 }}>{title}</div>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 20 }}>{actions}</div>
    </div>
  );
}

/**
 * Resolves with the index of the chosen option, or undefined when the dialog is closed by Back or
 * a tap outside. The first option answers 0, so callers must compare with undefined and not test
 * for truth.
 */
export function showChoiceDialog(
  language: UiLanguage,
  options: { options: readonly ChoiceOption[]; subtitle: string; title: string },
): Promise<number | undefined> {
  // The app-wide stack draws the card outside the caller's tree, hence the language scope around
  // it.
  return dialogStack.open<number>(
    (close) => (
      <UiLanguageScope language={language}>
        <ChoiceDialog title={options.title} subtitle={options.subtitle} options={options.options} onClose={close} />
      </UiLanguageScope>
    ),
    { barrier: 'rgba(0,0,0,0.70)', barrierDismissible: true },
  );
}

export function TextButton({
  node,
  label,
  filled = false,
  onPressed,
  onLeft,
  onRight,
  onUp,
  onDown,
}: {
  /**
   * Created and kept by the caller, which needs the handle to link this button with its
   * neighbours.
   */
  node: FocusNode;
  label: string;
  filled?: boolean;
  onPressed: () => void;
  /**
   * The four directions are passed on as they are; one left out reaches TvFocusable as undefined,
   * unlike the no-op handlers of the dialogs above.
   */
  onLeft?: () => void;
  onRight?: () => void;
  onUp?: () => void;
  onDown?: () => void;
}) {
  // The filled form marks the main action and has wider side padding, 22 px against 16.
  return (
    <TvFocusable
      focusNode={node}
      label={label}
      radius={10}
      onPressed={onPressed}
      onLeft={onLeft}
      onRight={onRight}
      onUp={onUp}
      onDown={onDown}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keys press through TvFocusable */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap presses too */}
      <div
        onClick={onPressed}
        style={{
          padding: filled ? '10px 22px' : '10px 16px',
          borderRadius: 10,
          background: filled ? colors.primary : 'transparent',
          color: filled ? '#fff' : colors.lightViolet,
          fontWeight: 700,
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        {label}
      </div>
    </TvFocusable>
  );
}

/** A right-aligned Cancel/confirm pair for dialogs built by screens. */
export function DialogButtonRow(props: {
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Held in state so that the links between the two buttons survive a re-render of the screen
  // around them.
  const [n] = useState(() => ({ cancel: new FocusNode(), confirm: new FocusNode() }));
  // The empty list means that no control counts as already focused, so Cancel takes the focus
  // after the first frame even if something else in the same dialog has it.
  useInitialFocus(
    () => n.cancel,
    () => [],
  );
  // Only the path between the two buttons is set here, Right from Cancel and Left from confirm.
  // The row closes nothing by itself; both callbacks belong to the screen that built the dialog.
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
      <TextButton
        node={n.cancel}
        label={props.cancelLabel}
        onPressed={props.onCancel}
        onRight={() => n.confirm.requestFocus()}
      />
      <TextButton
        node={n.confirm}
        label={props.confirmLabel}
        filled
        onPressed={props.onConfirm}
        onLeft={() => n.cancel.requestFocus()}
      />
    </div>
  );
}
