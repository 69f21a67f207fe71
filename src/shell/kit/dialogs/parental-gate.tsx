// The app's parental gate for screens: handed down by the app, read with `useParentalGate`.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { GateScreen, ParentalGate } from '../../../core/parental/gate.ts';

export const ParentalGateContext = createContext<ParentalGate | undefined>(undefined);

/** The app's gate; throws when no gate is wired above the caller. */
export function useParentalGate(): ParentalGate {
  const gate = useContext(ParentalGateContext);
  if (gate === undefined) throw new Error('no parental gate above this screen');
  return gate;
}

/** The calling screen for the gate: mounted until this component unmounts. */
export function useGateScreen(): GateScreen {
  const mounted = useRef(true);
  const [screen] = useState<GateScreen>(() => ({ mounted: () => mounted.current }));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return screen;
}
