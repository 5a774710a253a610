import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';
import { ARRAY_ROWS_MARK } from './compiled-query.js';
import type { WriteGeneration } from './write-generation.js';
import { declaredWriteScope } from './write-scopes.js';

/** Statements kept prepared; the queries of this server are a few dozen fixed texts. */
const MAX_STATEMENTS = 500;

/** A statement that inserts, updates or deletes rows, which SQLite tells the number of. */
const CHANGES_ROWS = /^(?:\/\*.*?\*\/\s*)?(?:insert|update|delete|replace|with)\s/i;
/**
 * A statement that begins, settles or marks a point in a transaction: it changes nothing itself,
 * though SQLite calls `begin immediate` a writer, as it takes the write lock.
 */
const TRANSACTION_CONTROL = /^(?:begin|commit|end|rollback|savepoint|release)\b/i;

/**
 * The statement, advancing `writes` once it has run: with the parts of the store it was declared
 * to change (`declareWriteScope`), or as changing anything. A statement that changes rows and
 * changed none leaves `writes` where it was; one that fails advances it, as it may have changed
 * something before it failed.
 */
function counted(statement: SqliteDatabase.Statement, sql: string, writes: WriteGeneration): SqliteStatement {
  const changesRows = CHANGES_ROWS.test(sql);
  function ran<R>(parameters: readonly unknown[], run: () => R, changed: (result: R) => boolean): R {
    let result: R;
    try {
      result = run();
    } catch (error) {
      writes.advance();
      throw error;
    }
    if (!changesRows || changed(result)) writes.advance(declaredWriteScope(sql)?.(parameters));
    return result;
  }
  return {
    reader: statement.reader,
    all(parameters) {
      // a write's RETURNING answers one row for each row it changed
      return ran(
        parameters,
        () => statement.all(parameters),
        (rows) => rows.length > 0,
      );
    },
    run(parameters) {
      return ran(
        parameters,
        () => statement.run(parameters),
        (result) => result.changes > 0,
      );
    },
    iterate(parameters) {
      writes.advance();
      return statement.iterate(parameters);
    },
  };
}

/**
 * The database as Kysely sees it, with each prepared statement kept for reuse: preparing a
 * statement costs more than running these small queries. The least recently used statement goes
 * when the cache is full (queries with lists of varying length make new texts). A query marked
 * with `ARRAY_ROWS_MARK` answers arrays, which spares better-sqlite3 an object per row. Every
 * statement that may change the database advances `writes` when it has (see `counted`), also one
 * with `RETURNING`, which SQLite calls a reader; a rollback or commit (SQLite's `readonly`) only
 * settles writes that have already advanced it, and so do the statements that begin a transaction or
 * mark a savepoint in it. Statements that only read run as prepared.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, writes: WriteGeneration): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        const prepared = sqlite.prepare(sql);
        if (sql.startsWith(ARRAY_ROWS_MARK)) prepared.raw(true);
        statement =
          prepared.readonly || TRANSACTION_CONTROL.test(sql)
            ? (prepared as unknown as SqliteStatement)
            : counted(prepared, sql, writes);
        if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
