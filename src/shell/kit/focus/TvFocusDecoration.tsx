import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { EASE_OUT_CUBIC, FOCUS_ANIMATION_MS } from '../theme.ts';
import { ringBorderWidth, type TvFocusVariant } from './focus-look.ts';

/** Handed to faces below a decoration; a face that shows focus itself claims the look once and for good. */
interface FaceClaim {
  claim(): void;
}

interface FocusedScopeValue {
  focused: boolean;
  claim: FaceClaim;
}

const FocusedScopeContext = createContext<FocusedScopeValue | undefined>(undefined);

/**
 * Whether the nearest decorated item has focus (false without one). A face that calls this draws
 * focus itself, so the surrounding ring paints no white border from then on.
 */
export function useFocusedScope(): boolean {
  const scope = useContext(FocusedScopeContext);
  useLayoutEffect(() => {
    scope?.claim.claim();
  }, [scope]);
  return scope?.focused ?? false;
}

export interface TvFocusDecorationProps {
  focused: boolean;
  children: ReactNode;
  variant?: TvFocusVariant;
  radius?: number;
  pill?: boolean;
  focusScale?: number;
  dropShadow?: boolean;
  borderWidth?: number;
  className?: string;
  style?: CSSProperties;
}

const transition = `opacity ${FOCUS_ANIMATION_MS}ms ${EASE_OUT_CUBIC}, transform ${FOCUS_ANIMATION_MS}ms ${EASE_OUT_CUBIC}`;

/**
 * The one focus look: a glow under and a border over the child, faded in over 140 ms, and an
 * optional scale of the whole item. It is painted around the child and never changes layout.
 */
export function TvFocusDecoration(props: TvFocusDecorationProps) {
  const { focused, variant = 'ring', radius = 12, pill = false, focusScale = 1, dropShadow = false } = props;
  const [claimed, setClaimed] = useState(false);
  const claim = useMemo<FaceClaim>(() => ({ claim: () => setClaimed(true) }), []);
  const scope = useMemo(() => ({ focused, claim }), [focused, claim]);
  const r = pill ? '9999px' : `${Math.max(0, radius)}px`;
  const t = focused ? 1 : 0;
  const w = ringBorderWidth(props.borderWidth);
  const outer: CSSProperties = {
    position: 'relative',
    transition,
    transform: focusScale !== 1 && focused ? `scale(${focusScale})` : undefined,
    ...props.style,
  };
  const layer: CSSProperties = { position: 'absolute', pointerEvents: 'none', opacity: t, transition, borderRadius: r };
  let under: ReactNode = null;
  let over: ReactNode = null;
  if (variant === 'soft') {
    under = <div style={{ ...layer, inset: 0, background: 'rgba(139,92,246,0.22)' }} />;
    over = <div style={{ ...layer, inset: 0.75, border: '1.5px solid rgba(139,92,246,0.8)' }} />;
  } else if (variant === 'row') {
    under = <div style={{ ...layer, inset: 0, background: 'rgba(255,255,255,0.12)' }} />;
    over = (
      <div
        style={{
          ...layer,
          left: 0,
          width: 4,
          top: 'min(14px, 25%)',
          bottom: 'min(14px, 25%)',
          borderRadius: 2,
          background: '#8B5CF6',
        }}
      />
    );
  } else {
    if (dropShadow) {
      under = <div style={{ ...layer, inset: 0, top: 6, bottom: -6, boxShadow: '0 0 20px 0 rgba(0,0,0,0.4)' }} />;
    }
    if (!claimed) over = <div data-focus-ring="" style={{ ...layer, inset: 0, border: `${w}px solid #FFFFFF` }} />;
  }
  return (
    <div className={props.className} style={outer} data-focused={focused ? '' : undefined}>
      {under}
      <FocusedScopeContext.Provider value={scope}>{props.children}</FocusedScopeContext.Provider>
      {over}
    </div>
  );
}
