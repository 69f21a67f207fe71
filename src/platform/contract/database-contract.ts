/*
 * Holds the behaviour that every database implementation has to show, written once and run against
 * whatever the caller's `make` builds. Each test makes its own fixture, opens a database by name
 * through the service and works on the returned connection, and the hook after each test cleans
 * up. The tests cover value binding, transactions and reopening, the kinds of errors raised, and
 * which SQL and file names are refused.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type DatabaseService, inTransaction } from '../database.ts';
import { expectKind } from './expect-kind.ts';

export interface DatabaseFixture {
  database: DatabaseService;
  cleanup?: () => Promise<void>;
}

/** The database contract: every implementation of `DatabaseService` must pass it. */
export function describeDatabaseContract(name: string, make: () => Promise<DatabaseFixture>): void {
  describe(`Database contract: ${name}`, () => {
    let fixture: DatabaseFixture | undefined;
    // Runs after failed tests too. The fixture is unset if make itself failed, hence the optional
    // calls.
    afterEach(async () => {
      await fixture?.cleanup?.();
      fixture = undefined;
    });

    test('binds values as parameters and reads rows back in column order', async () => {
      fixture = await make();
      const db = await fixture.database.open('contract.db');
      await db.exec('CREATE TABLE t(a TEXT, b INTEGER, c TEXT); CREATE INDEX ix_t ON t(b)');
      const insert = await db.prepare('INSERT INTO t VALUES(?,?,?)');
      expect(
        await insert.runMany([
          ["it's; DROP TABLE t", 1, null],
          ['two', 2, 'x'],
          ['flag', true, 'y'],
        ]),
      ).toBe(3);
      await insert.finalize();
      // The bound true comes back as the integer 1. Two rows now tie on b = 1 and are expected in
      // insertion order.
      expect(await db.all('SELECT a,b,c FROM t ORDER BY b')).toEqual([
        ["it's; DROP TABLE t", 1, null],
        ['flag', 1, 'y'],
        ['two', 2, 'x'],
      ]);
      expect(await db.get('SELECT a FROM t WHERE b=?', [2])).toEqual(['two']);
      // No matching row gives undefined, not an empty row or an error.
      expect(await db.get('SELECT a FROM t WHERE b=?', [9])).toBeUndefined();
      expect(await db.run('DELETE FROM t WHERE b=?', [1])).toEqual({ changes: 2 });
      await db.close();
      // A second close must succeed quietly, while a query after it fails as 'closed'.
      await db.close();
      await expectKind(db.all('SELECT 1'), 'closed');
    });

    test('a failed transaction rolls back; the data survives a reopen', async () => {
      fixture = await make();
      const db = await fixture.database.open('contract.db');
      await db.exec('CREATE TABLE IF NOT EXISTS k(v INTEGER)');
      await inTransaction(db, () => db.run('INSERT INTO k VALUES(?)', [1]));
      await expect(
        inTransaction(db, async () => {
          // This insert succeeds by itself, so only the exception thrown after it can cause the
          // rollback.
          await db.run('INSERT INTO k VALUES(?)', [2]);
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      await db.close();
      const again = await fixture.database.open('contract.db');
      // Row 1 was committed and row 2 rolled back, so [[1]] proves both through a new connection.
      expect(await again.all('SELECT v FROM k')).toEqual([[1]]);
      await again.close();
    });

    test('SQLite failures are `io` with the statement; names outside the folder are refused', async () => {
      fixture = await make();
      const db = await fixture.database.open('contract.db');
      // The promise is kept so that one failure can be checked twice, for its kind and for the
      // statement quoted in its message.
      const failure = db.prepare('SELEC nonsense');
      await expectKind(failure, 'io');
      await expect(failure).rejects.toThrow('[SELEC nonsense]');
      await db.close();
      // The names stand for a step to the parent folder, an absolute path, an empty name and a
      // leading dot.
      for (const bad of ['../x.db', '/tmp/x.db', '', '.hidden'])
        await expectKind(fixture.database.open(bad), 'invalid_argument');
    });

    test('SQL that reaches other files or loads code is refused; the same words as data are not', async () => {
      fixture = await make();
      const db = await fixture.database.open('guard.db');
      await db.exec('CREATE TABLE t(a TEXT)');
      // Lower case, a second statement after a harmless one and a comment between the keywords are
      // included, so matching the start of the text would not be enough.
      const refused = [
        "ATTACH DATABASE '/tmp/qev-attached.db' AS other",
        "attach '/tmp/qev-attached.db' as other",
        "SELECT 1; ATTACH '/tmp/qev-attached.db' AS other",
        "VACUUM INTO '/tmp/qev-vacuumed.db'",
        "vacuum main /* comment */ into '/tmp/qev-vacuumed.db'",
        "SELECT load_extension('/tmp/libevil.so')",
      ];
      // The rule must hold on each way in, not just exec.
      for (const sql of refused) {
        await expectKind(db.exec(sql), 'access_denied');
        await expectKind(db.prepare(sql), 'access_denied');
        await expectKind(db.all(sql), 'access_denied');
      }
      // Here the words sit in a string literal, a quoted alias, a bracketed name and a comment,
      // and must pass. Plain VACUUM without INTO stays allowed too.
      await db.run("INSERT INTO t VALUES('ATTACH DATABASE x; VACUUM INTO y')");
      await db.exec('VACUUM; SELECT 1 AS "attach"');
      expect(await db.all('SELECT a AS [into] FROM t -- attach')).toEqual([['ATTACH DATABASE x; VACUUM INTO y']]);
      await db.close();
    });
  });
}
