import { useState } from 'react';
import { ShellBranchSlotContext, useAppServices } from '../app-context.tsx';
import { BRANCH_LOCATIONS, shellPageOf } from '../route-table.ts';
import { RouteErrorPage } from '../screens/fallback-pages.tsx';
import { ShellPageView } from '../screens/ShellPageView.tsx';

/**
 * The tab shell: one page per top-level section, each built on its first visit and kept alive while
 * another is shown, so it keeps its focus, scroll position and state. A hidden tab is inert: no focus
 * can enter it.
 */
export function ShellBody({ location }: { location: string }) {
  const { navigation } = useAppServices();
  const page = shellPageOf(location);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set());
  if (page !== undefined && !visited.has(page.branch)) setVisited(new Set([...visited, page.branch]));
  if (page === undefined) return <RouteErrorPage error={`No route for ${location}`} />;
  return (
    <>
      {BRANCH_LOCATIONS.map((_, index) => {
        if (!visited.has(index) && index !== page.branch) return null;
        const current = index === page.branch;
        const branchLocation = current ? location : (navigation.branchLocations[index] ?? BRANCH_LOCATIONS[index]!);
        const branchPage = shellPageOf(branchLocation);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the branch index is the tab's identity
            key={index}
            className="shell-branch"
            data-branch={index}
            hidden={!current}
            inert={!current}
            style={{ position: 'absolute', inset: 0, display: current ? 'block' : 'none' }}
          >
            <ShellBranchSlotContext.Provider value={{ index, current, location: branchLocation }}>
              {branchPage !== undefined && <ShellPageView page={branchPage} />}
            </ShellBranchSlotContext.Provider>
          </div>
        );
      })}
    </>
  );
}
