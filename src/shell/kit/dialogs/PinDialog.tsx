// The PIN dialog: an on-screen keypad plus the remote's and the keyboard's number keys. In checking
// mode (a validator) it closes only with an entry the validator accepts; in setting mode only with
// exactly four digits. It knows nothing of hashes or settings.
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { UiLanguage } from '../../../core/i18n/pick-text.ts';
import type { PinRequest } from '../../../core/parental/gate.ts';
import {
  addPinDigit,
  confirmPin,
  EMPTY_PIN_ENTRY,
  type PinEntryState,
  type PinEntryStep,
  pinBoxCount,
  removePinDigit,
} from '../../../core/parental/pin-entry.ts';
import { textIncorrectPin, textPinCancel, textPinPadHelp } from '../../../core/parental/texts.ts';
import { afterNextFrame, FocusNode } from '../focus/focus-node.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { useFocusedScope } from '../focus/TvFocusDecoration.tsx';
import { UiLanguageScope, useUiLanguage } from '../language.tsx';
import { colors } from '../theme.ts';
import { type DialogStack, dialogStack } from './dialog-stack.ts';

/**
 * The two symbols are both the drawn face of a key and the value that press compares to choose its
 * action.
 */
const BACKSPACE = '⌫';
const CHECK = '✓';
/** Keypad order, row by row. */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', BACKSPACE, '0', CHECK] as const;
/**
 * Twelve keys in three columns make four rows, so a move up or down is a step of three in KEYS and
 * a move sideways a step of one.
 */
const COLUMNS = 3;
const CARD_WIDTH = 380;
const CARD_PADDING = 24;

/** The digit a key event types: the main row's and the numeric keypad's digits, whatever NumLock says. */
export function pinDigitOf(event: { key: string; code?: string }): string | undefined {
  const code = event.code ?? '';
  // The physical code is asked first, so the numeric pad's 1 with NumLock off (key "End", code
  // "Numpad1") still gives "1". The same holds for a layout on which the digit row needs Shift.
  const m = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (m !== null) return m[1];
  // Events without a digit code fall back to the key itself, which must be exactly one digit, so
  // "F1" types nothing.
  return /^[0-9]$/.test(event.key) ? event.key : undefined;
}

function DigitBoxes({ state }: { state: PinEntryState }) {
  const count = pinBoxCount(state);
  const inner = CARD_WIDTH - 2 * CARD_PADDING;
  const gap = 8;
  // Boxes are 46 px wide until the row would overflow the 332 px left inside the padding. Four
  // boxes could have 77 px each and stay at 46; eight get floor((332 - 56) / 8) = 34.
  const width = Math.min(46, Math.floor((inner - (count - 1) * gap) / count));
  return (
    <div data-testid="pin-boxes" style={{ display: 'flex', justifyContent: 'center', gap }}>
      {Array.from({ length: count }, (_, i) => {
        // The box that takes the next digit; when every box is filled, no index matches and none
        // is highlighted.
        const current = i === state.entered.length;
        // An error wins over the highlight and turns all the boxes red, not just one.
        const border = state.showError
          ? `2.5px solid ${colors.red}`
          : current
            ? `2.5px solid ${colors.accentViolet}`
            : '1px solid rgba(255,255,255,0.18)';
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: boxes are positions, not items
            key={i}
            data-pin-box={i < state.entered.length ? 'filled' : 'empty'}
            style={{
              width,
              height: 50,
              borderRadius: 10,
              border,
              background: colors.fieldFill,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: 'border-color 120ms linear, border-width 120ms linear',
            }}
          >
            {i < state.entered.length && (
              <div style={{ width: 12, height: 12, borderRadius: 6, background: colors.onSurface }} />
            )}
          </div>
        );
      })}
    </div>
  );
}

function KeyFace({ label }: { label: string }) {
  // Focus decides the colours before anything else, so the check mark loses its green while it is
  // focused.
  const focused = useFocusedScope();
  return (
    <div
      style={{
        width: 76,
        height: 40,
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: focused ? '#FFFFFF' : colors.raisedSurface,
        color: focused ? colors.darkText : label === CHECK ? colors.lightGreen : colors.text,
        border: `1px solid ${focused ? 'transparent' : colors.hairline}`,
        boxSizing: 'border-box',
        fontSize: 20,
        fontWeight: 700,
      }}
    >
      {label}
    </div>
  );
}

export interface PinDialogProps extends PinRequest {
  /**
   * Called at most once for each mounted dialog, by an accepted entry or by Cancel; the `closed`
   * flag sees to that.
   */
  onClose(entry?: string): void;
}

/** The dialog's card; `onClose` gets the entry, or nothing for Cancel. */
export function PinDialog(props: PinDialogProps) {
  const l = useUiLanguage();
  const [state, setState] = useState<PinEntryState>(EMPTY_PIN_ENTRY);
  // The handlers compute from this ref, not from the rendered state, so two keys that arrive
  // before the next render build on each other instead of both starting from the same entry.
  const stateRef = useRef(state);
  // Set just before onClose is called; from then on keys, presses and Cancel have no effect, even
  // while the card is still on screen.
  const closed = useRef(false);
  // Refreshed on each render, so the callbacks below can keep their identity and still use the
  // current validator and onClose.
  const propsRef = useRef(props);
  propsRef.current = props;
  // Created once for the life of the dialog. The array runs parallel to KEYS, so a key's index is
  // also the index of its focus node.
  const [nodes] = useState(() => ({
    keys: KEYS.map((k) => new FocusNode(`pin-key-${k}`)),
    cancel: new FocusNode('pin-cancel'),
  }));

  // The one way in which digits, erasing and the check mark change the entry. The step functions
  // return the next state and, when the dialog is done, the entry to close with; the ref is
  // updated before setState so that the next key already sees it.
  const apply = useCallback((step: PinEntryStep) => {
    if (closed.current) return;
    stateRef.current = step.state;
    setState(step.state);
    if (step.close !== undefined) {
      closed.current = true;
      propsRef.current.onClose(step.close);
    }
  }, []);
  // The validator goes along with each digit, so a checked PIN can close the dialog as soon as it
  // is complete, without the check mark.
  const digit = useCallback(
    (d: string) => apply(addPinDigit(stateRef.current, d, propsRef.current.validator)),
    [apply],
  );
  const erase = useCallback(() => apply(removePinDigit(stateRef.current)), [apply]);
  const confirm = useCallback(() => apply(confirmPin(stateRef.current, propsRef.current.validator)), [apply]);

  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => {
      // Index 4 is the key 5, the middle of the pad's upper three rows. The focus is left alone if
      // one of the dialog's controls already has it, or if the dialog went away before the frame
      // came.
      if (mounted && !nodes.keys.some((n) => n.hasFocus) && !nodes.cancel.hasFocus) nodes.keys[4]!.requestFocus();
    });
    return () => {
      // Keeps a frame that is still pending from asking for focus on a node disposed below.
      mounted = false;
      for (const n of nodes.keys) n.dispose();
      nodes.cancel.dispose();
    };
  }, [nodes]);

  // Number keys, Backspace and Delete act whatever control has the focus; a held key does not repeat.
  const onKeyDownCapture = (event: KeyboardEvent<HTMLDivElement>) => {
    // This runs in the capture phase, before the focused key sees the event, which is why digits
    // work even while Cancel has the focus.
    const d = pinDigitOf(event);
    const isErase = event.key === 'Backspace' || event.key === 'Delete';
    // Arrows, Enter and the rest pass on untouched, since moving the focus and pressing depend on
    // them.
    if (d === undefined && !isErase) return;
    // Both calls must come before the repeat check: the repeats of a held Backspace are swallowed
    // too, or they would reach the page behind and act as Back there.
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    if (d !== undefined) digit(d);
    else erase();
  };

  // On-screen presses end in the same three callbacks as the hardware keys, so both kinds of input
  // share one entry.
  const press = (k: (typeof KEYS)[number]) => {
    if (k === BACKSPACE) erase();
    else if (k === CHECK) confirm();
    else digit(k);
  };
  // An index outside the pad does nothing. Cancel uses this with 10, the 0 key, to lead back up.
  const focusKey = (i: number) => nodes.keys[i]?.requestFocus();
  const nothing = () => {};

  // The card catches the number keys for the whole dialog.
  return (
    <div
      data-testid="pin-dialog"
      data-pin-error={state.showError ? 'true' : 'false'}
      data-pin-length={state.entered.length}
      onKeyDownCapture={onKeyDownCapture}
      style={{
        width: CARD_WIDTH,
        maxWidth: '94vw',
        boxSizing: 'border-box',
        padding: CARD_PADDING,
        background: colors.cardSurface,
        border: '1px solid rgba(255,255,255,0.12)',
        borderRadius: 20,
        boxShadow: '0 20px 48px rgba(0,0,0,0.8)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 30, color: colors.amber, lineHeight: 1 }}>🔒</div>
      <div style={{ marginTop: 8, fontSize: 20, fontWeight: 800, color: colors.text }}>{props.title}</div>
      <div style={{ marginTop: 4, fontSize: 13, color: colors.secondaryText }}>{props.hint}</div>
      <div style={{ height: 16 }} />
      <DigitBoxes state={state} />
      <div
        data-testid="pin-error"
        style={{ height: 24, lineHeight: '24px', fontSize: 13, fontWeight: 600, color: colors.red }}
      >
        {state.showError ? (props.errorText ?? textIncorrectPin(l)) : ''}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, 76px)`, gap: 8 }}>
        {KEYS.map((k, i) => {
          // For the 0 at index 10 the row is 3 and the column 1: Up leads to index 7 (the 8), Down
          // to Cancel, Left to backspace and Right to the check mark.
          const row = Math.floor(i / COLUMNS);
          const col = i % COLUMNS;
          // The control is labelled with a word where its face shows only a symbol.
          const label = k === BACKSPACE ? 'backspace' : k === CHECK ? 'check' : k;
          return (
            <TvFocusable
              key={k}
              focusNode={nodes.keys[i]}
              label={label}
              autofocus={k === '5'}
              radius={10}
              onPressed={() => press(k)}
              onUp={row > 0 ? () => focusKey(i - COLUMNS) : nothing}
              onDown={row < 3 ? () => focusKey(i + COLUMNS) : () => nodes.cancel.requestFocus()}
              onLeft={col > 0 ? () => focusKey(i - 1) : nothing}
              onRight={col < COLUMNS - 1 ? () => focusKey(i + 1) : nothing}
            >
              <KeyFace label={k} />
            </TvFocusable>
          );
        })}
      </div>
      <div style={{ marginTop: 12, fontSize: 12, color: colors.mutedText }}>{textPinPadHelp(l)}</div>
      <div style={{ marginTop: 8 }}>
        <TvFocusable
          focusNode={nodes.cancel}
          label={textPinCancel(l)}
          radius={10}
          onPressed={() => {
            // Cancel does not go through `apply`, so it has to check and set the flag itself to
            // keep onClose to a single call.
            if (closed.current) return;
            closed.current = true;
            propsRef.current.onClose(undefined);
          }}
          onUp={() => focusKey(10)}
          onDown={nothing}
          onLeft={nothing}
          onRight={nothing}
        >
          <div style={{ padding: '8px 18px', color: colors.lightViolet, fontWeight: 700, fontSize: 15 }}>
            {textPinCancel(l)}
          </div>
        </TvFocusable>
      </div>
    </div>
  );
}

/**
 * Opens the PIN dialog above the current screen (dimmed 70 %, not closed by a tap outside). Completes
 * with the entered digits, or undefined on Cancel or Back.
 */
export function showPinDialog(
  language: UiLanguage,
  request: PinRequest,
  stack: DialogStack = dialogStack,
): Promise<string | undefined> {
  // The card is drawn by the stack's host and not by the caller, so the language has to travel
  // with it. Back is not refused here, so it closes the dialog through the stack and the promise
  // resolves with undefined, just as for Cancel.
  return stack.open<string>(
    (close) => (
      <UiLanguageScope language={language}>
        <PinDialog {...request} onClose={close} />
      </UiLanguageScope>
    ),
    { name: 'pin-dialog', barrier: 'rgba(0,0,0,0.70)', barrierDismissible: false },
  );
}
