/**
 * Fails when a module that must exist once is loaded again below the root, where `parent` is the
 * instance found above it (injected with `skipSelf`).
 */
export function assertLoadedOnce(parent: object | null, moduleName: string): void {
  if (parent) throw new Error(`${moduleName} is already loaded. Import it in the AppModule only`);
}
