// What one card of the lists screen shows of a list: days left and the status pill, the expiry and
// connections line, the kind and host line, and the avatar.
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { Playlist } from '../core/records/playlist.ts';
import { accountTexts as t } from './texts.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

function wholeNumber(text: string | null): number | undefined {
  const s = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(s)) return undefined;
  return Number.parseInt(s, 10);
}

/**
 * Whole days until the expiry, or undefined when the list names none. An expiry that has passed,
 * even by a minute, gives a negative number: the account is expired, never "0 days left".
 */
export function daysLeft(p: Playlist, nowMs: number): number | undefined {
  const seconds = wholeNumber(p.expDateUnix);
  if (seconds === undefined || seconds <= 0) return undefined;
  const diff = seconds * 1000 - nowMs;
  if (diff <= 0) return Math.min(-1, Math.floor(diff / DAY_MS));
  return Math.floor(diff / DAY_MS);
}

export type PillKind = 'neutral' | 'red' | 'amber' | 'green';

export interface AccountStatus {
  pillText: string;
  pillKind: PillKind;
  /** The amber line under the card, when the end is near. */
  warning: string | undefined;
}

export function accountStatus(l: UiLanguage, days: number | undefined): AccountStatus {
  if (days === undefined) return { pillText: t.noExpiryInfo(l), pillKind: 'neutral', warning: undefined };
  if (days < 0) return { pillText: t.expired(l), pillKind: 'red', warning: undefined };
  if (days <= 7) return { pillText: t.daysLeft(l, days), pillKind: 'amber', warning: t.endsSoon(l, days) };
  return { pillText: t.daysLeft(l, days), pillKind: 'green', warning: undefined };
}

/** "dd.MM.yyyy" of the expiry in local time, or "Unlimited / unknown". */
export function expiryText(l: UiLanguage, p: Playlist): string {
  const seconds = wholeNumber(p.expDateUnix);
  if (seconds === undefined || seconds < 1) return t.unlimitedUnknown(l);
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "{a}/{m} connections" when the list names a maximum. */
export function connectionsText(l: UiLanguage, p: Playlist): string | undefined {
  if (p.maxConnections === null) return undefined;
  return t.connections(l, wholeNumber(p.activeConnections) ?? 0, wholeNumber(p.maxConnections) ?? 0);
}

/** "Expires {d}", then " · " and the connections when known. */
export function expiryLine(l: UiLanguage, p: Playlist): string {
  const connections = connectionsText(l, p);
  const expires = t.expires(l, expiryText(l, p));
  return connections === undefined ? expires : `${expires} · ${connections}`;
}

export function kindLabel(p: Playlist): string {
  switch (p.type) {
    case 'm3u':
      return 'M3U URL';
    case 'stbPortal':
      return 'STB Portal';
    case 'oneStream':
      return '1-Stream';
    case 'xtream':
      return 'Xtream Codes';
  }
}

/** The host (and an explicit port) of the list's address; the trimmed text itself when it has no host (a file path). */
export function hostLabel(p: Playlist): string {
  const address = p.type === 'm3u' ? p.m3uUrl : p.type === 'stbPortal' ? (p.stbPortalHost ?? p.serverUrl) : p.serverUrl;
  const text = (address ?? '').trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (url.hostname === '') return text;
  // The parser already drops a port that is the scheme's default.
  return url.port === '' ? url.hostname : `${url.hostname}:${url.port}`;
}

/** "kind · host", an empty part left out. */
export function kindAndHostLine(p: Playlist): string {
  return [kindLabel(p), hostLabel(p)].filter((s) => s !== '').join(' · ');
}

export const AVATAR_PALETTE: ReadonlyArray<readonly [string, string]> = [
  ['#7C3AED', '#1E1B4B'],
  ['#DB2777', '#4C1D95'],
  ['#0EA5E9', '#1E3A8A'],
  ['#F59E0B', '#7C2D12'],
  ['#10B981', '#064E3B'],
  ['#EF4444', '#450A0A'],
  ['#6366F1', '#0F172A'],
  ['#14B8A6', '#134E4A'],
  ['#F97316', '#431407'],
  ['#A855F7', '#3B0764'],
  ['#3B82F6', '#172554'],
  ['#E11D48', '#1F2937'],
];

/** The palette row: the first code unit of the name as stored, modulo 12; 0 for an empty name. */
export function avatarColorIndex(name: string): number {
  return name === '' ? 0 : name.charCodeAt(0) % 12;
}

/** The first character (as a reader sees it) of the trimmed name, upper-cased; "?" for an empty name. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed)[Symbol.iterator]().next();
  return (first.done === true ? trimmed[0]! : first.value.segment).toUpperCase();
}
