// The statements the database service refuses: those that reach files other than the open
// database (ATTACH DATABASE, VACUUM INTO) or load native code (load_extension). SQL text is split
// into tokens the way SQLite reads it, so a keyword inside a string, a quoted name or a comment is
// not mistaken for one.

/** Why `sql` is refused, or undefined when it may run. */
export function refusedSql(sql: string): string | undefined {
  let statementWords: string[] = [];
  for (const token of sqlWords(sql)) {
    if (token === ';') {
      statementWords = [];
      continue;
    }
    if (token === 'ATTACH') return 'ATTACH DATABASE is not allowed';
    if (token === 'LOAD_EXTENSION') return 'loading extensions is not allowed';
    if (token === 'INTO' && statementWords[0] === 'VACUUM') return 'VACUUM INTO is not allowed';
    statementWords.push(token);
  }
  return undefined;
}

/** The bare words of `sql` in upper case, and ";" for each statement end; literals and comments are skipped. */
function* sqlWords(sql: string): Generator<string> {
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i] as string;
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      // A doubled quote inside stands for itself; skipping to the next quote twice handles it.
      const end = sql.indexOf(c, i + 1);
      i = end < 0 ? n : end + 1;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      i = end < 0 ? n : end + 1;
    } else if (c === ';') {
      yield ';';
      i++;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j] as string)) j++;
      yield sql.slice(i, j).toUpperCase();
      i = j;
    } else {
      i++;
    }
  }
}
