/*
 * Draws the large card at the top of the home screen: a live tag, a headline beside the radar, and
 * two counted figures below. The caller's two props drive the tag's text and the traffic figure;
 * the other texts and the uptime figure are constants. The whole card is revealed as one piece,
 * while the sweep, dot, radar and counters bring their own motion.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import { AnimatedCounter, ContentReveal, PremiumSweep, PulseDot } from '@/ui/motion';
import { alpha, colors, radius, spacing } from '@/ui/theme';

import { HeroRadar } from './HeroRadar';

// The hero's own dark diagonal: deep navy into a violet night.
const HERO_GRADIENT = ['#102447', '#0A1024', '#1B1344'] as const;

export type HeroCardProps = {
  /**
   * Changes just the tag's text between loading and connected; the headline and the line below it
   * stay the same.
   */
  loaded: boolean;
  /**
   * Also drawn before the load, when the home screen's tests expect it to be 0.
   */
  today: number;
};

/**
 * Each figure is one accessible element whose label carries the final value. With today at 642 the
 * label says 642 straight away, whatever number the counter has reached.
 */
export function HeroCard({ loaded, today }: HeroCardProps) {
  // The sweep is the card's first child, so the texts, radar and figures are painted over it.
  return (
    <ContentReveal delay={70}>
      <DiagonalGradient colors={HERO_GRADIENT} style={styles.card}>
        <PremiumSweep />
        <View style={styles.top}>
          <View style={styles.texts}>
            <View style={styles.liveTag} testID="home-live-tag">
              <PulseDot style={styles.liveDot} />
              <Text style={styles.liveText}>{loaded ? 'STAGE API BAĞLI' : 'VERİLER YÜKLENİYOR'}</Text>
            </View>
            <Text style={styles.title}>{'Tüm sistemler\nçalışıyor.'}</Text>
            <Text style={styles.text}>Webhook sağlıklı · son olay birkaç saniye önce</Text>
          </View>
          <HeroRadar />
        </View>
        <View style={styles.figures}>
          <View style={styles.figure} accessible accessibilityLabel="Çalışma süresi: 99.9%">
            <AnimatedCounter value={99.9} decimals={1} suffix="%" style={styles.figureValue} />
            <Text style={styles.figureLabel}>Çalışma süresi</Text>
          </View>
          <View
            style={styles.figure}
            accessible
            accessibilityLabel={`Bugünkü trafik: ${today}`}
            testID="home-traffic-today"
          >
            <AnimatedCounter value={today} style={styles.figureValue} />
            <Text style={styles.figureLabel}>Bugünkü trafik</Text>
          </View>
        </View>
      </DiagonalGradient>
    </ContentReveal>
  );
}

/**
 * The card hides its overflow so that the sweep stays inside the rounded corners. The live tag
 * aligns itself to the start, otherwise it would stretch across the whole text column. The two
 * figures split their row equally because both have flex 1.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '2E'),
    padding: spacing.lg,
    gap: spacing.lg,
    overflow: 'hidden',
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1, gap: spacing.sm },
  liveTag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: alpha(colors.green, '42'),
    backgroundColor: alpha(colors.green, '14'),
  },
  liveDot: { width: 7, height: 7, borderRadius: 3.5 },
  liveText: { color: colors.textSoft, ...manrope('800'), fontSize: 10.5, letterSpacing: 1 },
  title: { color: colors.text, ...spaceGrotesk('700'), fontSize: 26, lineHeight: 31 },
  text: { color: colors.muted, ...manrope('600'), fontSize: 13, lineHeight: 18 },
  figures: { flexDirection: 'row', gap: spacing.md },
  figure: {
    flex: 1,
    gap: 2,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: alpha(colors.border, 'CC'),
    backgroundColor: alpha(colors.background, '66'),
  },
  figureValue: { color: colors.text, ...spaceGrotesk('700'), fontSize: 24 },
  figureLabel: { color: colors.muted, ...manrope('700'), fontSize: 12 },
});
