import { type FocusEvent, useState } from 'react';

/** A focus watcher that takes no focus itself: whether anything inside holds focus. */
export function useFocusWithin(): [boolean, { onFocus: () => void; onBlur: (e: FocusEvent<HTMLElement>) => void }] {
  const [focused, setFocused] = useState(false);
  return [
    focused,
    {
      onFocus: () => setFocused(true),
      onBlur: (e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      },
    },
  ];
}
