import { StyleSheet, Text, View } from 'react-native';

import { manrope } from '@/ui/fonts';
import { Panel, SectionTitle } from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { firstCharacter, medal } from './dashboardRules';
import type { HomeTarget, TopMember } from './homeTypes';

export type TopMembersPanelProps = {
  members: readonly TopMember[];
  goTo: (tab: HomeTarget) => void;
};

export function TopMembersPanel({ members, goTo }: TopMembersPanelProps) {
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
          <View style={[styles.avatar, { backgroundColor: member.color }]}>
            <Text style={styles.initial}>{firstCharacter(member.name)}</Text>
          </View>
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

const AVATAR = 38;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: 4 },
  medal: { fontSize: 20 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.white, ...manrope('800'), fontSize: 16 },
  texts: { flex: 1, gap: 2 },
  name: { color: colors.text, ...manrope('800'), fontSize: 14 },
  username: { color: colors.muted, ...manrope('600'), fontSize: 12.5 },
  count: { alignItems: 'flex-end' },
  messages: { fontFamily: 'SpaceGroteskBold', fontSize: 18 },
  unit: { color: colors.muted, ...manrope('700'), fontSize: 11 },
});
