/*
 * Maps the error of a failed listen, by its `code`, to a StartupError that names PORT or HOST.
 */
import type { Config } from './config.js';
import { StartupError } from './startup-error.js';

/** Why the server could not listen, as one line naming the setting to change. */
export function listenFailure(error: unknown, { host, port }: Pick<Config, 'host' | 'port'>): unknown {
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'EADDRINUSE':
      return new StartupError(
        `PORT ${port} is already in use on ${host}: stop the program using it, or set another PORT`,
      );
    case 'EACCES':
      return new StartupError(`PORT ${port} needs special rights on this machine: set PORT to a number above 1023`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EINVAL':
      return new StartupError(
        `HOST "${host}" is not an address of this machine: set HOST to 127.0.0.1, 0.0.0.0 or one of its own addresses`,
      );
    default:
      // An error with another code, or none, comes back as the same object, so `stop` in main.ts
      // rethrows it with its stack.
      return error;
  }
}
