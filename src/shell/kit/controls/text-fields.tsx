/*
 * Draws the text inputs of a remote-driven UI: a form field and a search box. The form field holds
 * no text of its own; inside a form scope it is read-only until OK or a tap opens the keyboard,
 * and a blur or the keyboard closing locks it again. The search box keeps a draft and swaps
 * between a focusable face and a real input, reporting the trimmed draft after a typing pause or
 * at once when editing ends. Both show the keyboard a frame after the state change, when the input
 * has been rendered for typing, and reach current props through refs because timers and keyboard
 * callbacks run later.
 */
import { createContext, type KeyboardEvent, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { focusShellRail } from '../back/route-handlers.ts';
import { afterNextFrame, FocusNode } from '../focus/focus-node.ts';
import { arrowOf, isBackKey, isFieldOkKey } from '../focus/keys.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { hideSoftKeyboard, openSoftKeyboardOnOk, showSoftKeyboard } from '../keyboard/soft-keyboard.ts';
import { colors, withAlpha } from '../theme.ts';

/**
 * The default is false, so a field with no provider above it can be typed in as soon as it has
 * focus.
 */
const FormScopeContext = createContext(false);

/** Inside a form scope text fields stay read-only until OK (or a tap) asks to type. */
export function TvFormScope({ children }: { children: ReactNode }) {
  return <FormScopeContext.Provider value={true}>{children}</FormScopeContext.Provider>;
}

export function useIsInsideFormScope(): boolean {
  return useContext(FormScopeContext);
}

export type KeyboardType = 'text' | 'number' | 'email' | 'url';

/**
 * Numbers use a text input with a numeric key layout: an input of type number gives an empty
 * string while its content is not a valid number, and callers would lose what was typed.
 */
const INPUT_TYPES: Record<KeyboardType, { type: string; inputMode: 'text' | 'numeric' | 'email' | 'url' }> = {
  text: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

export interface TvTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  focusNode: FocusNode;
  nextNode?: FocusNode;
  previousNode?: FocusNode;
  label?: string;
  hint?: string;
  /**
   * Switches the input to type password whatever keyboardType says; the key layout still follows
   * keyboardType.
   */
  obscure?: boolean;
  onToggleObscure?: () => void;
  keyboardType?: KeyboardType;
  /** The keyboard's action key (Enter); moves on to `nextNode` when absent. */
  onSubmit?: () => void;
  autofocus?: boolean;
}

/** A one-line form field: Up and Down link to the neighbouring fields, Left goes to the rail. */
export function TvTextField(props: TvTextFieldProps) {
  const inForm = useIsInsideFormScope();
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  // Outside a form this is false whatever keyboardOpen holds; inside one it is true until OK or a
  // tap opens the keyboard.
  const readOnly = inForm && !keyboardOpen;

  const propsRef = useRef(props);
  // Refreshed on each render, so a keyboard action that fires later uses the current onSubmit and
  // nextNode, not those from when the keyboard opened.
  propsRef.current = props;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect a second time; with
    // the initial value alone the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The keyboard's action key: the caller's submit, else on to the next field.
  const keyboardOptions = {
    label: props.label ?? props.hint,
    action: 'next' as const,
    // With neither onSubmit nor nextNode the action key does nothing and focus stays in the field.
    onAction: () => {
      const p = propsRef.current;
      if (p.onSubmit !== undefined) p.onSubmit();
      else p.nextNode?.requestFocus();
    },
    onClose: () => {
      // Read-only again in form mode, so the next OK opens the keyboard again.
      if (mounted.current && inForm) setKeyboardOpen(false);
    },
  };

  const openKeyboard = () => {
    if (keyboardOpen) return;
    setKeyboardOpen(true);
    // React must first render the input without readOnly, so the keyboard waits a frame. Focus may
    // have moved on or the field may be gone by then, hence the checks before showing it.
    afterNextFrame(() => {
      const input = props.focusNode.element;
      if (mounted.current && props.focusNode.hasFocus && input instanceof HTMLInputElement)
        showSoftKeyboard(input, keyboardOptions);
    });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // A held key acts once: its repeats stop here, also in the field that just received focus, so
    // holding Down moves one field and does not run through the form.
    if (e.repeat) return;
    // Must come before the Enter handling at the end: on a read-only field OK means "start
    // typing", not "submit".
    if (readOnly && isFieldOkKey(e)) {
      e.preventDefault();
      openKeyboard();
      return;
    }
    const arrow = arrowOf(e);
    // Without a neighbour the key is not handled here, and preventDefault is not called for it.
    if (arrow === 'down' && props.nextNode !== undefined) {
      e.preventDefault();
      props.nextNode.requestFocus();
      return;
    }
    if (arrow === 'up' && props.previousNode !== undefined) {
      e.preventDefault();
      props.previousNode.requestFocus();
      return;
    }
    if (e.key === 'ArrowLeft') {
      e.preventDefault();
      focusShellRail(e.currentTarget);
      return;
    }
    // Reached with an editable field only. A true result means the key was used to open the soft
    // keyboard, so it must not also submit; otherwise Enter does the same as the keyboard's action
    // key.
    if (!readOnly && openSoftKeyboardOnOk(e, keyboardOptions)) return;
    if (e.key === 'Enter' && !readOnly) {
      e.preventDefault();
      keyboardOptions.onAction();
    }
  };

  const t = INPUT_TYPES[props.keyboardType ?? 'text'];
  return (
    <label style={{ display: 'block' }}>
      {props.label !== undefined && (
        <span style={{ display: 'block', color: '#C4B5FD', fontWeight: 600, fontSize: 13, marginBottom: 6 }}>
          {props.label}
        </span>
      )}
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: 12,
          background: colors.fieldTheme,
          border: focused ? '2.2px solid #C4B5FD' : `1px solid ${withAlpha('#FFFFFF', 0x33)}`,
          padding: '0 12px',
        }}
      >
        <input
          ref={(el) => props.focusNode.attach(el)}
          data-focusable=""
          data-label={props.label}
          // biome-ignore lint/a11y/noAutofocus: dialogs start in their field
          autoFocus={props.autofocus}
          type={props.obscure === true ? 'password' : t.type}
          inputMode={t.inputMode}
          value={props.value}
          placeholder={props.hint}
          readOnly={readOnly}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={onKeyDown}
          onClick={() => {
            // Outside a form the field is already editable, so a tap needs no extra step there.
            if (inForm) openKeyboard();
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            // Each visit starts locked again: when focus comes back to a form field, the arrows
            // walk on and OK is needed to type.
            setKeyboardOpen(false);
          }}
          style={{
            flex: 1,
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: colors.onSurface,
            fontSize: 15,
            padding: '14px 4px',
            caretColor: readOnly ? 'transparent' : colors.lightViolet,
            fontFamily: 'inherit',
          }}
        />
        {props.onToggleObscure !== undefined && (
          <button
            type="button"
            tabIndex={-1}
            onClick={props.onToggleObscure}
            aria-label={props.obscure ? 'show' : 'hide'}
            style={{ background: 'none', border: 'none', color: colors.themeBody, cursor: 'pointer', fontSize: 16 }}
          >
            {props.obscure === true ? '◉' : '⊘'}
          </button>
        )}
      </span>
    </label>
  );
}

export interface TvSearchFieldProps {
  hint: string;
  value: string;
  focusNode: FocusNode;
  leftNode?: FocusNode;
  downNode?: FocusNode;
  onChanged: (query: string) => void;
  onRight?: () => void;
  /**
   * Takes precedence over leftNode when true.
   */
  leftToRail?: boolean;
}

/** Milliseconds after the last key stroke before the query is reported. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The inline search box of the browsers: a focusable face, and an editing mode with the keyboard. */
export function TvSearchField(props: TvSearchFieldProps) {
  const [editing, setEditing] = useState(false);
  // The draft is separate from props.value, since the screen hears of it only after the pause or
  // when editing ends.
  const [text, setText] = useState(props.value);
  const [inner] = useState(() => new FocusNode('tvInlineSearch'));
  // Undefined means that no report is pending. The effect that copies props.value into the draft
  // relies on this, so each path that fires or cancels the timer while mounted also resets it.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const propsRef = useRef(props);
  propsRef.current = props;
  const mounted = useRef(true);
  // Lets the timer and the closing code read the newest draft, not the one from the render that
  // created them.
  const textRef = useRef(text);
  textRef.current = text;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the screen drops a pending query instead of reporting it to a screen that is gone.
      clearTimeout(timer.current);
    };
  }, []);

  // A new query from the screen replaces the text while the box is idle.
  useEffect(() => {
    // The screen gets the trimmed query and hands it back as value. Copying that in while typing
    // would turn "news " into "news" and eat the space before the next word.
    if (!editing && timer.current === undefined) setText(props.value);
  }, [props.value, editing]);

  // Cancels the timer before reporting, so a query sent early does not arrive a second time when
  // the 300 ms are over. It reports even when the text has not changed.
  const deliver = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    propsRef.current.onChanged(textRef.current.trim());
  };

  const startEditing = () => {
    // Starts from the screen's current query, so a leftover draft does not come back.
    setText(props.value);
    setEditing(true);
    // The input exists only once the editing mode has rendered, so inner has no element to focus
    // before the next frame.
    afterNextFrame(() => {
      if (!mounted.current) return;
      inner.requestFocus();
      const input = inner.element;
      if (inner.hasFocus && input instanceof HTMLInputElement)
        showSoftKeyboard(input, {
          label: propsRef.current.hint,
          action: 'search',
          // The keyboard outlives the render that opened it, so it calls through the ref to get
          // the latest stopEditing. The search key moves on downwards; closing the keyboard
          // returns to the face.
          onAction: () => stopEditingRef.current(true),
          onClose: () => stopEditingRef.current(false),
        });
    });
  };

  // The order matters: the query is delivered and the keyboard hidden while the input still
  // exists, then the face replaces it. Focus waits a frame because the face's node can take it
  // only after that render.
  const stopEditing = (down: boolean) => {
    deliver();
    const input = inner.element;
    if (input instanceof HTMLInputElement) hideSoftKeyboard(input);
    setEditing(false);
    afterNextFrame(() => {
      if (!mounted.current) return;
      const p = propsRef.current;
      // The target below may be unable to take focus at this moment; the face then gets it, so
      // that focus is not lost.
      if (down && p.downNode?.canRequestFocus === true) p.downNode.requestFocus();
      else p.focusNode.requestFocus();
    });
  };

  const stopEditingRef = useRef(stopEditing);
  stopEditingRef.current = stopEditing;

  if (editing) {
    const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
      if (e.key === 'ArrowDown' || e.key === 'Enter') {
        e.preventDefault();
        // Stops handlers further up from acting on the same key, such as a Back that would also
        // leave the screen.
        e.stopPropagation();
        stopEditing(true);
      } else if (isBackKey(e) || e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        stopEditing(false);
      }
    };
    return (
      <SearchBox focused>
        <input
          ref={(el) => inner.attach(el)}
          data-focusable=""
          data-label="search-input"
          value={text}
          placeholder={props.hint}
          enterKeyHint="search"
          onChange={(e) => {
            setText(e.target.value);
            // Each change restarts the wait, so a quick run of key strokes gives one report.
            clearTimeout(timer.current);
            timer.current = setTimeout(() => {
              // Reset before reporting, so that no report counts as pending when the screen's new
              // value comes back.
              timer.current = undefined;
              if (mounted.current) propsRef.current.onChanged(textRef.current.trim());
            }, SEARCH_DEBOUNCE_MS);
          }}
          onKeyDown={onKeyDown}
          onBlur={() => {
            if (!mounted.current) return;
            // A blur caused by taking the input out of the page is ignored, as stopEditing has
            // already delivered by then. When focus really moves elsewhere, the query is delivered
            // and the face returns without pulling focus back.
            if (inner.element?.isConnected !== true) return;
            deliver();
            setEditing(false);
          }}
          style={{
            flex: 1,
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: colors.onSurface,
            fontSize: 15,
            caretColor: colors.lightViolet,
            fontFamily: 'inherit',
          }}
        />
      </SearchBox>
    );
  }

  return (
    <TvFocusable
      plain
      focusNode={props.focusNode}
      label="search"
      onPressed={startEditing}
      onLeft={() => {
        if (props.leftToRail === true) focusShellRail(props.focusNode.element);
        else props.leftNode?.requestFocus();
      }}
      onRight={props.onRight}
      onDown={() => {
        // Without a focusable target below, Down leaves focus on the face.
        if (props.downNode?.canRequestFocus === true) props.downNode.requestFocus();
      }}
    >
      {(focused) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the remote presses through TvFocusable
        // biome-ignore lint/a11y/noStaticElementInteractions: a tap also starts typing
        <div onClick={startEditing}>
          <SearchBox focused={focused}>
            <span
              style={{
                flex: 1,
                color: props.value !== '' ? colors.onSurface : colors.themeBody,
                fontSize: 15,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {props.value !== '' ? props.value : props.hint}
            </span>
            {focused && (
              <span
                style={{
                  fontSize: 12,
                  fontWeight: 600,
                  color: colors.themeBody,
                  background: withAlpha('#FFFFFF', 0x14),
                  borderRadius: 6,
                  padding: '2px 6px',
                }}
              >
                {props.value !== '' ? 'OK ✎' : 'OK'}
              </span>
            )}
          </SearchBox>
        </div>
      )}
    </TvFocusable>
  );
}

/**
 * The shared frame of face and input, so switching modes does not shift the layout. The unfocused
 * border is transparent but equally wide, which keeps the content in place when focus arrives.
 */
function SearchBox({ focused, children }: { focused: boolean; children: ReactNode }) {
  return (
    <div
      style={{
        height: 52,
        borderRadius: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 14px',
        boxSizing: 'border-box',
        background: focused ? '#2A2340' : colors.fieldTheme,
        border: focused ? `1.5px solid ${withAlpha(colors.lightViolet, 0xcc)}` : '1.5px solid transparent',
        transition: 'all 140ms',
      }}
    >
      <span style={{ color: focused ? colors.lightViolet : colors.themeBody }}>⌕</span>
      {children}
    </div>
  );
}
