/*
 * Lists the most active members under a header that links to the tools tab. Rows arrive ready for
 * display and are drawn in the order received, with no sorting or limit here. Two small rules from
 * dashboardRules finish each row: medal turns the rank into an emoji and firstCharacter picks the
 * avatar letter.
 */
import { StyleSheet, Text, View } from 'react-native';

import { manrope, spaceGrotesk } from '@/ui/fonts';
import { Avatar, Panel, SectionTitle } from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { firstCharacter, medal } from './dashboardRules';
import type { HomeTarget, TopMember } from './homeTypes';

export type TopMembersPanelProps = {
  /**
   * An empty array would leave only the header; topMemberRows prevents that by returning the
   * sample rows.
   */
  members: readonly TopMember[];
  goTo: (tab: HomeTarget) => void;
};

export function TopMembersPanel({ members, goTo }: TopMembersPanelProps) {
  // The key joins id and position, so a repeated id still gives distinct keys.
  return (
    <Panel>
      <SectionTitle
        title="En İyi Üyeler"
        caption="Son 7 gün · mesaj sayısı"
        actionLabel="Aboneler"
        onAction={() => goTo('tools')}
      />
      {members.map((member, i) => (
        <View key={`${member.id}:${i}`} style={styles.row} testID="home-member-row">
          <Text style={styles.medal}>{medal(member.rank)}</Text>
          <Avatar initial={firstCharacter(member.name)} size={38} color={member.color} />
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={1}>
              {member.name}
            </Text>
            <Text style={styles.username} numberOfLines={1}>
              {member.username}
            </Text>
          </View>
          <View style={styles.count}>
            <Text style={[styles.messages, { color: member.color }]}>{member.messages}</Text>
            <Text style={styles.unit}>mesaj</Text>
          </View>
        </View>
      ))}
    </Panel>
  );
}

/**
 * texts takes the free width, so a long name is cut to one line and leaves the count its room.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: 4 },
  medal: { fontSize: 20 },
  texts: { flex: 1, gap: 2 },
  name: { color: colors.text, ...manrope('800'), fontSize: 14 },
  username: { color: colors.muted, ...manrope('600'), fontSize: 12.5 },
  count: { alignItems: 'flex-end' },
  messages: { ...spaceGrotesk('700'), fontSize: 18 },
  unit: { color: colors.muted, ...manrope('700'), fontSize: 11 },
});
