/*
 * Checks what the sender store makes of stored lists and when it writes one back. The first test
 * puts raw JSON into the preferences; the second saves through the store and looks at the stored
 * text. A store keeps its list in memory after the first read, so a new one is built wherever the
 * stored text must be read.
 */
import { expect, test } from 'vitest';
import { createFakePlatform } from '../platform/fakes/index.ts';
import { CastSenderStore } from './cast-sender-store.ts';

const S16 = 'abcdefghijklmnop';

test('a stored list keeps the usable pairs, with their defaults; a damaged one reads as empty', async () => {
  // An unusable entry drops out alone: a 15-character secret, an id of 0 or less, a non-object. A
  // field of the wrong type, such as the id '1', empties the whole list. The id 4.9 is truncated
  // to 4.
  const cases: Array<[unknown, unknown[]]> = [
    [
      [
        { id: 1, s: S16 },
        { id: 2, s: S16.slice(1) },
        { id: 0, s: S16 },
        { id: -3, s: S16 },
        { id: 4.9, name: 'Laptop', s: S16, k: 'phone' },
        'not an object',
      ],
      [
        { id: 1, name: 'TV', secret: S16, kind: '' },
        { id: 4, name: 'Laptop', secret: S16, kind: 'phone' },
      ],
    ],
    [[{ id: '1', s: S16 }], []],
    [[{ id: 1, s: S16, name: 5 }], []],
    [{ id: 1, s: S16 }, []],
  ];
  for (const [stored, expected] of cases) {
    const { prefs, keys } = createFakePlatform();
    await prefs.setString('qev_cast_senders_v1', JSON.stringify(stored));
    expect(await new CastSenderStore(prefs, keys).loadCastSenders()).toEqual(expected);
  }
  const { prefs, keys } = createFakePlatform();
  await prefs.setString('qev_cast_senders_v1', '[{');
  expect(await new CastSenderStore(prefs, keys).loadCastSenders()).toEqual([]);
});

test('saving writes sealed, only when the list changed, and moves the change counter once per write', async () => {
  const { prefs, keys } = createFakePlatform();
  const store = new CastSenderStore(prefs, keys);
  const list = [{ id: 7, name: 'Laptop', secret: `${S16}-secret`, kind: 'desktop' }];
  await store.saveCastSenders(list);
  // A new array with equal content: the store compares the JSON texts, so nothing is written.
  await store.saveCastSenders([...list]);
  expect(store.changes.value).toBe(1);
  const stored = (await prefs.getString('qev_cast_senders_v1')) ?? '';
  expect(stored.startsWith('dp1:')).toBe(true);
  expect(stored).not.toContain('secret');
  expect(await new CastSenderStore(prefs, keys).findCastSender(7)).toEqual(list[0]);
  expect(await store.findCastSender(8)).toBeUndefined();
  const copy = await store.loadCastSenders();
  copy.pop();
  expect(await store.loadCastSenders()).toHaveLength(1);
});
