// The search's on-screen keyboard: the query box, the letter or symbol layout with its function
// row, and the physical keys that type into it.
import { memo, useLayoutEffect, useRef } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { LETTER_ROWS, type SearchKey, SYMBOL_ROWS } from '../search-catalog.ts';
import * as t from '../search-texts.ts';

/** The search key a physical key types: a printable character, Space or Delete; undefined for the others. */
export function physicalSearchKey(key: string): SearchKey | undefined {
  if (key === ' ') return { kind: 'space' };
  if (key === 'Delete') return { kind: 'delete' };
  // One character (a letter outside the basic plane is two code units).
  if (Array.from(key).length !== 1) return undefined;
  return { kind: 'char', label: key };
}

/** The keys of the current layout and the function row; built again only when the layout or language changes. */
export const SearchKeyboard = memo(function SearchKeyboard({
  symbols,
  l,
  press,
  toggle,
}: {
  symbols: boolean;
  l: UiLanguage;
  press: (key: SearchKey) => void;
  toggle: () => void;
}) {
  const rows = symbols ? SYMBOL_ROWS : LETTER_ROWS;
  return (
    <div data-search-keys="" data-layout={symbols ? 'symbols' : 'letters'} style={{ marginTop: 8 }}>
      {rows.map((row) => (
        <div key={row.join('')} style={{ display: 'flex' }}>
          {row.map((label, i) => (
            <KeyButton
              key={label}
              label={label}
              flex={1}
              autofocus={!symbols && label === 'A'}
              leftToRail={i === 0}
              onPressed={() => press({ kind: 'char', label })}
            />
          ))}
        </div>
      ))}
      <div style={{ display: 'flex' }}>
        <KeyButton label={symbols ? t.KEY_LETTERS : t.KEY_SYMBOLS} flex={2} leftToRail onPressed={toggle} />
        <KeyButton label={t.textKeyClear(l)} flex={2} onPressed={() => press({ kind: 'clear' })} />
        <KeyButton label={t.textKeyDelete(l)} icon="⌫" flex={2} onPressed={() => press({ kind: 'delete' })} />
        <KeyButton label={t.textKeySpace(l)} icon="␣" flex={3} onPressed={() => press({ kind: 'space' })} />
      </div>
    </div>
  );
});

export function QueryBox({ query, l }: { query: string; l: UiLanguage }) {
  return (
    <div
      style={{
        height: 50,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 14px',
        margin: '0 3px',
        borderRadius: 12,
        background: colors.fieldFill,
        border: `1px solid ${colors.hairline}`,
        fontSize: 18,
      }}
    >
      <span style={{ color: colors.secondaryText, fontSize: 20 }}>⌕</span>
      <span
        data-testid="search-query-text"
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: query === '' ? colors.mutedText : colors.text,
        }}
      >
        {query === '' ? t.textSearchPlaceholder(l) : `${query}|`}
      </span>
    </div>
  );
}

function KeyButton({
  label,
  icon,
  flex,
  autofocus,
  leftToRail,
  onPressed,
}: {
  label: string;
  icon?: string;
  flex: number;
  autofocus?: boolean;
  leftToRail?: boolean;
  onPressed: () => void;
}) {
  return (
    <TvFocusable
      label={label}
      onPressed={onPressed}
      autofocus={autofocus}
      leftToRail={leftToRail}
      radius={8}
      focusScale={1.04}
      style={{ flex, minWidth: 0, margin: 3 }}
    >
      {(focused) => (
        <div
          style={{
            height: 40,
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 3,
            padding: '0 2px',
            background: focused ? '#FFFFFF' : colors.raisedSurface,
            color: focused ? colors.darkText : colors.text,
            fontSize: 15,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {icon !== undefined && <span style={{ fontSize: 13, flexShrink: 0 }}>{icon}</span>}
          <FittedLabel text={label} />
        </div>
      )}
    </TvFocusable>
  );
}

/** A key's label, made smaller until it fits its key (the function keys' names are long in some languages). */
function FittedLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || text === '') return;
    el.style.fontSize = '';
    for (let size = 14; size >= 10 && el.scrollWidth > el.clientWidth; size--) el.style.fontSize = `${size}px`;
  }, [text]);
  return (
    <span ref={ref} style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {text}
    </span>
  );
}
