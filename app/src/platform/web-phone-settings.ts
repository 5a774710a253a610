import { WebPhoneSettings } from './device-mode';

export const DEFAULT_WEB_PHONE_SETTINGS: Readonly<WebPhoneSettings> = Object.freeze({
  profile: 'default',
  clockSkewMs: 0,
  diagnostics: false,
});

const PROFILE_KEY = 'velmora.profile';
const CLOCK_SKEW_KEY = 'velmora.clockSkewMs';
const DIAGNOSTICS_KEY = 'velmora.diagnostics';

function parseClockSkew(text: string | null): number | undefined {
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function parseSwitch(text: string | null): boolean | undefined {
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  return undefined;
}

function parseProfile(text: string | null): string | undefined {
  const profile = text?.trim();
  return profile ? profile : undefined;
}

/**
 * Reads `profile=<name>`, `clockSkewMs=<n>` and `diagnostics=1` from the page URL's query. A value given in the URL
 * is kept in the tab's session storage, so the tab keeps its settings when it is later opened
 * without them; a value missing or unreadable falls back to the kept one, then to the default.
 */
export function readWebPhoneSettings(search: string, tabStorage: Storage): WebPhoneSettings {
  const query = new URLSearchParams(search);
  const profile = parseProfile(query.get('profile'));
  const clockSkewMs = parseClockSkew(query.get('clockSkewMs'));
  if (profile !== undefined) tabStorage.setItem(PROFILE_KEY, profile);
  const diagnostics = parseSwitch(query.get('diagnostics'));
  if (clockSkewMs !== undefined) tabStorage.setItem(CLOCK_SKEW_KEY, String(clockSkewMs));
  if (diagnostics !== undefined) tabStorage.setItem(DIAGNOSTICS_KEY, String(diagnostics));
  return {
    profile: profile ?? parseProfile(tabStorage.getItem(PROFILE_KEY)) ?? DEFAULT_WEB_PHONE_SETTINGS.profile,
    clockSkewMs:
      clockSkewMs ?? parseClockSkew(tabStorage.getItem(CLOCK_SKEW_KEY)) ?? DEFAULT_WEB_PHONE_SETTINGS.clockSkewMs,
    diagnostics:
      diagnostics ?? parseSwitch(tabStorage.getItem(DIAGNOSTICS_KEY)) ?? DEFAULT_WEB_PHONE_SETTINGS.diagnostics,
  };
}
