// Time zones of guide channels: the country table, the guesses from names and guide ids, the
// daylight-saving rules, and the wall clock of an instant at an offset.

export type EpgDstRule = 'none' | 'eu' | 'us';

/** A channel's zone. Two zones are the same zone when their names are equal. */
export interface ZoneGuess {
  /** A country code (gb is stored as uk), or "utc" with a signed offset in minutes for a synthetic zone. */
  readonly name: string;
  /** Standard-time UTC offset, minutes. */
  readonly baseOffsetMinutes: number;
  readonly dstRule: EpgDstRule;
}

const COUNTRY_ROWS: ReadonlyArray<readonly [readonly string[], number, EpgDstRule]> = [
  [['us', 'ca'], -300, 'us'],
  [
    [
      'de',
      'at',
      'ch',
      'fr',
      'it',
      'es',
      'nl',
      'be',
      'lu',
      'pl',
      'cz',
      'sk',
      'hu',
      'hr',
      'si',
      'rs',
      'ba',
      'mk',
      'al',
      'xk',
      'se',
      'dk',
      'mt',
      'no',
    ],
    60,
    'eu',
  ],
  [['uk', 'gb', 'ie', 'pt'], 0, 'eu'],
  [['gr', 'ro', 'bg', 'cy', 'fi', 'ee', 'lv', 'lt', 'ua', 'md', 'il', 'lb'], 120, 'eu'],
  [['tr', 'ru', 'by', 'sa', 'iq', 'kw', 'qa', 'bh', 'jo', 'sy'], 180, 'none'],
  [['az', 'ge', 'am', 'ae'], 240, 'none'],
  [['ir'], 210, 'none'],
  [['eg', 'za'], 120, 'none'],
  [['in'], 330, 'none'],
  [['pk', 'kz', 'uz', 'tm', 'tj'], 300, 'none'],
  [['af'], 270, 'none'],
  [['kg'], 360, 'none'],
  [['mx'], -360, 'none'],
  [['br', 'ar'], -180, 'none'],
  [['jp', 'kr'], 540, 'none'],
  [['cn', 'ph'], 480, 'none'],
  [['th', 'id'], 420, 'none'],
  [['au'], 600, 'none'],
  [['nz'], 720, 'none'],
  [['ma', 'dz', 'tn', 'ng'], 60, 'none'],
];

const KEYWORDS: Readonly<Record<string, string>> = {
  turk: 'tr',
  türk: 'tr',
  turkiye: 'tr',
  türkiye: 'tr',
  turkey: 'tr',
  ulusal: 'tr',
  germany: 'de',
  deutsch: 'de',
  deutschland: 'de',
  almanya: 'de',
  usa: 'us',
  england: 'uk',
  britain: 'uk',
  france: 'fr',
  italia: 'it',
  italy: 'it',
  espana: 'es',
  spain: 'es',
  nederland: 'nl',
  azerbaycan: 'az',
  azerbaijan: 'az',
  kktc: 'tr',
  arabic: 'sa',
};

export const LEADING_CODE = /^[\s[(|#*]*([a-z]{2,3})\s*(?:[\])|:]|\s-\s|\s*\|)/;
export const BRACKETED_CODE = /[[(|]\s*([a-z]{2,3})\s*[\])|]/;
export const ID_SUFFIX = /\.([a-z]{2})$/;
const WORD_SPLIT = /[^a-zçğıöşüâîû]+/;

// One shared zone per code, the first row that holds the code deciding.
const COUNTRY_ZONES = new Map<string, ZoneGuess>();
for (const [codes, base, rule] of COUNTRY_ROWS) {
  for (const code of codes) {
    if (!COUNTRY_ZONES.has(code)) {
      COUNTRY_ZONES.set(
        code,
        Object.freeze({ name: code === 'gb' ? 'uk' : code, baseOffsetMinutes: base, dstRule: rule }),
      );
    }
  }
}

/** The zone of a country code; gb gives the zone named uk; undefined for a code in no row. */
export function zoneForCountry(code: string): ZoneGuess | undefined {
  return COUNTRY_ZONES.get(code);
}

/** A zone from a country tag in a channel or category name ("TR: ATV", "[DE] ZDF", "Sky (UK)", "USA CNN"). */
export function guessZoneFromName(text: string): ZoneGuess | undefined {
  const lower = text.toLowerCase();
  const t = (lower.includes('\u0307') ? lower.replaceAll('\u0307', '') : lower).trim();
  if (t === '') return undefined;
  const leading = LEADING_CODE.exec(t);
  if (leading !== null) {
    const zone = zoneForCountry(leading[1]!);
    if (zone !== undefined) return zone;
  }
  const bracketed = BRACKETED_CODE.exec(t);
  if (bracketed !== null) {
    const zone = zoneForCountry(bracketed[1]!);
    if (zone !== undefined) return zone;
  }
  for (const word of t.split(WORD_SPLIT)) {
    const code = Object.hasOwn(KEYWORDS, word) ? KEYWORDS[word] : undefined;
    if (code !== undefined) return zoneForCountry(code);
  }
  return undefined;
}

/** A zone from a guide id's country suffix ("TRT1.tr", "bbcone.uk@SD"). */
export function zoneFromIdSuffix(id: string): ZoneGuess | undefined {
  let t = id.toLowerCase().trim();
  const at = t.indexOf('@');
  if (at > 0) t = t.slice(0, at);
  const m = ID_SUFFIX.exec(t);
  return m === null ? undefined : zoneForCountry(m[1]!);
}

/** A zone with a fixed offset and no daylight saving, named "utc+180", "utc-300". */
export function syntheticUtcZone(minutes: number): ZoneGuess {
  return { name: minutes >= 0 ? `utc+${minutes}` : `utc${minutes}`, baseOffsetMinutes: minutes, dstRule: 'none' };
}

const DAY = 86_400_000;

/** 00:00 UTC of the n-th Sunday of a month (month 1 to 12). */
export function nthSundayOfMonth(year: number, month: number, n: number): number {
  const first = Date.UTC(year, month - 1, 1);
  const w = new Date(first).getUTCDay() || 7; // Monday 1 … Sunday 7
  return first + (((7 - (w % 7)) % 7) + 7 * (n - 1)) * DAY;
}

/** 00:00 UTC of the last Sunday of a month (month 1 to 12). */
export function lastSundayOfMonth(year: number, month: number): number {
  const last = Date.UTC(year, month, 0);
  const w = new Date(last).getUTCDay() || 7;
  return last - (w % 7) * DAY;
}

/** The zone's UTC offset at an instant, daylight saving included, in minutes. */
export function zoneOffsetWithDst(zone: ZoneGuess, instant: number): number {
  const base = zone.baseOffsetMinutes;
  if (zone.dstRule === 'none') return base;
  const year = new Date(instant).getUTCFullYear();
  let start: number;
  let end: number;
  if (zone.dstRule === 'eu') {
    start = lastSundayOfMonth(year, 3) + 3_600_000;
    end = lastSundayOfMonth(year, 10) + 3_600_000;
  } else {
    start = nthSundayOfMonth(year, 3, 2) + (120 - base) * 60_000;
    end = nthSundayOfMonth(year, 11, 1) + (60 - base) * 60_000;
  }
  return instant >= start && instant < end ? base + 60 : base;
}
