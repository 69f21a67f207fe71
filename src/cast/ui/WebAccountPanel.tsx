// The account sign-in panel inside the cast card: signed in (with a two-step sign-out), signed out
// with a "Sign in" button, or the e-mail and password form. It gives its lines as rows of the card,
// so that Up and Down walk the panel's controls together with the card's.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { ValueNotifier } from '../../playback/value-notifier.ts';
import { type SettingsRow, textFieldRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { afterNextFrame } from '../../shell/kit/focus/focus-node.ts';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { colors } from '../../shell/kit/theme.ts';
import { accountPageAddress, CT, fill, signInErrorText } from '../texts.ts';
import { isSignedIn, type WebAccount, type WebAccountService } from '../web-account.ts';
import { ButtonRowFace, InfoLine } from './card-lines.tsx';

/** The current value of a notifier; the component renders again on every change. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = notifier.onChange(onChange);
      return () => subscription.dispose();
    },
    () => notifier.value,
  );
}

/** Focuses the control of `root` named `label` once the next frame has drawn it. */
export function focusLabelAfterFrame(root: () => HTMLElement | null, label: string): void {
  afterNextFrame(() => {
    const target = root()?.querySelector<HTMLElement>(`[data-label="${CSS.escape(label)}"]`);
    target?.focus({ preventScroll: false });
  });
}

export interface WebAccountPanelProps {
  account: WebAccountService;
  siteName: string;
  l: UiLanguage;
  /** The element the panel's rows are drawn in (to move the focus inside it). */
  root: () => HTMLElement | null;
}

/** The panel's state and its rows; the caller places the rows in its card. */
export function useWebAccountPanelRows(props: WebAccountPanelProps): SettingsRow[] {
  const { account, l } = props;
  const current: WebAccount = useNotifier(account.account);
  const [formShown, setFormShown] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const alive = useRef(true);
  const busyRef = useRef(false);

  useEffect(() => {
    alive.current = true;
    void account
      .loadWebAccount()
      .then(() => account.fetchWebAccountStatus())
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [account]);

  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };
  const focus = (label: string) => focusLabelAfterFrame(props.root, label);

  const submitWebSignIn = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    setError(undefined);
    const result = await account.signInWebAccount(email, password).catch(() => ({ ok: false, error: 'network' }));
    if (!alive.current) return;
    setBusyBoth(false);
    setPassword('');
    if (result.ok) {
      setFormShown(false);
      showSnack(CT.signedInSnack(l));
      focus(CT.signOut(l));
    } else {
      setError(signInErrorText(l, result.error));
    }
  };

  const signOutStep = async () => {
    if (busyRef.current) return;
    if (!confirming) {
      setConfirming(true);
      return;
    }
    setBusyBoth(true);
    await account.signOutWebAccount().catch(() => undefined);
    if (!alive.current) return;
    setBusyBoth(false);
    setConfirming(false);
    showSnack(CT.signedOutSnack(l));
    focus(CT.signIn(l));
  };

  const page = accountPageAddress(props.siteName, l);
  const button = (label: string, icon: string, press: () => void, primary = false, autofocus = false): SettingsRow => ({
    child: <ButtonRowFace label={label} icon={busy && primary ? '⌛' : icon} primary={primary} dimmed={busy} />,
    onPressed: () => {
      if (!busyRef.current) press();
    },
    focusable: true,
    autofocus,
    label,
  });

  // Each view keeps the same rows in every state, so that a row's place (its key) never moves
  // under the focused control.
  if (isSignedIn(current)) {
    return [
      {
        child: (
          <>
            <InfoLine
              icon="✔"
              iconColor={colors.lightGreen}
              text={fill(CT.signedInAs(l), { e: current.email ?? '' })}
              bold
              lines={2}
            />
            {confirming && <InfoLine icon="⚠" iconColor={colors.lightAmber} text={CT.signOutQuestion(l)} />}
            <InfoLine text={fill(CT.myAccount(l), { u: page })} lines={2} muted />
          </>
        ),
        focusable: false,
      },
      confirming ? button(CT.cancel(l), '✕', () => setConfirming(false)) : { child: null, focusable: false },
      button(CT.signOut(l), '↪', () => void signOutStep(), confirming, true),
    ];
  }
  if (!formShown) {
    return [
      {
        child: (
          <>
            <InfoLine icon="👤" text={CT.panelTitle(l)} bold />
            <InfoLine text={fill(CT.panelIntro(l), { site: props.siteName })} lines={6} muted />
            <InfoLine text={fill(CT.createAccount(l), { u: page })} lines={2} muted />
          </>
        ),
        focusable: false,
      },
      button(
        CT.signIn(l),
        '→',
        () => {
          setFormShown(true);
          setError(undefined);
          focus(CT.email(l));
        },
        true,
        true,
      ),
    ];
  }
  return [
    { child: <InfoLine icon="👤" text={CT.panelTitle(l)} bold />, focusable: false },
    textFieldRow(CT.email(l), email, setEmail, { keyboardType: 'email' }),
    textFieldRow(CT.password(l), password, setPassword, {
      obscure: passwordHidden,
      onToggleObscure: () => setPasswordHidden((hidden) => !hidden),
      onSubmit: () => void submitWebSignIn(),
    }),
    button(CT.signIn(l), '→', () => void submitWebSignIn(), true),
    button(CT.cancel(l), '✕', () => {
      setFormShown(false);
      setError(undefined);
      setPassword('');
      focus(CT.signIn(l));
    }),
    {
      child: (
        <>
          {error !== undefined && <InfoLine icon="ℹ" iconColor={colors.red} text={error} />}
          <InfoLine text={fill(CT.createAccount(l), { u: page })} lines={2} muted />
        </>
      ),
      focusable: false,
    },
  ];
}
