/*
 * Renders one modal bottom sheet whose body is either the notification list or the settings,
 * chosen by `center.view`. It keeps no notification state of its own: what it shows comes from the
 * `center` prop, and presses go back through that object's callbacks. The backdrop, the close
 * button and the platform's close request all end in `center.close`, so there is a single way out.
 * The other header button switches the view while the sheet stays open.
 */
import { useEffect, useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { spaceGrotesk } from '@/ui/fonts';
import { alpha, colors, COLUMN_MAX_WIDTH, radius, spacing } from '@/ui/theme';

import { ShellIconButton } from '../shell/ShellIconButton';
import { NotificationList } from './NotificationList';
import { NotificationSettingsView } from './NotificationSettingsView';
import type { NotificationCenter } from './useNotificationCenter';

/** The app background at about 78 % opacity: dims what is behind the sheet. */
const BACKDROP = alpha(colors.background, 'C7');

export type NotificationSheetProps = {
  /**
   * The object `useNotificationCenter` returns. The sheet uses all of it except `openList` and
   * `openSettings`, which belong to whoever opens the sheet.
   */
  center: NotificationCenter;
};

/** The notification center: a bottom sheet over the whole app. */
export function NotificationSheet({ center }: NotificationSheetProps) {
  // One flag picks the title, the modal's label, the first header button and the body, so these
  // cannot disagree.
  const inList = center.view === 'list';
  // Each view starts at its top: the settings' scroll position would hide a new card under the header.
  const scroller = useRef<ScrollView>(null);
  // Depends on the view alone, so a changed setting or a row marked read leaves the scroll
  // position where it is.
  useEffect(() => {
    // The ref can be null because the sheet's content need not be mounted while the modal is
    // hidden. The jump is not animated, since the content under it has just been swapped.
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [center.view]);
  // The backdrop comes before the sheet so that the sheet is drawn over it and a press on the
  // sheet does not close it. Screen readers skip the backdrop; the labelled close button does the
  // same job for them.
  return (
    <Modal
      visible={center.visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={center.close}
      aria-label={inList ? 'Bildirimler' : 'Bildirim Ayarları'}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={center.close}
          accessible={false}
          testID="notification-backdrop"
        />
        <View style={[styles.sheet, styles.column]} testID="notification-sheet">
          <View style={styles.handle} />
          <View style={styles.header}>
            <View style={styles.headings}>
              <Text style={styles.eyebrow}>KOMUTA MERKEZİ</Text>
              <Text style={styles.title} accessibilityRole="header">
                {inList ? 'Bildirimler' : 'Bildirim Ayarları'}
              </Text>
            </View>
            <ShellIconButton
              icon={inList ? 'options-outline' : 'arrow-back-outline'}
              color={colors.cyan}
              label={inList ? 'Bildirim ayarları' : 'Bildirimlere dön'}
              onPress={center.toggleView}
            />
            <ShellIconButton
              icon="close"
              color={colors.textSoft}
              label="Bildirim merkezini kapat"
              onPress={center.close}
            />
          </View>
          <ScrollView
            ref={scroller}
            style={styles.body}
            contentContainerStyle={styles.content}
            showsVerticalScrollIndicator={false}
          >
            {inList ? (
              <NotificationList
                notifications={center.notifications}
                unread={center.unread}
                onOpen={center.openNotification}
                onMarkAllRead={center.markAllRead}
              />
            ) : (
              <NotificationSettingsView
                settings={center.settings}
                onChange={center.updateSetting}
                onTest={center.createTestNotification}
              />
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `root` pushes the sheet to the bottom edge, while the absolute backdrop takes no room in that
 * layout. The 86 % cap keeps at least 14 % of the height as backdrop to press. `flexGrow: 0` on
 * the body lets the sheet shrink to a short list; a long one scrolls inside the cap.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: BACKDROP },
  // Over the whole window, yet as wide as the console's column.
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  sheet: {
    maxHeight: '86%',
    borderTopLeftRadius: radius.lg + 6,
    borderTopRightRadius: radius.lg + 6,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: radius.pill,
    backgroundColor: colors.borderStrong,
    marginBottom: spacing.sm,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  headings: { flex: 1, gap: 2 },
  eyebrow: { ...spaceGrotesk('700'), color: colors.cyan, fontSize: 11, letterSpacing: 1.6 },
  title: { ...spaceGrotesk('700'), color: colors.text, fontSize: 22 },
  body: { flexGrow: 0 },
  content: { paddingBottom: spacing.xl, gap: spacing.sm },
});
