/*
 * Draws the greeting form for the selected bot: one text for private chat, then a switch and a
 * text each for joining and leaving a group. All five values live in one settings object from
 * useWelcomeFlow. Each control reads its own key and writes it back through set, and persist saves
 * them as one unit.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { Divider, Field, IconBadge, Panel, PrimaryButton, SectionTitle, Tag, textStyles } from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { ToolToggle } from './ToolToggle';
import { useWelcomeFlow } from './useWelcomeFlow';

/** The bot's greetings: its /start answer, and the welcome and farewell in its groups. */
export function WelcomeFlow() {
  // set takes a key and returns the change handler for it, so set('welcome_text') runs during
  // render and the returned function receives the typed text. For the two enabled keys, that
  // function receives a boolean.
  const { flow, settings, set, persist } = useWelcomeFlow();

  // Both group texts stay visible and editable while their switch is off, so a message can be
  // prepared or kept without being enabled. The private message has no switch, only a fixed tag.
  // {name} must appear literally: inside a quoted attribute it is plain text, but between JSX tags
  // bare braces would be read as an expression, hence the quoted form in the note.
  return (
    <Panel gap="md">
      <SectionTitle title="Karşılama Mesajları" caption="{name} değişkeni üyeye göre otomatik doldurulur" />
      <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
      <Text style={styles.subsection}>Özel Sohbet</Text>
      <View style={styles.row}>
        <IconBadge icon="chatbubble-outline" color={colors.cyan} />
        <View style={textStyles.lines}>
          <Text style={textStyles.title}>/start mesajı</Text>
          <Text style={textStyles.caption}>Kullanıcı botu özel sohbette açınca gönderilir</Text>
        </View>
        <Tag label="daima" color={colors.green} />
      </View>
      <Field
        multiline
        placeholder="Merhaba {name}!"
        value={settings.private_message}
        onChangeText={set('private_message')}
        accessibilityLabel="/start mesajı"
      />
      <Text style={styles.subsection}>Grup</Text>
      <ToolToggle
        icon="hand-left-outline"
        title="Yeni üyeyi karşıla"
        subtitle="Gruba katılan üyeye otomatik mesaj"
        value={settings.welcome_enabled}
        onChange={set('welcome_enabled')}
      />
      <Field
        multiline
        placeholder="Aramıza hoş geldin, {name}!"
        value={settings.welcome_text}
        onChangeText={set('welcome_text')}
        accessibilityLabel="Karşılama metni"
      />
      <Divider />
      <ToolToggle
        icon="exit-outline"
        title="Ayrılana veda et"
        subtitle="Üye gruptan çıkınca mesaj gönder"
        value={settings.goodbye_enabled}
        onChange={set('goodbye_enabled')}
      />
      <Field
        multiline
        placeholder="{name} aramızdan ayrıldı."
        value={settings.goodbye_text}
        onChangeText={set('goodbye_text')}
        accessibilityLabel="Veda metni"
      />
      <View style={styles.row}>
        <Icon name="information-circle-outline" size={18} color={colors.cyan} />
        <Text style={[textStyles.caption, textStyles.lines]}>
          Kişinin adı gönderim sırasında {'{name}'} alanına otomatik yerleştirilir.
        </Text>
      </View>
      <PrimaryButton
        label="Mesajları Kaydet"
        icon="checkmark-circle-outline"
        loading={flow.busy}
        onPress={() => void persist()}
      />
    </Panel>
  );
}

/**
 * fontSize follows the spread so that 13 wins over any size the font helper might bring.
 */
const styles = StyleSheet.create({
  subsection: { color: colors.textSoft, ...manrope('800'), fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
