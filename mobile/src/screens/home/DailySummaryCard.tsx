import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { alpha, colors, gradients, radius, spacing } from '@/ui/theme';

// A violet wash that sets the summary apart from the cards around it.
const SUMMARY_GRADIENT = ['#1F1947', '#0E1530'] as const;

/** Fixed texts and no action. */
export function DailySummaryCard() {
  return (
    <LinearGradient colors={SUMMARY_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
      <LinearGradient
        colors={gradients.brand}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.spark}
      >
        <Icon name="sparkles" size={20} color={colors.background} />
      </LinearGradient>
      <View style={styles.texts}>
        <Text style={styles.eyebrow}>GÜNÜN ÖZETİ</Text>
        <Text style={styles.title}>Etkileşim ivme kazanıyor</Text>
        <Text style={styles.text}>Son 24 saatte mesaj trafiği %12 arttı. En yoğun saat 18:00.</Text>
      </View>
      <Icon name="arrow-forward-circle-outline" size={26} color={colors.cyan} />
    </LinearGradient>
  );
}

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
  eyebrow: { color: colors.cyan, fontFamily: 'SpaceGroteskSemiBold', fontSize: 11, letterSpacing: 1.4 },
  title: { color: colors.text, fontFamily: 'SpaceGroteskBold', fontSize: 17 },
  text: { color: colors.textSoft, ...manrope('600'), fontSize: 12.5, lineHeight: 18 },
});
