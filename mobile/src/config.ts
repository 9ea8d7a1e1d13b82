// Build settings, read once. Expo inlines EXPO_PUBLIC_* variables at build time, so each
// must be read as a literal `process.env.EXPO_PUBLIC_…` expression.

const DEFAULT_API_BASE_URL = 'https://app.vadiza.com/api/mobile';
const DEFAULT_WEB_URL = 'https://vadiza.com';
const DEFAULT_WEB_DOMAIN = 'vadiza.com';
const DEFAULT_SUPPORT_BOT = 'VadizaSupportBot';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** Removes one trailing "/", so that base + "/path" never doubles the slash. */
export function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export const API_BASE_URL = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_API_BASE_URL, DEFAULT_API_BASE_URL),
);
export const WEB_URL = setting(process.env.EXPO_PUBLIC_WEB_URL, DEFAULT_WEB_URL);
export const WEB_DOMAIN = setting(process.env.EXPO_PUBLIC_WEB_DOMAIN, DEFAULT_WEB_DOMAIN);
export const SUPPORT_BOT = setting(process.env.EXPO_PUBLIC_SUPPORT_BOT, DEFAULT_SUPPORT_BOT);
