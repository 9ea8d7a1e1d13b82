/*
 * Draws a modal alert from a request and reports the pressed button to its caller; it never closes
 * itself, so the caller has to stop rendering it. Each rendered button stores its node in an array
 * of refs, which the keyboard hook reads to move the focus on the web. A mouse press and Escape
 * both end in the same onPress callback, with the button object from the request.
 */
import { useEffect, useId, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertRequest } from '@/platform/alertTypes';
import { isWeb } from '@/platform/env';
import { DiagonalGradient } from '@/ui/DiagonalGradient';

import { manrope, spaceGrotesk } from './fonts';
import { pressedLook } from './kit/pressedLook';
import { alpha, colors, gradients, radius, spacing } from './theme';

type Props = {
  request: AlertRequest;
  onPress: (button: AlertButton) => void;
};

type Focusable = { focus?: () => void };

/**
 * On the web, a modal dialog keeps the keyboard to itself: focus moves to its safest button when
 * it opens and cannot leave it, Tab cycles through its buttons, Escape presses its cancel button.
 */
function useDialogKeyboard(request: AlertRequest, onPress: (button: AlertButton) => void) {
  // Slots follow the order of request.buttons. React fills them before the effect runs, so the
  // first focus call already finds its node.
  const buttons = useRef<(View | null)[]>([]);
  useEffect(() => {
    if (!isWeb) return;
    // This is -1 when no button has the cancel style; the uses below handle that case.
    const cancel = request.buttons.findIndex((button) => button.style === 'cancel');
    // Reads the ref at each call, so later renders are seen. Slots of unmounted buttons hold null
    // and are dropped; the cast is needed because on the web these refs are DOM elements.
    const nodes = () => buttons.current.filter((node): node is View => node !== null) as unknown as Element[];
    // Optional chaining makes this a no-op for an index without a node, for example with an empty
    // button list.
    const focusAt = (index: number) => (nodes()[index] as Focusable | undefined)?.focus?.();
    // With no cancel button, -1 is raised to 0 and the first button gets the focus.
    focusAt(Math.max(cancel, 0));

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && cancel >= 0) {
        event.preventDefault();
        onPress(request.buttons[cancel]);
      } else if (event.key === 'Tab') {
        // Tab is taken over completely; otherwise the browser would also move the focus by its own
        // order.
        event.preventDefault();
        const all = nodes();
        const at = all.indexOf(document.activeElement as Element);
        const step = event.shiftKey ? -1 : 1;
        // Adding the length keeps the remainder from going negative: with three buttons, Shift+Tab
        // on the first gives (0 - 1 + 3) % 3 = 2, and Tab on the last gives (2 + 1 + 3) % 3 = 0.
        // Focus outside the buttons starts at the first.
        focusAt(at === -1 ? 0 : (at + step + all.length) % all.length);
      }
    };
    // Focus that lands outside (a click on the backdrop, a script) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      // Focusing a button raises focusin again, but its target is then in the list, so this
      // handler stops there.
      if (!nodes().includes(event.target as Element)) focusAt(Math.max(cancel, 0));
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    // Runs on unmount and whenever request or onPress changes identity; in the latter case the
    // effect then starts over and sets the focus again.
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [request, onPress]);
  return buttons;
}

/** The in-app alert dialog (the web's stand-in for the system alert), closed by its buttons. */
export function AlertDialog({ request, onPress }: Props) {
  // Two buttons sit side by side, as on a phone; more stack up.
  const stacked = request.buttons.length > 2;
  const buttonRefs = useDialogKeyboard(request, onPress);
  // Generated ids keep the title and message references of two dialogs mounted together apart.
  const titleId = useId();
  const messageId = useId();
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <DiagonalGradient
        colors={gradients.card}
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={request.message ? messageId : undefined}
      >
        <Text style={styles.title} id={titleId}>
          {request.title}
        </Text>
        {request.message ? (
          <Text style={styles.message} id={messageId}>
            {request.message}
          </Text>
        ) : null}
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {request.buttons.map((button, index) => {
            // Here cancel and destructive are the style sheets at the end, not the index inside
            // the hook. A button without a style gets the standard look.
            const look =
              button.style === 'cancel' ? cancel : button.style === 'destructive' ? destructive : standard;
            return (
              <Pressable
                key={`${index}-${button.text}`}
                ref={(node) => {
                  buttonRefs.current[index] = node;
                }}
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

/**
 * The backdrop fills its nearest positioned parent, so that parent decides how much is covered.
 * buttonInRow shares the width equally and is left out when stacked, where flex would act on the
 * height.
 */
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

/**
 * The three looks share the keys button and text, so the render code can use whichever one was
 * chosen without further branching.
 */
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
