/** A nexus identifier as it may appear in an object path: letters, digits and underscores. */
const NEXUS_ID = /^[A-Za-z0-9_]{1,64}$/;

/**
 * A stored file name: one path segment of letters, digits, ".", "-" and "_", not starting with "."
 * (so no "..", no hidden files, and never one of the store's own temporary files).
 */
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** Whether a nexus id and file name are safe to become `<nexus>/<file>` under the object folder. */
export function isSafeObjectName(nexusId: string, fileName: string): boolean {
  return NEXUS_ID.test(nexusId) && FILE_NAME.test(fileName);
}

export function isSafeNexusId(nexusId: string): boolean {
  return NEXUS_ID.test(nexusId);
}

/** Refusal of a nexus id or file name that is not safe as an object path. */
export class InvalidObjectNameError extends Error {
  readonly statusCode = 400;

  constructor() {
    super('nexus id or file name not allowed for a stored object');
    this.name = 'InvalidObjectNameError';
  }
}
