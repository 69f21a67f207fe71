// The parental settings operations: switching the lock and setting the PIN on a settings page's
// working copy. Whoever holds the remote must know the stored PIN to switch the lock off or to
// replace the PIN, and the lock never goes on without a PIN. Nothing here stores: the page's Save
// does.
import type { UiLanguage } from '../i18n/pick-text.ts';
import { type AppSettings, copySettings } from '../records/settings.ts';
import type { GateScreen, ParentalGate, PinPrompt } from './gate.ts';
import { hashPin, hasPin } from './pin-hash.ts';
import { textEnterNewPin, textEnterPinAgain, textParentalPin, textPinsDoNotMatch, textPinTooShort } from './texts.ts';

const SNACK_MS = 4000;

export interface ParentalSettingsDeps {
  gate: ParentalGate;
  prompt: PinPrompt;
  language(): UiLanguage;
  showSnack(text: string, durationMs?: number): void;
}

/**
 * True when the user may change the lock: at once when no PIN is stored (the app state's settings,
 * not the page's copy, so a PIN typed on this visit and not saved asks nothing), else the result of
 * the "PIN required" dialog.
 */
export async function verifyCurrentPin(deps: ParentalSettingsDeps): Promise<boolean> {
  if (!hasPin(deps.gate.access.state.settings.parentalPinHash)) return true;
  return deps.gate.askParentalPin();
}

/**
 * Asks for a new PIN twice in setting mode. The PIN when both entries agree; undefined on Cancel,
 * on a closed section, or when they differ ("PINs do not match" for 4 s).
 */
export async function promptNewPin(deps: ParentalSettingsDeps, section: GateScreen): Promise<string | undefined> {
  const l = deps.language();
  const ask = async (hint: string) => {
    try {
      return await deps.prompt({ title: textParentalPin(l), hint });
    } catch {
      return undefined;
    }
  };
  const first = await ask(textEnterNewPin(l));
  if (first === undefined || !section.mounted()) return undefined;
  const second = await ask(textEnterPinAgain(l));
  if (second === undefined || !section.mounted()) return undefined;
  if (first === second) return first;
  deps.showSnack(textPinsDoNotMatch(l), SNACK_MS);
  return undefined;
}

/**
 * The "Set PIN" flow: the stored PIN first when there is one, then the new PIN twice. Completes
 * with the new working copy (the PIN's hash, lock on), or undefined when nothing changes.
 */
export async function setParentalPin(
  deps: ParentalSettingsDeps,
  section: GateScreen,
  working: AppSettings,
): Promise<AppSettings | undefined> {
  if (!(await verifyCurrentPin(deps)) || !section.mounted()) return undefined;
  return newPinCopy(deps, section, working);
}

async function newPinCopy(
  deps: ParentalSettingsDeps,
  section: GateScreen,
  working: AppSettings,
): Promise<AppSettings | undefined> {
  const pin = await promptNewPin(deps, section);
  if (pin === undefined || !section.mounted()) return undefined;
  if (pin.trim().length < 4) {
    deps.showSnack(textPinTooShort(deps.language()), SNACK_MS);
    return undefined;
  }
  return copySettings(working, { parentalPinHash: hashPin(pin), parentalEnabled: true });
}

/**
 * The lock switch. Off → on: with a PIN in the working copy the lock goes on; without one the new-PIN
 * flow runs and the lock goes on with it. On → off: asks for the stored PIN while the stored lock is
 * on. Completes with the new working copy, or undefined when nothing changes (Cancel, wrong PIN
 * given up, a closed section).
 */
export async function toggleParentalLock(
  deps: ParentalSettingsDeps,
  section: GateScreen,
  working: AppSettings,
): Promise<AppSettings | undefined> {
  if (!working.parentalEnabled) {
    if (hasPin(working.parentalPinHash)) return copySettings(working, { parentalEnabled: true });
    return newPinCopy(deps, section, working);
  }
  // Switching off what was only switched on during this visit needs no PIN: nothing stored changes.
  if (deps.gate.access.state.settings.parentalEnabled) {
    if (!(await verifyCurrentPin(deps)) || !section.mounted()) return undefined;
  }
  return copySettings(working, { parentalEnabled: false });
}
