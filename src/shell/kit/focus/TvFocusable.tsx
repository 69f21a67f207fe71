import {
  type CSSProperties,
  createContext,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { handleBackKey } from '../back/back-key.ts';
import { focusShellRail } from '../back/route-handlers.ts';
import { resolveVariant, type TvFocusVariant } from './focus-look.ts';
import { FocusNode, markTvFocusable } from './focus-node.ts';
import { arrowOf, type Direction, isBackKey, isOkKey } from './keys.ts';
import { TvFocusDecoration } from './TvFocusDecoration.tsx';
import { moveFocus } from './traversal.ts';

/** How long OK must be held for a long press. */
export const LONG_PRESS_MS = 1200;

const NearestFocusContext = createContext(false);

/** Whether the nearest `TvFocusable` has focus: what a `plain` child reads to draw focus itself. */
export function useNearestFocus(): boolean {
  return useContext(NearestFocusContext);
}

export interface TvFocusableProps {
  children: ReactNode | ((focused: boolean) => ReactNode);
  onPressed?: () => void;
  onLongPress?: () => void;
  autofocus?: boolean;
  focusNode?: FocusNode;
  onLeft?: () => void;
  onUp?: () => void;
  onRight?: () => void;
  onDown?: () => void;
  handlesBackKey?: boolean;
  dropShadow?: boolean;
  onFocused?: () => void;
  leftToRail?: boolean;
  rowStyle?: boolean;
  borderWidth?: number;
  softStyle?: boolean;
  variant?: TvFocusVariant;
  radius?: number;
  pill?: boolean;
  focusScale?: number;
  plain?: boolean;
  /** Shown to tests and assistive technology as the item's name. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * One item reachable and pressable with the remote. Only its own element takes focus; OK presses on
 * key release, a hold of 1200 ms runs the long press instead, and each arrow may be overridden.
 */
export function TvFocusable(props: TvFocusableProps) {
  const [ownNode] = useState(() => new FocusNode('tv_focusable'));
  const node = props.focusNode ?? ownNode;
  const [focused, setFocused] = useState(false);
  const propsRef = useRef(props);
  propsRef.current = props;
  const longPress = useRef({
    fired: false,
    held: false,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    markTvFocusable(node);
    setFocused(node.hasFocus);
    return () => {
      mounted.current = false;
      clearTimeout(longPress.current.timer);
    };
  }, [node]);

  const ref = useCallback((element: HTMLDivElement | null) => node.attach(element), [node]);

  useEffect(() => {
    if (props.autofocus !== true) return;
    const el = node.element;
    if (el === null) return;
    const scope = el.parentElement?.closest('[data-focus-scope]');
    const active = el.ownerDocument.activeElement;
    const scopeHasFocus = active !== null && active !== el.ownerDocument.body && (scope?.contains(active) ?? true);
    if (!scopeHasFocus) node.requestFocus();
  }, [node, props.autofocus]);

  const move = (direction: Direction, element: HTMLElement) => {
    const p = propsRef.current;
    const override = { left: p.onLeft, up: p.onUp, right: p.onRight, down: p.onDown }[direction];
    if (override !== undefined) {
      override();
      return;
    }
    if (direction === 'left') {
      if (p.leftToRail === true) focusShellRail(element);
      // Without an override or the rail link, Left is left to the default traversal.
      else return false;
      return true;
    }
    moveFocus(element, direction);
    return true;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    const p = propsRef.current;
    const direction = arrowOf(event);
    if (direction !== undefined) {
      if (move(direction, event.currentTarget) !== false) {
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    if (event.repeat) return;
    if (isBackKey(event) && p.handlesBackKey === true) {
      event.preventDefault();
      event.stopPropagation();
      void handleBackKey();
      return;
    }
    if (isOkKey(event)) {
      event.preventDefault();
      event.stopPropagation();
      const lp = longPress.current;
      lp.fired = false;
      lp.held = true;
      clearTimeout(lp.timer);
      if (p.onLongPress !== undefined) {
        lp.timer = setTimeout(() => {
          lp.timer = undefined;
          if (!mounted.current || !node.hasFocus || !lp.held || lp.fired) return;
          lp.fired = true;
          propsRef.current.onLongPress?.();
        }, LONG_PRESS_MS);
      }
    }
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || !isOkKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    const lp = longPress.current;
    // A release that follows no key-down on this item (focus arrived while OK was held) presses nothing.
    if (!lp.held) return;
    lp.held = false;
    clearTimeout(lp.timer);
    if (!lp.fired) propsRef.current.onPressed?.();
    lp.fired = false;
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) {
      // Nothing inside the item takes focus; the item itself does.
      event.currentTarget.focus();
      return;
    }
    setFocused(true);
    propsRef.current.onFocused?.();
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    setFocused(false);
    longPress.current.held = false;
  };

  const content = typeof props.children === 'function' ? props.children(focused) : props.children;
  const inner =
    props.plain === true ? (
      content
    ) : (
      <TvFocusDecoration
        focused={focused}
        variant={resolveVariant(props)}
        radius={props.radius ?? (props.rowStyle === true ? 0 : 12)}
        pill={props.pill}
        focusScale={props.focusScale}
        dropShadow={props.dropShadow === true && resolveVariant(props) === 'ring'}
        borderWidth={props.borderWidth}
      >
        {content}
      </TvFocusDecoration>
    );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a remote-driven item holding any content; keys are its only input
    <div
      ref={ref}
      tabIndex={0}
      data-focusable=""
      data-tv-focusable=""
      role="button"
      data-label={props.label}
      aria-label={props.label}
      className={props.className}
      style={{ outline: 'none', ...props.style }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <NearestFocusContext.Provider value={focused}>{inner}</NearestFocusContext.Provider>
    </div>
  );
}
