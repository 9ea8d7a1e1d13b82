import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type AutomationContext,
  FALLBACK_UNREACHABLE,
  type ForcedSettings,
  getAutomationContext,
  saveForced,
} from '@/api';
import { showAlert } from '@/platform/alert';
import { Icon } from '@/platform/icons';
import { Card, Field, IconButton, Panel, PrimaryButton, SectionTitle, Tag, textStyles } from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { ToolToggle } from './ToolToggle';
import { useToolContext } from './useToolContext';

export const FORCED_DEFAULTS: ForcedSettings = {
  enabled: true,
  message: 'Botu kullanmak için önce aşağıdaki kanallara katılmanız gerekir 👇',
  channels: [],
};

/** A channel name as typed: its first "@" (wherever it stands) removed, then trimmed. */
export const channelNameOf = (typed: string) => typed.replace('@', '').trim();

/** Required channel membership: the switch, the warning and the channels, saved together. */
export function RequiredFlow() {
  const [settings, setSettings] = useState<ForcedSettings>(FORCED_DEFAULTS);
  const [channel, setChannel] = useState('');
  const flow = useToolContext(getAutomationContext, {
    apply: (context: AutomationContext) =>
      context.forced && setSettings({ ...context.forced, channels: [...(context.forced.channels ?? [])] }),
  });

  const addChannel = () => {
    const name = channelNameOf(channel);
    if (!/^[A-Za-z0-9_]{4,}$/.test(name)) {
      showAlert('Kanal geçersiz', 'En az 4 karakterli kanal kullanıcı adını @ olmadan gir.');
      return;
    }
    setSettings((current) =>
      current.channels.includes(name) ? current : { ...current, channels: [...current.channels, name] },
    );
    setChannel('');
  };

  const persist = () => {
    const botId = flow.botFor('Ayarların kaydedileceği bot yüklenemedi.');
    if (botId === null) return;
    return flow.run(() => saveForced(botId, settings), {
      alertTitle: 'Ayarlar kaydedilemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: ({ warnings, ...saved }) => {
        setSettings(saved);
        // A channel the bot cannot check is said, not left to fail in silence.
        const saidOf = `${saved.channels.length} zorunlu kanal sunucuya kaydedildi.`;
        showAlert('Kaydedildi', warnings.length > 0 ? `${saidOf}\n\n${warnings.join('\n')}` : saidOf);
      },
    });
  };

  return (
    <Panel gap="md">
      <SectionTitle title="Zorunlu Üyelik Ayarları" caption="/start komutunda kanal üyeliğini kontrol et" />
      <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
      <ToolToggle
        icon="lock-closed-outline"
        title="Zorunlu üyelik etkin"
        subtitle="Üye olmayan kullanıcı bot özelliklerini kullanamaz"
        value={settings.enabled}
        onChange={(enabled) => setSettings((current) => ({ ...current, enabled }))}
      />
      <Field
        label="Uyarı mesajı"
        multiline
        placeholder="Botu kullanmak için aşağıdaki kanallara katılın."
        value={settings.message}
        onChangeText={(message) => setSettings((current) => ({ ...current, message }))}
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
            onPress={() =>
              setSettings((current) => ({
                ...current,
                channels: current.channels.filter((each) => each !== name),
              }))
            }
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1, minWidth: 0 },
  stacked: { gap: 6 },
});
