/*
 * Draws the two fixed pieces around the login panel: the brand block above it and a short note
 * below it. Neither component takes props or holds state, so both look the same in each step of
 * the sign-in. They share the one style sheet at the end, which is built once when the module
 * loads.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import { alpha, colors, spacing } from '@/ui/theme';

// The bundler turns an image require into an asset reference; there is no import form for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appIcon: ImageSourcePropType = require('../../../assets/vadiza-app-icon.png');

export function LoginBrand() {
  return (
    <View style={styles.brand}>
      <View style={styles.iconFrame}>
        <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
      </View>
      <View style={styles.wordmark}>
        <Text style={styles.word}>VADIZA</Text>
        <Text style={[styles.word, styles.accent]}>bot</Text>
      </View>
      <Text style={styles.caption}>MOBİL KOMUTA MERKEZİ</Text>
    </View>
  );
}

export function SecureNote() {
  return (
    <View style={styles.note}>
      <Icon name="shield-checkmark-outline" size={16} color={colors.green} />
      <Text style={styles.noteText}>Oturum bilgileri cihazında güvenli biçimde saklanır.</Text>
    </View>
  );
}

/**
 * The frame rounds the icon by clipping it, and the image fills the frame at 100%, so a new size
 * is set on iconFrame alone. accent comes after word in the style array, so its colour and zero
 * letter spacing win while font and size stay those of word.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center', gap: spacing.xs },
  iconFrame: {
    width: 76,
    height: 76,
    borderRadius: 22,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '59'),
    marginBottom: spacing.xs,
  },
  icon: { width: '100%', height: '100%' },
  wordmark: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  word: { color: colors.text, ...spaceGrotesk('700'), fontSize: 30, letterSpacing: 2 },
  accent: { color: colors.cyan, letterSpacing: 0 },
  caption: { color: colors.muted, ...spaceGrotesk('600'), fontSize: 11, letterSpacing: 2.4 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: spacing.md,
  },
  noteText: { flexShrink: 1, color: colors.muted, ...manrope('600'), fontSize: 12, textAlign: 'center' },
});
