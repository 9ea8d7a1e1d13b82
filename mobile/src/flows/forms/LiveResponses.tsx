/*
 * Renders the panel below the wizard from props alone: it holds no state and makes no requests,
 * and finish and export are handed back through callbacks. A null form is a normal case, in which
 * the heading, figures and note remain while the form card, participant rows and finish button
 * drop out. Texts that depend on a participant or the limit come from the helpers in formRules.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { FormRecord } from '@/api';
import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { Avatar, Card, IconBadge, PrimaryButton, SectionTitle, StatTile, Tag, textStyles } from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { entryHandle, entryInitial, limitLabel } from './formRules';

/**
 * The CSV action is offered even when `active` is null, so `onExport` has to cope with having no
 * running form. `onFinish` can be triggered only while there is one.
 */
export type LiveResponsesProps = {
  active: FormRecord | null;
  /**
   * Puts the finish button in its loading look while the request runs; it has no effect without an
   * active form, as the button is then not rendered.
   */
  finishing: boolean;
  onFinish: () => void;
  onExport: () => void;
};

/** The bot's running form as the server sees it: figures, participants, finish and export. */
export function LiveResponses({ active, finishing, onFinish, onExport }: LiveResponsesProps) {
  // Optional chaining with fallbacks lets one layout serve both cases: without a form the figures
  // read 0, 0% and "∞". A limit of 0 also reads "∞". Any entry state other than "done" is shown as
  // still in progress.
  return (
    <>
      <SectionTitle
        title="Canlı Yanıtlar"
        caption="Aktif formun sunucudaki anlık durumu"
        actionLabel="CSV"
        onAction={onExport}
      />
      {active ? (
        <Card row>
          <IconBadge icon="document-text-outline" color={colors.cyan} />
          <View style={textStyles.lines}>
            <Text style={styles.eyebrow}>AKTİF FORM</Text>
            <Text style={textStyles.title}>{active.title}</Text>
            <Text
              style={textStyles.caption}
            >{`${active.chat_title} · ${active.fields?.length ?? 0} soru`}</Text>
          </View>
          <Tag label="yayında" color={colors.green} />
        </Card>
      ) : null}
      <View style={styles.stats}>
        <StatTile value={String(active?.stats?.total ?? 0)} label="Yanıt" />
        <StatTile value={`${active?.stats?.completion_rate ?? 0}%`} label="Tamamlama" />
        <StatTile value={limitLabel(active?.max_participants)} label="Kontenjan" />
      </View>
      {(active?.entries ?? []).map((entry) => (
        <View key={entry.id} style={styles.row} testID={`form-entry-${entry.id}`}>
          <Avatar initial={entryInitial(entry.name)} size={34} />
          <View style={textStyles.lines}>
            <Text style={textStyles.title} numberOfLines={1}>
              {entry.name}
            </Text>
            <Text style={textStyles.caption}>{entryHandle(entry)}</Text>
          </View>
          {entry.state === 'done' ? (
            <Tag label="tamamlandı" color={colors.green} />
          ) : (
            <Tag label="devam ediyor" color={colors.amber} />
          )}
        </View>
      ))}
      {active ? (
        <PrimaryButton
          label="Aktif Formu Sonuçlandır"
          icon="checkmark-done-outline"
          loading={finishing}
          onPress={onFinish}
        />
      ) : null}
      <View style={styles.note}>
        <Icon name="information-circle-outline" size={18} color={colors.muted} />
        <Text style={[textStyles.caption, textStyles.lines]}>
          {active
            ? 'Bot başına aynı anda bir aktif form çalışır. Yeni form için önce mevcut formu sonuçlandır.'
            : 'Aktif form yok. Sihirbazı kullanarak yeni bir form yayınlayabilirsin.'}
        </Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  stats: { flexDirection: 'row', gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs },
  eyebrow: { color: colors.green, ...manrope('800'), fontSize: 11, letterSpacing: 1 },
});
