// Where a page lives in the tab shell: its tab, whether it is the page shown, and its own location.
// Screens of every subsystem read it (previews play only while their page is shown).
import { createContext, useContext } from 'react';

/** The tab and page-stack place of one shell page. */
export interface ShellBranchSlot {
  /** The tab's branch index. */
  index: number;
  /** The page is shown: its tab is the current one and the page is the top of the tab's stack. */
  current: boolean;
  /** Its tab is the current one (the page may lie under a detail page). */
  tabCurrent: boolean;
  /** The location of the page's own route inside its tab. */
  location: string;
  /** The page became the top again because the page above it was closed (not by a tab switch). */
  returning: boolean;
  /** Gives focus back to what had it when a page was opened over this one; answers whether it did. */
  restoreFocus(): boolean;
}

export const ShellBranchSlotContext = createContext<ShellBranchSlot | undefined>(undefined);

export function useShellBranchSlot(): ShellBranchSlot | undefined {
  return useContext(ShellBranchSlotContext);
}

/** `isCurrentShellTab`: true without a shell page around the caller, or while its page is shown. */
export function useIsCurrentShellTab(): boolean {
  return useShellBranchSlot()?.current ?? true;
}
