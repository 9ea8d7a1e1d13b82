import { commandFor } from '../automations.js';
import type { Behaviour, Turn } from '../turn.js';

const commandOf = (turn: Turn) => {
  const message = turn.message!;
  return commandFor(message.text!, message.chat.type, turn.bot.username ?? null, turn.automations.commands);
};

/** One of the bot's own commands, in the scopes it is set for, while it is active. */
export const customCommands: Behaviour = {
  name: 'commands',
  takes: (turn) => Boolean(turn.message?.text && turn.automations.commands.length > 0 && commandOf(turn)),
  async decide(turn) {
    const command = commandOf(turn)!;
    if (command.reply.trim() === '') return;
    turn.say(turn.message!.chat.id, command.reply, { parse_mode: 'HTML' });
  },
};
