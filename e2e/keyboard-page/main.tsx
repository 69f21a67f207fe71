// A page for the text fields' end-to-end tests: a list-editor-like form (server, user name, password)
// in form mode, with the soft keyboard, in the UI language of `?lang=`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TvFormScope, TvTextField } from '../../src/shell/kit/controls/text-fields.tsx';
import { FocusNode } from '../../src/shell/kit/focus/focus-node.ts';
import { SoftKeyboardHost } from '../../src/shell/kit/keyboard/SoftKeyboardHost.tsx';
import { UiLanguageScope } from '../../src/shell/kit/language.tsx';
import { fitToWindow } from '../../src/shell/kit/layout/tv-viewport.ts';

const server = new FocusNode('server');
const user = new FocusNode('user');
const password = new FocusNode('password');

function Form() {
  const [values, setValues] = useState({ server: '', user: '', password: '' });
  const [hidden, setHidden] = useState(true);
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

const container = document.getElementById('root')!;
fitToWindow(container, window);
const lang = new URLSearchParams(location.search).get('lang') ?? 'en';
createRoot(container).render(
  <UiLanguageScope language={{ code: lang }}>
    <Form />
    <SoftKeyboardHost />
  </UiLanguageScope>,
);
