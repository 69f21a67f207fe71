/*
 * Asks a yes/no question in a modal card and hands the answer back as a promise. The dialog stack
 * supplies a `close` callback, which the card receives as `onClose`; cancel calls it with false
 * and confirm with true, and that value settles the awaited `open` call. Focus moves only between
 * the two buttons and starts on cancel, so pressing select straight away declines.
 */
import { useEffect, useState } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { dialogStack } from '../../shell/kit/dialogs/dialog-stack.ts';
import { DialogCard } from '../../shell/kit/dialogs/dialogs.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { UiLanguageScope } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { RT } from '../recordings-texts.ts';

const nothing = () => {};

function ConfirmCard(props: {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onClose: (yes: boolean) => void;
}) {
  // The lazy initialiser keeps the same two nodes for the card's lifetime; fresh nodes on a render
  // would rerun the effect below and lose the focus state.
  const [n] = useState(() => ({ cancel: new FocusNode('confirm-cancel'), confirm: new FocusNode('confirm-yes') }));
  useEffect(() => {
    afterNextFrame(() => {
      // Focus is requested only if neither button has it by then, so a move already made to
      // confirm is not undone.
      if (!n.cancel.hasFocus && !n.confirm.hasFocus) n.cancel.requestFocus();
    });
  }, [n]);
  // With two buttons, left and right both lead to `other`, so focus wraps. The red button keeps
  // its background when focused and shows an outline instead.
  const button = (node: FocusNode, label: string, red: boolean, onPressed: () => void, other: FocusNode) => (
    <TvFocusable
      focusNode={node}
      label={label}
      radius={10}
      onPressed={onPressed}
      onLeft={() => other.requestFocus()}
      onRight={() => other.requestFocus()}
      onUp={nothing}
      onDown={nothing}
    >
      {(focused) => (
        <div
          style={{
            height: 44,
            padding: '0 22px',
            borderRadius: 10,
            display: 'flex',
            alignItems: 'center',
            fontSize: 16,
            fontWeight: 700,
            background: red ? colors.red : focused ? '#FFFFFF' : 'transparent',
            color: red ? '#FFFFFF' : focused ? colors.darkText : colors.text,
            outline: red && focused ? '3px solid #FFFFFF' : 'none',
            outlineOffset: 2,
          }}
        >
          {label}
        </div>
      )}
    </TvFocusable>
  );
  // The message box fits five lines (16 × 1.35 = 21.6 px each, 108 of 110 px); longer text is cut
  // off without scrolling.
  return (
    <DialogCard width={460} padding="26px 28px 22px 28px" accent testId="confirm-dialog">
      <div style={{ fontSize: 22, fontWeight: 800, color: colors.text }}>{props.title}</div>
      <div
        style={{
          marginTop: 10,
          fontSize: 16,
          lineHeight: 1.35,
          color: colors.secondaryText,
          overflowWrap: 'anywhere',
          maxHeight: 110,
          overflow: 'hidden',
        }}
      >
        {props.message}
      </div>
      <div style={{ marginTop: 22, display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        {button(n.cancel, props.cancelLabel, false, () => props.onClose(false), n.confirm)}
        {button(n.confirm, props.confirmLabel, true, () => props.onClose(true), n.cancel)}
      </div>
    </DialogCard>
  );
}

/** Asks a yes/no question; true only when the user presses the confirm button. */
export async function confirmAction(
  language: UiLanguage,
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  const answer = await dialogStack.open<boolean>(
    (close) => (
      <UiLanguageScope language={language}>
        <ConfirmCard
          title={title}
          message={message}
          confirmLabel={confirmLabel}
          cancelLabel={RT.cancel(language)}
          onClose={close}
        />
      </UiLanguageScope>
    ),
    { barrier: 'rgba(0,0,0,0.70)', barrierDismissible: true },
  );
  // The barrier can dismiss the dialog without either button being pressed, so anything but an
  // explicit true counts as no.
  return answer === true;
}
