import type { ForcedSettings } from '@/api';
import type { Refusal } from '@/lib/refusal';

// The required-membership tool's rules: the defaults, a channel name as typed, and what a save says.

export const FORCED_DEFAULTS: ForcedSettings = {
  enabled: true,
  message: 'Botu kullanmak için önce aşağıdaki kanallara katılmanız gerekir 👇',
  channels: [],
};

/** A channel user name: letters A–Z, digits and _, four at least. */
const CHANNEL_NAME = /^[A-Za-z0-9_]{4,}$/;

/** A channel name as typed: its first "@" (wherever it stands) removed, then trimmed. */
export const channelNameOf = (typed: string) => typed.replace('@', '').trim();

/** The check of a channel name read by `channelNameOf`; null when it may join the list. */
export const channelRefusal = (name: string): Refusal | null =>
  CHANNEL_NAME.test(name)
    ? null
    : { title: 'Kanal geçersiz', message: 'En az 4 karakterli kanal kullanıcı adını @ olmadan gir.' };

/** The settings with the channel added once. */
export const withChannel = (settings: ForcedSettings, name: string): ForcedSettings =>
  settings.channels.includes(name) ? settings : { ...settings, channels: [...settings.channels, name] };

/** What a save says: the count, then any channel the bot cannot check. */
export function savedNotice(channels: number, warnings: readonly string[]): string {
  const said = `${channels} zorunlu kanal sunucuya kaydedildi.`;
  return warnings.length > 0 ? `${said}\n\n${warnings.join('\n')}` : said;
}
