// Numbers, dates and durations written the way the UI language writes them, not the device's
// locale: a German screen says "1,5 MB" and "27. Dez.", a Turkish one "27 Ara".
import type { UiLanguage } from './pick-text.ts';

const numberFormats = new Map<string, Intl.NumberFormat>();
const dayMonthFormats = new Map<string, Intl.DateTimeFormat>();

/** The locale of the UI language; English when the runtime does not know the code. */
function supported(l: UiLanguage): string {
  try {
    return Intl.NumberFormat.supportedLocalesOf([l.code]).length > 0 ? l.code : 'en';
  } catch {
    return 'en';
  }
}

/** `value` with exactly `fractionDigits` decimals in the UI language ("1.5" in English, "1,5" in German). */
export function formatDecimal(l: UiLanguage, value: number, fractionDigits: number): string {
  const key = `${l.code}|${fractionDigits}`;
  let format = numberFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(supported(l), {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
      useGrouping: false,
    });
    numberFormats.set(key, format);
  }
  return format.format(value);
}

/** The local day and short month name of an instant in the UI language ("27 Dec", "27. Dez.", "27 déc."). */
export function formatDayMonth(l: UiLanguage, ms: number): string {
  let format = dayMonthFormats.get(l.code);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(supported(l), { day: 'numeric', month: 'short' });
    dayMonthFormats.set(l.code, format);
  }
  return format.format(new Date(ms));
}

const UNITS: Record<string, readonly [h: string, m: string, s: string]> = {
  de: ['Std.', 'Min.', 'Sek.'],
  en: ['h', 'min', 's'],
  es: ['h', 'min', 's'],
  fr: ['h', 'min', 's'],
  pt: ['h', 'min', 's'],
  tr: ['sa', 'dk', 'sn'],
};

/** "1 min 05 s" under an hour, "1 h 02 min 05 s" from an hour on, with the UI language's unit words. */
export function formatShortDuration(l: UiLanguage, seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const [hu, mu, su] = UNITS[l.code] ?? UNITS.en!;
  const two = (n: number) => String(n).padStart(2, '0');
  return h === 0 ? `${m} ${mu} ${two(s)} ${su}` : `${h} ${hu} ${two(m)} ${mu} ${two(s)} ${su}`;
}

const pluralRules = new Map<string, Intl.PluralRules>();
const countFormats = new Map<string, Intl.NumberFormat>();

/**
 * `n` in the UI language's digits inside the word form its plural rules pick: `one` ("1 item",
 * French "0 élément") or `other` ("2 items", "1.234 Einträge"). Both forms hold the `{n}` mark.
 */
export function formatCount(l: UiLanguage, n: number, one: string, other: string): string {
  const locale = supported(l);
  let rules = pluralRules.get(locale);
  let digits = countFormats.get(locale);
  if (rules === undefined || digits === undefined) {
    rules = new Intl.PluralRules(locale);
    digits = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    pluralRules.set(locale, rules);
    countFormats.set(locale, digits);
  }
  return (rules.select(n) === 'one' ? one : other).replace('{n}', digits.format(n));
}

/** The day, short month and "HH:mm" of a local time in the UI language ("Dec 27 20:15", "27. Dez. 20:15"). */
export function formatDayMonthTime(l: UiLanguage, ms: number): string {
  const d = new Date(ms);
  const hh = String(d.getHours()).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${formatDayMonth(l, ms)} ${hh}:${mm}`;
}
