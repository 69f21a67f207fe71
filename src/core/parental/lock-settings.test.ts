/*
 * Drives the settings flows that switch the parental lock and replace the PIN, with scripted
 * answers in place of the dialog. Each test builds one stored state, a real gate reading it and a
 * prompt that both the gate and the flows call, so a single answer list covers the check of the
 * stored PIN and the two new-PIN entries in the order they open. The outcome is read from the
 * returned working copy, the recorded dialog requests and the messages shown. A returned undefined
 * means the page's copy stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH } from '../i18n/pick-text.ts';
import { type AppSettings, copySettings, defaultAppSettings } from '../records/settings.ts';
import { ParentalGate, type PinRequest } from './gate.ts';
import { setParentalPin, toggleParentalLock } from './lock-settings.ts';
import type { ParentalState } from './locks.ts';
import { hashPin } from './pin-hash.ts';

/** Each entry answers one dialog: digits typed (checked when the dialog checks) or undefined for Cancel. */
function setup(stored: Partial<AppSettings>, answers: Array<string | undefined>) {
  const state: ParentalState = {
    settings: copySettings(defaultAppSettings, stored),
    parentalUnlocked: false,
    catalog: { categories: [], liveChannels: [], vodItems: [], seriesItems: [] },
  };
  const requests: PinRequest[] = [];
  const prompt = async (request: PinRequest) => {
    // Recorded before the answer is looked at, so cancelled and failed dialogs count in `requests`
    // too.
    requests.push(request);
    // An exhausted list also yields undefined, so a dialog the test did not script behaves like
    // Cancel.
    const entry = answers.shift();
    if (entry === undefined) return undefined;
    // A real checking dialog stays open after a wrong entry; here the wrong entry ends it as if
    // the user then gave up. Without a validator the digits pass unchecked, whatever their length.
    return request.validator === undefined || request.validator(entry) ? entry : undefined;
  };
  const snacks: string[] = [];
  const access = { state, unlockParentalForSession() {} };
  const deps = {
    gate: new ParentalGate({ access, prompt, language: () => ENGLISH }),
    prompt,
    language: () => ENGLISH,
    showSnack: (text: string) => snacks.push(text),
  };
  // `working` is the very object the gate reads as stored settings. The flows have to return a
  // copy, because writing into it would change the stored state as well.
  return { deps, requests, snacks, working: state.settings as AppSettings };
}

const open = { mounted: () => true };
/**
 * The title and hint together tell the dialogs apart: the stored-PIN check, the first new entry
 * and the repeat.
 */
const titles = (requests: PinRequest[]) => requests.map((r) => `${r.title}: ${r.hint}`);

describe('parental settings operations', () => {
  it('switching the lock on without a PIN sets one first', async () => {
    const t = setup({}, ['2468', '2468']);
    const next = await toggleParentalLock(t.deps, open, t.working);
    expect(next).toMatchObject({ parentalEnabled: true, parentalPinHash: hashPin('2468') });
    expect(titles(t.requests)).toEqual(['Parental PIN: Enter a new 4-digit PIN', 'Parental PIN: Enter the PIN again']);
  });

  it('switching the lock on without a PIN and cancelling leaves it off', async () => {
    // The first entry is accepted and the repeat is cancelled, so the lock must not go on with a
    // half-confirmed PIN.
    const t = setup({}, ['2468', undefined]);
    expect(await toggleParentalLock(t.deps, open, t.working)).toBeUndefined();
  });

  it('switching a stored lock off needs the stored PIN', async () => {
    const stored = { parentalEnabled: true, parentalPinHash: hashPin('1357') };
    // "0000" fails the validator built on the hash of "1357", the prompt gives undefined and the
    // gate answers false.
    const wrong = setup(stored, ['0000']);
    expect(await toggleParentalLock(wrong.deps, open, wrong.working)).toBeUndefined();
    expect(titles(wrong.requests)).toEqual(['PIN required: 4–6 digit PIN']);
    const right = setup(stored, ['1357']);
    const next = await toggleParentalLock(right.deps, open, right.working);
    // The PIN stays stored, so switching on again later uses the same PIN.
    expect(next).toMatchObject({ parentalEnabled: false, parentalPinHash: hashPin('1357') });
  });

  it('switching on again and off in one visit asks nothing when the stored lock is off', async () => {
    // The empty answer list is safe to use only because no dialog is expected; the count at the
    // end proves that none opened.
    const t = setup({ parentalEnabled: false, parentalPinHash: hashPin('1357') }, []);
    const on = await toggleParentalLock(t.deps, open, t.working);
    expect(on?.parentalEnabled).toBe(true);
    // `on` has the lock on while the stored settings still have it off. The PIN is asked for by
    // the stored value, so this switch needs none.
    const off = await toggleParentalLock(t.deps, open, on!);
    expect(off?.parentalEnabled).toBe(false);
    expect(t.requests).toHaveLength(0);
  });

  it('changing the PIN asks for the stored one first; Cancel there ends the flow', async () => {
    const stored = { parentalEnabled: true, parentalPinHash: hashPin('1357') };
    const cancelled = setup(stored, [undefined]);
    expect(await setParentalPin(cancelled.deps, open, cancelled.working)).toBeUndefined();
    // One request shows that the flow stopped at the stored PIN and never reached the new-PIN
    // dialogs.
    expect(cancelled.requests).toHaveLength(1);
    // The first answer satisfies the stored-PIN check, the other two are the new PIN and its
    // repeat.
    const t = setup(stored, ['1357', '8642', '8642']);
    expect(await setParentalPin(t.deps, open, t.working)).toMatchObject({ parentalPinHash: hashPin('8642') });
    expect(titles(t.requests)[0]).toBe('PIN required: 4–6 digit PIN');
  });

  it('different entries show "PINs do not match" and change nothing', async () => {
    const t = setup({}, ['1111', '2222']);
    expect(await setParentalPin(t.deps, open, t.working)).toBeUndefined();
    expect(t.snacks).toEqual(['PINs do not match']);
  });

  it('a section closed between the dialogs changes nothing', async () => {
    const t = setup({}, ['1111', '1111']);
    let mounted = true;
    const section = { mounted: () => mounted };
    // The call runs synchronously only up to its first await, so `mounted` is already false when
    // the flow first tests the section.
    const pending = setParentalPin(t.deps, section, t.working);
    mounted = false;
    expect(await pending).toBeUndefined();
  });

  it('a result shorter than 4 digits is refused with a message', async () => {
    // The entries agree, so the mismatch message is passed over and the length check after it
    // refuses the two digits.
    const t = setup({}, ['12', '12']);
    expect(await setParentalPin(t.deps, open, t.working)).toBeUndefined();
    expect(t.snacks).toEqual(['PIN must be at least 4 digits']);
  });
});
