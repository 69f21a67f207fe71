import { createContext, type ReactNode, useContext } from 'react';
import { ENGLISH, type UiLanguage } from '../../core/i18n/pick-text.ts';

const UiLanguageContext = createContext<UiLanguage | undefined>(undefined);

/** The UI language of everything below; readers re-render only when the code changes. */
export function UiLanguageScope({ language, children }: { language: UiLanguage; children: ReactNode }) {
  return <UiLanguageContext.Provider value={language}>{children}</UiLanguageContext.Provider>;
}

/** The nearest scope's language; English without one. */
export function useUiLanguage(): UiLanguage {
  return useContext(UiLanguageContext) ?? ENGLISH;
}

/** The nearest scope's language, or undefined without one, so the caller can choose its own wording. */
export function useMaybeUiLanguage(): UiLanguage | undefined {
  return useContext(UiLanguageContext);
}
