// The bridge's handles on the host's storage: SQLite databases with their statements, and
// random-access files.
import type { HandleRef } from '../../platform/bridge/protocol.ts';
import type { SqlConnection, SqlValue } from '../../platform/database.ts';
import { PlatformError } from '../../platform/errors.ts';
import type { OpenMode } from '../../platform/files.ts';
import { bytes, checked, number, oneOf, text } from './args.ts';
import { type SessionContext, sqlParams, textArg } from './wire-args.ts';

/**
 * Opens a database or file for the session and answers only a number, `h`, which the page sends
 * back with each later call. The resource itself stays in the closures registered under that
 * number. Arguments are checked before they reach the resource, and a handle is dropped before its
 * resource closes.
 */
export async function openDatabase(s: SessionContext, a: unknown[]): Promise<HandleRef> {
  const service = s.platform.database;
  if (service === undefined) throw new PlatformError('unsupported', 'SQLite is not available on this host');
  const db: SqlConnection = await service.open(textArg(a[0], 'the database name'));
  const h = s.register(
    'database',
    {
      exec: (x) => db.exec(textArg(x[0], 'the SQL')),
      run: (x) => db.run(textArg(x[0], 'the SQL'), sqlParams(x[1])),
      all: (x) => db.all(textArg(x[0], 'the SQL'), sqlParams(x[1])),
      get: (x) => db.get(textArg(x[0], 'the SQL'), sqlParams(x[1])),
      prepare: async (x) => {
        const statement = await db.prepare(textArg(x[0], 'the SQL'));
        // Passing `h` as the parent ties the statement to its database: dropping the database
        // handle finalizes it. If the session closed during the prepare, `register` finalizes the
        // statement and throws.
        const sh = s.register(
          'statement',
          {
            run: (y) => statement.run(sqlParams(y[0])),
            all: (y) => statement.all(sqlParams(y[0])),
            get: (y) => statement.get(sqlParams(y[0])),
            runMany: (y) => {
              if (!Array.isArray(y[0])) throw new PlatformError('invalid_argument', 'the rows must be a list');
              // Every row is checked before any runs: with `[[1, 'a'], [{}]]` the second row
              // throws, so the first is not run either.
              return statement.runMany(y[0].map(sqlParams) as SqlValue[][]);
            },
            finalize: async () => {
              s.drop(sh);
              await statement.finalize();
            },
          },
          () => statement.finalize(),
          h,
        );
        return { h: sh };
      },
      close: async () => {
        // Dropping first starts finalizing the open statements before `db.close()` is called, and
        // keeps a session shutdown meanwhile from closing the database again.
        s.drop(h);
        await db.close();
      },
    },
    () => db.close(),
  );
  return { h };
}

export async function openFile(s: SessionContext, a: unknown[]): Promise<HandleRef> {
  const path = text(a[0], 'the path') as string;
  const mode = oneOf('read', 'readWrite', 'truncate')(a[1], 'the open mode') as OpenMode;
  const file = await s.platform.files.open(path, mode);
  const h = s.register(
    'file',
    {
      read: checked(file, 'read', number, number),
      write: checked(file, 'write', number, bytes),
      size: checked(file, 'size'),
      truncate: checked(file, 'truncate', number),
      sync: checked(file, 'sync'),
      close: async () => {
        // From here a later call on `h` is refused as closed, even while the file is still
        // closing.
        s.drop(h);
        await file.close();
      },
    },
    () => file.close(),
  );
  return { h };
}
