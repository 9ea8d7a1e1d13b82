/*
 * Draws a static card: a gradient square with an icon, three lines of text and an arrow, all on a
 * wider gradient. It takes no props and holds no state, so it looks the same before and after the
 * home data loads.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import { alpha, colors, gradients, radius, spacing } from '@/ui/theme';

// A violet wash that sets the summary apart from the cards around it.
const SUMMARY_GRADIENT = ['#1F1947', '#0E1530'] as const;

/** Fixed texts and no action. */
export function DailySummaryCard() {
  // The two gradients are nested: the outer one is the card's background, the inner one fills just
  // the small square behind the icon.
  return (
    <DiagonalGradient colors={SUMMARY_GRADIENT} style={styles.card}>
      <DiagonalGradient colors={gradients.brand} style={styles.spark}>
        <Icon name="sparkles" size={20} color={colors.background} />
      </DiagonalGradient>
      <View style={styles.texts}>
        <Text style={styles.eyebrow}>GÜNÜN ÖZETİ</Text>
        <Text style={styles.title}>Etkileşim ivme kazanıyor</Text>
        <Text style={styles.text}>Son 24 saatte mesaj trafiği %12 arttı. En yoğun saat 18:00.</Text>
      </View>
      <Icon name="arrow-forward-circle-outline" size={26} color={colors.cyan} />
    </DiagonalGradient>
  );
}

/**
 * The spark has a fixed size of 44 by 44, so its 20-point icon needs centring both ways. The text
 * column takes the width left between spark and arrow, and its lines have no limit, so longer text
 * wraps and makes the card taller.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: alpha(colors.purple, '40'),
  },
  spark: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  eyebrow: { color: colors.cyan, ...spaceGrotesk('600'), fontSize: 11, letterSpacing: 1.4 },
  title: { color: colors.text, ...spaceGrotesk('700'), fontSize: 17 },
  text: { color: colors.textSoft, ...manrope('600'), fontSize: 12.5, lineHeight: 18 },
});
