/*
 * Draws the image row, the added link buttons and the length counter of a post being composed. The
 * parts keep no state: they show the values passed in and report presses through callbacks, so the
 * page's composer stays the owner of the post. Wording, icons and some colours are props, since
 * the pages that share the parts differ in them.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import type { PickedImage } from '@/platform/imagePicker';
import { manrope } from '@/ui/fonts';
import { IconBadge, pressedLook, pressWith, textStyles } from '@/ui/kit';
import { alpha, colors, radius, spacing } from '@/ui/theme';

import type { LinkButton } from './composeRules';

// Pieces of a post's composer that the publish tab and the bulk page share.

export type ImagePickRowProps = {
  /**
   * Null means that no image is chosen; that switches the title, the hint and the mark on the
   * right.
   */
  photo: PickedImage | null;
  /**
   * Also called while an image is chosen, so a new pick has to be able to replace the present one.
   */
  onPick: () => void;
  onRemove: () => void;
  /** The line under the title without and with an image. */
  hint: string;
  /**
   * Without it, hint stays in place after an image is chosen.
   */
  pickedHint?: string;
  removeIcon: IconName;
  addColor: string;
  /** The title while no image is chosen. */
  emptyTitle?: string;
};

/** The image row: a tap anywhere picks an image; the mark on the right removes the chosen one. */
export function ImagePickRow({
  photo,
  onPick,
  onRemove,
  hint,
  pickedHint,
  removeIcon,
  addColor,
  emptyTitle = 'Gönderiye görsel ekle',
}: ImagePickRowProps) {
  // The || makes an empty file name fall back as well as a missing one: a photo named "a.jpg"
  // shows "a.jpg", and one named "" shows "Görsel seçildi". The same text is the row's spoken
  // label.
  const title = photo ? photo.fileName || 'Görsel seçildi' : emptyTitle;
  // The remove mark is a Pressable inside the row's Pressable. The inner one takes the touch, so
  // removing an image doesn't open the picker too. A picked video gets the badge, because its file
  // is not passed to Image.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPick}
      style={({ pressed }) => [styles.imageRow, pressed && pressedLook]}
      testID="image-row"
    >
      {photo && photo.type !== 'video' ? (
        <Image source={{ uri: photo.uri }} style={styles.thumb} accessibilityIgnoresInvertColors />
      ) : (
        <IconBadge icon="image-outline" color={colors.cyan} />
      )}
      <View style={textStyles.lines}>
        <Text style={textStyles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={textStyles.caption}>{photo && pickedHint ? pickedHint : hint}</Text>
      </View>
      {photo ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Görseli kaldır"
          hitSlop={8}
          onPress={pressWith('selection', onRemove)}
        >
          <Icon name={removeIcon} size={22} color={colors.red} />
        </Pressable>
      ) : (
        <Icon name="add-circle-outline" size={22} color={addColor} />
      )}
    </Pressable>
  );
}

export type LinkButtonRowProps = {
  button: LinkButton;
  /**
   * Gets the button's local id, not its place in the list, so it still fits after other buttons
   * are removed.
   */
  onRemove: (id: number) => void;
  /** Shows the URL under the text. */
  showUrl?: boolean;
  removeIcon?: IconName;
};

/** One added URL button, with the trash mark that removes it. */
export function LinkButtonRow({
  button,
  onRemove,
  showUrl = false,
  removeIcon = 'trash-outline',
}: LinkButtonRowProps) {
  // The row itself is not pressable; only the mark at its end is. The button's text is part of the
  // mark's spoken label, which tells several rows apart for a screen reader.
  return (
    <View style={styles.buttonRow}>
      <Icon name="link-outline" size={18} color={colors.cyan} />
      <View style={textStyles.lines}>
        <Text style={textStyles.title} numberOfLines={1}>
          {button.text}
        </Text>
        {showUrl ? (
          <Text style={textStyles.caption} numberOfLines={1} ellipsizeMode="tail">
            {button.url}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${button.text} butonunu kaldır`}
        hitSlop={8}
        onPress={pressWith('selection', () => onRemove(button.id))}
      >
        <Icon name={removeIcon} size={18} color={colors.red} />
      </Pressable>
    </View>
  );
}

/** "{length}/4000" under or beside the message field. */
export function MessageCounter({ length, max }: { length: number; max: number }) {
  // Prints both numbers as given and enforces nothing: a length of 4005 with a max of 4000 reads
  // "4005/4000". Holding the limit is the caller's task.
  return <Text style={styles.counter}>{`${length}/${max}`}</Text>;
}

const styles = StyleSheet.create({
  imageRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: alpha(colors.cyan, '55'),
    backgroundColor: alpha(colors.cyan, '0A'),
  },
  thumb: { width: 44, height: 44, borderRadius: radius.sm },
  buttonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceSoft,
    borderWidth: 1,
    borderColor: colors.border,
  },
  counter: { color: colors.muted, ...manrope('700'), fontSize: 12 },
});
