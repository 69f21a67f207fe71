// The dialogs that ask for a text, typed on the soft keyboard: a prompt and a text input dialog.
import { useState } from 'react';
import type { UiLanguage } from '../../../core/i18n/pick-text.ts';
import { TvTextField } from '../controls/text-fields.tsx';
import { FocusNode } from '../focus/focus-node.ts';
import { UiLanguageScope, useUiLanguage } from '../language.tsx';
import { dialogStack } from './dialog-stack.ts';
import { textCancel, textClear, textHide, textSave, textShow } from './dialog-texts.ts';
import { StandardDialog, TextButton, useInitialFocus } from './dialogs.tsx';

/** Asks for one line of text: trimmed text on Save, "" on Clear, nothing on Cancel or Back. */
export function TextPromptDialog({
  title,
  initialText,
  obscure = false,
  hint,
  onClose,
}: {
  title: string;
  initialText: string;
  obscure?: boolean;
  hint?: string;
  onClose: (text?: string) => void;
}) {
  const l = useUiLanguage();
  const [text, setText] = useState(initialText);
  // Starts masked only when the caller asked for it. The field gets a mask toggle under that same
  // condition, so a plain prompt stays readable throughout.
  const [hidden, setHidden] = useState(obscure);
  // Built once through the state initialiser, because each keystroke re-renders the dialog and new
  // nodes would drop the ones the field and buttons are bound to.
  const [n] = useState(() => ({
    field: new FocusNode(),
    clear: new FocusNode(),
    cancel: new FocusNode(),
    save: new FocusNode(),
  }));
  // The vertical focus chain from top to bottom; `step` looks nodes up here by identity, so the
  // order of this list is the order Up and Down follow.
  const order = [n.field, n.clear, n.cancel, n.save];
  // Returns a handler that moves focus `d` places along `order`, clamped to its ends. From Clear
  // (index 1), -1 gives the field at 0 and +1 gives Cancel at 2; a step past Save (index 3) would
  // stay at 3.
  const step = (from: FocusNode, d: number) => () =>
    order[Math.min(order.length - 1, Math.max(0, order.indexOf(from) + d))]?.requestFocus();
  // Save and submitting the field both close with the trimmed text, so an entry of only spaces
  // yields "" and reaches the caller exactly as Clear does.
  return (
    <StandardDialog
      title={title}
      width={640}
      actions={
        <>
          <TextButton
            node={n.clear}
            label={textClear(l)}
            onPressed={() => onClose('')}
            onUp={step(n.clear, -1)}
            onDown={step(n.clear, 1)}
          />
          <TextButton
            node={n.cancel}
            label={textCancel(l)}
            onPressed={() => onClose(undefined)}
            onUp={step(n.cancel, -1)}
            onDown={step(n.cancel, 1)}
          />
          <TextButton
            node={n.save}
            label={textSave(l)}
            filled
            onPressed={() => onClose(text.trim())}
            onUp={step(n.save, -1)}
          />
        </>
      }
    >
      <TvTextField
        value={text}
        onChange={setText}
        focusNode={n.field}
        nextNode={n.clear}
        hint={hint}
        obscure={hidden}
        onToggleObscure={obscure ? () => setHidden(!hidden) : undefined}
        autofocus
        onSubmit={() => onClose(text.trim())}
      />
    </StandardDialog>
  );
}

/** Opens `TextPromptDialog`; the result callback runs only when there is a result. */
export async function showTextPrompt(
  language: UiLanguage,
  title: string,
  initialText: string,
  onResult: (text: string) => void,
  options: { hint?: string; obscure?: boolean } = {},
): Promise<void> {
  const result = await dialogStack.open<string>(
    (close) => (
      <UiLanguageScope language={language}>
        <TextPromptDialog
          title={title}
          initialText={initialText}
          hint={options.hint}
          obscure={options.obscure}
          onClose={close}
        />
      </UiLanguageScope>
    ),
    { barrierDismissible: true },
  );
  // Compared with undefined and not by truthiness: "" is the answer of Clear and has to reach
  // `onResult`, while Cancel closes with undefined and is dropped.
  if (result !== undefined) onResult(result);
}

/** Asks for one line with a Show/Hide button; answers the text exactly as typed, or nothing. */
export function TextInputDialog(props: {
  title: string;
  hint: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Both flags count as true when left out: the text starts masked and the keyboard is numeric
   * unless the caller passes false.
   */
  obscure?: boolean;
  numeric?: boolean;
  onClose: (text?: string) => void;
}) {
  const l = useUiLanguage();
  const [text, setText] = useState('');
  // `??` keeps an explicit false. The prop only seeds the state; afterwards the Show/Hide button
  // alone changes it.
  const [hidden, setHidden] = useState(props.obscure ?? true);
  const [n] = useState(() => ({
    field: new FocusNode(),
    toggle: new FocusNode(),
    cancel: new FocusNode(),
    confirm: new FocusNode(),
  }));
  // The field here has no `autofocus`, so the first focus is requested through this hook.
  useInitialFocus(
    () => n.field,
    () => [],
  );
  // Focus runs from the field to Show/Hide, then to Cancel, with Left and Right between the two
  // buttons and Up from either back to Show/Hide. Submitting the field only moves on to Show/Hide;
  // the text is handed over by the confirm button alone.
  return (
    <StandardDialog
      title={props.title}
      width={420}
      actions={
        <>
          <TextButton
            node={n.cancel}
            label={props.cancelLabel}
            onPressed={() => props.onClose(undefined)}
            onUp={() => n.toggle.requestFocus()}
            onRight={() => n.confirm.requestFocus()}
          />
          <TextButton
            node={n.confirm}
            label={props.confirmLabel}
            filled
            onPressed={() => props.onClose(text)}
            onLeft={() => n.cancel.requestFocus()}
            onUp={() => n.toggle.requestFocus()}
          />
        </>
      }
    >
      <TvTextField
        value={text}
        onChange={setText}
        focusNode={n.field}
        nextNode={n.toggle}
        hint={props.hint}
        obscure={hidden}
        keyboardType={(props.numeric ?? true) ? 'number' : 'text'}
        onSubmit={() => n.toggle.requestFocus()}
      />
      <div style={{ height: 8 }} />
      <TextButton
        node={n.toggle}
        label={`${hidden ? '◉' : '⊘'} ${hidden ? textShow(l) : textHide(l)}`}
        onPressed={() => setHidden(!hidden)}
        onUp={() => n.field.requestFocus()}
        onDown={() => n.cancel.requestFocus()}
      />
    </StandardDialog>
  );
}

/**
 * Opens `TextInputDialog` and hands its answer to the caller as a promise. Cancel gives undefined,
 * while confirming an untouched field gives "", so callers must tell the two apart.
 */
export function showTextInputDialog(
  language: UiLanguage,
  options: {
    cancelLabel: string;
    confirmLabel: string;
    hint: string;
    title: string;
    obscure?: boolean;
    numeric?: boolean;
  },
): Promise<string | undefined> {
  return dialogStack.open<string>((close) => (
    <UiLanguageScope language={language}>
      <TextInputDialog {...options} onClose={close} />
    </UiLanguageScope>
  ));
}
