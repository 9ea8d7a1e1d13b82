import * as Haptics from 'expo-haptics';

// Fire and forget: a haptic that cannot play is not worth surfacing.
function play(run: () => Promise<void>): void {
  run().catch(() => undefined);
}

export const haptics = {
  selection: () => play(() => Haptics.selectionAsync()),
  lightImpact: () => play(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  mediumImpact: () => play(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  success: () => play(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
};

/** A haptic by its meaning. */
export type Haptic = keyof typeof haptics;
