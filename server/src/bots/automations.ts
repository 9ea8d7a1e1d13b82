import { RE2JS } from 're2js';

import { plainLower, turkishLower, type WireButton } from '../wire.js';

// A bot's own commands and automatic replies as the handlers match them. Texts are compared in
// Turkish lower case; a user-written pattern runs on a linear-time engine, so no pattern (or
// text) can make a match take long.

export type Scope = 'all' | 'private' | 'group';

export type CommandRule = { command: string; reply: string; scope: string; active: boolean };

export type ReplyRule = {
  id: number;
  triggerType: string;
  trigger: string;
  replyText: string;
  scope: string;
  buttons: WireButton[];
  photo: string | null;
  active: boolean;
};

/** Where a message was written, as scopes name it. */
export const scopeOf = (chatType: string): 'private' | 'group' =>
  chatType === 'private' ? 'private' : 'group';

const inScope = (scope: string, where: 'private' | 'group') => scope === 'all' || scope === where;

const COMMAND = /^\/([A-Za-z0-9_]{1,32})(?:@([A-Za-z0-9_]+))?(?:\s|$)/;

/**
 * The command a text calls, when it is one of the bot's active commands in this scope.
 * "/kurallar@thisbot" is this bot's; "/kurallar@otherbot" is another bot's and ignored.
 */
export function commandFor(
  text: string,
  chatType: string,
  botUsername: string | null,
  commands: readonly CommandRule[],
): CommandRule | null {
  const match = COMMAND.exec(text);
  if (!match) return null;
  if (match[2] && (!botUsername || plainLower(match[2]) !== plainLower(botUsername))) return null;
  const name = plainLower(match[1]);
  const where = scopeOf(chatType);
  return (
    commands.find((command) => command.active && command.command === name && inScope(command.scope, where)) ??
    null
  );
}

/** Compiles a user-written pattern, or tells why it cannot be. */
export function compilePattern(pattern: string): { ok: true; regex: RE2JS } | { ok: false } {
  try {
    return { ok: true, regex: RE2JS.compile(pattern, RE2JS.CASE_INSENSITIVE) };
  } catch {
    return { ok: false };
  }
}

type Prepared = { rule: ReplyRule; lower: string; regex: RE2JS | null };

/** A bot's active rules, matched in their order: the first match answers. */
export class ReplyMatcher {
  /** The active rules, in their order. */
  readonly active: readonly ReplyRule[];
  // Compiled on the first match here: the runtime matches in its pool and never needs them.
  private prepared: Prepared[] | null = null;

  constructor(rules: readonly ReplyRule[]) {
    this.active = rules.filter((rule) => rule.active);
  }

  private get rules(): Prepared[] {
    return (this.prepared ??= this.active.flatMap((rule): Prepared[] => {
      if (rule.triggerType !== 'regex') return [{ rule, lower: turkishLower(rule.trigger), regex: null }];
      const compiled = compilePattern(rule.trigger);
      return compiled.ok ? [{ rule, lower: '', regex: compiled.regex }] : [];
    }));
  }

  match(text: string, chatType: string): ReplyRule | null {
    if (this.active.length === 0 || text === '') return null;
    const where = scopeOf(chatType);
    const lower = turkishLower(text.trim());
    for (const { rule, lower: trigger, regex } of this.rules) {
      if (!inScope(rule.scope, where)) continue;
      const hit =
        rule.triggerType === 'regex'
          ? regex!.matcher(text).find()
          : rule.triggerType === 'exact'
            ? lower === trigger
            : rule.triggerType === 'starts'
              ? lower.startsWith(trigger)
              : lower.includes(trigger);
      if (hit) return rule;
    }
    return null;
  }
}
