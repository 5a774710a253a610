import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the session server, read from the environment and checked once at start. */
export interface Config {
  /** TCP port to listen on. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder for the database, the stored pictures and generated secrets. */
  dataDir: string;
  /** Folder with the built web app served at `/`. */
  webRoot: string;
}

/** A setting that is present but unusable; the message says which one and why. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function readPort(env: Env): number {
  const raw = env['PORT'];
  if (raw === undefined || raw === '') return 8100;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function readText(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

export function loadConfig(env: Env = process.env): Config {
  return {
    port: readPort(env),
    host: readText(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(readText(env, 'DATA_DIR', './data')),
    webRoot: path.resolve(readText(env, 'WEB_ROOT', path.join(serverRoot, '..', 'app', 'dist', 'browser'))),
  };
}
