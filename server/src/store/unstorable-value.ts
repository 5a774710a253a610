/**
 * Whether a failed query was refused for a value the database cannot hold, a fault of the request
 * rather than of the server: PostgreSQL's data exceptions (SQLSTATE class 22), such as a NUL
 * character in a text, which SQLite keeps.
 */
export function isUnstorableValue(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code) && error instanceof Error && 'severity' in error;
}
