/*
 * Edits the required-membership settings as a single object and saves it whole. A loaded context
 * replaces the defaults; the switch, the message and the channel list then change locally until
 * persist sends them. The channel input is separate state, so a name still being typed is not part
 * of the save.
 */
import { useState } from 'react';

import {
  type AutomationContext,
  FALLBACK_UNREACHABLE,
  type ForcedSettings,
  getAutomationContext,
  saveForced,
} from '@/api';
import { refused } from '@/lib/refusal';
import { showAlert } from '@/platform/alert';

import { channelNameOf, channelRefusal, FORCED_DEFAULTS, savedNotice, withChannel } from './requiredRules';
import { useToolContext } from './useToolContext';

/** The required-membership tool: the switch, the warning and the channels, and their one save. */
export function useRequiredFlow() {
  const [settings, setSettings] = useState<ForcedSettings>(FORCED_DEFAULTS);
  const [channel, setChannel] = useState('');
  const flow = useToolContext(getAutomationContext, {
    // The channel list is copied too, because spreading the settings alone would still share the
    // context's array. A context without this section leaves the settings as they are.
    apply: (context: AutomationContext) =>
      context.forced && setSettings({ ...context.forced, channels: [...(context.forced.channels ?? [])] }),
  });

  const setEnabled = (enabled: boolean) => setSettings((current) => ({ ...current, enabled }));
  const setMessage = (message: string) => setSettings((current) => ({ ...current, message }));

  const addChannel = () => {
    // The check runs on the name channelNameOf returns, not on the raw input, and that same name
    // is added. A refusal keeps the input.
    const name = channelNameOf(channel);
    const refusal = channelRefusal(name);
    if (refused(refusal)) return;
    setSettings((current) => withChannel(current, name));
    setChannel('');
  };

  // Matches by exact name, so it needs the name as stored in the list; equal entries go together.
  const removeChannel = (name: string) =>
    setSettings((current) => ({ ...current, channels: current.channels.filter((each) => each !== name) }));

  const persist = () => {
    const botId = flow.botFor('Ayarların kaydedileceği bot yüklenemedi.');
    if (botId === null) return;
    return flow.run(() => saveForced(botId, settings), {
      alertTitle: 'Ayarlar kaydedilemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      // Warnings are split off before the answer becomes state. Left in, they would be sent back
      // with the next save.
      onSuccess: ({ warnings, ...saved }) => {
        setSettings(saved);
        // A channel the bot cannot check is said, not left to fail in silence.
        showAlert('Kaydedildi', savedNotice(saved.channels.length, warnings));
      },
    });
  };

  return {
    flow,
    settings,
    channel,
    setChannel,
    setEnabled,
    setMessage,
    addChannel,
    removeChannel,
    persist,
  };
}
