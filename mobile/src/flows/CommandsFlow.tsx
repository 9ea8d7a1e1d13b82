/*
 * Draws a form for a new command and a card for each existing one, while `useCommandsFlow` keeps
 * the draft, the list and the requests. Typing or picking a preset fills the draft, and
 * `addCommand` turns it into an entry. Presses on a card build a changed copy of the list and hand
 * it to `change` with the message for success; the sync action gives the unchanged list to
 * `persist`. Nothing is altered in place here, so a card looks different once the hook supplies a
 * new list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COMMAND_DESCRIPTION_MAX, COMMAND_NAME_MAX, COMMAND_REPLY_MAX, COMMANDS_MAX } from '@/api/limits';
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
import { COMMAND_SCOPES, commandPresets } from './commandsRules';
import { ToolToggle } from './ToolToggle';
import { useCommandsFlow } from './useCommandsFlow';

/** The bot's slash commands: every change sends the whole list, and the server's answer is the list. */
export function CommandsFlow() {
  // `typeName` stands in for a plain setter because it cleans the input: "İletişim" ends up as
  // "iletiim". `name` also decides which preset chip is lit, so typing a preset's name by hand
  // selects it too, and no separate selection has to be kept in step. `flip` returns the list to
  // send with one flag of one command inverted; it saves nothing until its result is passed to
  // `change`. `inMenu` counts commands that are both active and shown in the menu: with one
  // visible and one hidden, the sync message says 1.
  const {
    flow,
    commands,
    scope,
    setScope,
    showInMenu,
    setShowInMenu,
    name,
    typeName,
    description,
    setDescription,
    reply,
    setReply,
    persist,
    applyPreset,
    addCommand,
    change,
    flip,
    inMenu,
  } = useCommandsFlow();

  // Deleting filters by id, so with ids 1 and 2, removing 1 sends a list holding just 2. Each tag
  // names the present state, not what a press will do: "etkin" means a press switches the command
  // off. The reply uses `||` because an empty string is a valid reply and `??` would leave its
  // line blank. `hitSlop` widens the 18-point bin icon to a touch area of about 34. `addCommand`
  // and `persist` are called with `void`, so the hook has to report their failures itself.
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
          maxLength={COMMAND_NAME_MAX}
          placeholder="yardim"
          value={name}
          onChangeText={typeName}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <FieldGroup label="Nerede çalışsın?">
          <ChoiceRow
            options={COMMAND_SCOPES}
            value={scope}
            valueFor={(entry) => entry.scope}
            labelFor={(entry) => entry.label}
            onChange={(entry) => setScope(entry.scope)}
          />
        </FieldGroup>
        <Field
          label="Telegram menü açıklaması"
          maxLength={COMMAND_DESCRIPTION_MAX}
          placeholder="Yardım menüsünü gösterir"
          value={description}
          onChangeText={setDescription}
        />
        <Field
          label="Cevap metni"
          multiline
          maxLength={COMMAND_REPLY_MAX}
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
          caption={`En fazla ${COMMANDS_MAX} komut · menü yalnızca etkin ve görünür kayıtları alır`}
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

/**
 * `grow` lets the command name take the spare width, which pushes the scope tag and the bin to the
 * right edge of the card.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  title: { color: colors.text, ...manrope('800'), fontSize: 15 },
  body: { color: colors.textSoft, ...manrope('600'), fontSize: 13, lineHeight: 18 },
});
