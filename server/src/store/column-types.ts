import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';

/** Where the databases differ in the columns of one schema. */
export interface ColumnTypes {
  /** Milliseconds since the epoch: past what 32 bits hold. */
  time: ColumnDataType;
  /** A number as a phone sent it, fraction and all. */
  number: ColumnDataType;
  /** Makes a whole-number primary key take the next free value on insert. */
  generated(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
}

/** SQLite's integer columns hold 64 bits, and any number in a column of integer affinity. */
export const SQLITE_COLUMNS: ColumnTypes = {
  time: 'integer',
  number: 'integer',
  generated: (column) => column.autoIncrement(),
};

export const POSTGRES_COLUMNS: ColumnTypes = {
  time: 'bigint',
  number: 'double precision',
  generated: (column) => column.generatedByDefaultAsIdentity(),
};
