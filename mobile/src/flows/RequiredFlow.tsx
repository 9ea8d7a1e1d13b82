/*
 * Draws the required-membership form for the selected bot: a switch, a warning text, a field for
 * adding channels and the list of channels chosen so far. The draft lives in useRequiredFlow, and
 * the controls here only show it and pass edits back. The channel being typed is kept apart from
 * settings.channels and joins the list through addChannel; persist then saves the settings.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { Card, Field, IconButton, Panel, PrimaryButton, SectionTitle, Tag, textStyles } from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { ToolToggle } from './ToolToggle';
import { useRequiredFlow } from './useRequiredFlow';

/** Required channel membership: the switch, the warning and the channels, saved together. */
export function RequiredFlow() {
  // Two pieces of state differ in role: channel is the text still being typed, settings is the
  // draft that gets saved. A name left in the field without pressing the add button is not yet in
  // settings.channels.
  const { flow, settings, channel, setChannel, setEnabled, setMessage, addChannel, removeChannel, persist } =
    useRequiredFlow();

  return (
    <Panel gap="md">
      <SectionTitle title="Zorunlu Üyelik Ayarları" caption="/start komutunda kanal üyeliğini kontrol et" />
      <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
      <ToolToggle
        icon="lock-closed-outline"
        title="Zorunlu üyelik etkin"
        subtitle="Üye olmayan kullanıcı bot özelliklerini kullanamaz"
        value={settings.enabled}
        onChange={setEnabled}
      />
      <Field
        label="Uyarı mesajı"
        multiline
        placeholder="Botu kullanmak için aşağıdaki kanallara katılın."
        value={settings.message}
        onChangeText={setMessage}
      />
      <View style={styles.row}>
        <View style={styles.texts}>
          <Field
            placeholder="kanaladi (@ olmadan)"
            value={channel}
            onChangeText={setChannel}
            accessibilityLabel="Kanal adı"
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
        <IconButton icon="add" label="Kanal ekle" onPress={addChannel} />
      </View>
      {settings.channels.map((name) => (
        <Card key={name} row testID={`channel-${name}`}>
          <Icon name="megaphone-outline" size={18} color={colors.cyan} />
          {/* The handle has the row's width, its tag under it: a long name never breaks beside it. */}
          <View style={[styles.texts, styles.stacked]}>
            <Text style={textStyles.title}>{`@${name}`}</Text>
            <Tag label="kontrol edilecek" color={colors.green} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`@${name} kanalını kaldır`}
            hitSlop={8}
            onPress={() => removeChannel(name)}
          >
            <Icon name="trash-outline" size={18} color={colors.red} />
          </Pressable>
        </Card>
      ))}
      <View style={styles.row}>
        <Icon name="information-circle-outline" size={18} color={colors.cyan} />
        <Text style={[textStyles.caption, styles.texts]}>
          Botun üyeliği doğrulayabilmesi için zorunlu kanallarda yönetici olması gerekir.
        </Text>
      </View>
      <PrimaryButton
        label="Ayarları Kaydet"
        icon="checkmark-circle-outline"
        loading={flow.busy}
        onPress={() => void persist()}
      />
    </Panel>
  );
}

/**
 * The texts style fills the width left beside an icon or button and may shrink to nothing, so long
 * content wraps inside its row rather than pushing the control out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1, minWidth: 0 },
  stacked: { gap: 6 },
});
