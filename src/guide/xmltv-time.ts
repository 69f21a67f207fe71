// XMLTV time stamps: "YYYYMMDDhhmm[ss]" followed by an optional UTC offset ("+0300", "-05:00", "Z").

const DIGITS = /^(\d{12})(\d{2})?/;
const OFFSET = /^([+-])(\d{2}):?(\d{2})/;

/** The instant of an XMLTV time (ms since the epoch); undefined when the text is no XMLTV time. */
export function xmltvTimeToUtc(text: string): number | undefined {
  const t = text.trim();
  if (t.length < 12) return undefined;
  const m = DIGITS.exec(t);
  if (m === null) return undefined;
  const d = m[1]!;
  const utc = Date.UTC(
    Number(d.slice(0, 4)),
    Number(d.slice(4, 6)) - 1,
    Number(d.slice(6, 8)),
    Number(d.slice(8, 10)),
    Number(d.slice(10, 12)),
    m[2] === undefined ? 0 : Number(m[2]),
  );
  if (!Number.isFinite(utc)) return undefined;
  const o = OFFSET.exec(t.slice(m[0].length).trim());
  if (o === null) return utc;
  const minutes = Number(o[2]) * 60 + Number(o[3]);
  return utc - (o[1] === '-' ? -minutes : minutes) * 60_000;
}

/** The UTC offset written in an XMLTV time, in minutes: 0 for "Z", "UTC" or "GMT"; undefined when none. */
export function xmltvOffsetMinutes(text: string): number | undefined {
  const t = text.trim();
  const m = DIGITS.exec(t);
  if (m === null) return undefined;
  const rest = t.slice(m[0].length).trim();
  const upper = rest.toUpperCase();
  if (upper.startsWith('Z') || upper.startsWith('UTC') || upper.startsWith('GMT')) return 0;
  const o = OFFSET.exec(rest);
  if (o === null) return undefined;
  const minutes = Number(o[2]) * 60 + Number(o[3]);
  return o[1] === '-' ? -minutes : minutes;
}
