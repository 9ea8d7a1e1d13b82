import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertRequest } from '@/platform/alertTypes';

import { colors, radius, spacing } from './theme';

type Props = {
  request: AlertRequest;
  onPress: (button: AlertButton) => void;
};

/** The in-app alert dialog (the web's stand-in for the system alert). */
export function AlertDialog({ request, onPress }: Props) {
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>{request.title}</Text>
        {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
        <View style={styles.buttons}>
          {request.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              onPress={() => onPress(button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { color: colors.text, fontFamily: 'ManropeBold', fontSize: 17 },
  message: { color: colors.textSoft, fontFamily: 'Manrope', fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  button: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.sm, minHeight: 40 },
  pressed: { opacity: 0.72 },
  buttonText: { color: colors.cyan, fontFamily: 'ManropeBold', fontSize: 15 },
  cancelText: { color: colors.textSoft },
  destructiveText: { color: colors.red },
});
