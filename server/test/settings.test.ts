/*
 * Pins down the defaults, bounds and refusal messages of loadConfig, handing it small environment
 * objects and reading the returned config or the thrown ConfigError. The first group covers the
 * server's own settings, the second those for uploads. Messages are matched by their opening words
 * or a fragment, so rewording one in the config code can fail a case here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

/**
 * Resolves to the folder above this test's own, so the expected web root does not depend on where
 * the tests are started.
 */
const serverRoot = fileURLToPath(new URL('..', import.meta.url));

describe('settings', () => {
  it('default to loopback port 8100, ./data where the command ran and the built web app', () => {
    const config = loadConfig({ INIT_CWD: '/home/ana/velmora' });
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: '/home/ana/velmora/data',
      webRoot: path.resolve(serverRoot, '..', 'app', 'dist', 'browser'),
      logLevel: 'info',
      limits: {
        picturesPerCapture: 10,
        nexusBytes: 2_000_000_000,
        loginsPerMinute: 1200,
        hostingsPerMinute: 600,
        joinsPerMinute: 1200,
      },
    });
  });

  it('take a relative DATA_DIR from the folder npm was run in, else from the working folder', () => {
    expect(loadConfig({ DATA_DIR: 'pics', INIT_CWD: '/srv/v' }).dataDir).toBe('/srv/v/pics');
    // Without INIT_CWD the expectation is computed from the current working folder, whatever that
    // is for the test run.
    expect(loadConfig({ DATA_DIR: 'pics' }).dataDir).toBe(path.resolve('pics'));
    // An absolute path wins over INIT_CWD, which only serves as the base for relative ones.
    expect(loadConfig({ DATA_DIR: '/var/lib/velmora', INIT_CWD: '/srv/v' }).dataDir).toBe('/var/lib/velmora');
  });

  /** Each bounded setting at its bounds: the bound is taken, one past it is refused by name. */
  it.each([
    ['PORT', '0', '65535', '65536'],
    ['MAX_PARTICIPANTS', '1', '1000', '1001'],
    ['PICTURE_RETENTION_HOURS', '0', '8760', '8761'],
    ['UPLOAD_URL_TTL_SECONDS', '1', '604800', '604801'],
    ['UPLOAD_MAX_BYTES', '1', String(2 ** 40), String(2 ** 40 + 1)],
    ['MAX_PICTURES_PER_CAPTURE', '1', '1000', '1001'],
    ['MAX_NEXUS_BYTES', '1', String(2 ** 50), String(2 ** 50 + 1)],
    ['RATE_LIMIT_LOGINS_PER_MINUTE', '0', '1000000', '1000001'],
    ['RATE_LIMIT_HOSTINGS_PER_MINUTE', '0', '1000000', '1000001'],
    ['RATE_LIMIT_JOINS_PER_MINUTE', '0', '1000000', '1000001'],
  ])('%s takes %s to %s and refuses %s', (name, lowest, highest, beyond) => {
    expect(() => loadConfig({ [name]: lowest })).not.toThrow();
    expect(() => loadConfig({ [name]: highest })).not.toThrow();
    // Even the largest value, 2 ** 50 + 1, is below 2 ** 53, so it is written out exactly as
    // 1125899906842625 and not rounded back to the bound.
    expect(() => loadConfig({ [name]: beyond })).toThrow(ConfigError);
    // The anchor makes the message begin with the setting at fault, so a refusal blaming another
    // setting fails the row.
    expect(() => loadConfig({ [name]: beyond })).toThrow(new RegExp(`^${name} must be a whole number`));
  });

  it('keep the pictures of a closed network for up to a year', () => {
    expect(loadConfig({ PICTURE_RETENTION_HOURS: '8760' }).nexus.pictureRetentionHours).toBe(365 * 24);
  });

  it.each(['verbose', 'INFO', '30'])('refuse LOG_LEVEL=%s, listing the levels', (level) => {
    // INFO is refused although info is a level: the comparison is case-sensitive, and numbers are
    // not taken either.
    expect(() => loadConfig({ LOG_LEVEL: level })).toThrow(/^LOG_LEVEL must be one of fatal, error, warn, info/);
  });
});

describe('upload settings', () => {
  it.each([
    [{ UPLOAD_SECRET: 'short' }, 'UPLOAD_SECRET must be at least 32 characters long'],
    [{ UPLOAD_URL_TTL_SECONDS: '0' }, 'UPLOAD_URL_TTL_SECONDS must be a whole number from 1 to 604800, got "0"'],
    [{ UPLOAD_URL_TTL_SECONDS: '10m' }, 'UPLOAD_URL_TTL_SECONDS must be a whole number'],
    [{ UPLOAD_MAX_BYTES: '-5' }, 'UPLOAD_MAX_BYTES must be a whole number'],
    [{ PUBLIC_URL: 'velmora.example' }, 'PUBLIC_URL must be an http(s) URL'],
    [{ PUBLIC_URL: 'ftp://velmora.example' }, 'PUBLIC_URL must be an http(s) URL'],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // A string given to toThrow matches any part of the message, so the shorter rows leave out the
    // range and the offending value.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('defaults to ten minutes and 20 MB', () => {
    // toEqual treats an undefined property like an absent one, so this shows that no secret is
    // made up, not that the key exists.
    expect(loadConfig({}).uploads).toEqual({ secret: undefined, urlTtlSeconds: 600, maxBytes: 20_000_000 });
  });
});
