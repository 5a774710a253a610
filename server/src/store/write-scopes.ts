/**
 * The parts of the store a write statement may change, named so that a kept read can say which
 * parts its answer depends on: one nexus (its row, its members, its captures) or one user's row. A
 * statement declares them from the values it runs with; a write that declares nothing may change
 * anything.
 */
export type ScopeOf = (parameters: readonly unknown[]) => readonly string[];

const declared = new Map<string, ScopeOf>();

export const nexusScope = (nexusId: unknown): string => `nexus ${String(nexusId)}`;
export const userScope = (userId: unknown): string => `user ${String(userId)}`;

/** The declaration (`compiledQuery`'s `changes`) of a write to one nexus's rows, run with its `nexusId`. */
export const writesNexus = { changes: (values: { nexusId: string }) => [nexusScope(values.nexusId)] };

/** The declaration of a write to one user's row, run with its `userId`. */
export const writesUser = { changes: (values: { userId: number }) => [userScope(values.userId)] };

/** Declares what the statement `sql` may change, run with its parameters. */
export function declareWriteScope(sql: string, scopeOf: ScopeOf): void {
  declared.set(sql, scopeOf);
}

/** What the statement `sql` was declared to change, if it was. */
export function declaredWriteScope(sql: string): ScopeOf | undefined {
  return declared.get(sql);
}
