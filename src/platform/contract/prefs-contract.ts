/*
 * Registers a vitest suite that holds a Prefs implementation to shared rules on typed storage:
 * round trips, wrong-type reads, rejected numbers, key listing, copying and persistence. Tables of
 * kinds and sample values drive many of the tests, and two small dispatchers turn a kind into the
 * matching typed setter or getter. Each test gets its own fixture from the factory, which must
 * start with an empty store because tests reuse key names and one expects no keys at the start.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Prefs } from '../prefs.ts';
import { expectKind } from './expect-kind.ts';

export interface PrefsFixture {
  prefs: Prefs;
  /** Opens the same store again (a new instance over the same storage), where the implementation has storage. */
  reopen?: () => Promise<Prefs>;
  cleanup?: () => Promise<void>;
}

type Kind = 'string' | 'bool' | 'int' | 'double' | 'stringList';

/**
 * Maps a kind from the tables to its typed setter. The casts are unchecked, so the caller must
 * pair each kind with a value of that type, as ROUND_TRIPS and SAMPLE do.
 */
function set(prefs: Prefs, kind: Kind, key: string, value: unknown): Promise<void> {
  switch (kind) {
    case 'string':
      return prefs.setString(key, value as string);
    case 'bool':
      return prefs.setBool(key, value as boolean);
    case 'int':
      return prefs.setInt(key, value as number);
    case 'double':
      return prefs.setDouble(key, value as number);
    case 'stringList':
      return prefs.setStringList(key, value as string[]);
  }
}

/**
 * Counterpart of set for reading. It returns unknown so that one loop can read a key through every
 * getter, including getters that don't match the stored type.
 */
function get(prefs: Prefs, kind: Kind, key: string): Promise<unknown> {
  switch (kind) {
    case 'string':
      return prefs.getString(key);
    case 'bool':
      return prefs.getBool(key);
    case 'int':
      return prefs.getInt(key);
    case 'double':
      return prefs.getDouble(key);
    case 'stringList':
      return prefs.getStringList(key);
  }
}

const KINDS: readonly Kind[] = ['string', 'bool', 'int', 'double', 'stringList'];

/**
 * Each row is a label for the test title, the kind that picks setter and getter, and the value.
 * The falsy values '', false and 0 catch a store that treats them as missing, and the last list
 * repeats 'a' to show that order and duplicates survive.
 */
const ROUND_TRIPS: ReadonlyArray<[string, Kind, unknown]> = [
  ['empty string', 'string', ''],
  ['unicode string', 'string', 'Grüße 🌍 日本語 "quoted" \\ \n new line'],
  ['true', 'bool', true],
  ['false', 'bool', false],
  ['zero', 'int', 0],
  ['negative int', 'int', -42],
  ['largest safe int', 'int', Number.MAX_SAFE_INTEGER],
  ['double', 'double', 3.25],
  ['negative double', 'double', -0.001],
  ['empty list', 'stringList', []],
  ['list', 'stringList', ['a', '', 'ü 🌍', 'a']],
];

/** One value per type, for the reopen and wrong-type cases. */
const SAMPLE: Readonly<Record<Kind, unknown>> = {
  string: 'text',
  bool: true,
  int: 7,
  double: 2.5,
  stringList: ['x', 'y'],
};

/** The preferences contract: every implementation of `Prefs` must pass it. */
export function describePrefsContract(name: string, make: () => Promise<PrefsFixture>): void {
  describe(`Prefs contract: ${name}`, () => {
    let fixture: PrefsFixture | undefined;
    // Records the fixture before handing it out so the afterEach hook can reach it. If make
    // rejects, the variable stays undefined and the hook does nothing.
    const open = async () => {
      fixture = await make();
      return fixture;
    };
    afterEach(async () => {
      await fixture?.cleanup?.();
      fixture = undefined;
    });

    test.each(ROUND_TRIPS)('%s round-trips', async (_label, kind, value) => {
      const { prefs } = await open();
      await set(prefs, kind, 'k', value);
      // toEqual compares by content, which the list rows need because a list read back may be a
      // different array.
      expect(await get(prefs, kind, 'k')).toEqual(value);
      expect(await prefs.containsKey('k')).toBe(true);
    });

    test('a missing key answers undefined for every type', async () => {
      const { prefs } = await open();
      for (const kind of KINDS) expect(await get(prefs, kind, 'missing')).toBeUndefined();
      expect(await prefs.containsKey('missing')).toBe(false);
    });

    test.each(KINDS)('a %s read as another type answers undefined', async (kind) => {
      const { prefs } = await open();
      // For kind 'int' the key holds 7: getString, getBool and getStringList must answer
      // undefined, while getDouble must answer 7.
      await set(prefs, kind, 'k', SAMPLE[kind]);
      for (const other of KINDS) {
        if (other === kind) continue;
        // An integer is also a double; every other pairing is a wrong type.
        if (kind === 'int' && other === 'double') {
          expect(await get(prefs, other, 'k')).toBe(SAMPLE.int);
          continue;
        }
        expect(await get(prefs, other, 'k'), `${kind} read as ${other}`).toBeUndefined();
      }
    });

    test('a stored non-integer reads as undefined through getInt', async () => {
      const { prefs } = await open();
      await prefs.setDouble('d', 1.5);
      // 1.5 must not be rounded or truncated to 1, and the getDouble that follows shows that the
      // failed read left the value in place.
      expect(await prefs.getInt('d')).toBeUndefined();
      expect(await prefs.getDouble('d')).toBe(1.5);
    });

    test('a set of another type replaces the value', async () => {
      const { prefs } = await open();
      await prefs.setString('k', 'text');
      await prefs.setInt('k', 5);
      // A key holds one value of one type. A store that kept separate tables per type would still
      // answer 'text' here.
      expect(await prefs.getString('k')).toBeUndefined();
      expect(await prefs.getInt('k')).toBe(5);
    });

    // 2 ** 53 is one more than Number.MAX_SAFE_INTEGER, which ROUND_TRIPS requires to be accepted,
    // so the two tables pin the upper limit of setInt from both sides. NaN and the infinities are
    // refused by both number setters.
    test.each([
      ['setInt', 1.5],
      ['setInt', Number.NaN],
      ['setInt', Number.POSITIVE_INFINITY],
      ['setInt', 2 ** 53],
      ['setDouble', Number.NaN],
      ['setDouble', Number.NEGATIVE_INFINITY],
    ] as const)('%s(%s) raises invalid_argument and keeps the old value', async (method, value) => {
      const { prefs } = await open();
      // A valid value goes in first so that a setter which writes or deletes before it validates
      // is caught by the last check.
      await prefs.setInt('k', 1);
      await expectKind(prefs[method]('k', value), 'invalid_argument');
      expect(await prefs.getInt('k')).toBe(1);
    });

    test('a list is copied in and out', async () => {
      const { prefs } = await open();
      const list = ['a', 'b'];
      await prefs.setStringList('l', list);
      // Changing the caller's array after the set tests the copy on the way in; pushing to the
      // returned array below tests the copy on the way out. Either shared reference would add 'c'
      // or 'd' to the final read.
      list.push('c');
      const read = await prefs.getStringList('l');
      read?.push('d');
      expect(await prefs.getStringList('l')).toEqual(['a', 'b']);
    });

    test('remove deletes a key; removing a missing key is not an error', async () => {
      const { prefs } = await open();
      await prefs.setString('a', '1');
      await prefs.setBool('b', false);
      await prefs.remove('a');
      await prefs.remove('never-set');
      expect(await prefs.containsKey('a')).toBe(false);
      expect(await prefs.getString('a')).toBeUndefined();
      // 'b' holds false and must still be listed, since presence depends on the key and not on the
      // value.
      expect((await prefs.keys()).sort()).toEqual(['b']);
    });

    test('keys lists every stored key once', async () => {
      const { prefs } = await open();
      expect(await prefs.keys()).toEqual([]);
      await prefs.setString('one', 'x');
      await prefs.setInt('two', 2);
      await prefs.setString('one', 'y');
      await prefs.setStringList('thrée', []);
      // Setting 'one' twice must leave one entry, and sorting keeps the check independent of the
      // order in which keys are returned.
      expect((await prefs.keys()).sort()).toEqual(['one', 'thrée', 'two']);
    });

    test('concurrent sets all land', async () => {
      const { prefs, reopen } = await open();
      // The 40 sets start without waiting for each other. An implementation that reads, changes
      // and rewrites its whole store for each set would lose some keys unless it queues them.
      await Promise.all(Array.from({ length: 40 }, (_, i) => prefs.setInt(`key${i}`, i)));
      const stores = [prefs];
      // The reopened store is checked too, because memory can hold all 40 values while a late
      // write has left older data in storage.
      if (reopen !== undefined) stores.push(await reopen());
      for (const store of stores) {
        for (let i = 0; i < 40; i++) expect(await store.getInt(`key${i}`)).toBe(i);
      }
    });

    test('values of every type survive a reopen, and removed keys stay removed', async (context) => {
      const { prefs, reopen } = await open();
      // A fixture without storage has nothing to reopen, so the test is reported as skipped and
      // not as passed.
      if (reopen === undefined) {
        context.skip();
        return;
      }
      // Each kind's name doubles as its key, which lets the last assertion use KINDS as the full
      // list of expected keys.
      for (const kind of KINDS) await set(prefs, kind, kind, SAMPLE[kind]);
      await prefs.setString('gone', 'x');
      await prefs.remove('gone');
      const again = await reopen();
      for (const kind of KINDS) expect(await get(again, kind, kind)).toEqual(SAMPLE[kind]);
      expect(await again.containsKey('gone')).toBe(false);
      // KINDS is copied before sorting because sort works in place and the other tests share the
      // array.
      expect((await again.keys()).sort()).toEqual([...KINDS].sort());
    });
  });
}
