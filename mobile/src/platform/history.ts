// Phones have no address bar: the open tab lives in the shell's state alone.

/** The tab named by the address when the console opened; never one on a phone. */
export function initialLocationTab(): string | null {
  return null;
}

/** Keeps the open tab in the browser's address and history; nothing on a phone. */
export function useLocationTab(_tab: string, _onNavigate: (tab: string) => void): void {}

/** Keeps the browser's back from leaving the console; nothing on a phone. */
export function useBackFloor(): void {}
