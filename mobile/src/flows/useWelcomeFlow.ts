/*
 * Edits a bot's greeting texts and switches as one object and saves them together. The defaults
 * fill the form until a loaded context replaces them; edits stay local until persist sends the
 * whole object.
 */
import { useState } from 'react';

import {
  type AutomationContext,
  FALLBACK_UNREACHABLE,
  getAutomationContext,
  saveWelcome,
  type WelcomeSettings,
} from '@/api';
import { showAlert } from '@/platform/alert';

import { useToolContext } from './useToolContext';
import { WELCOME_DEFAULTS } from './welcomeRules';

/** The greetings tool: the five texts and switches, saved together. */
export function useWelcomeFlow() {
  const [settings, setSettings] = useState<WelcomeSettings>(WELCOME_DEFAULTS);
  const flow = useToolContext(getAutomationContext, {
    // A context without a welcome section leaves the form unchanged.
    apply: (context: AutomationContext) => context.welcome && setSettings({ ...context.welcome }),
  });
  // Takes the key first and returns that field's setter, with the value typed to match:
  // set('goodbye_enabled')(true) changes that switch alone.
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
      // The answer is not read; the form already holds what was sent.
      onSuccess: () => showAlert('Kaydedildi', 'Karşılama ve veda akışları sunucuda güncellendi.'),
    });
  };

  return { flow, settings, set, persist };
}
