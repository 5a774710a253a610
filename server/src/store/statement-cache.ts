import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';
import { ARRAY_ROWS_MARK } from './compiled-query.js';
import type { WriteGeneration } from './write-generation.js';

/** Statements kept prepared; the queries of this server are a few dozen fixed texts. */
const MAX_STATEMENTS = 500;

/** The statement, advancing `writes` before each run. */
function counted(statement: SqliteDatabase.Statement, writes: WriteGeneration): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      writes.advance();
      return statement.all(parameters);
    },
    run(parameters) {
      writes.advance();
      return statement.run(parameters);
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
 * statement that may change the database advances `writes` when it runs, also one with `RETURNING`,
 * which SQLite calls a reader; a rollback or commit (SQLite's `readonly`) only settles writes that
 * have already advanced it. Statements that only read run as prepared.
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
        statement = prepared.readonly ? (prepared as unknown as SqliteStatement) : counted(prepared, writes);
        if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
