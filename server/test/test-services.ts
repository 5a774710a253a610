import { randomBytes } from 'node:crypto';

/** The Redis the suites share when `TEST_REDIS_URL` names one. */
export const testRedisUrl = process.env['TEST_REDIS_URL'] || undefined;

/** A key prefix no other test uses, so tests sharing one Redis never see each other's keys. */
export function freshRedisPrefix(): string {
  return `velmora-test:${randomBytes(6).toString('hex')}:`;
}

/**
 * Whether the tests that need the outside server named by `setting` (TEST_S3_URL, TEST_REDIS_URL)
 * run: when it is given, and always where every suite must run (VELMORA_REQUIRE_ALL_SUITES=1, as
 * in CI), so that a missing server fails them there instead of skipping them.
 */
export function runsWith(setting: string): boolean {
  return Boolean(process.env[setting]) || process.env['VELMORA_REQUIRE_ALL_SUITES'] === '1';
}
