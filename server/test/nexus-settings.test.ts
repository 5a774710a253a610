/*
 * Checks the defaults and limits of the nexus settings through `loadConfig` alone, with no server
 * started.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('nexus settings', () => {
  it('default to 10 participants and 24 hours of retention', () => {
    expect(loadConfig({}).nexus).toEqual({ maxParticipants: 10, pictureRetentionHours: 24 });
  });

  it.each([
    ['MAX_PARTICIPANTS', '0'],
    ['MAX_PARTICIPANTS', 'ten'],
    ['MAX_PARTICIPANTS', '2.5'],
    ['PICTURE_RETENTION_HOURS', '-1'],
    ['PICTURE_RETENTION_HOURS', '1e3'],
  ])('refuse %s=%s at start, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // The anchor wants the name at the very start of the message, where an operator sees which
    // setting to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });
});
