import type { Update } from 'grammy/types';
import { z } from 'zod';

// What the runtime reads of an update, checked before anything acts on it: an update with the
// members it needs missing or of the wrong type is refused here (and set aside by the worker),
// never half-handled. The rest of the update passes as Telegram sent it.

const id = z.number().int().safe();
const user = z.looseObject({ id, is_bot: z.boolean(), first_name: z.string() });
const chat = z.looseObject({ id, type: z.enum(['private', 'group', 'supergroup', 'channel']) });
const message = z.looseObject({
  message_id: id,
  date: z.number(),
  chat,
  from: user.optional(),
  sender_chat: chat.optional(),
  message_thread_id: id.optional(),
  is_topic_message: z.boolean().optional(),
  text: z.string().optional(),
  caption: z.string().optional(),
  new_chat_members: z.array(user).optional(),
  left_chat_member: user.optional(),
  contact: z
    .looseObject({ phone_number: z.string(), first_name: z.string(), user_id: id.optional() })
    .optional(),
  photo: z.array(z.looseObject({ file_id: z.string() })).optional(),
  document: z.looseObject({ file_id: z.string() }).optional(),
  migrate_to_chat_id: id.optional(),
});
const memberChange = z.looseObject({
  chat,
  from: user,
  date: z.number(),
  old_chat_member: z.looseObject({ status: z.string(), user }),
  new_chat_member: z.looseObject({ status: z.string(), user }),
});

const updateSchema = z.looseObject({
  update_id: id,
  message: message.optional(),
  edited_message: message.optional(),
  callback_query: z
    .looseObject({
      id: z.string(),
      from: user,
      data: z.string().optional(),
      message: z.looseObject({ message_id: id, chat }).optional(),
    })
    .optional(),
  my_chat_member: memberChange.optional(),
  chat_member: memberChange.optional(),
  poll_answer: z
    .looseObject({ poll_id: z.string(), user: user.optional(), option_ids: z.array(z.number().int()) })
    .optional(),
});

/** An update the runtime cannot read; its text says what is wrong, for the operator's log. */
export class UnreadableUpdate extends Error {
  constructor(reason: string) {
    super(`unreadable update: ${reason}`);
    this.name = 'UnreadableUpdate';
  }
}

/** The update, checked; throws `UnreadableUpdate` for one the runtime cannot read. */
export function readUpdate(payload: string | null): Update {
  if (payload === null) throw new UnreadableUpdate('no payload');
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    throw new UnreadableUpdate('not JSON');
  }
  const checked = updateSchema.safeParse(parsed);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    throw new UnreadableUpdate(`${issue.path.join('.') || 'update'}: ${issue.message}`);
  }
  return checked.data as unknown as Update;
}

/**
 * The chat whose queue an update waits in: one chat's updates are handled one at a time, in
 * order. Reads defensively (the update is not checked yet); an update with no chat to name
 * waits in the bot's own queue, and one that cannot be read at all in a queue of its own.
 */
export function chatKeyOf(botId: number, update: unknown): string {
  const u = (update ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const chatOf = (message: unknown) => (message as { chat?: { id?: unknown } } | undefined)?.chat?.id;
  const candidates = [
    chatOf(u.message),
    chatOf(u.edited_message),
    chatOf(u.callback_query?.message),
    chatOf(u.my_chat_member),
    chatOf(u.chat_member),
    (u.callback_query?.from as { id?: unknown } | undefined)?.id,
    (u.poll_answer?.user as { id?: unknown } | undefined)?.id,
  ];
  const chatId = candidates.find((value) => typeof value === 'number' && Number.isSafeInteger(value));
  return `${botId}:${chatId ?? 'bot'}`;
}

/** How deep a JSON value nests, counted without recursion (a hostile body may nest thousands deep). */
export function depthOf(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(node)) stack.push([child, depth + 1]);
  }
  return deepest;
}
