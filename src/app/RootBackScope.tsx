/*
 * While mounted, listens on the whole document for Back keys and focus changes, passing both to
 * the back-key module; the children render unchanged.
 */
import { type ReactNode, useEffect } from 'react';
import { backScopeFocusWatch, handleBackKey } from '../shell/kit/back/back-key.ts';
import { isBackKey } from '../shell/kit/focus/keys.ts';

/** Catches the remote's Back anywhere on the page and hands it to the one back decision. */
export function RootBackScope({ children }: { children: ReactNode }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isBackKey(event)) return;
      // Key repeats and keyup are cancelled too, yet only the first keydown acts, so holding Back
      // counts as one press.
      event.preventDefault();
      if (event.type === 'keydown' && !event.repeat) void handleBackKey();
    };
    // An active element of body means that nothing holds focus.
    const onFocus = () =>
      backScopeFocusWatch(document.activeElement !== null && document.activeElement !== document.body);
    document.addEventListener('keydown', onKey);
    document.addEventListener('keyup', onKey);
    document.addEventListener('focusin', onFocus);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('keyup', onKey);
      document.removeEventListener('focusin', onFocus);
    };
  }, []);
  return <>{children}</>;
}
