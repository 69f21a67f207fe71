// XMLTV times read straight from the bytes of an attribute value, without making a text of the
// common forms; the others are read as text by xmltv-time.ts.
import { AMP, attrText, COLON, isSpace } from './xmltv-bytes.ts';
import { xmltvOffsetMinutes, xmltvTimeToUtc } from './xmltv-time.ts';

// The offset written in the last time read by `timeAt` (undefined when none).
/** The offset written in the last time read by `timeAt` (undefined when none); a field, read as it changes. */
export const timeOut: { offset: number | undefined } = { offset: undefined };

function digit(c: number | undefined): number {
  return c !== undefined && c >= 48 && c <= 57 ? c - 48 : -1;
}
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * An XMLTV time read straight from the bytes of an attribute value ("YYYYMMDDhhmm[ss]" and an
 * optional offset), as `xmltvTimeToUtc` reads its text; its offset as `xmltvOffsetMinutes` reads it
 * is left in `timeOut.offset`. Values that need decoding take the text route.
 */
export function timeAt(buf: Uint8Array, from: number, to: number): number | undefined {
  if (to - from >= 14 && to - from <= 20) {
    // Negative: not read there (times before the epoch are read by the general way too).
    const t = plainTimeAt(buf, from, to);
    if (t >= 0) return t;
  }
  return slowTimeAt(buf, from, to);
}

/** The days since the epoch of the last civil date `plainTimeAt` worked out (times of one guide share few dates). */
let lastYmd = -1;
let lastDays = 0;

const digitAt = (buf: Uint8Array, i: number): number => {
  const d = buf[i]! - 48;
  return d >= 0 && d <= 9 ? d : 100;
};

/**
 * The common forms read in one pass: "YYYYMMDDhhmmss", then nothing, "Z" or "±hhmm", with or without
 * a blank before it, with a date that exists. Answers -1 for anything else, which the general
 * reading then takes.
 */
function plainTimeAt(buf: Uint8Array, s: number, e: number): number {
  const y1 = digitAt(buf, s);
  const y2 = digitAt(buf, s + 1);
  const y3 = digitAt(buf, s + 2);
  const y4 = digitAt(buf, s + 3);
  const mo1 = digitAt(buf, s + 4);
  const mo2 = digitAt(buf, s + 5);
  const d1 = digitAt(buf, s + 6);
  const d2 = digitAt(buf, s + 7);
  const h1 = digitAt(buf, s + 8);
  const h2 = digitAt(buf, s + 9);
  const mi1 = digitAt(buf, s + 10);
  const mi2 = digitAt(buf, s + 11);
  const s1 = digitAt(buf, s + 12);
  const s2 = digitAt(buf, s + 13);
  if (y1 + y2 + y3 + y4 + mo1 + mo2 + d1 + d2 + h1 + h2 + mi1 + mi2 + s1 + s2 >= 100) return -1;
  let offset: number | undefined;
  let r = s + 14;
  if (r < e) {
    if (buf[r] === 32) r++;
    const sign = buf[r];
    if ((sign === 90 || sign === 122) && r + 1 === e) offset = 0;
    else if ((sign === 43 || sign === 45) && r + 5 === e) {
      const o1 = digitAt(buf, r + 1);
      const o2 = digitAt(buf, r + 2);
      const o3 = digitAt(buf, r + 3);
      const o4 = digitAt(buf, r + 4);
      if (o1 + o2 + o3 + o4 >= 100) return -1;
      const minutes = (o1 * 10 + o2) * 60 + o3 * 10 + o4;
      offset = sign === 45 ? -minutes : minutes;
    } else return -1;
  }
  const year = y1 * 1000 + y2 * 100 + y3 * 10 + y4;
  const month = mo1 * 10 + mo2;
  const day = d1 * 10 + d2;
  const ymd = (year * 100 + month) * 100 + day;
  let days: number;
  if (ymd === lastYmd) days = lastDays;
  else {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    if (
      year < 1970 ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      (day > 28 && day > DAYS_IN_MONTH[month - 1]! + (leap && month === 2 ? 1 : 0))
    )
      return -1;
    const leaps = Math.floor((year - 1969) / 4) - Math.floor((year - 1901) / 100) + Math.floor((year - 1601) / 400);
    days = (year - 1970) * 365 + leaps + DAYS_BEFORE_MONTH[month - 1]! + (leap && month > 2 ? 1 : 0) + day - 1;
    lastYmd = ymd;
    lastDays = days;
  }
  const utc = ((days * 24 + h1 * 10 + h2) * 60 + mi1 * 10 + mi2) * 60_000 + (s1 * 10 + s2) * 1000;
  timeOut.offset = offset;
  return offset === undefined ? utc : utc - offset * 60_000;
}

function slowTimeAt(buf: Uint8Array, from: number, to: number): number | undefined {
  let s = from;
  let e = to;
  while (s < e && isSpace(buf[s]!)) s++;
  while (e > s && isSpace(buf[e - 1]!)) e--;
  for (let i = s; i < e; i++) {
    const b = buf[i]!;
    if (b === AMP || b >= 0x80) {
      const text = attrText(buf, from, to);
      timeOut.offset = xmltvOffsetMinutes(text);
      return xmltvTimeToUtc(text);
    }
  }
  timeOut.offset = undefined;
  if (e - s < 12) return undefined;
  let n = 0;
  while (n < 14 && s + n < e && digit(buf[s + n]) >= 0) n++;
  if (n < 12) return undefined;
  const len = n === 14 ? 14 : 12;
  const year = (buf[s]! - 48) * 1000 + (buf[s + 1]! - 48) * 100 + (buf[s + 2]! - 48) * 10 + (buf[s + 3]! - 48);
  const month = (buf[s + 4]! - 48) * 10 + (buf[s + 5]! - 48);
  const day = (buf[s + 6]! - 48) * 10 + (buf[s + 7]! - 48);
  const hour = (buf[s + 8]! - 48) * 10 + (buf[s + 9]! - 48);
  const minute = (buf[s + 10]! - 48) * 10 + (buf[s + 11]! - 48);
  const second = len === 14 ? (buf[s + 12]! - 48) * 10 + (buf[s + 13]! - 48) : 0;
  let utc: number;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    (day <= 28 || day <= DAYS_IN_MONTH[month - 1]! + (leap && month === 2 ? 1 : 0))
  ) {
    // Days from the civil date (hours, minutes and seconds carry over by themselves); a day out of
    // its month goes through Date.UTC.
    const y = year - 1970;
    const leaps = Math.floor((year - 1969) / 4) - Math.floor((year - 1901) / 100) + Math.floor((year - 1601) / 400);
    const days = y * 365 + leaps + DAYS_BEFORE_MONTH[month - 1]! + (leap && month > 2 ? 1 : 0) + day - 1;
    utc = ((days * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
  } else {
    utc = Date.UTC(year, month - 1, day, hour, minute, second);
  }
  let r = s + len;
  while (r < e && isSpace(buf[r]!)) r++;
  const c = buf[r];
  if (r < e && (c === 90 || c === 122)) {
    timeOut.offset = 0;
    return utc;
  }
  if (r + 2 < e) {
    const a = buf[r]! | 0x20;
    const b = buf[r + 1]! | 0x20;
    const z = buf[r + 2]! | 0x20;
    if ((a === 117 && b === 116 && z === 99) || (a === 103 && b === 109 && z === 116)) {
      timeOut.offset = 0;
      return utc;
    }
  }
  if (r < e && (c === 43 || c === 45)) {
    const h1 = digit(buf[r + 1]);
    const h2 = digit(buf[r + 2]);
    const colon = buf[r + 3] === COLON ? 1 : 0;
    const m1 = digit(buf[r + 3 + colon]);
    const m2 = digit(buf[r + 4 + colon]);
    if (h1 >= 0 && h2 >= 0 && m1 >= 0 && m2 >= 0 && r + 4 + colon < e) {
      const minutes = (h1 * 10 + h2) * 60 + m1 * 10 + m2;
      timeOut.offset = c === 45 ? -minutes : minutes;
      return utc - timeOut.offset * 60_000;
    }
  }
  return utc;
}
