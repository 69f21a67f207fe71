import { Suspense, useCallback, useEffect, useMemo, useRef } from 'react';
import type { NavigationSnapshot, PageEntry } from '../shell/frame/navigation.ts';
import { shellPageOf } from '../shell/frame/route-table.ts';
import { ShellBranchSlotContext } from '../shell/kit/shell-slot.tsx';
import { RouteErrorPage } from './screens/fallback-pages.tsx';
import { ShellPageView } from './screens/ShellPageView.tsx';

/**
 * The tab shell: one page stack per top-level section, each built on its first visit and kept alive
 * while another is shown. A detail page lies over its tab's page, which stays mounted below with its
 * scroll position, selection and focus. Only the shown page can take focus; the others are inert and
 * invisible but keep their layout (a hidden page with no size would lose its scroll position).
 */
export function ShellBody({ snapshot }: { snapshot: NavigationSnapshot }) {
  return (
    <>
      {snapshot.stacks.map((stack, index) => {
        if (!snapshot.visited[index]) return null;
        const tabCurrent = index === snapshot.branch;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the branch index is the tab's identity
            key={index}
            className="shell-branch"
            data-branch={index}
            inert={!tabCurrent}
            style={{ position: 'absolute', inset: 0, visibility: tabCurrent ? 'visible' : 'hidden' }}
          >
            {stack.map((page, depth) => (
              <StackedPage
                key={page.id}
                page={page}
                index={index}
                tabCurrent={tabCurrent}
                top={depth === stack.length - 1}
                popped={snapshot.popped}
              />
            ))}
          </div>
        );
      })}
    </>
  );
}

function StackedPage({
  page,
  index,
  tabCurrent,
  top,
  popped,
}: {
  page: PageEntry;
  index: number;
  tabCurrent: boolean;
  top: boolean;
  popped: boolean;
}) {
  const root = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  // Whether this page was covered by another page of its tab while the tab stayed shown. Uncovered by
  // Back it gives focus back to what had it; shown again by a new navigation, its shell decides anew.
  const covered = useRef(false);
  const returning = top && tabCurrent && covered.current && popped;
  useEffect(() => {
    if (!top && tabCurrent) covered.current = true;
    else if (top && tabCurrent) covered.current = false;
  }, [top, tabCurrent]);

  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, []);

  const restoreFocus = useCallback(() => {
    const el = lastFocused.current;
    if (el === null || !el.isConnected || el.closest('[inert],[data-focus-excluded]') !== null) return false;
    el.focus({ preventScroll: true });
    return el.ownerDocument.activeElement === el;
  }, []);

  const slot = useMemo(
    () => ({ index, current: tabCurrent && top, tabCurrent, location: page.location, returning, restoreFocus }),
    [index, tabCurrent, top, page.location, returning, restoreFocus],
  );
  const view = shellPageOf(page.location);
  return (
    <div
      ref={root}
      className="shell-page"
      // Each page is a focus scope of its own: a page opened over another takes the focus of its
      // autofocus control even while the page below still holds it.
      data-focus-scope=""
      data-location={page.location}
      inert={!top}
      style={{ position: 'absolute', inset: 0, visibility: top ? 'inherit' : 'hidden' }}
    >
      <ShellBranchSlotContext.Provider value={slot}>
        {view !== undefined ? (
          // Drawn before its screen's code has loaded (it loads right after the start), the page is blank
          // meanwhile.
          <Suspense fallback={null}>
            <ShellPageView page={view} />
          </Suspense>
        ) : (
          <RouteErrorPage error={`No route for ${page.location}`} />
        )}
      </ShellBranchSlotContext.Provider>
    </div>
  );
}
