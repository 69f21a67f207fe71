// The device's local clock as the guide uses it. A "local date-time" is a number of milliseconds
// whose calendar fields, read in the device's zone, show a wall clock (as a local date built from
// year, month, day, hour, minute and second would); an instant is a plain epoch time. The device's
// zone comes in as an offset function, so tests can stand the device anywhere.

/** The device's UTC offset in minutes at an instant. */
export type DeviceOffset = (instant: number) => number;

export const systemDeviceOffset: DeviceOffset = (instant) => -new Date(instant).getTimezoneOffset();

export interface LocalFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The calendar fields that a local date-time shows on the device's clock. */
export function localFields(offset: DeviceOffset, local: number): LocalFields {
  const d = new Date(local + offset(local) * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The local date-time of calendar fields; out-of-range fields carry over as in calendar arithmetic. */
export function localFromFields(
  offset: DeviceOffset,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  return asUtc - offset(asUtc - offset(asUtc) * 60_000) * 60_000;
}

/** Local midnight of the date a local date-time shows. */
export function localMidnight(offset: DeviceOffset, local: number): number {
  const f = localFields(offset, local);
  return localFromFields(offset, f.year, f.month, f.day);
}

/**
 * Local midnight of the date after the one a local date-time shows: the end of its day, 23 or 25
 * hours after its midnight on a day the clock changes.
 */
export function nextLocalMidnight(offset: DeviceOffset, local: number): number {
  const f = localFields(offset, local);
  return localFromFields(offset, f.year, f.month, f.day + 1);
}

/** True when two local date-times show the same calendar date. */
export function sameLocalDate(offset: DeviceOffset, a: number, b: number): boolean {
  const x = localFields(offset, a);
  const y = localFields(offset, b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** The wall clock at an instant for a zone `offsetMinutes` east of UTC, as a local date-time (seconds kept, milliseconds dropped). */
export function wallClockAt(offset: DeviceOffset, instant: number, offsetMinutes: number): number {
  const d = new Date(instant + offsetMinutes * 60_000);
  return localFromFields(
    offset,
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  );
}

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** "HH:mm" of a local date-time, 24-hour form. */
export function formatHm(offset: DeviceOffset, local: number): string {
  const f = localFields(offset, local);
  return `${two(f.hour)}:${two(f.minute)}`;
}
