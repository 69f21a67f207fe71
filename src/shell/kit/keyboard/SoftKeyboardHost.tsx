/*
 * Shows an on-screen keyboard for the text field of the current request and lets a remote control
 * work it. `SoftKeyboardHost` follows the request kept in `soft-keyboard.ts` and mounts one panel
 * per request, so each field starts with fresh state. Arrow keys move the highlight through
 * `neighbourKey`, while OK and a mouse click both end in `press`, which edits the field or changes
 * the layout. The text lives in the field itself: the panel only mirrors it, refreshed by the
 * field's `input` events. The window listeners are registered once per panel and therefore read
 * the latest render through refs.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { pickText, type UiLanguage } from '../../../core/i18n/pick-text.ts';
import { arrowOf, isOkKey } from '../focus/keys.ts';
import { useUiLanguage } from '../language.tsx';
import { currentTvViewport } from '../layout/tv-viewport.ts';
import { colors, withAlpha } from '../theme.ts';
import { type KeyboardMode, type KeyCap, type KeyPosition, keyboardRows, neighbourKey } from './keyboard-layouts.ts';
import {
  closeSoftKeyboardByBack,
  onSoftKeyboardChange,
  runSoftKeyboardAction,
  type SoftKeyboardAction,
  type SoftKeyboardRequest,
  softKeyboardRequest,
  typeIntoField,
} from './soft-keyboard.ts';

/**
 * One key unit on screen, gap included: a key is drawn `width * 54 - 6` px wide, so a letter takes
 * 48 px and the 6 px gap fills up the unit. This keeps the drawn key centres in step with the unit
 * widths that `neighbourKey` calculates with.
 */
const KEY_UNIT = 54;
const KEY_HEIGHT = 34;
const KEY_GAP = 6;

const textSpace = (l: UiLanguage) => pickText(l, 'Leerzeichen', 'Space', 'Espacio', 'Espace', 'Espaço', 'Boşluk');
const textAction = (l: UiLanguage, action: SoftKeyboardAction) =>
  action === 'next'
    ? pickText(l, 'Weiter', 'Next', 'Siguiente', 'Suivant', 'Próximo', 'İleri')
    : action === 'search'
      ? pickText(l, 'Suchen', 'Search', 'Buscar', 'Rechercher', 'Pesquisar', 'Ara')
      : pickText(l, 'Fertig', 'Done', 'Listo', 'Terminé', 'Concluído', 'Tamam');

function isBackKeyName(key: string): boolean {
  return key === 'Escape' || key === 'BrowserBack' || key === 'GoBack';
}

/** Draws the soft keyboard while a field has it open, and takes the remote's keys meanwhile. */
export function SoftKeyboardHost() {
  const request = useSyncExternalStore(onSoftKeyboardChange, softKeyboardRequest);
  if (request === undefined) return null;
  // The key changes with the request object, so moving to another field remounts the panel and
  // resets layout, shift, highlight and mirrored text together.
  return <SoftKeyboardPanel key={keyOf(request)} request={request} />;
}

/**
 * Numbers requests by object identity, because a React key cannot be an object. The weak map does
 * not keep closed requests alive.
 */
const ids = new WeakMap<SoftKeyboardRequest, number>();
let nextId = 1;
function keyOf(request: SoftKeyboardRequest): number {
  let id = ids.get(request);
  if (id === undefined) {
    id = nextId++;
    ids.set(request, id);
  }
  return id;
}

function SoftKeyboardPanel({ request }: { request: SoftKeyboardRequest }) {
  const l = useUiLanguage();
  const [mode, setMode] = useState<KeyboardMode>('letters');
  const [shifted, setShifted] = useState(false);
  // Row 0 holds the digits, so the highlight starts on the first letter, which is q in the English
  // layout.
  const [at, setAt] = useState<KeyPosition>({ row: 1, col: 0 });
  const [value, setValue] = useState(request.input.value);
  const [atTop, setAtTop] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const rows = keyboardRows(l.code, mode, shifted);
  // The key listener below is created once and would otherwise keep seeing the first render's rows
  // and highlight. Refreshing this ref on each render gives it the current ones.
  const state = useRef({ rows, at, shifted });
  state.current = { rows, at, shifted };

  // The field keeps showing beside the keyboard: when the panel would cover it, the panel goes on top.
  useLayoutEffect(() => {
    // Measured in a layout effect, before the browser paints, so the panel does not visibly jump
    // from bottom to top. With a window height of 1080 and a panel 300 high, a field whose bottom
    // edge lies below 780 sends the panel to the top.
    const field = request.input.getBoundingClientRect();
    const box = panel.current?.getBoundingClientRect();
    if (box === undefined) return;
    const windowHeight = currentTvViewport().height * currentTvViewport().scale;
    setAtTop(field.bottom > windowHeight - box.height);
  }, [request]);

  useEffect(() => {
    const input = request.input;
    // `press` never sets `value` itself. The preview changes through this event alone, which also
    // covers text entered by other means, such as a hardware keyboard.
    const sync = () => setValue(input.value);
    input.addEventListener('input', sync);
    return () => input.removeEventListener('input', sync);
  }, [request]);

  // Shared by the remote's OK and by clicks. The `text` of a char key already has its shifted form
  // from `keyboardRows`, so no case conversion happens here.
  const press = (key: KeyCap) => {
    const input = request.input;
    switch (key.kind) {
      case 'char':
        typeIntoField(input, key.text);
        // Shift lasts for one character: Shift, a, b types "Ab". The @ and the dot of the action
        // row are char keys too and also end it.
        if (state.current.shifted) setShifted(false);
        break;
      case 'space':
        typeIntoField(input, ' ');
        break;
      case 'delete':
        // An empty text means deleting backwards, or deleting the selection, as in `editText`.
        typeIntoField(input, '');
        break;
      case 'shift':
        setShifted((s) => !s);
        break;
      case 'layout':
        setMode((m) => (m === 'letters' ? 'symbols' : 'letters'));
        setShifted(false);
        break;
      case 'done':
        runSoftKeyboardAction();
        break;
    }
  };
  // Lets the listener that is registered once call the newest `press`, which belongs to the
  // current request and render.
  const pressRef = useRef(press);
  pressRef.current = press;

  useEffect(() => {
    // Before every other key handler of the page: the keyboard owns the arrows, OK and Back.
    const onKey = (event: KeyboardEvent) => {
      const direction = arrowOf(event);
      const ok = isOkKey(event) || event.code === 'NumpadEnter';
      const back = isBackKeyName(event.key);
      // Other keys pass through untouched, so a hardware keyboard can still type into the focused
      // field.
      if (direction === undefined && !ok && !back) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      // The release is swallowed as well as the press, so that the page does not react to half of
      // a key stroke, but only the press acts.
      if (event.type !== 'keydown') return;
      const { rows: r, at: p } = state.current;
      if (direction !== undefined) {
        setAt(neighbourKey(r, p, direction));
        return;
      }
      // The column can exceed the row's length, so it is cut to the last key: column 11 in a row
      // of 7 gives index 6. The drawing code cuts it the same way, so the key pressed is the one
      // shown highlighted.
      const key = r[p.row]?.[Math.min(p.col, (r[p.row]?.length ?? 1) - 1)];
      if (back) {
        // Holding Back sends repeated keydown events; only the first one may close the keyboard.
        if (!event.repeat) closeSoftKeyboardByBack();
        return;
      }
      // A held OK repeats for delete alone. For the other keys a long press counts once, otherwise
      // shift would flicker and letters would pile up.
      if (key !== undefined && (!event.repeat || key.kind === 'delete')) pressRef.current(key);
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    return () => {
      // Removal must pass the same capture flag as registration, or the listeners would stay on
      // the window.
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
    };
  }, []);

  const obscured = request.input instanceof HTMLInputElement && request.input.type === 'password';
  // An empty `label` is kept as it is and hides the caption; only a missing one falls back to the
  // placeholder.
  const label = request.options.label ?? request.input.placeholder;
  // One dot per code point, so an emoji stored as a surrogate pair shows one dot instead of two.
  const shown = obscured ? '•'.repeat([...value].length) : value;
  const action = request.options.action ?? 'done';
  const capOf = (key: KeyCap): string => {
    switch (key.kind) {
      case 'char':
        return key.text;
      case 'space':
        return textSpace(l);
      case 'shift':
        return '⇧';
      case 'layout':
        // The cap names the layout that the key leads to, not the one on screen.
        return mode === 'letters' ? '?123' : 'ABC';
      case 'delete':
        return '⌫';
      case 'done':
        return textAction(l, action);
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the mouse must not take the field's focus away
    <div
      ref={panel}
      data-testid="soft-keyboard"
      data-mode={mode}
      data-shifted={shifted ? '' : undefined}
      // Nothing in it takes focus: the field keeps it while the keyboard types into it.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        ...(atTop ? { top: 0 } : { bottom: 0 }),
        zIndex: 1000,
        padding: '10px 0 14px',
        background: withAlpha('#0C0920', 0xf5),
        borderTop: atTop ? undefined : `1px solid ${withAlpha(colors.lightViolet, 0x55)}`,
        borderBottom: atTop ? `1px solid ${withAlpha(colors.lightViolet, 0x55)}` : undefined,
        boxShadow: '0 -10px 30px rgba(0,0,0,0.5)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: KEY_GAP,
      }}
    >
      <div
        data-testid="soft-keyboard-preview"
        style={{
          width: 12.5 * KEY_UNIT,
          display: 'flex',
          alignItems: 'baseline',
          gap: 10,
          padding: '0 4px 4px',
          color: colors.onSurface,
          fontSize: 15,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {label !== '' && <span style={{ color: colors.themeBody, fontSize: 12, fontWeight: 600 }}>{label}</span>}
        <span data-testid="soft-keyboard-text">{[...shown].slice(-56).join('')}</span>
        <span style={{ width: 2, height: 16, background: colors.lightViolet, alignSelf: 'center', flexShrink: 0 }} />
      </div>
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
        <div key={r} style={{ display: 'flex', gap: KEY_GAP }}>
          {row.map((key, c) => {
            const highlighted = at.row === r && Math.min(at.col, row.length - 1) === c;
            return (
              // biome-ignore lint/a11y/useKeyWithClickEvents: the remote presses through the keyboard's own key handler
              // biome-ignore lint/a11y/noStaticElementInteractions: a tap or click presses the key too
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: keys are positional
                key={c}
                data-key={key.kind === 'char' ? key.text : key.kind}
                data-highlighted={highlighted ? '' : undefined}
                onClick={() => {
                  // The highlight follows the click, so the remote continues from the key last
                  // tapped.
                  setAt({ row: r, col: c });
                  press(key);
                }}
                style={{
                  width: key.width * KEY_UNIT - KEY_GAP,
                  height: KEY_HEIGHT,
                  borderRadius: 8,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: key.kind === 'char' ? 17 : 13,
                  fontWeight: 600,
                  cursor: 'pointer',
                  userSelect: 'none',
                  color: highlighted ? colors.darkText : colors.onSurface,
                  background: highlighted
                    ? '#FFFFFF'
                    : key.kind === 'done'
                      ? colors.primary
                      : key.kind === 'shift' && shifted
                        ? withAlpha(colors.primary, 0x80)
                        : key.kind === 'char'
                          ? '#241C44'
                          : '#1A1433',
                  boxShadow: highlighted ? `0 0 0 2px ${colors.lightViolet}, 0 6px 16px rgba(0,0,0,0.5)` : 'none',
                  transform: highlighted ? 'scale(1.08)' : 'none',
                  transition: 'transform 90ms, background 90ms',
                }}
              >
                {capOf(key)}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
