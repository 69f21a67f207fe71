import { expect, it } from 'vitest';
import { parseM3uAttributes, splitExtinf } from './line-rules.ts';

// The attribute rules: quoted or bare values, spaces around "=", first value of a name kept, an
// unclosed quote starting a bare value, and names with nothing usable after "=" skipped.
it.each([
  [
    'a="x y" B=\'z\' c=w,d',
    [
      ['a', 'x y'],
      ['b', 'z'],
      ['c', 'w'],
    ],
  ],
  ['tvg-id = "one"  tvg-id="two"', [['tvg-id', 'one']]],
  [
    'a="open b=c',
    [
      ['a', '"open'],
      ['b', 'c'],
    ],
  ],
  ['a=,b="x"', [['b', 'x']]],
  [
    'a= \u00a0"x"b="y"',
    [
      ['a', 'x'],
      ['b', 'y'],
    ],
  ],
  ['#EXTINF:-1 x_y=1', [['x_y', '1']]],
  ['a=""', [['a', '']]],
])('attributes of %j', (text, expected) => {
  expect([...parseM3uAttributes(text)]).toEqual(expected);
});

it.each([
  ['#EXTINF:-1 tvg-name="A, B",Title, more', ['#EXTINF:-1 tvg-name="A, B"', 'Title, more']],
  ['#EXTINF:-1 x= "a,b",T', ['#EXTINF:-1 x= "a', 'b",T']],
  ['#EXTINF:-1 a="unclosed, T', ['#EXTINF:-1 a="unclosed, T', '']],
])('splitExtinf(%j)', (line, expected) => {
  expect(splitExtinf(line)).toEqual(expected);
});
