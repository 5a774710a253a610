import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the session server, read from the environment and checked once at start. */
export interface Config {
  /** TCP port to listen on. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** HTTPS on the port itself, for phones on the local network; absent: plain HTTP, or a proxy in front ends TLS. */
  https: HttpsSettings | undefined;
  /** Folder for the SQLite database, the stored pictures and generated secrets. */
  dataDir: string;
  /** PostgreSQL instead of SQLite: its connection URL and this instance's share of connections. */
  database: DatabaseSettings | undefined;
  /** Redis, shared by every instance (commands, replay, rate limits); absent: this instance alone. */
  redis: RedisSettings | undefined;
  /** Folder with the built web app served at `/`. */
  webRoot: string;
  /** Origin put into signed upload URLs (`https://velmora.example`); absent: the asking request's own. */
  publicUrl: string | undefined;
  /** Signed upload URLs: their secret (absent: generated into the data folder), lifetime and size cap. */
  uploads: UploadSettings;
  /** S3-compatible object storage instead of the data folder; absent when not configured. */
  s3: S3Settings | undefined;
  /** OneSignal's REST API for native phones; absent when not configured. */
  oneSignal: OneSignalSettings | undefined;
  /** Rules of the nexuses. */
  nexus: NexusSettings;
  /** Caps and rate limits that keep one client from filling the disk or flooding the server. */
  limits: LimitSettings;
  /** Lowest level of log lines written. */
  logLevel: LogLevel;
  /**
   * Which proxies in front may name the client's address (X-Forwarded-For), for the limits counted
   * per address: none (false), a number of hops counted from this server, or the proxies'
   * addresses and ranges. Never every hop: the left-most entries are whatever the client wrote.
   */
  trustProxy: false | number | string;
  /** The web phones' command relay. */
  relay: RelaySettings;
}

/** Every cap of the server; a rate of 0 turns that limit off. */
export interface LimitSettings {
  /** Pictures one member may ask upload links for (or register) in one capture. */
  picturesPerCapture: number;
  /** Bytes the stored pictures of one nexus may take together. */
  nexusBytes: number;
  /** Bytes the stored pictures of one account may take together, over all its nexuses. */
  accountBytes: number;
  /** Nexuses one account may have open as their host at once. */
  openNexusesPerAccount: number;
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

export interface RedisSettings {
  url: string;
  /** Put before every key and channel, so that deployments can share one Redis. */
  keyPrefix: string;
}

export interface UploadSettings {
  secret: string | undefined;
  urlTtlSeconds: number;
  maxBytes: number;
}

export interface S3Settings {
  bucket: string;
  region: string;
  /** Endpoint of an S3-compatible service; absent: Amazon S3 itself. */
  endpoint: string | undefined;
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name. */
  forcePathStyle: boolean;
  /** Absent: the SDK's own chain (environment, instance role, ...). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  /** Public base the pictures are read from: `<base>/<nexus>/<file>`. */
  cdnBaseUrl: string;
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

function readS3Settings(env: Env): S3Settings | undefined {
  const bucket = env['S3_BUCKET'] || undefined;
  if (bucket === undefined) {
    const stray = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'CDN_BASE_URL'].find((name) => env[name]);
    if (stray) throw new ConfigError(`${stray} is set but S3_BUCKET is not: S3 storage needs its bucket`);
    return undefined;
  }
  const cdnBaseUrl = readBaseUrl(env, 'CDN_BASE_URL');
  if (cdnBaseUrl === undefined) {
    throw new ConfigError('CDN_BASE_URL must be set with S3_BUCKET: the public URL the pictures are read from');
  }
  const accessKeyId = env['S3_ACCESS_KEY_ID'] || undefined;
  const secretAccessKey = env['S3_SECRET_ACCESS_KEY'] || undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be given together (or neither)');
  }
  const endpoint = readBaseUrl(env, 'S3_ENDPOINT');
  const pathStyle = env['S3_FORCE_PATH_STYLE'] || (endpoint === undefined ? 'false' : 'true');
  if (pathStyle !== 'true' && pathStyle !== 'false') {
    throw new ConfigError(`S3_FORCE_PATH_STYLE must be true or false, got "${pathStyle}"`);
  }
  return {
    bucket,
    region: readText(env, 'S3_REGION', 'us-east-1'),
    endpoint,
    forcePathStyle: pathStyle === 'true',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    cdnBaseUrl,
  };
}

const PROXY_ADDRESS = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/;

function readTrustProxy(env: Env): false | number | string {
  const raw = env['TRUST_PROXY'] || undefined;
  if (raw === undefined || raw === 'false') return false;
  // One proxy in front (a load balancer): the address it saw, not what the client wrote before it.
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 10) return hops;
    throw new ConfigError('TRUST_PROXY as a number of proxies must be 1 to 10');
  }
  const addresses = raw.split(',').map((address) => address.trim());
  if (!addresses.every((address) => PROXY_ADDRESS.test(address))) {
    throw new ConfigError(
      'TRUST_PROXY must be false, true (one proxy), a number of proxies, or proxy addresses and ranges such as 10.0.0.0/8,127.0.0.1',
    );
  }
  return addresses.join(',');
}

function readRedisSettings(env: Env): RedisSettings | undefined {
  const url = env['REDIS_URL'] || undefined;
  if (url === undefined) return undefined;
  // The URL may hold a password: messages name the setting, never its value.
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new ConfigError('REDIS_URL must be a URL such as redis://:password@host:6379/0');
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:') {
    throw new ConfigError('REDIS_URL must be a redis:// or rediss:// URL');
  }
  const keyPrefix = readText(env, 'REDIS_KEY_PREFIX', 'velmora:');
  if (!/^[A-Za-z0-9:_.-]{1,64}$/.test(keyPrefix)) {
    throw new ConfigError('REDIS_KEY_PREFIX must be 1 to 64 letters, digits, ":", "_", "." or "-"');
  }
  return { url, keyPrefix };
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
 * A folder or file setting as an absolute path. A relative one is taken from the folder the command
 * was started in: `npm start` runs the server inside `server/`, but sets INIT_CWD to where it was typed.
 */
function readPath(env: Env, name: string, fallback: string): string {
  return path.resolve(env['INIT_CWD'] || process.cwd(), readText(env, name, fallback));
}

function readLimitSettings(env: Env): LimitSettings {
  return {
    picturesPerCapture: readWholeNumber(env, 'MAX_PICTURES_PER_CAPTURE', 10, 1, 1000),
    nexusBytes: readWholeNumber(env, 'MAX_NEXUS_BYTES', 2_000_000_000, 1, 2 ** 50),
    accountBytes: readWholeNumber(env, 'MAX_ACCOUNT_BYTES', 5_000_000_000, 1, 2 ** 50),
    openNexusesPerAccount: readWholeNumber(env, 'MAX_OPEN_NETWORKS_PER_ACCOUNT', 50, 1, 100_000),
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

// --- The command relay ---------------------------------------------------------------------------

export interface RelaySettings {
  /** Relay sockets open at once, over all clients. */
  maxSockets: number;
  /** Relay sockets open at once from one client address (the phones of a venue share one). */
  maxSocketsPerAddress: number;
  /** Sockets one push id keeps; a newer one closes the oldest. */
  socketsPerPushId: number;
  /** Push ids one account listens on at an instance; a newer one closes the sockets of the oldest. */
  pushIdsPerAccount: number;
  /** Unsent bytes a socket may hold before it is closed as too slow. */
  sendBufferBytes: number;
  /** How long commands stay replayable for a phone that drops and comes back, in seconds. */
  replaySeconds: number;
  /** Bytes of replayable commands kept for one push id. */
  replayBytesPerPushId: number;
  /** Bytes of replayable commands kept over all push ids. */
  replayMaxBytes: number;
}

function readRelaySettings(env: Env): RelaySettings {
  const settings: RelaySettings = {
    maxSockets: readWholeNumber(env, 'RELAY_MAX_SOCKETS', 10_000, 1, 1_000_000),
    maxSocketsPerAddress: readWholeNumber(env, 'RELAY_MAX_SOCKETS_PER_ADDRESS', 2500, 1, 1_000_000),
    socketsPerPushId: readWholeNumber(env, 'RELAY_SOCKETS_PER_PUSH_ID', 4, 1, 1000),
    pushIdsPerAccount: readWholeNumber(env, 'RELAY_PUSH_IDS_PER_ACCOUNT', 4, 1, 1000),
    sendBufferBytes: readWholeNumber(env, 'RELAY_SEND_BUFFER_BYTES', 512 * 1024, 64 * 1024, 2 ** 30),
    replaySeconds: readWholeNumber(env, 'RELAY_REPLAY_SECONDS', 30, 1, 3600),
    replayBytesPerPushId: readWholeNumber(env, 'RELAY_REPLAY_BYTES_PER_PUSH_ID', 256 * 1024, 16 * 1024, 2 ** 30),
    replayMaxBytes: readWholeNumber(env, 'RELAY_REPLAY_MAX_BYTES', 64 * 1024 * 1024, 1024 * 1024, 2 ** 40),
  };
  // A reconnecting phone gets its replay in one go; a send buffer smaller than that would close it at once.
  if (settings.sendBufferBytes < 2 * settings.replayBytesPerPushId) {
    throw new ConfigError(
      `RELAY_SEND_BUFFER_BYTES (${settings.sendBufferBytes}) must be at least twice RELAY_REPLAY_BYTES_PER_PUSH_ID (${settings.replayBytesPerPushId})`,
    );
  }
  return settings;
}

// --- HTTPS on the port itself ---------------------------------------------------------------------

export interface HttpsSettings {
  /** The operator's certificate and its key, PEM files; absent: the server makes its own into the data folder. */
  files: { certificate: string; key: string } | undefined;
}

function readHttpsSettings(env: Env): HttpsSettings | undefined {
  const raw = readText(env, 'HTTPS', '0');
  if (!['0', '1', 'false', 'true'].includes(raw)) {
    throw new ConfigError(`HTTPS must be 1 (serve HTTPS) or 0 (plain HTTP), got "${raw}"`);
  }
  const given = ['TLS_CERT', 'TLS_KEY'].filter((name) => env[name]);
  if (raw === '0' || raw === 'false') {
    if (given.length > 0)
      throw new ConfigError(`${given[0]} is set but HTTPS is not: set HTTPS=1 to serve HTTPS with it`);
    return undefined;
  }
  if (given.length === 1) {
    throw new ConfigError(
      'TLS_CERT and TLS_KEY must be given together (or neither, for a certificate the server makes itself)',
    );
  }
  return {
    files:
      given.length === 2
        ? { certificate: readPath(env, 'TLS_CERT', ''), key: readPath(env, 'TLS_KEY', '') }
        : undefined,
  };
}

// --------------------------------------------------------------------------------------------------

export function loadConfig(env: Env = process.env): Config {
  return {
    port: readPort(env),
    host: readText(env, 'HOST', '127.0.0.1'),
    https: readHttpsSettings(env),
    dataDir: readPath(env, 'DATA_DIR', './data'),
    webRoot: readPath(env, 'WEB_ROOT', path.join(serverRoot, '..', 'app', 'dist', 'browser')),
    database: readDatabaseSettings(env),
    redis: readRedisSettings(env),
    publicUrl: readBaseUrl(env, 'PUBLIC_URL'),
    uploads: readUploadSettings(env),
    s3: readS3Settings(env),
    oneSignal: readOneSignalSettings(env),
    nexus: {
      maxParticipants: readWholeNumber(env, 'MAX_PARTICIPANTS', 10, 1, 1000),
      pictureRetentionHours: readWholeNumber(env, 'PICTURE_RETENTION_HOURS', 24, 0, 24 * 365),
    },
    limits: readLimitSettings(env),
    logLevel: readLogLevel(env),
    trustProxy: readTrustProxy(env),
    relay: readRelaySettings(env),
  };
}
