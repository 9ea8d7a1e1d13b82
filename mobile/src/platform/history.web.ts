import { useEffect, useRef } from 'react';

// The open tab is kept in the address as "#/<tab>", one history entry per tab change, so that
// a reload reopens it and back/forward move between tabs. Below the console's first entry
// lies a floor entry: back onto it puts the console's entry back, so back never leaves it.

const MARK = 'vadiza';
type Entry = { [MARK]: 'floor' | 'tab'; tab?: string };

function ours(state: unknown): Entry | null {
  return typeof state === 'object' && state !== null && MARK in state ? (state as Entry) : null;
}

function hashTab(): string | null {
  const match = /^#\/([a-z]+)$/.exec(window.location.hash);
  return match ? match[1] : null;
}

/** The address of the newest entry the console made, which the floor puts back. */
let current = { state: null as Entry | null, url: '' };

function record(kind: 'push' | 'replace', tab: string | null, url: string): void {
  const state: Entry = tab ? { [MARK]: 'tab', tab } : { [MARK]: 'tab' };
  if (kind === 'push') window.history.pushState(state, '', url);
  else window.history.replaceState(state, '', url);
  current = { state, url };
}

let floorLaid = false;

function layFloor(): void {
  if (floorLaid) return;
  floorLaid = true;
  const url = window.location.href;
  if (ours(window.history.state)?.[MARK] !== 'tab') {
    window.history.replaceState({ [MARK]: 'floor' } satisfies Entry, '', url);
    record('push', hashTab(), url);
  } else {
    current = { state: ours(window.history.state), url };
  }
  window.addEventListener('popstate', (event) => {
    const entry = ours(event.state);
    if (entry?.[MARK] === 'tab') {
      current = { state: entry, url: window.location.href };
      return;
    }
    // Back reached the floor (or a page before the console): stay where we were.
    window.history.pushState(current.state, '', current.url || url);
  });
}

export function initialLocationTab(): string | null {
  return hashTab();
}

export function useBackFloor(): void {
  useEffect(layFloor, []);
}

export function useLocationTab(tab: string, onNavigate: (tab: string) => void): void {
  const first = useRef(true);

  useEffect(() => {
    layFloor();
    const url = `#/${tab}`;
    // The first tab shown replaces the console's entry; every change after it is a new entry.
    if (first.current) {
      first.current = false;
      record('replace', tab, url);
    } else if (hashTab() !== tab) {
      record('push', tab, url);
    }
  }, [tab]);

  // Once the shell closes (sign-out, a refused session), the next sign-in starts afresh.
  useEffect(
    () => () => {
      const url = window.location.pathname + window.location.search;
      record('replace', null, url);
    },
    [],
  );

  useEffect(() => {
    const follow = (event: PopStateEvent) => {
      const tabOfEntry = ours(event.state)?.tab;
      if (tabOfEntry) onNavigate(tabOfEntry);
    };
    window.addEventListener('popstate', follow);
    return () => window.removeEventListener('popstate', follow);
  }, [onNavigate]);
}
