import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertRequest } from '@/platform/alertTypes';
import { DiagonalGradient } from '@/ui/DiagonalGradient';

import { manrope, spaceGrotesk } from './fonts';
import { pressedLook } from './kit/pressedLook';
import { alpha, colors, gradients, radius, spacing } from './theme';

type Props = {
  request: AlertRequest;
  onPress: (button: AlertButton) => void;
};

/** The in-app alert dialog (the web's stand-in for the system alert), closed by its buttons. */
export function AlertDialog({ request, onPress }: Props) {
  // Two buttons sit side by side, as on a phone; more stack up.
  const stacked = request.buttons.length > 2;
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <DiagonalGradient
        colors={gradients.card}
        style={styles.card}
        accessibilityRole="alert"
        accessibilityLabel={request.message ? `${request.title}. ${request.message}` : request.title}
      >
        <Text style={styles.title}>{request.title}</Text>
        {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {request.buttons.map((button, index) => {
            const look =
              button.style === 'cancel' ? cancel : button.style === 'destructive' ? destructive : standard;
            return (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => onPress(button)}
                style={({ pressed }) => [
                  styles.button,
                  !stacked && styles.buttonInRow,
                  look.button,
                  pressed && pressedLook,
                ]}
              >
                <Text style={[styles.buttonText, look.text]}>{button.text}</Text>
              </Pressable>
            );
          })}
        </View>
      </DiagonalGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: alpha(colors.background, 'B8'),
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    padding: spacing.lg,
    gap: spacing.sm,
    shadowColor: colors.black,
    shadowOpacity: 0.5,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 16 },
    elevation: 12,
  },
  title: { color: colors.text, ...spaceGrotesk('700'), fontSize: 19 },
  message: { color: colors.textSoft, ...manrope('600'), fontSize: 14, lineHeight: 21 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    minHeight: 46,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonInRow: { flex: 1 },
  buttonText: { ...manrope('800'), fontSize: 14 },
});

const standard = StyleSheet.create({
  button: { backgroundColor: colors.cyanSoft, borderColor: alpha(colors.cyan, '80') },
  text: { color: colors.cyan },
});

const cancel = StyleSheet.create({
  button: { backgroundColor: colors.surfaceSoft, borderColor: colors.borderStrong },
  text: { color: colors.textSoft },
});

const destructive = StyleSheet.create({
  button: { backgroundColor: colors.redSoft, borderColor: alpha(colors.red, '66') },
  text: { color: colors.red },
});
