/*
 * Frames a section with the rail, the top bar and the body, and decides where the focus goes when
 * the section becomes the shown one. Handlers for Back and for rail focus are registered outside
 * the component, while refs carry the latest props and slot into callbacks that run a frame or
 * more later. Those delayed callbacks compare key press counts or stop at a key press, so a late
 * placement doesn't override the user. The placement tries the screen's own content first, then
 * the back button, then the current rail item.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  backSlots,
  focusRouteContent,
  registerShellBackHandler,
  runReselectHandler,
  setShellScope,
  unregisterShellBackHandler,
} from '../kit/back/route-handlers.ts';
import { afterNextFrame, FocusNode } from '../kit/focus/focus-node.ts';
import { retryFocusUntilKeyPress } from '../kit/focus/focus-retry.ts';
import { keyPressCount } from '../kit/focus/key-presses.ts';
import { startFocusPhase, useStartFocusPhase } from '../kit/focus/start-focus.ts';
import { TvFocusable } from '../kit/focus/TvFocusable.tsx';
import { moveFocus } from '../kit/focus/traversal.ts';
import { LogoImage } from '../kit/images/pictures.tsx';
import { useUiLanguage } from '../kit/language.tsx';
import { colors, withAlpha } from '../kit/theme.ts';
import { useAppServices, useShellBranchSlot } from './app-context.tsx';
import { logLifecycle } from './lifecycle-log.ts';
import { RAIL_DIVIDER_AFTER, RAIL_ITEMS, textBack } from './rail-items.ts';
import { railItemOf, railLocationOf } from './route-table.ts';

export interface AppShellProps {
  title: string;
  children: ReactNode;
  actions?: ReactNode;
  /**
   * Its presence is what shows the back button in the top bar.
   */
  onBack?: () => void;
  /**
   * Sends the activation focus to the back button, but only if the screen's content didn't take
   * it. It has no effect there without `onBack`, since the button doesn't exist then.
   */
  focusBackOnActivate?: boolean;
  /**
   * Keeps `onShellRouteActive` from placing any focus, on the first pass and on the retry, for
   * screens that place their own. Giving focus back to a returning page is not affected.
   */
  suppressActivationFocus?: boolean;
}

/** The page frame of every section: the navigation rail, a top bar and the screen's body. */
export function AppShell(props: AppShellProps) {
  const { navigation } = useAppServices();
  const language = useUiLanguage();
  const slot = useShellBranchSlot();
  // One node per rail item, keyed by its location and kept for the life of the shell. Both the
  // rendered items and `focusCurrentNavItem` look nodes up here.
  const [nodes] = useState(() => new Map(RAIL_ITEMS.map((item) => [item.location, new FocusNode(item.location)])));
  const [backNode] = useState(() => new FocusNode('shellBack'));
  const root = useRef<HTMLDivElement>(null);
  // Lets the activation callback read the newest props without depending on them. As a dependency,
  // `props` would change on every render, rerun the activation effect and place the focus again
  // while the user is moving about.
  const propsRef = useRef(props);
  propsRef.current = props;
  // Frame callbacks aren't cancelled on unmount, so they check this flag before touching the
  // focus.
  const mounted = useRef(false);

  // Goes from the navigation's branch and shell location to a rail location, and from there to the
  // item that stands for it. If no item matches, the focus stays where it is.
  const focusCurrentNavItem = useCallback(() => {
    nodes.get(railItemOf(railLocationOf(navigation.snapshot.branch, navigation.shellLocation())))?.requestFocus();
  }, [navigation, nodes]);
  const railNodeHasFocus = useCallback(() => [...nodes.values()].some((n) => n.hasFocus), [nodes]);

  // Places the focus for a page that has just become current, in falling order of preference.
  // `retry` marks the second, later attempt, which must not disturb a placement that already
  // worked.
  const onShellRouteActive = useCallback(
    (retry: boolean) => {
      if (!mounted.current) return;
      const p = propsRef.current;
      // At start-up the start screen places the first focus; until it has, the shell leaves it be.
      if (p.suppressActivationFocus === true || startFocusPhase() !== 'placed') return;
      // These full-screen pages lie above the shell, so a shell still mounted beneath them must
      // not pull the focus down to itself.
      const location = navigation.currentLocation();
      if (location === '/player' || location === '/multi') return;
      const active = document.activeElement;
      // On the retry, focus anywhere in this shell outside the rail counts as settled. Focus on
      // the rail doesn't, because it may only be the fallback of the first attempt, made before
      // the content was ready to take it.
      if (retry && root.current !== null && active !== null && root.current.contains(active) && !railNodeHasFocus())
        return;
      if (focusRouteContent(location)) return;
      // `attached` is checked so that the branch isn't taken, and the rail fallback skipped, for a
      // button that can't receive the focus.
      if (p.focusBackOnActivate === true && p.onBack !== undefined && backNode.attached) {
        backNode.requestFocus();
        return;
      }
      // Last resort, so that the remote has a starting point even when the screen offers nothing
      // to focus.
      focusCurrentNavItem();
    },
    [navigation, backNode, focusCurrentNavItem, railNodeHasFocus],
  );

  useEffect(() => {
    mounted.current = true;
    logLifecycle('appshell init');
    // The cleanup hands over the same two functions, which identify this shell's entry. Their
    // `useCallback` wrappers keep them the same between renders.
    registerShellBackHandler(focusCurrentNavItem, railNodeHasFocus);
    return () => {
      mounted.current = false;
      logLifecycle('appshell dispose');
      unregisterShellBackHandler(focusCurrentNavItem, railNodeHasFocus);
    };
  }, [focusCurrentNavItem, railNodeHasFocus]);

  // Becoming the shown page puts this shell on top of the back stack and places the focus: a page
  // uncovered by closing the page above it gives focus back to what had it, a tab switch decides anew.
  const current = slot?.current ?? true;
  // The frame callback below needs the slot as it is when the frame comes. Reading it through a
  // ref also keeps slot changes from rerunning the effect, which should follow `current`.
  const slotRef = useRef(slot);
  slotRef.current = slot;
  useEffect(() => {
    if (!current) return;
    // Tabs stay mounted while hidden, so the registration made on mount isn't enough: the shell
    // shown last has to register again to be the one that Back reaches.
    registerShellBackHandler(focusCurrentNavItem, railNodeHasFocus);
    // A key pressed before that frame (Down on the rail after OK chose the tab) keeps the focus where it went.
    const presses = keyPressCount();
    afterNextFrame(() => {
      const s = slotRef.current;
      // If the old focus can't be restored, the code falls through to the normal placement.
      if (s?.returning === true && s.restoreFocus()) return;
      if (keyPressCount() === presses) onShellRouteActive(false);
    });
    // The retry gives way once the user pressed a key (Left to the rail, say): the focus is theirs.
    const retry = retryFocusUntilKeyPress(() => {
      onShellRouteActive(true);
      return true;
    }, [120]);
    // Leaving the tab or unmounting ends the retry, which would otherwise place focus for a page
    // no longer shown.
    return () => retry.dispose();
  }, [current, focusCurrentNavItem, railNodeHasFocus, onShellRouteActive]);

  // React calls a ref callback again whenever its identity changes, so `useCallback` keeps the
  // scope from being set on every render. On unmount `el` is null and only the ref is cleared.
  const setRoot = useCallback(
    (el: HTMLDivElement | null) => {
      root.current = el;
      if (el !== null) setShellScope(el, focusCurrentNavItem);
    },
    [focusCurrentNavItem],
  );

  // Inside a tab slot the location comes from the slot itself, so a hidden tab keeps its own
  // section marked while the navigation is elsewhere.
  const railLocation = slot === undefined ? navigation.shellLocation() : railLocationOf(slot.index, slot.location);
  const startPlaced = useStartFocusPhase() === 'placed';

  return (
    <div
      ref={setRoot}
      className="app-shell"
      data-shell=""
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        background: 'linear-gradient(135deg, #0A0618, #1A0B3D, #0F1628)',
      }}
    >
      <nav
        className="nav-rail"
        data-testid="nav-rail"
        data-focus-group=""
        onFocus={(e) => {
          // Entering the rail from outside lands on the current section's item, unless a key pressed
          // meanwhile (Up, Down) has moved on from where the focus entered.
          if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
          // React's focus events bubble, so this one handler sees every item. Suppose the count is
          // 5 on entry: Up before the frame makes it 6, and the correction is dropped. The
          // correction itself moves focus from one rail item to another, so the check above
          // returns at once and it can't trigger itself again.
          const presses = keyPressCount();
          afterNextFrame(() => {
            if (mounted.current && keyPressCount() === presses && railNodeHasFocus()) focusCurrentNavItem();
          });
        }}
        style={{
          width: 84,
          margin: '8px 6px 8px 10px',
          borderRadius: 22,
          background: withAlpha('#14102A', 0xe0),
          border: '1px solid #3B2F66',
          boxShadow: '0 8px 18px rgba(0,0,0,0.35)',
          overflow: 'hidden',
          padding: '10px 6px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          flexShrink: 0,
        }}
      >
        <div style={{ padding: '0 6px 10px 6px' }} data-focus-excluded="">
          <LogoImage size={44} cornerRadius={12} />
        </div>
        {RAIL_ITEMS.map((item) => {
          const selected = item.selected(railLocation);
          // Right gets a special meaning only on the item of the section being shown: it enters
          // that screen's content. For other items this stays undefined, as there is no content of
          // theirs on screen to enter.
          const onRight =
            item.right === 'reselect'
              ? railLocation === item.location
                ? () => runReselectHandler(item.location)
                : undefined
              : item.right === 'settingsGrid' && railLocation === '/settings'
                ? () => {
                    // Read at the time of the key press, because the settings screen may set or
                    // clear its handler after this render. Without one, the focus moves right from
                    // the rail item by the general traversal.
                    const grid = backSlots.settingsGridFocus;
                    if (grid !== undefined) grid();
                    else {
                      const el = nodes.get(item.location)?.element;
                      if (el) moveFocus(el, 'right');
                    }
                  }
                : undefined;
          return (
            <div key={item.location} style={{ width: '100%' }}>
              <NavRailItem
                icon={item.icon}
                label={item.label(language)}
                location={item.location}
                selected={selected}
                focusNode={nodes.get(item.location)!}
                autofocus={startPlaced && item.location === '/' && railLocation === '/'}
                onPressed={() => navigation.goToSection(item.location)}
                onRight={onRight}
              />
              {item.location === RAIL_DIVIDER_AFTER && (
                <div style={{ height: 20, display: 'flex', alignItems: 'center' }}>
                  <div style={{ height: 1, width: '100%', background: withAlpha('#3B2F66', 0xd9) }} />
                </div>
              )}
            </div>
          );
        })}
      </nav>
      <div className="shell-content" style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px 0 8px', minHeight: 48 }}>
          {props.onBack !== undefined && (
            <TvFocusable
              focusNode={backNode}
              autofocus={props.focusBackOnActivate}
              onPressed={props.onBack}
              dropShadow
              label={textBack(language)}
              style={{ marginRight: 4 }}
            >
              <span
                title={textBack(language)}
                style={{
                  display: 'inline-flex',
                  width: 40,
                  height: 40,
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: colors.onSurface,
                  fontSize: 22,
                }}
              >
                ←
              </span>
            </TvFocusable>
          )}
          <h1
            data-testid="shell-title"
            style={{ flex: 1, fontSize: 22, fontWeight: 600, color: colors.onSurface, margin: 0 }}
          >
            {props.title}
          </h1>
          {props.actions}
        </div>
        <div className="shell-body" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {props.children}
        </div>
      </div>
    </div>
  );
}

/**
 * All state lives in the shell; an item only receives what to show and what to call. `focusNode`
 * has to be the shell's node for this location, or `focusCurrentNavItem` would address a control
 * that isn't on screen.
 */
interface NavRailItemProps {
  icon: string;
  label: string;
  location: string;
  selected: boolean;
  focusNode: FocusNode;
  autofocus: boolean;
  onPressed: () => void;
  onRight?: () => void;
}

/**
 * Draws one rail entry inside a focusable wrapper. The inner element carries the location as
 * `data-rail`, so the focused item can be identified by looking inside the active element.
 * `selected` changes only the colours and the weight of the label, and is independent of which
 * item has the focus.
 */
function NavRailItem(props: NavRailItemProps) {
  return (
    <TvFocusable
      focusNode={props.focusNode}
      onPressed={props.onPressed}
      autofocus={props.autofocus}
      onRight={props.onRight}
      handlesBackKey
      softStyle
      borderWidth={1.5}
      radius={14}
      label={props.label}
      style={{ margin: '2px 0' }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the remote presses through TvFocusable */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap or click presses too */}
      <div
        data-rail={props.location}
        data-selected={props.selected ? '' : undefined}
        onClick={props.onPressed}
        style={{
          width: 56,
          margin: '0 auto',
          padding: '4px 0',
          borderRadius: 14,
          background: props.selected ? withAlpha('#A855F7', 0x38) : 'transparent',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <span style={{ fontSize: 22, lineHeight: 1, color: props.selected ? '#A855F7' : '#F8F5FF' }}>{props.icon}</span>
        <span
          style={{
            marginTop: 1,
            fontSize: 8,
            lineHeight: 1.05,
            fontWeight: props.selected ? 600 : 400,
            color: props.selected ? '#F8F5FF' : '#A89BC4',
            textAlign: 'center',
            maxWidth: 54,
            // A word wider than the label breaks rather than being cut off.
            overflowWrap: 'anywhere',
            hyphens: 'manual',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {props.label}
        </span>
      </div>
    </TvFocusable>
  );
}
