// The working order of the favourite channel order dialog: OK picks a row up, Up and Down carry it.

export interface OrderState {
  order: readonly string[];
  /** The row being carried, if any. */
  picked: number | undefined;
}

/** Moves the picked row `i` by `d`; nothing when it would leave the list. */
export function moveRow(state: OrderState, i: number, d: number): OrderState {
  const j = i + d;
  if (j < 0 || j >= state.order.length) return state;
  const order = [...state.order];
  const [id] = order.splice(i, 1);
  order.splice(j, 0, id!);
  return { order, picked: j };
}

/** OK on row `i`: picks it up, or puts it down when it is the carried one. */
export function togglePick(state: OrderState, i: number): OrderState {
  return { order: state.order, picked: state.picked === i ? undefined : i };
}
