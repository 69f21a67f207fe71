// The list editor: one form for every kind of list, shown as the new-list and edit pages, as the
// full-screen page of a first list, and embedded in first setup.
import {
  type ComponentType,
  type ReactNode,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { useStore } from 'zustand';
import { normalizeMac } from '../../core/device/device-key.ts';
import { uiLanguageFromCode } from '../../core/i18n/pick-text.ts';
import { focusShellRail } from '../../shell/kit/back/route-handlers.ts';
import { TvButtonFace } from '../../shell/kit/controls/buttons.tsx';
import { InfoNote } from '../../shell/kit/controls/cards.tsx';
import { TvFormScope, TvTextField } from '../../shell/kit/controls/text-fields.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { scrollRowIntoView } from '../../shell/kit/focus/focus-node-registry.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { isSoftKeyboardOpen } from '../../shell/kit/keyboard/soft-keyboard.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import {
  type AccountFormFields,
  type AccountSetupKind,
  defaultListName,
  EMPTY_FORM,
  formOfPlaylist,
  kindOfPlaylistType,
  validateAccountForm,
} from '../account-form.ts';
import { saveAccountForm } from '../account-save.ts';
import { EXAMPLE_HOST, EXAMPLE_PANEL_HOST, accountTexts as t } from '../texts.ts';
import { Chip, FormCard, SaveFace } from './account-form-parts.tsx';
import { useAccountsServices } from './accounts-services.tsx';

/** What a host reaches of an embedded form. */
export interface AccountEditorHandle {
  /**
   * Compares the document's current focus with the form's root element at the moment of the call,
   * so chips, fields and buttons count alike. It answers false once the form is unmounted, because
   * the root ref is then null.
   */
  formHasFocus(): boolean;
  /**
   * Focuses the chip of the kind now chosen, and does nothing when that chip cannot take the
   * focus.
   */
  focusSelectedKind(): void;
}

export interface AccountEditorProps {
  /** The list to edit; absent for a new list. */
  id?: string | undefined;
  /**
   * Switches off the page around the form and its timed first focus, selects the compact chip
   * order and wraps the body in a form scope.
   */
  embedded?: boolean;
  /**
   * Called on Left from the first chip of an embedded form, where there is no chip further left to
   * go to.
   */
  onLeftFromFirstKind?: () => void;
  handle?: RefObject<AccountEditorHandle | null>;
  /** The frame of a routed page (the app shell with a title); the first-list page and the embedded form have none. */
  Frame?: ComponentType<{ title: string; children: ReactNode }>;
}

/**
 * Each key names both a focus node and a text in the form fields, since the field builder uses it
 * to look up the two. A new key must also be added to the list in makeNodes, or its node is
 * undefined at run time despite the cast there.
 */
type FieldKey = 'name' | 'server' | 'username' | 'password' | 'm3uUrl' | 'portalUrl' | 'mac' | 'code' | 'epgUrl';

/**
 * Besides ordering the chips of a routed new list, this row is what makeNodes builds the chip
 * nodes from. A kind left out here would have no node, even if another row shows it.
 */
const FULL_ROW: readonly AccountSetupKind[] = ['xtream', 'm3u', 'oneStream', 'macPortal', 'code'];

/**
 * Holds the same five kinds as the full row in another order; Left and Right follow the order of
 * the row in use.
 */
const COMPACT_ROW: readonly AccountSetupKind[] = ['xtream', 'm3u', 'macPortal', 'code', 'oneStream'];

/**
 * Shown while editing, when the kind is fixed. A list of kind macPortal has no chip here, so none
 * is lit for it.
 */
const READ_ONLY_ROW: readonly AccountSetupKind[] = ['xtream', 'm3u', 'oneStream'];

/**
 * Creates the nodes for every kind at once, including fields not on screen. Switching the kind
 * therefore changes which nodes are attached to inputs but never creates new ones, and links such
 * as Up and Down can name a node before its field is drawn.
 */
function makeNodes() {
  const field = (k: string) => new FocusNode(`acc_${k}`);
  return {
    fields: Object.fromEntries(
      (['name', 'server', 'username', 'password', 'm3uUrl', 'portalUrl', 'mac', 'code', 'epgUrl'] as const).map((k) => [
        k,
        field(k),
      ]),
    ) as Record<FieldKey, FocusNode>,
    chips: Object.fromEntries(FULL_ROW.map((k) => [k, new FocusNode(`acc_chip_${k}`)])) as Record<
      AccountSetupKind,
      FocusNode
    >,
    eye: new FocusNode('acc_eye'),
    cancel: new FocusNode('acc_cancel'),
    save: new FocusNode('acc_save'),
  };
}

/** The editor with the frame its host gives it. */
export function AccountEditorScreen(props: AccountEditorProps) {
  // The screen picks the surroundings and AccountForm keeps the state. The same form element goes
  // into whichever surroundings apply, and the form reports back through onEditing when it has
  // loaded a stored list.
  const s = useAccountsServices();
  const l = useUiLanguage();
  const lists = useStore(s.controller.store, (st) => st.playlists);
  const firstList = props.embedded !== true && props.id === undefined && lists.length === 0;
  // Starts as a new list even when an id is given, and changes once the form has found and loaded
  // that list.
  const [title, setTitle] = useState<'new' | 'edit'>('new');
  const form = (
    <AccountForm {...props} noLists={props.id === undefined && lists.length === 0} onEditing={() => setTitle('edit')} />
  );
  if (props.embedded === true) return form;
  // A routed page without a Frame gets this plain full-screen layout as well, even when lists
  // already exist.
  if (firstList || props.Frame === undefined) {
    return (
      <div
        data-testid="first-list-page"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          background: colors.pageBackground,
          padding: '28px 0',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <img src="./assets/branding/app_logo.svg" alt="" style={{ height: 56 }} />
          <div style={{ color: colors.text, fontSize: 24, fontWeight: 800 }}>{t.appTitle()}</div>
          <div style={{ color: colors.secondaryText, fontSize: 14, marginBottom: 12 }}>{t.addFirstAccount(l)}</div>
          <FormCard maxWidth={760}>{form}</FormCard>
        </div>
      </div>
    );
  }
  const Frame = props.Frame;
  return (
    <Frame title={title === 'edit' ? t.editPlaylist(l) : t.newPlaylist(l)}>
      <div style={{ height: '100%', overflowY: 'auto', padding: '12px 16px', boxSizing: 'border-box' }}>
        <FormCard maxWidth={820}>{form}</FormCard>
      </div>
    </Frame>
  );
}

/**
 * Holds the whole state of one form: the chosen kind, the texts, the edited list's id and the
 * progress of a save. The texts are shared by all kinds, so what was typed as a server or password
 * is still there after switching to another kind and back.
 */
function AccountForm(props: AccountEditorProps & { noLists: boolean; onEditing: () => void }) {
  const s = useAccountsServices();
  const l = useUiLanguage();
  // makeNodes is passed uncalled, so React runs it for the first render and keeps the result;
  // calling it in the body would swap the focus nodes on each keystroke.
  const [nodes] = useState(makeNodes);
  const [kind, setKind] = useState<AccountSetupKind>('xtream');
  const [fields, setFields] = useState<AccountFormFields>(EMPTY_FORM);
  // The text stored with an m3u list is kept beside the fields, because no input shows it.
  // Validation and saving both receive it.
  const [storedM3uText, setStoredM3uText] = useState<string | undefined>(undefined);
  // Set after the stored list has been found, not as soon as an id is passed. Edit mode, the
  // button label and the save all depend on this value rather than on the id prop.
  const [editingId, setEditingId] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const statusMessage = useStore(s.controller.store, (st) => st.statusMessage);
  // Timers, frames and awaited calls look at this before touching state or focus, as they can
  // finish after the form has closed.
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  // Focus moves without scrolling; the form's scroller brings each focused field into view itself.
  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    // The focusin event bubbles, which focus does not, so one listener on the root hears every
    // input and button inside, including those drawn later for another kind.
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) scrollRowIntoView(e.target);
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, []);
  // A shown error belongs to what was saved: an edit of the form or another kind takes it away.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fields and kind are what clear it
  useEffect(() => setErrorText(undefined), [fields, kind]);
  // The error box appears above the buttons: the focused button is brought back into view.
  useEffect(() => {
    if (errorText === undefined) return;
    // The wait lets the error box take its place first; scrolling at once would measure the
    // buttons where they stood before it pushed them down.
    afterNextFrame(() => {
      const focusedNow = document.activeElement;
      // The focus may lie outside this form, for example elsewhere on an embedding page, and then
      // nothing is scrolled.
      if (focusedNow instanceof HTMLElement && root.current?.contains(focusedNow) === true) {
        scrollRowIntoView(focusedNow);
      }
    });
  }, [errorText]);
  // Gives effects and delayed callbacks the props of the latest render. Hosts pass inline
  // functions such as onEditing, and listing those as effect dependencies would reload the form
  // and undo typed changes on each render.
  const propsRef = useRef(props);
  propsRef.current = props;
  const embedded = props.embedded === true;
  const editForm = editingId !== undefined;
  const row = editForm ? READ_ONLY_ROW : embedded ? COMPACT_ROW : FULL_ROW;

  useEffect(() => {
    // Set again here and not just in the ref's initial value, because a rerun of this effect
    // follows a cleanup that has put it to false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const n of [
        ...Object.values(nodes.fields),
        ...Object.values(nodes.chips),
        nodes.eye,
        nodes.cancel,
        nodes.save,
      ])
        n.dispose();
    };
  }, [nodes]);

  // A new list gets its default name and MAC; an edit is filled from the stored list after the first frame.
  useEffect(() => {
    // The id is read when the form starts, and a later change of the prop does not load another
    // list. A host that moves from one list to another has to mount a new form.
    const id = propsRef.current.id;
    const controller = s.controller;
    const settings = controller.state.settings;
    if (id === undefined) {
      const language = uiLanguageFromCode(settings.localeCode);
      // The names already in use are passed along so that the default can take them into account.
      const name = defaultListName(
        language,
        controller.state.playlists.map((p) => p.name),
      );
      // A MAC from the settings is used when it normalizes to a value. Otherwise the field keeps
      // its starting text and the device identity is asked for one, which arrives later.
      const mac = normalizeMac(settings.defaultStbMac);
      setFields((f) => ({ ...f, name, mac: mac ?? f.mac }));
      if (mac === undefined) {
        void s.identity().then(
          (identity) => {
            // The identity may arrive after the user has begun to type, so it fills the MAC only
            // while the field is still empty. A failed identity request is ignored and leaves the
            // field to the user.
            if (mounted.current) setFields((f) => (f.mac === '' ? { ...f, mac: identity.mac } : f));
          },
          () => undefined,
        );
      }
      return;
    }
    // The cleanup cancels this frame, so a form closed before it runs loads nothing.
    const frame = requestAnimationFrame(() => {
      const list = controller.state.playlists.find((p) => p.id === id);
      if (list === undefined || !mounted.current) return;
      // These updates belong together: the id turns the chips read-only, the kind decides which
      // fields are drawn, and the callback changes the page title.
      setEditingId(id);
      setKind(kindOfPlaylistType(list.type));
      setFields(formOfPlaylist(list));
      setStoredM3uText(list.m3uText ?? undefined);
      propsRef.current.onEditing();
    });
    return () => cancelAnimationFrame(frame);
  }, [s]);

  // First focus of a routed form.
  useEffect(() => {
    // An embedded form does not take the focus by itself; its host can place it through the
    // handle.
    if (embedded) return;
    const timer = setTimeout(() => {
      if (!mounted.current) return;
      // A new list starts on the first chip. An edit starts on the name, as do forms whose chip
      // cannot take the focus yet.
      if (propsRef.current.id === undefined && nodes.chips.xtream.canRequestFocus) nodes.chips.xtream.requestFocus();
      else nodes.fields.name.requestFocus();
    }, 350);
    return () => clearTimeout(timer);
  }, [embedded, nodes]);

  // Rebuilt when the kind changes, because focusSelectedKind closes over it and would otherwise go
  // to the chip chosen earlier.
  useImperativeHandle(
    props.handle,
    () => ({
      formHasFocus: () => {
        const active = document.activeElement;
        return active !== null && root.current?.contains(active) === true;
      },
      focusSelectedKind: () => {
        const chip = nodes.chips[kind];
        if (chip.canRequestFocus) chip.requestFocus();
      },
    }),
    [kind, nodes],
  );

  // Works from the previous fields instead of those of the render, so a keystroke and the late MAC
  // from the identity do not overwrite each other.
  const set = (key: keyof AccountFormFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  // The button that Down reaches from the last field. Cancel is not drawn while there are no
  // lists, so Save takes its place then.
  const buttons = props.noLists ? nodes.save : nodes.cancel;
  // Where Down from the name field goes; it must name the first field that the chosen kind draws
  // below.
  const firstOfKind: Record<AccountSetupKind, FocusNode> = {
    xtream: nodes.fields.server,
    oneStream: nodes.fields.server,
    m3u: nodes.fields.m3uUrl,
    macPortal: nodes.fields.portalUrl,
    code: nodes.fields.code,
  };
  // Up from Cancel and Save goes back to the field just above them, not to wherever lies straight up.
  const lastField = kind === 'code' ? nodes.fields.code : nodes.fields.epgUrl;
  // Up from the guide address follows the kind: from m3u to the playlist address, from macPortal
  // to the MAC, from xtream and oneStream to the password. For code the value goes unused, as that
  // kind draws no such field.
  const aboveEpg =
    kind === 'm3u' ? nodes.fields.m3uUrl : kind === 'macPortal' ? nodes.fields.mac : nodes.fields.password;

  // Validates first and saves second, so a form with a missing or wrong entry never reaches the
  // controller. A failed save leaves the texts in place and shows its message above the buttons.
  const submit = async () => {
    if (busy) return;
    setErrorText(undefined);
    const message = validateAccountForm(l, kind, fields, storedM3uText);
    if (message !== undefined) {
      setErrorText(message);
      return;
    }
    // Read before the save, which can add a list and so change the count. With no lists before, a
    // successful save leads to the home page; otherwise, and after an edit, it leads back to the
    // lists.
    const wasFirst = editingId === undefined && s.controller.state.playlists.length === 0;
    setBusy(true);
    const outcome = await saveAccountForm(
      { controller: s.controller, codeClient: () => s.codeClient(), now: () => s.now(), log: s.log },
      { language: l, kind, fields, storedM3uText, editingId },
    );
    // If the form was closed while the save ran, the result neither sets state nor moves the user
    // to another page.
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.saved) s.goTo(wasFirst ? '/' : '/accounts');
    else setErrorText(outcome.message);
  };

  const chipLabel = (k: AccountSetupKind) => {
    switch (k) {
      case 'xtream':
        return t.kindXtream();
      case 'm3u':
        return t.kindM3u();
      case 'macPortal':
        return t.kindMacPortal(l);
      case 'code':
        return t.kindCode(l);
      case 'oneStream':
        // The embedded row uses the shorter text for this kind; the routed and read-only rows use
        // the one that names the panel.
        return embedded && !editForm ? t.kindOneStream() : t.kindOneStreamPanel(l);
    }
  };

  // Called as a plain function, not rendered as a component. A component declared inside this one
  // would be a new type on each render, so React would remount the input and it would lose focus
  // while typing.
  const field = (
    key: FieldKey,
    label: string,
    up: FocusNode | undefined,
    down: FocusNode,
    extra: { hint?: string; url?: boolean; caps?: boolean; obscure?: boolean; note?: string } = {},
  ) => {
    const valueKey = key === 'm3uUrl' || key === 'portalUrl' || key === 'epgUrl' ? key : key;
    const value = fields[valueKey];
    const input = (
      <TvTextField
        value={value}
        onChange={(v) => set(valueKey)(extra.caps === true ? v.toUpperCase() : v)}
        focusNode={nodes.fields[key]}
        {...(up === undefined ? {} : { previousNode: up })}
        nextNode={down}
        label={label}
        {...(extra.hint === undefined ? {} : { hint: extra.hint })}
        keyboardType={extra.url === true ? 'url' : 'text'}
        obscure={extra.obscure === true && passwordHidden}
      />
    );
    return (
      <div key={key} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {extra.obscure === true ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: Right at the end of the password reaches the eye
          <div
            style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}
            onKeyDown={(e) => {
              const input = e.target as HTMLInputElement;
              // Right is left to others when the event did not come from an input, was already
              // handled, or the on-screen keyboard is open and needs the arrows itself.
              if (e.key !== 'ArrowRight' || input.tagName !== 'INPUT' || e.defaultPrevented || isSoftKeyboardOpen())
                return;
              // In an editable input Right first moves the caret. With an eight-character password
              // and the caret at 5 the key is left alone; at 8 it goes on to the eye. A read-only
              // input has no caret to move, so Right leaves at once.
              if (!input.readOnly && (input.selectionStart ?? 0) < input.value.length) return;
              // Both calls are needed: one stops the input's own reaction, the other keeps
              // handlers further up from moving the focus a second time.
              e.preventDefault();
              e.stopPropagation();
              nodes.eye.requestFocus();
            }}
          >
            <div style={{ flex: 1 }}>{input}</div>
            <TvFocusable
              focusNode={nodes.eye}
              label={t.showPassword(l)}
              onPressed={() => setPasswordHidden((h) => !h)}
              onLeft={() => nodes.fields.password.requestFocus()}
              onUp={() => nodes.fields.username.requestFocus()}
              onDown={() => nodes.fields.epgUrl.requestFocus()}
              radius={10}
            >
              <div
                style={{
                  width: 46,
                  height: 46,
                  borderRadius: 10,
                  background: colors.fieldTheme,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: colors.themeBody,
                  fontSize: 18,
                }}
              >
                {passwordHidden ? '👁' : '⊘'}
              </div>
            </TvFocusable>
          </div>
        ) : (
          input
        )}
        {extra.note !== undefined && <div style={{ color: colors.mutedText, fontSize: 12 }}>{extra.note}</div>}
      </div>
    );
  };

  const name = nodes.fields.name;
  const epg = nodes.fields.epgUrl;
  const kindFields: ReactNode[] = [];
  if (kind === 'xtream' || kind === 'oneStream') {
    // The host only shapes the hint inside the empty field; it is not written into the form.
    const host = kind === 'xtream' ? EXAMPLE_HOST : EXAMPLE_PANEL_HOST;
    // The Up and Down targets are given by hand for each field and must mirror the drawing order,
    // so inserting a field means changing both neighbours too.
    kindFields.push(
      field(
        'server',
        kind === 'xtream' ? t.hostServerUrl(l) : `1-Stream · ${t.hostServerUrl(l)}`,
        name,
        nodes.fields.username,
        {
          hint: `http://${host}:8080`,
        },
      ),
      field('username', t.username(l), nodes.fields.server, nodes.fields.password),
      field('password', t.password(l), nodes.fields.username, epg, { obscure: true }),
    );
  } else if (kind === 'm3u') {
    kindFields.push(field('m3uUrl', t.m3uUrl(), name, epg, { url: true }));
  } else if (kind === 'macPortal') {
    kindFields.push(
      field('portalUrl', t.portalAddress(l), name, nodes.fields.mac, {
        url: true,
        hint: `http://${EXAMPLE_HOST}:8080/c/`,
      }),
      field('mac', t.macAddress(l), nodes.fields.portalUrl, epg, {
        caps: true,
        hint: '00:1A:79:00:00:00',
        note: t.macNote(l),
      }),
    );
  } else {
    // Typed letters are raised to capitals before they are stored, so abcd-1234 becomes ABCD-1234.
    // Down goes straight to the buttons because no guide address follows.
    kindFields.push(
      field('code', t.kindCode(l), name, buttons, { caps: true, hint: 'ABCD-1234', note: t.codeNote(l) }),
    );
  }
  // Shared by the other four kinds and added last, which is why Down leads to the buttons. Its
  // label presents the address as optional except for m3u.
  if (kind !== 'code') {
    kindFields.push(
      field('epgUrl', kind === 'm3u' ? t.epgXmltvUrl() : t.epgOptional(l), aboveEpg, buttons, {
        url: true,
        hint: `http://${EXAMPLE_HOST}/epg.xml`,
      }),
    );
  }

  const body = (
    <div ref={root} data-testid="account-editor" data-focus-scope={embedded ? 'tvFirstRunForm' : undefined}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', gap: 8, flexWrap: editForm ? 'wrap' : 'nowrap' }}>
          {row.map((k, i) => {
            const label = chipLabel(k);
            const selected = editForm ? k === kind && kind !== 'macPortal' : k === kind;
            // Without a TvFocusable around it the chip takes neither focus nor presses, which is
            // what keeps the kind of a stored list from being changed.
            if (editForm) return <Chip key={k} label={label} selected={selected} disabled />;
            // The embedded row shares its width by label length: labels of 6 and 11 characters get
            // weights 10 and 15, so the second is half as wide again. The routed row gives equal
            // widths.
            return (
              <div key={k} style={{ flex: embedded ? `${label.length + 4} 1 0` : '1 1 0', minWidth: 0 }}>
                <TvFocusable
                  focusNode={nodes.chips[k]}
                  label={label}
                  radius={22}
                  onPressed={() => setKind(k)}
                  onDown={() => name.requestFocus()}
                  onUp={embedded ? () => undefined : undefined}
                  onLeft={() => {
                    // For the first chip the index is -1 and the result undefined. Left then goes
                    // to the host of an embedded form, or to the shell's rail on a routed one, and
                    // does nothing while there are no lists.
                    const previous = row[i - 1];
                    if (previous !== undefined) nodes.chips[previous].requestFocus();
                    else if (embedded) propsRef.current.onLeftFromFirstKind?.();
                    else if (!props.noLists) focusShellRail(nodes.chips[k].element);
                  }}
                  onRight={() => {
                    const next = row[i + 1];
                    if (next !== undefined) nodes.chips[next].requestFocus();
                  }}
                >
                  <Chip label={label} selected={selected} />
                </TvFocusable>
              </div>
            );
          })}
        </div>
        {field('name', t.playlistName(l), editForm ? undefined : nodes.chips[kind], firstOfKind[kind])}
        {kindFields}
        {errorText !== undefined && <InfoNote text={errorText} />}
        {busy && statusMessage !== undefined && (
          <div data-testid="save-status" style={{ color: colors.secondaryText, fontSize: 13 }}>
            {statusMessage}
          </div>
        )}
        <div style={{ display: 'flex', gap: 10 }}>
          {!props.noLists && (
            <TvFocusable
              focusNode={nodes.cancel}
              label={t.cancel(l)}
              radius={10}
              onPressed={() => {
                // Ignored while a save is running, so the page is not left halfway through it.
                if (!busy) s.goTo('/accounts');
              }}
              onRight={() => nodes.save.requestFocus()}
              onUp={() => lastField.requestFocus()}
            >
              <TvButtonFace label={t.cancel(l)} icon="✕" height={46} />
            </TvFocusable>
          )}
          <div style={{ flex: 1 }}>
            <TvFocusable
              focusNode={nodes.save}
              label={editForm ? t.update(l) : t.saveAndSync(l)}
              radius={10}
              onPressed={() => void submit()}
              onLeft={props.noLists ? () => undefined : () => nodes.cancel.requestFocus()}
              onUp={() => lastField.requestFocus()}
              style={{ width: '100%' }}
            >
              <SaveFace label={editForm ? t.update(l) : t.saveAndSync(l)} busy={busy} />
            </TvFocusable>
          </div>
        </div>
      </div>
    </div>
  );
  return embedded ? <TvFormScope>{body}</TvFormScope> : body;
}
