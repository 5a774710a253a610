import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the session server, read from the environment and checked once at start. */
export interface Config {
  /** TCP port to listen on. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder for the SQLite database, the stored pictures and generated secrets. */
  dataDir: string;
  /** PostgreSQL instead of SQLite: its connection URL and this instance's share of connections. */
  database: DatabaseSettings | undefined;
  /** Folder with the built web app served at `/`. */
  webRoot: string;
  /** Origin put into signed upload URLs (`https://velmora.example`); absent: the asking request's own. */
  publicUrl: string | undefined;
  /** Signed upload URLs: their secret (absent: generated into the data folder), lifetime and size cap. */
  uploads: UploadSettings;
  /** OneSignal's REST API for native phones; absent when not configured. */
  oneSignal: OneSignalSettings | undefined;
  /** Rules of the nexuses. */
  nexus: NexusSettings;
  /** Caps and rate limits that keep one client from filling the disk or flooding the server. */
  limits: LimitSettings;
  /** Lowest level of log lines written. */
  logLevel: LogLevel;
}

/** Every cap of the server; a rate of 0 turns that limit off. */
export interface LimitSettings {
  /** Pictures one member may ask upload links for (or register) in one capture. */
  picturesPerCapture: number;
  /** Bytes the stored pictures of one nexus may take together. */
  nexusBytes: number;
  /** Requests per minute from one client address. */
  loginsPerMinute: number;
  hostingsPerMinute: number;
  joinsPerMinute: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface NexusSettings {
  /** Participants a nexus admits besides its host. */
  maxParticipants: number;
  /** How long the pictures of a closed nexus are kept, in hours. */
  pictureRetentionHours: number;
}

export interface DatabaseSettings {
  url: string;
  poolSize: number;
}

export interface UploadSettings {
  secret: string | undefined;
  urlTtlSeconds: number;
  maxBytes: number;
}

export interface OneSignalSettings {
  appId: string;
  apiKey: string;
  apiUrl: string;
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
  // Only plain decimal digits: Number() would also take " 80", "0x50" and "8e1".
  const port = Number(raw);
  if (!/^\d{1,5}$/.test(raw) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function readText(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function readWholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d{1,16}$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function readBaseUrl(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL such as https://velmora.example, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new ConfigError(
      `${name} must be an http(s) URL without query, such as https://velmora.example, got "${raw}"`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

const MIN_UPLOAD_SECRET_LENGTH = 32;

function readUploadSettings(env: Env): UploadSettings {
  const secret = env['UPLOAD_SECRET'] || undefined;
  if (secret !== undefined && secret.length < MIN_UPLOAD_SECRET_LENGTH) {
    throw new ConfigError(
      `UPLOAD_SECRET must be at least ${MIN_UPLOAD_SECRET_LENGTH} characters long; leave it unset to have one generated`,
    );
  }
  return {
    secret,
    urlTtlSeconds: readWholeNumber(env, 'UPLOAD_URL_TTL_SECONDS', 600, 1, 7 * 24 * 3600),
    maxBytes: readWholeNumber(env, 'UPLOAD_MAX_BYTES', 20_000_000, 1, 2 ** 40),
  };
}

function readDatabaseSettings(env: Env): DatabaseSettings | undefined {
  const url = env['DATABASE_URL'] || undefined;
  if (url === undefined) return undefined;
  // The URL holds the database password: messages name the setting, never its value.
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new ConfigError('DATABASE_URL must be a URL such as postgres://user:password@host:5432/velmora');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return { url, poolSize: readWholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000) };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function readOneSignalSettings(env: Env): OneSignalSettings | undefined {
  const appId = env['ONESIGNAL_APP_ID'] || undefined;
  const apiKey = env['ONESIGNAL_API_KEY'] || undefined;
  if (appId === undefined && apiKey === undefined) return undefined;
  if (appId === undefined || apiKey === undefined) {
    throw new ConfigError('ONESIGNAL_APP_ID and ONESIGNAL_API_KEY must be given together (or neither)');
  }
  if (!UUID.test(appId)) {
    throw new ConfigError(`ONESIGNAL_APP_ID must be a UUID (8-4-4-4-12 hexadecimal digits), got "${appId}"`);
  }
  return { appId, apiKey, apiUrl: readBaseUrl(env, 'ONESIGNAL_API_URL') ?? 'https://api.onesignal.com' };
}

/**
 * A folder setting as an absolute path. A relative one is taken from the folder the command was
 * started in: `npm start` runs the server inside `server/`, but sets INIT_CWD to where it was typed.
 */
function readFolder(env: Env, name: string, fallback: string): string {
  return path.resolve(env['INIT_CWD'] || process.cwd(), readText(env, name, fallback));
}

function readLimitSettings(env: Env): LimitSettings {
  return {
    picturesPerCapture: readWholeNumber(env, 'MAX_PICTURES_PER_CAPTURE', 10, 1, 1000),
    nexusBytes: readWholeNumber(env, 'MAX_NEXUS_BYTES', 2_000_000_000, 1, 2 ** 50),
    loginsPerMinute: readWholeNumber(env, 'RATE_LIMIT_LOGINS_PER_MINUTE', 1200, 0, 1_000_000),
    hostingsPerMinute: readWholeNumber(env, 'RATE_LIMIT_HOSTINGS_PER_MINUTE', 600, 0, 1_000_000),
    joinsPerMinute: readWholeNumber(env, 'RATE_LIMIT_JOINS_PER_MINUTE', 1200, 0, 1_000_000),
  };
}

function readLogLevel(env: Env): LogLevel {
  const raw = readText(env, 'LOG_LEVEL', 'info');
  const level = LOG_LEVELS.find((known) => known === raw);
  if (!level) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

export function loadConfig(env: Env = process.env): Config {
  return {
    port: readPort(env),
    host: readText(env, 'HOST', '127.0.0.1'),
    dataDir: readFolder(env, 'DATA_DIR', './data'),
    webRoot: readFolder(env, 'WEB_ROOT', path.join(serverRoot, '..', 'app', 'dist', 'browser')),
    database: readDatabaseSettings(env),
    publicUrl: readBaseUrl(env, 'PUBLIC_URL'),
    uploads: readUploadSettings(env),
    oneSignal: readOneSignalSettings(env),
    nexus: {
      maxParticipants: readWholeNumber(env, 'MAX_PARTICIPANTS', 10, 1, 1000),
      pictureRetentionHours: readWholeNumber(env, 'PICTURE_RETENTION_HOURS', 24, 0, 24 * 365),
    },
    limits: readLimitSettings(env),
    logLevel: readLogLevel(env),
  };
}
