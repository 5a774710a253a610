import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

/**
 * Transactions that take SQLite's write lock as they begin. A transaction begun the default way
 * takes it only at its first write; if another connection holds the lock then (the checkpoint
 * thread truncating the log), SQLite refuses at once ("database is locked") rather than wait, as
 * waiting could deadlock two readers that both want to write. Begun this way, a transaction waits
 * for the lock under the busy timeout before it reads anything. This process writes through one
 * connection, one transaction at a time, so taking the lock early holds back no one else.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}
