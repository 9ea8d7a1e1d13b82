/*
 * Keeps a bot's command list and the draft of a new command, and saves by sending the whole list
 * each time. Adding and changing both build a new list and pass it to `persist`, which replaces
 * the local one only with what the server answers. A failed save therefore leaves the shown list
 * and the draft as they were.
 */
import { useState } from 'react';

import { type AutomationContext, FALLBACK_UNREACHABLE, getAutomationContext, saveCommands } from '@/api';
import { commandName } from '@/lib/commandName';
import { refused } from '@/lib/refusal';
import { showAlert } from '@/platform/alert';

import {
  type BotCommand,
  commandFrom,
  commandOf,
  type CommandPreset,
  commandRefusal,
  menuCount,
  wireCommandOf,
  withFlipped,
} from './commandsRules';
import { useToolContext } from './useToolContext';

/** The commands tool's list, the new command's fields, and the saves that send the whole list. */
export function useCommandsFlow() {
  const [commands, setCommands] = useState<BotCommand[]>([]);
  const flow = useToolContext(getAutomationContext, {
    apply: (context: AutomationContext) => setCommands((context.commands ?? []).map(commandOf)),
  });
  const [scope, setScope] = useState<string>('all');
  const [showInMenu, setShowInMenu] = useState(true);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [reply, setReply] = useState('');

  // Resolves to true only when the success callback has run; a missing bot or a failed request
  // gives false, which is how `addCommand` knows whether to empty its fields.
  const persist = async (list: BotCommand[], message: string): Promise<boolean> => {
    const botId = flow.botFor('Komutların kaydedileceği bot yüklenemedi.');
    if (botId === null) return false;
    let saved = false;
    await flow.run(() => saveCommands(botId, list.map(wireCommandOf)), {
      alertTitle: 'Komutlar kaydedilemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: (answer) => {
        // The list is rebuilt from the answer and not from `list`, so the state shows what the
        // server returned.
        setCommands(answer.map(commandOf));
        showAlert('Kaydedildi', message);
        saved = true;
      },
    });
    return saved;
  };

  // Only fills in the draft, overwriting what was typed; nothing is saved until `addCommand` runs.
  const applyPreset = (preset: CommandPreset) => {
    setName(preset.command);
    setDescription(preset.description);
    setReply(preset.reply);
    setScope('all');
    setShowInMenu(true);
  };

  /** The name field keeps only what a command name may hold, lower-cased by no locale's rules. */
  const typeName = (typed: string) => setName(commandName(typed));

  const addCommand = async () => {
    const draft = { name, description, reply, scope, showInMenu };
    // Checked against the current list as well as on its own fields, before any request is made.
    const refusal = commandRefusal(draft, commands);
    if (refused(refusal)) return;
    const added = commandFrom(draft, Date.now());
    // The new command is not put into the state beforehand; it appears once `persist` has stored
    // the answer. Scope and menu switch keep their values for the next command.
    if (await persist([...commands, added], `/${added.command} komutu ve Telegram menüsü güncellendi.`)) {
      setName('');
      setDescription('');
      setReply('');
    }
  };

  const change = (_command: BotCommand, list: BotCommand[], message: string) => void persist(list, message);
  // Works out the flipped list from the current commands without storing or sending it; it takes
  // effect only when handed to `change` or `persist`.
  const flip = (target: BotCommand, key: 'active' | 'showInMenu') => withFlipped(commands, target, key);

  return {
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
    inMenu: menuCount(commands),
  };
}
