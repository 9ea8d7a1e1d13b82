import type { WelcomeSettings } from '@/api';

// The greetings shown until the bot's own have loaded; "{name}" is filled in by the bot when it sends.
export const WELCOME_DEFAULTS: WelcomeSettings = {
  private_message: 'Merhaba {name}! 👋 Rizizazed ile buradayım.',
  welcome_enabled: true,
  welcome_text: 'Aramıza hoş geldin, {name}! 🎉',
  goodbye_enabled: false,
  goodbye_text: '{name} aramızdan ayrıldı.',
};
