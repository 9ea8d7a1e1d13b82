import type { CommandRecord, Id, WireCommand } from '@/api';
import { COMMAND_DESCRIPTION_MAX, COMMAND_NAME_MAX, COMMAND_REPLY_MAX } from '@/api/limits';
import { WEB_URL } from '@/config';
import type { Refusal } from '@/lib/refusal';
import { turkishLower } from '@/lib/turkishCase';

// The commands tool's rules: the presets, the scope chips, the wire mapping and the checks of a new command.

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

export type CommandPreset = (typeof commandPresets)[number];

export const COMMAND_SCOPES = [
  { scope: 'all', label: 'Her yerde' },
  { scope: 'private', label: 'Özel sohbet' },
  { scope: 'group', label: 'Gruplar' },
] as const;

export const commandOf = (record: CommandRecord): BotCommand => ({
  id: record.id,
  command: record.command,
  description: record.description,
  reply: record.reply,
  scope: record.scope,
  active: record.active,
  showInMenu: record.show_in_menu,
});

/** The command as the server takes it: no id, the server numbers the list it keeps. */
export const wireCommandOf = (command: BotCommand): WireCommand => ({
  command: command.command,
  description: command.description,
  reply: command.reply,
  scope: command.scope,
  active: command.active,
  show_in_menu: command.showInMenu,
});

/** The new command's fields as typed. */
export type CommandDraft = {
  name: string;
  description: string;
  reply: string;
  scope: string;
  showInMenu: boolean;
};

/** The name as it is saved: trimmed, lower case by the Turkish rules. */
const savedName = (name: string) => turkishLower(name.trim());

/** The checks before a new command joins the list, in order; null when it may be added. */
export function commandRefusal(draft: CommandDraft, existing: readonly BotCommand[]): Refusal | null {
  const command = savedName(draft.name);
  if (!new RegExp(`^[a-z0-9_]{1,${COMMAND_NAME_MAX}}$`).test(command))
    return {
      title: 'Komut geçersiz',
      message: `Komut 1–${COMMAND_NAME_MAX} karakter olmalı; yalnızca küçük harf, rakam ve _ kullanılabilir.`,
    };
  if (command === 'start')
    return {
      title: '/start ayrı yönetilir',
      message: 'Bu komut Karşılama sayfasındaki başlangıç mesajından yönetiliyor.',
    };
  const text = draft.description.trim();
  if (text === '' || text.length > COMMAND_DESCRIPTION_MAX || draft.reply.length > COMMAND_REPLY_MAX)
    return {
      title: 'Alanları kontrol et',
      message: `Menü açıklaması zorunlu ve en fazla ${COMMAND_DESCRIPTION_MAX}; cevap en fazla ${COMMAND_REPLY_MAX} karakter olabilir.`,
    };
  if (existing.some((each) => each.command === command))
    return { title: 'Komut zaten var', message: `/${command} bu botta zaten tanımlı.` };
  return null;
}

/** A new command from its accepted fields, active, with a local id. */
export const commandFrom = (draft: CommandDraft, id: Id): BotCommand => ({
  id,
  command: savedName(draft.name),
  description: draft.description.trim(),
  reply: draft.reply.trim(),
  scope: draft.scope,
  active: true,
  showInMenu: draft.showInMenu,
});

/** The list with one command's flag turned over. */
export const withFlipped = (
  commands: readonly BotCommand[],
  target: BotCommand,
  key: 'active' | 'showInMenu',
): BotCommand[] => commands.map((each) => (each.id === target.id ? { ...each, [key]: !each[key] } : each));

/** How many commands the Telegram menu takes: the active ones shown in it. */
export const menuCount = (commands: readonly BotCommand[]) =>
  commands.filter((each) => each.active && each.showInMenu).length;
