import { type ReactNode, useEffect, useRef } from 'react';
import { focusShellRail } from '../back/route-handlers.ts';
import { afterNextFrame, FocusNode } from '../focus/focus-node.ts';
import { scrollColumnTo, scrollRowIntoView } from '../focus/focus-node-registry.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { TvTextField, type TvTextFieldProps } from './text-fields.tsx';

export interface SettingsRow {
  child: ReactNode;
  onPressed?: () => void;
  focusable: boolean;
  autofocus?: boolean;
  onLeft?: () => void;
  onRight?: () => void;
  /** Names the row for tests and assistive technology. */
  label?: string;
  /** A row that is one small button: its focus ring fits the button, not the card's width. */
  compact?: boolean;
  /**
   * A row that is its own focus stop (a text field): drawn by this in place of `child`, attaching
   * `node` to its focusable element and moving to `previous` and `next` on Up and Down.
   */
  field?: (links: { node: FocusNode; previous: FocusNode | undefined; next: FocusNode | undefined }) => ReactNode;
}

/**
 * A text field that is a row of the card, named by `label`: OK opens the on-screen keyboard, Up and
 * Down move to the neighbouring rows.
 */
export function textFieldRow(
  label: string,
  value: string,
  onChange: (value: string) => void,
  extra: Omit<TvTextFieldProps, 'value' | 'onChange' | 'focusNode' | 'nextNode' | 'previousNode' | 'label'> = {},
): SettingsRow {
  return {
    child: null,
    focusable: true,
    label,
    field: ({ node, previous, next }) => (
      <TvTextField
        value={value}
        onChange={onChange}
        focusNode={node}
        previousNode={previous}
        nextNode={next}
        label={label}
        {...extra}
      />
    ),
  };
}

/** The class of the row that asks for the focus when its page opens. */
export const AUTOFOCUS_ROW_CLASS = 'settings-autofocus-row';

/**
 * Keeps one node per focusable row, in row order: new nodes are appended, surplus ones removed from
 * the end (focus moving to the new last node when it sat on a removed one). Answers the removed nodes,
 * which the caller disposes after the next frame.
 */
export function syncRowNodes(
  nodes: FocusNode[],
  focusableCount: number,
  create: () => FocusNode = () => new FocusNode(),
): FocusNode[] {
  const removed: FocusNode[] = [];
  while (nodes.length < focusableCount) nodes.push(create());
  while (nodes.length > focusableCount) {
    const node = nodes.pop()!;
    removed.push(node);
    if (node.hasFocus || node.element?.contains(node.element.ownerDocument.activeElement) === true)
      nodes.at(-1)?.requestFocus();
  }
  return removed;
}

/** Scrolls the nearest scroll view so the row lies at 40 % of the view. */
function bringIntoView(node: FocusNode): void {
  afterNextFrame(() => {
    const el = node.element;
    if (el === null || !el.isConnected) return;
    scrollRowIntoView(el);
  });
}

/** The scrolling column of a settings page: Up and Down walk the focusable rows in strict list order. */
export function SettingsCard({ rows }: { rows: readonly SettingsRow[] }) {
  const nodes = useRef<FocusNode[]>([]);
  const scroller = useRef<HTMLDivElement>(null);
  const focusableCount = rows.filter((r) => r.focusable).length;
  const removed = syncRowNodes(nodes.current, focusableCount);
  useEffect(() => {
    if (removed.length > 0)
      afterNextFrame(() => {
        for (const n of removed) n.dispose();
      });
  });
  useEffect(
    () => () => {
      for (const n of nodes.current) n.dispose();
    },
    [],
  );

  const scrollTo = (where: 'top' | 'end') => {
    const el = scroller.current;
    if (el === null) return;
    scrollColumnTo(el, where);
  };

  let k = -1;
  return (
    <div ref={scroller} style={{ overflowY: 'auto', height: '100%', padding: 16, boxSizing: 'border-box' }}>
      {rows.map((row, i) => {
        if (!row.focusable) {
          return (
            // A row that is shown only: nothing in it takes focus by any means (click, Tab, arrows, script).
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
            <div key={i} data-focus-excluded="" inert>
              {row.child}
            </div>
          );
        }
        k++;
        const index = k;
        const node = nodes.current[index]!;
        if (row.field !== undefined) {
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
              key={i}
              style={{ margin: '6px 0' }}
              className={row.autofocus === true ? AUTOFOCUS_ROW_CLASS : undefined}
            >
              {row.field({ node, previous: nodes.current[index - 1], next: nodes.current[index + 1] })}
            </div>
          );
        }
        return (
          <TvFocusable
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
            key={i}
            focusNode={node}
            label={row.label}
            dropShadow
            autofocus={row.autofocus}
            className={row.autofocus === true ? AUTOFOCUS_ROW_CLASS : undefined}
            onPressed={row.onPressed}
            style={row.compact === true ? { margin: '6px 0', width: 'fit-content' } : { margin: '6px 0' }}
            onLeft={row.onLeft ?? (() => focusShellRail(node.element))}
            onRight={row.onRight ?? (() => {})}
            onUp={() => {
              if (index === 0) scrollTo('top');
              else {
                const prev = nodes.current[index - 1]!;
                prev.requestFocus();
                bringIntoView(prev);
              }
            }}
            onDown={() => {
              if (index === nodes.current.length - 1) scrollTo('end');
              else {
                const next = nodes.current[index + 1]!;
                next.requestFocus();
                bringIntoView(next);
              }
            }}
          >
            <div data-focus-excluded="">{row.child}</div>
          </TvFocusable>
        );
      })}
    </div>
  );
}
