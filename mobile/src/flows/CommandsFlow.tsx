import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type AutomationContext,
  type CommandRecord,
  FALLBACK_UNREACHABLE,
  getAutomationContext,
  type Id,
  saveCommands,
  type WireCommand,
} from '@/api';
import { WEB_URL } from '@/config';
import { commandName } from '@/lib/commandName';
import { turkishLower } from '@/lib/turkishCase';
import { showAlert } from '@/platform/alert';
import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import {
  Card,
  ChoiceRow,
  EmptyState,
  Field,
  FieldGroup,
  Panel,
  PanelColumn,
  PrimaryButton,
  SectionTitle,
  Tag,
  textStyles,
} from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { ToolToggle } from './ToolToggle';
import { useToolContext } from './useToolContext';

/** A command as the flow holds it; a new one carries a local id until the server's list replaces it. */
export type BotCommand = {
  id: Id;
  command: string;
  description: string;
  reply: string;
  scope: string;
  active: boolean;
  showInMenu: boolean;
};

export const commandPresets = [
  {
    chip: '/help',
    command: 'help',
    description: 'Yardım menüsünü gösterir',
    reply: 'Merhaba! 👋\n\n/kurallar — Grup kuralları\n/destek — Bize ulaşın',
  },
  {
    chip: '/kurallar',
    command: 'kurallar',
    description: 'Grup kurallarını gösterir',
    reply: '📜 <b>Grup Kuralları</b>\n\n1. Saygılı olun\n2. Spam yapmayın\n3. Reklam yasak',
  },
  {
    chip: '/destek',
    command: 'destek',
    description: 'Destek iletişim bilgilerini gösterir',
    reply: 'Bize buradan ulaşabilirsiniz: @kullanici_adi',
  },
  {
    chip: '/site',
    command: 'site',
    description: 'Web sitesi bağlantısını gösterir',
    reply: `🌐 Web sitemiz:\n${WEB_URL}`,
  },
  {
    chip: '/sosyal',
    command: 'sosyal',
    description: 'Sosyal medya hesaplarını gösterir',
    reply: 'Bizi takip edin:\nInstagram: @hesap\nX: @hesap',
  },
] as const;

const SCOPES = [
  { scope: 'all', label: 'Her yerde' },
  { scope: 'private', label: 'Özel sohbet' },
  { scope: 'group', label: 'Gruplar' },
] as const;

/** The name field keeps only what a command name may hold, lower-cased by no locale's rules. */

const fromWire = (record: CommandRecord): BotCommand => ({
  id: record.id,
  command: record.command,
  description: record.description,
  reply: record.reply,
  scope: record.scope,
  active: record.active,
  showInMenu: record.show_in_menu,
});

const toWire = (command: BotCommand): WireCommand => ({
  command: command.command,
  description: command.description,
  reply: command.reply,
  scope: command.scope,
  active: command.active,
  show_in_menu: command.showInMenu,
});

/** The bot's slash commands: every change sends the whole list, and the server's answer is the list. */
export function CommandsFlow() {
  const [commands, setCommands] = useState<BotCommand[]>([]);
  const flow = useToolContext(getAutomationContext, {
    apply: (context: AutomationContext) => setCommands((context.commands ?? []).map(fromWire)),
  });
  const [scope, setScope] = useState<string>('all');
  const [showInMenu, setShowInMenu] = useState(true);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [reply, setReply] = useState('');

  const persist = async (list: BotCommand[], message: string): Promise<boolean> => {
    const botId = flow.botFor('Komutların kaydedileceği bot yüklenemedi.');
    if (botId === null) return false;
    let saved = false;
    await flow.run(() => saveCommands(botId, list.map(toWire)), {
      alertTitle: 'Komutlar kaydedilemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: (answer) => {
        setCommands(answer.map(fromWire));
        showAlert('Kaydedildi', message);
        saved = true;
      },
    });
    return saved;
  };

  const applyPreset = (preset: (typeof commandPresets)[number]) => {
    setName(preset.command);
    setDescription(preset.description);
    setReply(preset.reply);
    setScope('all');
    setShowInMenu(true);
  };

  const addCommand = async () => {
    const command = turkishLower(name.trim());
    if (!/^[a-z0-9_]{1,32}$/.test(command)) {
      showAlert(
        'Komut geçersiz',
        'Komut 1–32 karakter olmalı; yalnızca küçük harf, rakam ve _ kullanılabilir.',
      );
      return;
    }
    if (command === 'start') {
      showAlert('/start ayrı yönetilir', 'Bu komut Karşılama sayfasındaki başlangıç mesajından yönetiliyor.');
      return;
    }
    const text = description.trim();
    if (text === '' || text.length > 120 || reply.length > 4096) {
      showAlert(
        'Alanları kontrol et',
        'Menü açıklaması zorunlu ve en fazla 120; cevap en fazla 4096 karakter olabilir.',
      );
      return;
    }
    if (commands.some((each) => each.command === command)) {
      showAlert('Komut zaten var', `/${command} bu botta zaten tanımlı.`);
      return;
    }
    const added: BotCommand = {
      id: Date.now(),
      command,
      description: text,
      reply: reply.trim(),
      scope,
      active: true,
      showInMenu,
    };
    if (await persist([...commands, added], `/${command} komutu ve Telegram menüsü güncellendi.`)) {
      setName('');
      setDescription('');
      setReply('');
    }
  };

  const change = (command: BotCommand, list: BotCommand[], message: string) => void persist(list, message);
  const flip = (target: BotCommand, key: 'active' | 'showInMenu') =>
    commands.map((each) => (each.id === target.id ? { ...each, [key]: !each[key] } : each));
  const inMenu = commands.filter((each) => each.active && each.showInMenu).length;

  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle title="Yeni Komut" caption="Telegram menüsüne yeni bir bot komutu ekle" />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <FieldGroup label="Hazır başlangıçlar">
          <ChoiceRow
            options={commandPresets}
            value={name}
            valueFor={(preset) => preset.command}
            labelFor={(preset) => preset.chip}
            onChange={applyPreset}
          />
        </FieldGroup>
        <Field
          label="Komut adı"
          icon="terminal-outline"
          maxLength={32}
          placeholder="yardim"
          value={name}
          onChangeText={(typed) => setName(commandName(typed))}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <FieldGroup label="Nerede çalışsın?">
          <ChoiceRow
            options={SCOPES}
            value={scope}
            valueFor={(entry) => entry.scope}
            labelFor={(entry) => entry.label}
            onChange={(entry) => setScope(entry.scope)}
          />
        </FieldGroup>
        <Field
          label="Telegram menü açıklaması"
          maxLength={120}
          placeholder="Yardım menüsünü gösterir"
          value={description}
          onChangeText={setDescription}
        />
        <Field
          label="Cevap metni"
          multiline
          maxLength={4096}
          placeholder="Komut kullanıldığında gönderilecek mesaj…"
          value={reply}
          onChangeText={setReply}
        />
        <ToolToggle
          icon="menu-outline"
          title="Telegram menüsünde göster"
          subtitle="Kullanıcı “/” yazınca Telegram komut menüsünde görünür"
          value={showInMenu}
          onChange={setShowInMenu}
        />
        <PrimaryButton
          label="Komutu Ekle"
          icon="add-circle-outline"
          loading={flow.busy}
          onPress={() => void addCommand()}
        />
      </Panel>
      <Panel gap="md">
        <SectionTitle
          title={`Tanımlı Komutlar (${commands.length})`}
          caption="En fazla 100 komut · menü yalnızca etkin ve görünür kayıtları alır"
          actionLabel="Menüyü Eşitle"
          onAction={() => void persist(commands, `${inMenu} komut Telegram menüsüyle eşitlendi.`)}
        />
        {commands.length === 0 ? (
          <EmptyState
            icon="terminal-outline"
            title="Henüz komut yok"
            message="Hazır başlangıçlardan birini seç veya kendi komutunu oluştur."
          />
        ) : (
          commands.map((command) => (
            <Card key={command.id} testID={`command-${command.command}`}>
              <View style={styles.row}>
                <Text style={[styles.title, styles.grow]}>{`/${command.command}`}</Text>
                <Tag label={command.scope} color={colors.purple} code />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`/${command.command} komutunu sil`}
                  hitSlop={8}
                  onPress={() =>
                    change(
                      command,
                      commands.filter((each) => each.id !== command.id),
                      `/${command.command} silindi.`,
                    )
                  }
                >
                  <Icon name="trash-outline" size={18} color={colors.red} />
                </Pressable>
              </View>
              <Text style={textStyles.caption}>{command.description}</Text>
              <Text style={styles.body} numberOfLines={2}>
                {command.reply || 'Cevap metni yok'}
              </Text>
              <View style={styles.row}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`/${command.command}: ${command.active ? 'etkin' : 'pasif'}`}
                  onPress={() =>
                    change(command, flip(command, 'active'), `/${command.command} durumu güncellendi.`)
                  }
                >
                  <Tag
                    label={command.active ? 'etkin' : 'pasif'}
                    color={command.active ? colors.green : colors.muted}
                  />
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`/${command.command}: ${command.showInMenu ? 'menüde' : 'gizli'}`}
                  onPress={() =>
                    change(
                      command,
                      flip(command, 'showInMenu'),
                      `/${command.command} menü görünürlüğü güncellendi.`,
                    )
                  }
                >
                  <Tag
                    label={command.showInMenu ? 'menüde' : 'gizli'}
                    color={command.showInMenu ? colors.cyan : colors.muted}
                  />
                </Pressable>
              </View>
            </Card>
          ))
        )}
      </Panel>
    </PanelColumn>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  title: { color: colors.text, ...manrope('800'), fontSize: 15 },
  body: { color: colors.textSoft, ...manrope('600'), fontSize: 13, lineHeight: 18 },
});
