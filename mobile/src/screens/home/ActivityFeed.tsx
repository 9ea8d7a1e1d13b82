/*
 * Draws a list of events as one panel, a row for each item with its icon, title, detail and time.
 * The items arrive ready to show, with icon, colour and time text already chosen, so nothing is
 * mapped or sorted here.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { manrope } from '@/ui/fonts';
import { Divider, IconBadge, Panel, SectionTitle } from '@/ui/kit';
import { ContentReveal } from '@/ui/motion';
import { colors, spacing } from '@/ui/theme';

import type { FeedItem } from './homeTypes';

export type ActivityFeedProps = {
  items: readonly FeedItem[];
};

/**
 * Rows appear one after another: the first waits 320 ms, the second 440 and the third 560. A
 * divider comes before each row except the first, and an empty list leaves just the title.
 */
export function ActivityFeed({ items }: ActivityFeedProps) {
  return (
    <Panel>
      {/* "Tümü" has no page yet: the title's own selection haptics are all it gives. */}
      <SectionTitle title="Canlı Akış" caption="Sistem olayları" actionLabel="Tümü" />
      {items.map((item, i) => (
        // The position joins the id: the server may repeat an id across kinds of event.
        <Fragment key={`${item.id}:${i}`}>
          {i > 0 ? <Divider /> : null}
          <ContentReveal delay={320 + 120 * i}>
            <View style={styles.row} testID="home-feed-row">
              <IconBadge icon={item.icon} color={item.color} size={15} />
              <View style={styles.texts}>
                <Text style={styles.title} numberOfLines={1}>
                  {item.title}
                </Text>
                <Text style={styles.detail} numberOfLines={1}>
                  {item.detail}
                </Text>
              </View>
              <Text style={styles.time}>{item.time}</Text>
            </View>
          </ContentReveal>
        </Fragment>
      ))}
    </Panel>
  );
}

/**
 * The text column takes the free width, so a long title or detail is cut to one line instead of
 * pushing the time out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: 4 },
  texts: { flex: 1, gap: 2 },
  title: { color: colors.text, ...manrope('800'), fontSize: 14 },
  detail: { color: colors.muted, ...manrope('600'), fontSize: 12.5 },
  time: { color: colors.muted, ...manrope('700'), fontSize: 12 },
});
