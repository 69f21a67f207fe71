// A page for the kit's end-to-end tests: a list-editor-like form (server, user name, password) in
// form mode with the soft keyboard, in the UI language of `?lang=`; with `?view=settings`, a settings
// card whose note row holds a field that must stay out of reach.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CategoryRailRow } from '../../src/shell/kit/controls/CategoryRailRow.tsx';
import { SettingsCard } from '../../src/shell/kit/controls/SettingsCard.tsx';
import { TvFormScope, TvTextField } from '../../src/shell/kit/controls/text-fields.tsx';
import { FocusNode } from '../../src/shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../src/shell/kit/focus/TvFocusable.tsx';
import { SoftKeyboardHost } from '../../src/shell/kit/keyboard/SoftKeyboardHost.tsx';
import { UiLanguageScope } from '../../src/shell/kit/language.tsx';
import { fitToWindow } from '../../src/shell/kit/layout/tv-viewport.ts';

/**
 * The nodes live outside the component so that they keep their identity across renders. Each field
 * also names its neighbours' nodes, so all three must exist before the first field is rendered.
 */
const server = new FocusNode('server');
const user = new FocusNode('user');
const password = new FocusNode('password');

/**
 * The links run server, user, password and back again. The first field has no previous node and
 * the last no next one, so the chain has two ends and does not wrap around. The values are also
 * printed as JSON below the fields, which lets a test read what was typed, including the password
 * while its field is obscured.
 */
function Form() {
  const [values, setValues] = useState({ server: '', user: '', password: '' });
  const [hidden, setHidden] = useState(true);
  // Returns a change handler for one key. It builds on the old state passed in by React rather
  // than on the rendered values, so two changes before the next render are both kept: typing "a"
  // as server and then "b" as user ends with both set.
  const set = (key: keyof typeof values) => (v: string) => setValues((old) => ({ ...old, [key]: v }));
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, width: 420 }}>
      <TvFormScope>
        <TvTextField
          label="Server"
          value={values.server}
          onChange={set('server')}
          focusNode={server}
          nextNode={user}
          keyboardType="url"
          autofocus
        />
        <TvTextField
          label="User"
          value={values.user}
          onChange={set('user')}
          focusNode={user}
          previousNode={server}
          nextNode={password}
        />
        <TvTextField
          label="Password"
          value={values.password}
          onChange={set('password')}
          focusNode={password}
          previousNode={user}
          obscure={hidden}
          onToggleObscure={() => setHidden(!hidden)}
        />
      </TvFormScope>
      <pre data-testid="values">{JSON.stringify(values)}</pre>
    </div>
  );
}

/**
 * The first row is marked as not focusable, yet its input carries data-focusable. Focus has to
 * start on the switch row and must not reach that input, so the row's flag has to win over the
 * attribute inside it.
 */
function Settings() {
  const [on, setOn] = useState(false);
  return (
    <div style={{ height: 400, width: 420 }}>
      <SettingsCard
        rows={[
          {
            focusable: false,
            child: (
              <label style={{ display: 'block', padding: 12 }}>
                Note <input data-focusable="" data-testid="unreachable" data-label="unreachable" />
              </label>
            ),
          },
          {
            focusable: true,
            autofocus: true,
            label: 'switch',
            // The handler flips the value of the current render, and the row's text changes
            // between "on" and "off", which makes a press visible to a test.
            onPressed: () => setOn(!on),
            child: <div style={{ padding: 12 }}>Switch {on ? 'on' : 'off'}</div>,
          },
          { focusable: true, label: 'save', child: <div style={{ padding: 12 }}>Save</div> },
        ]}
      />
    </div>
  );
}

/**
 * Labels count from 1 but the category ids below count from 0, so "category 1" has the id "c0" and
 * "category 24" has "c23". The label is also the React key and must stay unique.
 */
const railNodes = Array.from({ length: 24 }, (_, i) => new FocusNode(`category ${i + 1}`));

/** A long settings card beside a long category rail, each in a view of its own. */
function Scrolling() {
  // Only onSelect changes this. The rows' onFocus does nothing, so walking the rail moves the
  // focus and leaves the selection where it was. The first row has no onUp and the last no onDown,
  // which also keeps the neighbour lookups inside the array.
  const [selected, setSelected] = useState('c0');
  return (
    <div style={{ display: 'flex', gap: 24, padding: 24 }}>
      <div data-testid="card-view" style={{ height: 300, width: 320 }}>
        <SettingsCard
          rows={Array.from({ length: 14 }, (_, i) => ({
            focusable: true,
            autofocus: i === 0,
            label: `row ${i + 1}`,
            child: <div style={{ padding: 10 }}>Row {i + 1}</div>,
          }))}
        />
      </div>
      <div data-testid="rail-view" style={{ height: 300, width: 240, overflowY: 'auto' }}>
        {railNodes.map((node, i) => (
          <CategoryRailRow
            key={node.label}
            compact
            category={{ id: `c${i}`, name: node.label, kind: 'live' }}
            selected={selected === `c${i}`}
            focusNode={node}
            flushPendingSelection={() => false}
            onSelect={() => setSelected(`c${i}`)}
            onFocus={() => {}}
            onUp={i > 0 ? () => railNodes[i - 1]!.requestFocus() : undefined}
            onDown={i < railNodes.length - 1 ? () => railNodes[i + 1]!.requestFocus() : undefined}
          />
        ))}
      </div>
    </div>
  );
}

/** One item of each focus look, one above the other. */
function Looks() {
  // The width is the same for each item, so the two row-style items differ only in height, 200
  // against 20, and show how that look copes with a tall and a short box.
  const box = (h: number) => <div style={{ width: 200, height: h }} />;
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 24 }}>
      <TvFocusable autofocus label="ring">
        {box(100)}
      </TvFocusable>
      <TvFocusable rowStyle label="row-tall">
        {box(200)}
      </TvFocusable>
      <TvFocusable rowStyle label="row-short">
        {box(20)}
      </TvFocusable>
    </div>
  );
}

const container = document.getElementById('root')!;
fitToWindow(container, window);
/**
 * Only a missing parameter falls back to English. An empty "?lang=" yields an empty string, which
 * is passed on as it is.
 */
const lang = new URLSearchParams(location.search).get('lang') ?? 'en';
// A missing or unknown view finds no entry and falls back to the form. The lookup creates an
// element for each view, but only the chosen one is mounted, so the autofocus of the others does
// not compete with it. The keyboard host sits beside the view, inside the same language scope.
createRoot(container).render(
  <UiLanguageScope language={{ code: lang }}>
    {{ settings: <Settings />, looks: <Looks />, scrolling: <Scrolling /> }[
      new URLSearchParams(location.search).get('view') ?? ''
    ] ?? <Form />}
    <SoftKeyboardHost />
  </UiLanguageScope>,
);
