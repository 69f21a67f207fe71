// The set-top-box identity a portal knows the box by.
import { sha256 } from '@noble/hashes/sha2.js';
import { hex, md5 } from '../../platform/crypto.ts';
import { normalizeMac, type Playlist } from '../core-types.ts';

const utf8 = new TextEncoder();

/** The identity sent to an STB portal; immutable. */
export interface StbProfile {
  /** "00:1A:79:AA:BB:CC". */
  readonly mac: string;
  readonly sn?: string | undefined;
  readonly snCut?: string | undefined;
  readonly deviceId1?: string | undefined;
  readonly deviceId2?: string | undefined;
  /** Time zone name sent in the cookie. */
  readonly timezone?: string | undefined;
  /** Signature chosen by the user. */
  readonly signature?: string | undefined;
}

/** The serial a portal sees: snCut when present, else sn, else the empty text. */
export function profileSerial(profile: StbProfile): string {
  return profile.snCut ?? profile.sn ?? '';
}

/** A profile with a serial and both device ids can log in. */
export function isProfileComplete(profile: StbProfile): boolean {
  return profileSerial(profile) !== '' && profile.deviceId1 !== undefined && profile.deviceId2 !== undefined;
}

/** Serial (13 hex digits of the MD5) and device id (the SHA-256), both upper case, derived from a MAC. */
export function deriveStbIds(mac: string): { serial: string; deviceId: string } {
  const text = normalizeMac(mac) ?? mac.trim().toUpperCase();
  const bytes = utf8.encode(text);
  return { serial: hex(md5(bytes)).slice(0, 13).toUpperCase(), deviceId: hex(sha256(bytes)).toUpperCase() };
}

function blankToAbsent(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/**
 * The profile of a portal list, with missing serial and device ids derived from the MAC. Undefined
 * for lists of another kind and for an invalid MAC.
 */
export function stbProfileOf(list: Playlist): StbProfile | undefined {
  if (list.type !== 'stbPortal') return undefined;
  const mac = normalizeMac(list.stbMac);
  if (mac === undefined) return undefined;
  let sn = blankToAbsent(list.stbSn);
  let snCut = blankToAbsent(list.stbSnCut);
  let deviceId1 = blankToAbsent(list.stbDeviceId1);
  let deviceId2 = blankToAbsent(list.stbDeviceId2);
  if ((sn === undefined && snCut === undefined) || deviceId1 === undefined || deviceId2 === undefined) {
    const derived = deriveStbIds(mac);
    if (sn === undefined && snCut === undefined) {
      sn = derived.serial;
      snCut = derived.serial;
    }
    deviceId1 ??= derived.deviceId;
    deviceId2 ??= deviceId1;
  }
  return {
    mac,
    sn,
    snCut,
    deviceId1,
    deviceId2,
    timezone: blankToAbsent(list.stbTimezone),
    signature: blankToAbsent(list.stbSignature),
  };
}
