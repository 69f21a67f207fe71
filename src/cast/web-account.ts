// The TV's sign-in to the user's account at the maker's web service: the token and e-mail in the
// preferences (the token sealed), the app-wide observable account, and the three account actions.
import type { DeviceIdentity } from '../core/device/device-identity.ts';
import { readProtectedText, writeProtectedText } from '../core/maker/protected-value.ts';
import type { JsonObject } from '../core/records/json.ts';
import type { HttpClient } from '../platform/http.ts';
import type { ProtectedKeys } from '../platform/keys.ts';
import type { Prefs } from '../platform/prefs.ts';
import { ValueNotifier } from '../playback/value-notifier.ts';
import { postMakerAction } from './maker-action.ts';

export const ACCOUNT_TOKEN_KEY = 'qev_account_token';
export const ACCOUNT_EMAIL_KEY = 'qev_account_email';
const MIN_TOKEN_LENGTH = 32;
const ACCOUNT_TIMEOUT_MS = 12_000;

/** The account as the TV sees it; signed in when the e-mail is present and not empty. */
export interface WebAccount {
  readonly email?: string | undefined;
}

export const SIGNED_OUT: WebAccount = Object.freeze({});

export function isSignedIn(account: WebAccount): boolean {
  return account.email !== undefined && account.email !== '';
}

export interface WebLoginResult {
  ok: boolean;
  /** A code: "bad_login", "not_verified", "unknown_device", "account_locked", "rate_limited", "network"…; empty when ok. */
  error: string;
}

export interface WebAccountDeps {
  prefs: Prefs;
  keys: ProtectedKeys;
  http: HttpClient;
  identity(): Promise<DeviceIdentity>;
  baseUrls(): readonly string[];
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Holder of the app-wide `WebAccount` (signed out at start) and its actions. */
export class WebAccountService {
  readonly #d: WebAccountDeps;
  readonly account = new ValueNotifier<WebAccount>(SIGNED_OUT);

  constructor(deps: WebAccountDeps) {
    this.#d = deps;
  }

  #publish(email: string | undefined): WebAccount {
    const next = email === undefined || email === '' ? SIGNED_OUT : { email };
    if (next.email !== this.account.value.email) this.account.value = next;
    return this.account.value;
  }

  /** One account action: the device identity, "androidtv" and `fields`; never raises. */
  async callWebAccountApi(action: string, fields: JsonObject): Promise<JsonObject> {
    let identity: DeviceIdentity | undefined;
    try {
      identity = await this.#d.identity();
    } catch {
      identity = undefined;
    }
    const body = { mac: identity?.mac ?? '', device_key: identity?.key ?? '', platform: 'androidtv', ...fields };
    return postMakerAction(this.#d.http, this.#d.baseUrls(), action, body, ACCOUNT_TIMEOUT_MS);
  }

  /** The stored token, trimmed; none when missing or shorter than 32 characters. */
  async readWebAccountToken(): Promise<string | undefined> {
    const token = (
      await readProtectedText(this.#d.prefs, this.#d.keys, ACCOUNT_TOKEN_KEY).catch(() => undefined)
    )?.trim();
    return token === undefined || token.length < MIN_TOKEN_LENGTH ? undefined : token;
  }

  async storeWebAccount(token: string, email: string): Promise<void> {
    await writeProtectedText(this.#d.prefs, this.#d.keys, ACCOUNT_TOKEN_KEY, token);
    await this.#d.prefs.setString(ACCOUNT_EMAIL_KEY, email);
  }

  async clearWebAccount(): Promise<void> {
    await this.#d.prefs.remove(ACCOUNT_TOKEN_KEY);
    await this.#d.prefs.remove(ACCOUNT_EMAIL_KEY);
    this.#publish(undefined);
  }

  async loadWebAccount(): Promise<WebAccount> {
    const email = ((await this.#d.prefs.getString(ACCOUNT_EMAIL_KEY)) ?? '').trim();
    const token = await this.readWebAccountToken();
    return this.#publish(token !== undefined && email !== '' ? email : undefined);
  }

  /** Asks the service whether the stored sign-in still holds. */
  async fetchWebAccountStatus(): Promise<WebAccount> {
    const token = await this.readWebAccountToken();
    if (token === undefined) return this.loadWebAccount();
    const reply = await this.callWebAccountApi('acct_status', { token });
    if (reply.ok === true) {
      let email = trimmedText(reply.email);
      if (email !== '') await this.#d.prefs.setString(ACCOUNT_EMAIL_KEY, email);
      else email = ((await this.#d.prefs.getString(ACCOUNT_EMAIL_KEY)) ?? '').trim();
      return this.#publish(email);
    }
    if (reply.error === 'signed_out' || reply.error === 'unknown_device') {
      await this.clearWebAccount();
      return SIGNED_OUT;
    }
    return this.loadWebAccount();
  }

  async signInWebAccount(email: string, password: string): Promise<WebLoginResult> {
    const typed = email.trim();
    if (typed === '' || !typed.includes('@') || password === '') return { ok: false, error: 'bad_login' };
    const reply = await this.callWebAccountApi('acct_login', { email: typed, password });
    const token = reply.token;
    if (reply.ok === true && typeof token === 'string' && token !== '') {
      const accountEmail = trimmedText(reply.email) || typed.toLowerCase();
      await this.storeWebAccount(token, accountEmail);
      this.#publish(accountEmail);
      return { ok: true, error: '' };
    }
    return { ok: false, error: typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'network' };
  }

  /** Tells the service (its answer does not matter), then forgets the account on the TV in any case. */
  async signOutWebAccount(): Promise<void> {
    const token = await this.readWebAccountToken();
    if (token !== undefined) await this.callWebAccountApi('acct_logout', { token });
    await this.clearWebAccount();
  }
}
