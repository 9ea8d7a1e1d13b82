// A Telegram user of the simulator, acting through its dev routes under /dev/telegram: the
// server's tests reach them in process, the browser journeys over HTTP, and both see the same
// contract. It imports types alone, so that either kind of test can load it as it is.

import type { SimMessage } from '../src/telegram/simulator/world.js';

/** One request to the dev routes; `path` follows /dev/telegram. */
export type DevRequest =
  | { method: 'GET'; path: string }
  | { method: 'POST'; path: string; json: object }
  | { method: 'POST'; path: string; form: Record<string, string | number> };

/** Sends a request to the dev routes and gives the HTTP status and the body's text. */
export type DevTransport = (request: DevRequest) => Promise<{ status: number; body: string }>;

/** The url-encoded body of a form request. */
export const encodedForm = (form: Record<string, string | number>) =>
  new URLSearchParams(
    Object.entries(form).map(([name, value]): [string, string] => [name, String(value)]),
  ).toString();

/** The dev routes of a server listening at `baseUrl`. */
export function overHttp(baseUrl: string): DevTransport {
  return async (request) => {
    const body =
      'json' in request
        ? JSON.stringify(request.json)
        : 'form' in request
          ? encodedForm(request.form)
          : undefined;
    const res = await fetch(`${baseUrl}/dev/telegram${request.path}`, {
      method: request.method,
      headers:
        'json' in request
          ? { 'content-type': 'application/json' }
          : 'form' in request
            ? { 'content-type': 'application/x-www-form-urlencoded' }
            : undefined,
      body,
      // The page's forms answer with a redirect to the page: the answer itself is what counts.
      redirect: 'manual',
    });
    return { status: res.status, body: await res.text() };
  };
}

export type TelegramUser = { id: number; first_name: string; username?: string };

/** A message as the dev routes show it: the simulator's own, its sender in short. */
export type DevMessage = Omit<SimMessage, 'from'> & {
  from: { id: number; is_bot: boolean; username?: string };
};

/** The simulator's world as the dev routes show it. */
export type DevState = {
  bots: {
    id: number;
    username: string;
    name: string;
    description: string;
    short_description: string;
    commands: { command: string; description: string }[];
    webhook: { url: string; secret_token: string | null; pending_update_count: number };
  }[];
  chats: {
    id: number;
    type: string;
    title: string | null;
    bot_ids: number[];
    admin_bot_ids: number[];
    banned_user_ids: number[];
    restricted_user_ids: number[];
    messages: number;
  }[];
  users: TelegramUser[];
};

async function answer(dev: DevTransport, request: DevRequest, expected: number): Promise<string> {
  const { status, body } = await dev(request);
  if (status !== expected)
    throw new Error(`${request.method} /dev/telegram${request.path} answered ${status}: ${body}`);
  return body;
}

export async function devState(dev: DevTransport): Promise<DevState> {
  return JSON.parse(await answer(dev, { method: 'GET', path: '/state.json' }, 200)) as DevState;
}

/**
 * A chat's messages, oldest first; a user's id gives their private chats, with `bot` alone if
 * given. A chat that does not exist yet has none.
 */
export async function devMessages(dev: DevTransport, chat: number, bot?: number): Promise<DevMessage[]> {
  const query = bot === undefined ? '' : `?bot_id=${bot}`;
  const { status, body } = await dev({ method: 'GET', path: `/chats/${chat}/messages.json${query}` });
  if (status === 404) return [];
  if (status !== 200) throw new Error(`the messages of chat ${chat} answered ${status}: ${body}`);
  return JSON.parse(body) as DevMessage[];
}

export type SimulatedUser = {
  user: TelegramUser;
  /**
   * Writes to the bot privately, or in the group `chat` (in its topic `thread`); gives the status
   * of the delivery: 200 taken by the webhook, 202 kept for getUpdates.
   */
  say(text: string, chat?: number, thread?: number): Promise<number>;
  /** Edits the text of a message of theirs; gives the status of the edit's delivery (204: not asked for). */
  edit(message: number, text: string, chat?: number): Promise<number>;
  /** Writes, then gives what the bot sent to that chat since. */
  ask(text: string, chat?: number): Promise<DevMessage[]>;
  /** Shares a phone number privately with the bot, as their own contact or `owner`'s. */
  shareContact(phone: string, owner?: number): Promise<void>;
  /** Presses an inline button of a message in `chat` (their private chat with the bot by default). */
  press(message: number, data: string, chat?: number): Promise<void>;
  join(chat: number): Promise<void>;
  leave(chat: number): Promise<void>;
  /** Every message of the chat, theirs and the bot's. */
  messages(chat?: number): Promise<DevMessage[]>;
  /** The bot's messages in the chat. */
  fromBot(chat?: number): Promise<DevMessage[]>;
  lastFromBot(chat?: number): Promise<DevMessage | undefined>;
};

/**
 * `user` as they talk to the simulator's bot `bot`. Each act waits for `settle` (in process, until
 * the runtime has handled what it caused); over HTTP a journey polls for what it expects instead.
 */
export function simulatedUser(
  dev: DevTransport,
  bot: number,
  user: TelegramUser,
  settle: () => Promise<void> = async () => {},
): SimulatedUser {
  const messages = (chat = user.id) => devMessages(dev, chat, chat > 0 ? bot : undefined);
  const fromBot = async (chat = user.id) => (await messages(chat)).filter((m) => m.from.id === bot);
  const say = async (text: string, chat?: number, thread?: number) => {
    const json = { bot_id: bot, user, text, chat_id: chat, message_thread_id: thread };
    const body = await answer(dev, { method: 'POST', path: '/say', json }, 200);
    await settle();
    return (JSON.parse(body) as { status: number }).status;
  };
  const member = async (chat: number, action: 'join' | 'leave') => {
    await answer(
      dev,
      { method: 'POST', path: '/member.form', form: { user_id: user.id, chat_id: chat, action } },
      303,
    );
    await settle();
  };
  return {
    user,
    say,
    async edit(message, text, chat) {
      const json = { bot_id: bot, user, message_id: message, text, chat_id: chat };
      const body = await answer(dev, { method: 'POST', path: '/edit', json }, 200);
      await settle();
      return (JSON.parse(body) as { status: number }).status;
    },
    async ask(text, chat) {
      const before = (await messages(chat)).length;
      await say(text, chat);
      return (await messages(chat)).slice(before).filter((m) => m.from.id === bot);
    },
    async shareContact(phone, owner = user.id) {
      const from = { id: user.id, is_bot: false, first_name: user.first_name };
      const message = {
        message_id: 1,
        date: Math.floor(Date.now() / 1000),
        from,
        chat: { id: user.id, type: 'private', first_name: user.first_name },
        contact: { phone_number: phone, first_name: user.first_name, user_id: owner },
      };
      await answer(
        dev,
        { method: 'POST', path: '/updates', json: { bot_id: bot, update: { message } } },
        200,
      );
      await settle();
    },
    async press(message, data, chat = user.id) {
      await answer(
        dev,
        {
          method: 'POST',
          path: '/button.form',
          form: { bot_id: bot, user_id: user.id, chat_id: chat, message_id: message, data },
        },
        303,
      );
      await settle();
    },
    join: (chat) => member(chat, 'join'),
    leave: (chat) => member(chat, 'leave'),
    messages,
    fromBot,
    lastFromBot: async (chat) => (await fromBot(chat)).at(-1),
  };
}
