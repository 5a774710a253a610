export { isSafeNexusId, isSafeObjectName } from '@velmora/protocol';

/** Refusal of a nexus id or file name that is not safe as an object path. */
export class InvalidObjectNameError extends Error {
  readonly statusCode = 400;

  constructor() {
    super('nexus id or file name not allowed for a stored object');
    this.name = 'InvalidObjectNameError';
  }
}
