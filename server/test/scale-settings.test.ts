import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings of a deployment beyond one machine', () => {
  it('read PostgreSQL, Redis, S3 and the trusted proxies', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://velmora:secret@db:5432/velmora',
      DATABASE_POOL_SIZE: '20',
      REDIS_URL: 'rediss://:secret@cache:6380/1',
      S3_BUCKET: 'pictures',
      CDN_BASE_URL: 'https://cdn.velmora.example/pictures/',
      S3_ENDPOINT: 'https://s3.example:9000',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
    });
    // The region, the key prefix and path-style addressing are not in the input, so loadConfig
    // fills them in. It also normalises: the CDN URL loses its trailing slash and the proxy list
    // its space after the comma.
    expect(config).toMatchObject({
      database: { url: 'postgres://velmora:secret@db:5432/velmora', poolSize: 20 },
      redis: { url: 'rediss://:secret@cache:6380/1', keyPrefix: 'velmora:' },
      s3: {
        bucket: 'pictures',
        region: 'us-east-1',
        endpoint: 'https://s3.example:9000',
        forcePathStyle: true,
        credentials: { accessKeyId: 'key', secretAccessKey: 'secret' },
        cdnBaseUrl: 'https://cdn.velmora.example/pictures',
      },
      trustProxy: '10.0.0.0/8,127.0.0.1',
    });
    expect(loadConfig({})).toMatchObject({ database: undefined, redis: undefined, s3: undefined, trustProxy: false });
  });

  it.each([
    ['true', 1],
    ['2', 2],
    ['false', false],
  ])('read TRUST_PROXY=%s as trusting %s hops, never every one', (raw, trusted) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toBe(trusted);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://velmora:hunter2@db/velmora' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'not a url hunter2' }, /DATABASE_URL must be a URL/],
    [{ REDIS_URL: 'http://:hunter2@cache' }, /REDIS_URL must be a redis/],
    [{ REDIS_URL: 'redis://cache', REDIS_KEY_PREFIX: 'a b' }, /REDIS_KEY_PREFIX/],
    [{ S3_BUCKET: 'pictures' }, /CDN_BASE_URL must be set with S3_BUCKET/],
    [{ CDN_BASE_URL: 'https://cdn.example' }, /S3_BUCKET is not/],
    [{ S3_BUCKET: 'p', CDN_BASE_URL: 'https://c.example', S3_ACCESS_KEY_ID: 'key' }, /given together/],
    [{ S3_BUCKET: 'p', CDN_BASE_URL: 'https://c.example', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY must be/],
    [{ TRUST_PROXY: '0' }, /TRUST_PROXY as a number of proxies must be 1 to 10/],
  ])('refuse %o, never repeating a password', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
    expect(() => loadConfig(env)).not.toThrow(/hunter2/);
  });
});
