// Telegram handles arrive with or without their "@"; these give one form or the other.
// Pure and free of React Native: the stage server uses the same rule through its wire module.

/** The handle without one leading "@" (the rest is kept as it is). */
export function bareHandle(handle: string | null | undefined): string {
  return (handle ?? '').replace(/^@/, '');
}

/** The handle with exactly one leading "@", or null when nothing is left of it. */
export function atHandle(handle: string | null | undefined): string | null {
  const bare = bareHandle(handle);
  return bare ? `@${bare}` : null;
}
