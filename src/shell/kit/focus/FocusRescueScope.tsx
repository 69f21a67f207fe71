import { type ReactNode, useEffect } from 'react';
import { focusNavRail, focusRouteContent, railHasFocus } from '../back/route-handlers.ts';
import { isTvFocusable, nodeOf, primaryFocus } from './focus-node.ts';
import { arrowOf, type Direction, isEditableTarget, rescueDirectionOf } from './keys.ts';
import { useStartFocusPhase } from './start-focus.ts';
import { moveFocus, moveFocusFromScope, scopeOf } from './traversal.ts';

/** Where the player returns to, read when focus has been lost; the app hands it in. */
let previousLocationSource: () => string = () => '';

export function setPreviousLocationSource(source: () => string): void {
  previousLocationSource = source;
}

/** Puts focus back when it was lost, then moves it from there. */
export function rescueFocusMove(direction: Direction): void {
  let node = primaryFocus();
  if (node === null || !node.isConnected) {
    if (!focusRouteContent(previousLocationSource())) focusNavRail();
    node = primaryFocus();
    if (node === null) return;
  }
  if (moveFocus(node, direction)) return;
  const scope = node.hasAttribute('data-focus-scope') ? node : scopeOf(node);
  if (scope !== node.ownerDocument.documentElement) moveFocusFromScope(scope, direction);
}

/**
 * The default traversal of the page: an arrow that no control handled moves focus geometrically
 * within the focused control's scope. Left and Right stay with a text field that is being edited.
 */
function defaultTraversal(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const direction = arrowOf(event);
  if (direction === undefined) return;
  const from = primaryFocus();
  if (from === null) return;
  if ((direction === 'left' || direction === 'right') && isEditableTarget(from)) return;
  event.preventDefault();
  moveFocus(from, direction);
}

/**
 * The root wrapper that keeps the remote from getting stuck: an arrow press that leaves focus where it
 * was on a control that does not handle the remote keys itself moves focus from its scope instead, and
 * lost focus returns to the screen's content or the rail. At start-up the start screen places the
 * first focus: only once it has (or has none to place) does a page without focus get the rail's.
 */
export function FocusRescueScope({ children }: { children: ReactNode }) {
  const startPlaced = useStartFocusPhase() === 'placed';
  useEffect(() => {
    if (!startPlaced) return;
    const first = setTimeout(() => {
      if (primaryFocus() === null && !focusRouteContent(previousLocationSource())) focusNavRail();
    }, 0);
    return () => clearTimeout(first);
  }, [startPlaced]);
  useEffect(() => {
    let mounted = true;
    const onKeyCapture = (event: KeyboardEvent) => {
      if (event.repeat) return;
      const direction = rescueDirectionOf(event);
      if (direction === undefined) return;
      if (railHasFocus()) return;
      const before = primaryFocus();
      if (isTvFocusable(nodeOf(before))) return;
      setTimeout(() => {
        if (!mounted) return;
        const now = primaryFocus();
        if (now === null || now === before) rescueFocusMove(direction);
      }, 0);
    };
    document.addEventListener('keydown', onKeyCapture, true);
    document.addEventListener('keydown', defaultTraversal);
    return () => {
      mounted = false;
      document.removeEventListener('keydown', onKeyCapture, true);
      document.removeEventListener('keydown', defaultTraversal);
    };
  }, []);
  return <>{children}</>;
}
