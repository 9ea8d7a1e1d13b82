/*
 * Turns three tables, bot_commands, reply_rules and bot_automations, into the records the wire
 * types describe and into the form the runtime matches. Commands are replaced as a whole list,
 * reply rules change one at a time, and the other automations are stored as JSON by key and merged
 * over defaults when read. automationsOf gathers all three through the same readers and keeps the
 * resulting promise by bot id. Writers that change rows finish the database work first and then
 * call forgetAutomations, so the next automationsOf call loads afresh.
 */
import { sql } from 'kysely';

import { type CommandRule, ReplyMatcher, type ReplyRule } from '../bots/automations.js';
import type {
  CommandRecord,
  ForcedSettings,
  GamesSettings,
  ReplyRuleRecord,
  WelcomeSettings,
  WireButton,
  WireCommand,
} from '../wire.js';
import type { Db } from './database.js';
import { lockRow } from './locks.js';
import { type Flag, flag } from './schema.js';

// A bot's commands, reply rules and other automations: what the phone edits and what the
// runtime matches. The runtime's copy of a bot's rules is kept a few seconds (and dropped at
// once by a save in this process).

export const FORCED_DEFAULT: ForcedSettings = {
  enabled: true,
  message: 'Botu kullanmak için önce aşağıdaki kanallara katılmanız gerekir 👇',
  channels: [],
};

export const WELCOME_DEFAULT: Omit<WelcomeSettings, 'private_message'> = {
  welcome_enabled: true,
  welcome_text: 'Aramıza hoş geldin, {name}! 🎉',
  goodbye_enabled: false,
  goodbye_text: '{name} aramızdan ayrıldı.',
};

export const GAMES_DEFAULT: GamesSettings = {
  dice: { enabled: false, command: 'zar', stats: {} },
  coinflip: { enabled: false, command: 'yazitura', stats: {} },
  guess: { enabled: true, command: 'tahmin', stats: {} },
  quiz: { enabled: true, command: 'soru', stats: {}, questions: [] },
};

const commandRecord = (row: {
  id: number;
  command: string;
  description: string;
  reply: string;
  scope: string;
  active: number;
  show_in_menu: number;
}): CommandRecord => ({
  id: row.id,
  command: row.command,
  description: row.description,
  reply: row.reply,
  scope: row.scope,
  active: row.active === 1,
  show_in_menu: row.show_in_menu === 1,
});

export async function commandsOf(db: Db, botId: number): Promise<CommandRecord[]> {
  const rows = await db
    .selectFrom('bot_commands')
    .selectAll()
    .where('bot_id', '=', botId)
    .orderBy('position')
    .execute();
  return rows.map(commandRecord);
}

/** Replaces a bot's whole command list in one transaction; gives it with its new ids. */
export async function replaceCommands(
  db: Db,
  botId: number,
  commands: readonly WireCommand[],
): Promise<CommandRecord[]> {
  // Delete and insert share a transaction, so a failed insert brings the old list back.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('bot_commands').where('bot_id', '=', botId).execute();
    // An empty list still commits the delete, which clears the bot's commands.
    if (commands.length === 0) return;
    await trx
      .insertInto('bot_commands')
      .values(
        commands.map((command, position) => ({
          bot_id: botId,
          position,
          command: command.command,
          description: command.description,
          reply: command.reply,
          scope: command.scope,
          active: flag(command.active),
          show_in_menu: flag(command.show_in_menu),
        })),
      )
      .execute();
  });
  // Dropped only after the commit: dropped earlier, a parallel automationsOf could read the old
  // list and keep it for up to KEPT_MS.
  forgetAutomations(botId);
  return commandsOf(db, botId);
}

type RuleRow = {
  id: number;
  trigger_type: string;
  trigger: string;
  reply_text: string;
  scope: string;
  buttons: string;
  photo: string | null;
  is_active: number;
};

/**
 * Text that is malformed or holds no array gives no buttons instead of throwing, so one bad row
 * does not fail the bot's whole load. The elements themselves are not checked.
 */
const buttonsOf = (text: string): WireButton[] => {
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? (parsed as WireButton[]) : [];
  } catch {
    return [];
  }
};

export const ruleRecord = (row: RuleRow): ReplyRuleRecord => ({
  id: row.id,
  trigger: row.trigger,
  trigger_type: row.trigger_type,
  scope: row.scope,
  is_active: row.is_active === 1,
  reply_text: row.reply_text,
  buttons: buttonsOf(row.buttons),
  photo_url: null,
});

/**
 * Shared by the selects and the returning clauses, so a stored or changed row has the shape
 * ruleRecord takes without a second read.
 */
const ruleColumns = [
  'id',
  'trigger_type',
  'trigger',
  'reply_text',
  'scope',
  'buttons',
  'photo',
  'is_active',
] as const;

export async function rulesOf(db: Db, botId: number): Promise<RuleRow[]> {
  return db.selectFrom('reply_rules').select(ruleColumns).where('bot_id', '=', botId).orderBy('id').execute();
}

/**
 * A rule of another workspace comes back undefined, like a missing one. bot_id is added because
 * toggleRule and deleteRule need it to drop the right cache entry, and they filter by rule id
 * alone, so the workspace check has to happen before them.
 */
export const ruleOfTenant = (db: Db, tenantId: number, id: number) =>
  db
    .selectFrom('reply_rules')
    .select([...ruleColumns, 'bot_id'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();

export type NewRule = {
  botId: number;
  tenantId: number;
  triggerType: string;
  trigger: string;
  replyText: string;
  scope: string;
  buttons: WireButton[];
  photo: string | null;
};

/** Stores a rule while the bot has fewer than `max`; null when it has that many already. */
export async function insertRule(
  db: Db,
  rule: NewRule,
  now: Date,
  max: number,
): Promise<ReplyRuleRecord | null> {
  const row = await db.transaction().execute(async (trx) => {
    // Locked before counting: with max 20 and 19 stored, two parallel calls could otherwise both
    // count 19 and leave 21.
    await lockRow(trx, 'bots', rule.botId);
    const count = await trx
      .selectFrom('reply_rules')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('bot_id', '=', rule.botId)
      .executeTakeFirstOrThrow();
    // The count may arrive as a string, hence Number. With max 20, a count of 19 goes on to insert
    // and 20 stops here.
    if (Number(count.n) >= max) return null;
    return trx
      .insertInto('reply_rules')
      .values({
        bot_id: rule.botId,
        tenant_id: rule.tenantId,
        trigger_type: rule.triggerType,
        trigger: rule.trigger,
        reply_text: rule.replyText,
        scope: rule.scope,
        buttons: JSON.stringify(rule.buttons),
        photo: rule.photo,
        created_at: now.toISOString(),
      })
      .returning(ruleColumns)
      .executeTakeFirstOrThrow();
  });
  if (!row) return null;
  forgetAutomations(rule.botId);
  return ruleRecord(row);
}

export async function toggleRule(db: Db, rule: { id: number; bot_id: number }): Promise<ReplyRuleRecord> {
  // Flipped inside the statement (1 becomes 0, 0 becomes 1), so parallel toggles each take effect
  // instead of writing the same value twice. A rule deleted meanwhile makes this throw.
  const row = await db
    .updateTable('reply_rules')
    .set({ is_active: sql<Flag>`1 - is_active` })
    .where('id', '=', rule.id)
    .returning(ruleColumns)
    .executeTakeFirstOrThrow();
  forgetAutomations(rule.bot_id);
  return ruleRecord({ ...row, is_active: Number(row.is_active) });
}

export async function deleteRule(db: Db, rule: { id: number; bot_id: number }): Promise<void> {
  await db.deleteFrom('reply_rules').where('id', '=', rule.id).execute();
  forgetAutomations(rule.bot_id);
}

type Records = {
  forced: ForcedSettings;
  welcome: Omit<WelcomeSettings, 'private_message'>;
  games: GamesSettings;
};

/**
 * The merge is shallow: a stored games record with only dice replaces the whole dice entry and
 * takes coinflip, guess and quiz from the fallback. Cloning keeps callers from changing the shared
 * defaults through the result.
 */
function parsed<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return structuredClone(fallback);
  try {
    return { ...structuredClone(fallback), ...(JSON.parse(text) as Partial<T>) };
  } catch {
    return structuredClone(fallback);
  }
}

/** A bot's other automations over their defaults: an untouched bot does what the phone shows. */
export async function automationRecords(db: Db, botId: number): Promise<Records> {
  const row = await db
    .selectFrom('bot_automations')
    .selectAll()
    .where('bot_id', '=', botId)
    .executeTakeFirst();
  return {
    forced: parsed(row?.forced, FORCED_DEFAULT),
    welcome: parsed(row?.welcome, WELCOME_DEFAULT),
    games: parsed(row?.games, GAMES_DEFAULT),
  };
}

/** What the runtime matches for a bot: its commands and its prepared reply rules. */
export type BotAutomations = { commands: CommandRule[]; replies: ReplyMatcher; records: Records };

/**
 * Holds promises, not results, so calls that arrive during a load share it.
 */
const kept = new Map<number, { at: number; automations: Promise<BotAutomations> }>();
const KEPT_MS = 5_000;

export function forgetAutomations(botId: number): void {
  kept.delete(botId);
}

export function automationsOf(db: Db, botId: number, now = Date.now()): Promise<BotAutomations> {
  const entry = kept.get(botId);
  // With an entry made at 10,000, a call at 14,999 reuses it and one at 15,000 loads again.
  if (entry && now - entry.at < KEPT_MS) return entry.automations;
  const automations = Promise.all([
    commandsOf(db, botId),
    rulesOf(db, botId),
    automationRecords(db, botId),
  ]).then(([commands, rules, records]) => ({
    commands: commands.map(({ command, reply, scope, active }) => ({ command, reply, scope, active })),
    replies: new ReplyMatcher(
      rules.map((row): ReplyRule => ({
        id: row.id,
        triggerType: row.trigger_type,
        trigger: row.trigger,
        replyText: row.reply_text,
        scope: row.scope,
        buttons: buttonsOf(row.buttons),
        photo: row.photo,
        active: Number(row.is_active) === 1,
      })),
    ),
    records,
  }));
  kept.set(botId, { at: now, automations });
  // A failed load is dropped so the next call retries; this caller still gets the rejection
  // through the returned promise.
  automations.catch(() => kept.delete(botId));
  // Bounds memory by emptying the whole map, the new entry included; promises already handed out
  // still settle.
  if (kept.size > 10_000) kept.clear();
  return automations;
}

/** Stores one of a bot's automation records. */
export async function saveRecord<K extends keyof Records>(
  db: Db,
  botId: number,
  key: K,
  value: Records[K],
): Promise<void> {
  const json = JSON.stringify(value);
  // A first save leaves the other two columns null, which read as defaults. A later one updates
  // just its own column, so saving welcome leaves forced and games alone. The value replaces the
  // stored record whole.
  await db
    .insertInto('bot_automations')
    .values({ bot_id: botId, forced: null, welcome: null, games: null, [key]: json })
    .onConflict((oc) => oc.column('bot_id').doUpdateSet({ [key]: json }))
    .execute();
  forgetAutomations(botId);
}
