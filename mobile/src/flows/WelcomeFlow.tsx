import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  type AutomationContext,
  FALLBACK_UNREACHABLE,
  getAutomationContext,
  saveWelcome,
  type WelcomeSettings,
} from '@/api';
import { showAlert } from '@/platform/alert';
import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { Divider, Field, IconBadge, Panel, PrimaryButton, SectionTitle, Tag, textStyles } from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { ToolToggle } from './ToolToggle';
import { useToolContext } from './useToolContext';

export const WELCOME_DEFAULTS: WelcomeSettings = {
  private_message: 'Merhaba {name}! 👋 Rizizazed ile buradayım.',
  welcome_enabled: true,
  welcome_text: 'Aramıza hoş geldin, {name}! 🎉',
  goodbye_enabled: false,
  goodbye_text: '{name} aramızdan ayrıldı.',
};

/** The bot's greetings: its /start answer, and the welcome and farewell in its groups. */
export function WelcomeFlow() {
  const [settings, setSettings] = useState<WelcomeSettings>(WELCOME_DEFAULTS);
  const flow = useToolContext(getAutomationContext, {
    apply: (context: AutomationContext) => context.welcome && setSettings({ ...context.welcome }),
  });
  const set =
    <K extends keyof WelcomeSettings>(key: K) =>
    (value: WelcomeSettings[K]) =>
      setSettings((current) => ({ ...current, [key]: value }));

  const persist = () => {
    const botId = flow.botFor('Mesajların kaydedileceği bot yüklenemedi.');
    if (botId === null) return;
    return flow.run(() => saveWelcome(botId, settings), {
      alertTitle: 'Mesajlar kaydedilemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: () => showAlert('Kaydedildi', 'Karşılama ve veda akışları sunucuda güncellendi.'),
    });
  };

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

const styles = StyleSheet.create({
  subsection: { color: colors.textSoft, ...manrope('800'), fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
