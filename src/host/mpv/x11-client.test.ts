/*
 * Checks how a DISPLAY value becomes a display number and how that number picks a cookie, on bytes
 * built in memory, so no X server is needed. The helper lays out entries in the binary form that
 * the parser walks.
 */
import { expect, test } from 'vitest';
import { cookieFor, localDisplayNumber } from './x11-client.ts';

/** One Xauthority entry: family, address, display number, name, data, each text with its length. */
function entry(family: number, address: string, display: string, name: string, data: Buffer): Buffer {
  // A field is a two-byte big-endian length and then the bytes: 'box' becomes 00 03 62 6f 78.
  const field = (value: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(value.length);
    return Buffer.concat([length, value]);
  };
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family);
  return Buffer.concat([
    head,
    field(Buffer.from(address)),
    field(Buffer.from(display)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

test('the cookie of a local display is picked from the Xauthority file; remote entries and other displays are not', () => {
  const cookie0 = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
  const cookie1 = Buffer.from('ffeeddccbbaa99887766554433221100', 'hex');
  const file = Buffer.concat([
    entry(0, '\x7f\x00\x00\x01', '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('remote')), // an internet address
    entry(256, 'box', '0', 'MIT-MAGIC-COOKIE-1', cookie0),
    entry(256, 'box', '1', 'XDM-AUTHORIZATION-1', Buffer.from('other')),
    entry(256, 'box', '1', 'MIT-MAGIC-COOKIE-1', cookie1),
  ]);
  expect(cookieFor(file, 0)).toEqual(cookie0);
  // Two earlier entries also name display 1; one is passed over for its family, the other for its
  // cookie name.
  expect(cookieFor(file, 1)).toEqual(cookie1);
  expect(cookieFor(file, 2)).toBeUndefined();
  // A cut file ends the search instead of reading past its end.
  expect(cookieFor(file.subarray(0, file.length - 4), 1)).toBeUndefined();
});

// A screen suffix is dropped, so ':12.0' gives 12.
test.each([
  [':0', 0],
  [':12.0', 12],
  ['unix:3', 3],
  ['otherhost:0', undefined],
  ['', undefined],
  [undefined, undefined],
])('display %s is local display %s', (display, number) => {
  expect(localDisplayNumber(display)).toBe(number);
});
