// Stand-ins for module boundaries that several test files replace. A jest.mock factory cannot
// use imports, so it reaches these through requireActual:
//   jest.mock('@/platform/haptics', () => jest.requireActual('@test/doubles').hapticsDouble());

/**
 * Where the wire tests' build settings point the client: set `wire.baseUrl` before a request.
 * Kept on the global object so that it is one and the same after `jest.resetModules()`.
 */
const holder = globalThis as { vadizaWire?: { baseUrl: string } };
export const wire = (holder.vadizaWire ??= { baseUrl: '' });

/** `@/config` for the wire tests: the API base follows `wire.baseUrl`. */
export function configDouble(overrides: Record<string, string> = {}) {
  const config: Record<string, string> = { SUPPORT_BOT: 'VadizaTestBot', ...overrides };
  Object.defineProperty(config, 'API_BASE_URL', { get: () => wire.baseUrl, enumerable: true });
  return config;
}

/** `@/platform/haptics` with every haptic a jest.fn. */
export function hapticsDouble() {
  return {
    haptics: { selection: jest.fn(), lightImpact: jest.fn(), mediumImpact: jest.fn(), success: jest.fn() },
  };
}

/** `@/platform/env` as on a phone, with the JS driver so fake timers move the animations. */
export const nativeEnvDouble = { isWeb: false, useNativeDriver: false };
