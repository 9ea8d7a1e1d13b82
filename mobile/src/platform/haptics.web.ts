import type * as HapticsPackage from 'expo-haptics';

type Package = typeof HapticsPackage;

// In the browser the haptics package is a bundle of its own, fetched with the first haptic: the
// sign-in draws without it, and a press's feedback follows it by no more than the fetch.
let loaded: Package | null = null;
let loading: Promise<Package> | null = null;

// Fire and forget: a haptic that cannot play is not worth surfacing.
function play(run: (haptics: Package) => Promise<void>): void {
  if (loaded) {
    run(loaded).catch(() => undefined);
    return;
  }
  loading ??= import('expo-haptics').then((module) => (loaded = module));
  loading.then(run).catch(() => {
    loading = null;
  });
}

export const haptics = {
  selection: () => play((h) => h.selectionAsync()),
  lightImpact: () => play((h) => h.impactAsync(h.ImpactFeedbackStyle.Light)),
  mediumImpact: () => play((h) => h.impactAsync(h.ImpactFeedbackStyle.Medium)),
  success: () => play((h) => h.notificationAsync(h.NotificationFeedbackType.Success)),
};

/** A haptic by its meaning. */
export type Haptic = keyof typeof haptics;
