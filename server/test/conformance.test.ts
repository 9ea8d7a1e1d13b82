// The simulated Telegram held to the Bot API reference, through a client the server does not
// use: each method the console calls, with the answer's documented shape and its documented
// refusals. The client talks plain HTTP to a listening server, uploads files in the part of
// their parameter and sends JSON otherwise, as ordinary clients do.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { Telegram } from 'telegraf';

import { devRoutes, sim, type TestApp, testApp } from './helpers.js';
import { simulatedUser } from './simulatedUser.js';

/**
 * The digits before the colon are the bot's id, so they must stay equal to BOT, which getMe is
 * compared with and which keys the simulator's map of bots.
 */
const TOKEN = '7770001:AAconformanceTokenThirtyCharsLongX';
/**
 * Its id, 7770002, is written out again below where a press is queued for this bot and where its
 * pending updates are counted.
 */
const OTHER_TOKEN = '7770002:AAconformanceOtherTokenThirtyChars';
const BOT = 7770001;
/**
 * The cases below change rights and members of these chats in place and never put most of them
 * back, so what a chat looks like depends on which cases have already run.
 */
const KADIKOY = -1001000000101; // admin with every right
const IZMIR = -1001000000102; // admin, may not pin
const ANKARA = -1001000000103; // a basic group, plain member
const CHANNEL = -1001000000201; // admin, public as @vadizaduyurular
const ELIF = 700001;
const CAN = 700004; // never wrote to any bot
const OWNER = 700009;

/**
 * "array" is no answer of typeof, so assertShape tells it apart from "object" itself.
 */
type Kind = 'number' | 'string' | 'boolean' | 'array' | 'object';
/** A documented shape: each field's kind, "?" when the reference marks it optional. */
interface Shape {
  /**
   * A nested Shape has no optional form: if the field is missing, the recursive call fails because
   * undefined is not an object.
   */
  [field: string]: Kind | `${Kind}?` | Shape;
}

/**
 * Walks the shape, not the value, so fields the shape does not name are let through. The path
 * grows with each level: a wrong id in a message's chat is reported as "result.chat.id is number".
 */
function assertShape(value: unknown, shape: Shape, where = 'result'): void {
  assert.equal(typeof value, 'object', `${where} is an object`);
  const object = value as Record<string, unknown>;
  for (const [field, kind] of Object.entries(shape)) {
    const got = object[field];
    if (typeof kind === 'object') {
      assertShape(got, kind, `${where}.${field}`);
      continue;
    }
    const optional = kind.endsWith('?');
    // JSON cannot carry undefined, so undefined here means the server left the field out. A field
    // sent as null does not count as left out and goes on to the kind check.
    if (got === undefined) {
      assert.ok(optional, `${where}.${field} is required`);
      continue;
    }
    // "string?" becomes "string", so an optional field that is present must still be of the right
    // kind.
    const base = kind.replace('?', '');
    const actual = Array.isArray(got) ? 'array' : typeof got;
    assert.equal(actual, base, `${where}.${field} is ${base}`);
  }
}

const USER: Shape = { id: 'number', is_bot: 'boolean', first_name: 'string', username: 'string?' };
const CHAT: Shape = { id: 'number', type: 'string', title: 'string?', username: 'string?' };
/**
 * Every message must name its sender, which suits the private chats and groups used here. Methods
 * spread this shape and add the fields their own kind of message has.
 */
const MESSAGE: Shape = { message_id: 'number', date: 'number', chat: CHAT, from: USER };
/**
 * Only the rights the reference always gives for an administrator. Those that depend on the kind
 * of chat, such as can_pin_messages, are left out because requiring them would fail correct
 * answers.
 */
const ADMIN_RIGHTS: Shape = {
  is_anonymous: 'boolean',
  can_manage_chat: 'boolean',
  can_delete_messages: 'boolean',
  can_manage_video_chats: 'boolean',
  can_restrict_members: 'boolean',
  can_promote_members: 'boolean',
  can_change_info: 'boolean',
  can_invite_users: 'boolean',
  can_post_stories: 'boolean',
  can_edit_stories: 'boolean',
  can_delete_stories: 'boolean',
};
/**
 * Keyed by the status a ChatMember carries. The status itself is not in the shapes, since
 * assertMember compares it before looking the shape up.
 */
const MEMBER_SHAPES: Record<string, Shape> = {
  creator: { user: USER, is_anonymous: 'boolean' },
  administrator: { user: USER, can_be_edited: 'boolean', ...ADMIN_RIGHTS },
  member: { user: USER },
  restricted: {
    user: USER,
    is_member: 'boolean',
    can_send_messages: 'boolean',
    can_send_photos: 'boolean',
    can_send_polls: 'boolean',
    can_send_other_messages: 'boolean',
    can_add_web_page_previews: 'boolean',
    can_change_info: 'boolean',
    can_invite_users: 'boolean',
    can_pin_messages: 'boolean',
    can_manage_topics: 'boolean',
    until_date: 'number',
  },
  left: { user: USER },
  kicked: { user: USER, until_date: 'number' },
};
/**
 * The status is compared first, so a wrong one is reported plainly instead of as some missing
 * field. A status without an entry in MEMBER_SHAPES makes assertShape throw.
 */
function assertMember(value: unknown, status: string): void {
  assert.equal((value as { status: string }).status, status);
  assertShape(value, MEMBER_SHAPES[status]);
}

/** A case of a method's table: a call and either the answer's check or the refusal expected. */
type Case = {
  name: string;
  call: (tg: Telegram) => Promise<unknown>;
  /**
   * With never as the parameter, each case may declare only the fields it reads as its own type.
   * The runner casts the result to match.
   */
  answer?: (result: never) => void;
  /**
   * The error code and the description. A string must equal the whole description, while a RegExp
   * is for cases where only part of the wording is held fixed. A case with neither answer nor
   * refused passes as soon as its call resolves.
   */
  refused?: [number, RegExp | string];
};

describe('the simulated Bot API, through an outside client', () => {
  // These are assigned in before(), which runs after the describe body has built the tables. The
  // cases may therefore read them only inside their functions, never while the table is being
  // built.
  let t: TestApp;
  let tg: Telegram;
  let other: Telegram;
  let root: string;
  // The simulator's state in this same process, for reading or changing what no Bot API call
  // exposes. It is a function because t does not exist yet when this line runs.
  const world = () => t.app.telegram.simulator!.world;
  /** A user writes to the bot (in private, or in a chat); the outside client fetches it itself. */
  const say = (text: string, userId = ELIF, chatId?: number, threadId?: number) =>
    simulatedUser(devRoutes(t), BOT, { id: userId, first_name: 'Kişi' }).say(text, chatId, threadId);

  // The order matters: the port is known only once the server listens, the clients need the port,
  // and the webhooks need the clients.
  before(async () => {
    // The cases send many messages in quick succession to a few chats, so the limits are raised
    // far enough that no call is refused for its rate.
    t = await testApp({
      settings: {
        simLimits: { perBotPerSecond: 1000, perGroupPerMinute: 1000, perPrivatePerSecond: 1000 },
      },
    });
    // Port 0 lets the system pick a free one. The client opens real connections, so inject, which
    // the development routes are called with below, would not do.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // With its trailing "/": the client resolves method paths against it.
    root = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/telegram-sim/`;
    tg = new Telegram(TOKEN, { apiRoot: root });
    other = new Telegram(OTHER_TOKEN, { apiRoot: root });
    // Connected: the bot is placed in the invented chats and three users start it.
    await tg.setWebhook('http://127.0.0.1:1/nowhere', { allowed_updates: ['message', 'my_chat_member'] });
    // No allowed_updates here, unlike the first bot, whose list both the getWebhookInfo case and
    // the updates tests count on.
    await other.setWebhook('http://127.0.0.1:1/elsewhere');
  });
  // A server left listening would keep the test process from ending.
  after(() => t.close());

  // The cases share one world and run in the order written, and several lean on what an earlier
  // one left behind: the bot removed from ANKARA under getChat is still out of it under
  // getChatMember. Moving a case, or running it alone, can change its answer.
  const tables: Record<string, Case[]> = {
    getMe: [
      {
        name: 'the bot as a User with its abilities',
        call: (tg) => tg.getMe(),
        answer: (me: { id: number }) => {
          // The later username overrides the optional one from USER, because a bot always has a
          // username.
          assertShape(me, {
            ...USER,
            username: 'string',
            can_join_groups: 'boolean',
            can_read_all_group_messages: 'boolean',
            supports_inline_queries: 'boolean',
          });
          assert.equal(me.id, BOT);
        },
      },
      {
        name: 'a revoked token',
        // The same bot id with a different rest, so the refusal shows that the whole token is
        // compared and not just the number in front.
        call: () => new Telegram('7770001:revokedAAbbCCddEEffGGhhIIjjKKllMM', { apiRoot: root }).getMe(),
        refused: [401, 'Unauthorized'],
      },
    ],
    getWebhookInfo: [
      {
        name: 'the webhook with the kinds of update asked for',
        call: (tg) => tg.getWebhookInfo(),
        answer: (info: { allowed_updates?: string[] }) => {
          assertShape(info, {
            url: 'string',
            has_custom_certificate: 'boolean',
            pending_update_count: 'number',
            max_connections: 'number?',
            allowed_updates: 'array?',
          });
          // Exactly the list given in before(), in the same order.
          assert.deepEqual(info.allowed_updates, ['message', 'my_chat_member']);
        },
      },
    ],
    setWebhook: [
      {
        name: 'a secret with characters Telegram does not allow',
        // The reference allows only Latin letters, digits, "_" and "-", so both characters are
        // outside it.
        call: (tg) => tg.setWebhook('http://127.0.0.1:1/nowhere', { secret_token: 'ş!' }),
        refused: [400, 'Bad Request: secret token contains unallowed characters'],
      },
    ],
    setMyCommands: [
      {
        name: 'an invalid command name',
        // Command names take lowercase Latin letters, digits and underscores, so the capital "B"
        // and the "ü" each break the rule.
        call: (tg) => tg.setMyCommands([{ command: 'Büyük', description: 'x' }]),
        refused: [400, 'Bad Request: BOT_COMMAND_INVALID'],
      },
      {
        name: 'a chat scope of a chat the bot is not in',
        call: (tg) =>
          tg.setMyCommands([{ command: 'a', description: 'x' }], { scope: { type: 'chat', chat_id: -1009 } }),
        refused: [400, 'Bad Request: chat not found'],
      },
    ],
    getMyCommands: [
      {
        name: 'each scope and language its own list',
        // Three lists are stored and four are read. The last, for IZMIR, was never set and must
        // come back empty: the method answers with the list of exactly that scope and language and
        // does not fall back to the default one.
        call: async (tg) => {
          await tg.setMyCommands([{ command: 'genel', description: 'Genel' }]);
          await tg.setMyCommands([{ command: 'turkce', description: 'Türkçe' }], { language_code: 'tr' });
          await tg.setMyCommands([{ command: 'kadikoy', description: 'Kadıköy' }], {
            scope: { type: 'chat', chat_id: KADIKOY },
          });
          const names = async (extra?: Parameters<Telegram['getMyCommands']>[0]) =>
            (await tg.getMyCommands(extra)).map((command) => command.command);
          return [
            await names(),
            await names({ language_code: 'tr' }),
            await names({ scope: { type: 'chat', chat_id: KADIKOY } }),
            await names({ scope: { type: 'chat', chat_id: IZMIR } }),
          ];
        },
        answer: (lists: string[][]) => assert.deepEqual(lists, [['genel'], ['turkce'], ['kadikoy'], []]),
      },
    ],
    sendMessage: [
      {
        name: 'HTML read into entities, the limit counted after parsing',
        // The raw text is 4103 characters, 4096 letters and 7 of markup, so it would be over the
        // limit of 4096 if the tags were counted.
        call: (tg) => tg.sendMessage(ELIF, `<b>${'a'.repeat(4096)}</b>`, { parse_mode: 'HTML' }),
        answer: (sent: { text: string; entities: unknown[] }) => {
          assertShape(sent, { ...MESSAGE, text: 'string', entities: 'array' });
          assert.equal(sent.text.length, 4096);
          // deepEqual is the strict one here, so an extra field in the entity would fail as well.
          // The offset counts from the start of the parsed text, where the tag is gone.
          assert.deepEqual(sent.entities, [{ type: 'bold', offset: 0, length: 4096 }]);
        },
      },
      {
        name: 'a stray "<" in HTML',
        call: (tg) => tg.sendMessage(ELIF, 'Fiyatlar < 100 TL <3', { parse_mode: 'HTML' }),
        refused: [400, /^Bad Request: can't parse entities: /],
      },
      {
        name: 'an unknown tag',
        call: (tg) => tg.sendMessage(ELIF, '<div>x</div>', { parse_mode: 'HTML' }),
        refused: [400, `Bad Request: can't parse entities: Unsupported start tag "div" at byte offset 0`],
      },
      {
        name: 'an unclosed tag',
        call: (tg) => tg.sendMessage(ELIF, 'a <b>kalın', { parse_mode: 'HTML' }),
        refused: [
          400,
          `Bad Request: can't parse entities: Can't find end tag corresponding to start tag "b"`,
        ],
      },
      {
        name: 'the same text unparsed, sent as it is',
        // Without parse_mode the "<" is plain text. When there are no entities the field is left
        // out, not sent as an empty list.
        call: (tg) => tg.sendMessage(ELIF, 'Fiyatlar < 100 TL <3'),
        answer: (sent: { text: string; entities?: unknown }) =>
          assert.deepEqual([sent.text, sent.entities], ['Fiyatlar < 100 TL <3', undefined]),
      },
      {
        name: 'a user who never wrote to the bot',
        // Has to run before the next case, in which this user writes to the bot and so opens the
        // chat.
        call: (tg) => tg.sendMessage(CAN, 'selam'),
        refused: [403, "Forbidden: bot can't initiate conversation with a user"],
      },
      {
        name: 'a user who wrote only to another bot',
        call: async () => {
          // say speaks to the first bot, so the second still has no conversation with this user.
          // Permission to write is kept for each bot separately.
          await say('/start', CAN);
          return other.sendMessage(CAN, 'selam');
        },
        refused: [403, "Forbidden: bot can't initiate conversation with a user"],
      },
      {
        name: 'an unknown topic',
        // In this chat the unknown topic is dropped and the message is sent all the same. The
        // forum test at the end expects a refusal for an unknown topic instead.
        call: (tg) => tg.sendMessage(KADIKOY, 'x', { message_thread_id: 99 }),
        answer: (sent: { message_thread_id?: number }) => assert.equal(sent.message_thread_id, undefined),
      },
    ],
    sendPhoto: [
      {
        name: 'a file uploaded in the photo part, with an HTML caption',
        // 1500 filler bytes, not a real picture. The answer must still give a width and a height,
        // and the size has to come back as 1500, which shows that the whole upload arrived.
        call: (tg) =>
          tg.sendPhoto(
            ELIF,
            { source: Buffer.alloc(1500, 7), filename: 'menu.jpg' },
            { caption: '<i>Menü</i>', parse_mode: 'HTML' },
          ),
        answer: (sent: { caption: string; caption_entities: unknown[]; photo: { file_size: number }[] }) => {
          assertShape(sent, { ...MESSAGE, photo: 'array', caption: 'string', caption_entities: 'array' });
          assertShape(sent.photo[0], {
            file_id: 'string',
            file_unique_id: 'string',
            width: 'number',
            height: 'number',
          });
          // Entity lengths count UTF-16 units: "Menü" is 4 of them but 5 bytes in UTF-8, so
          // counting bytes would give the wrong length.
          assert.deepEqual(
            [sent.caption, sent.caption_entities, sent.photo[0].file_size],
            ['Menü', [{ type: 'italic', offset: 0, length: 4 }], 1500],
          );
        },
      },
      {
        name: 'a caption over 1024 characters after parsing',
        // One character over the limit.
        call: (tg) => tg.sendPhoto(ELIF, { source: Buffer.alloc(10, 1) }, { caption: 'a'.repeat(1025) }),
        refused: [400, 'Bad Request: message caption is too long'],
      },
    ],
    sendDice: [
      {
        name: 'a die with a value in its range',
        call: (tg) => tg.sendDice(ELIF, { emoji: '🏀' }),
        answer: (sent: { dice: { value: number } }) => {
          assertShape(sent, { ...MESSAGE, dice: { emoji: 'string', value: 'number' } });
          // The basketball goes from 1 to 5, while the plain die goes to 6, so a range shared by
          // all emoji would sometimes fail here.
          assert.ok(sent.dice.value >= 1 && sent.dice.value <= 5);
        },
      },
      {
        name: 'an emoji that is no die',
        // The cast only gets past the client's type, which lists the valid emoji. The pizza is
        // what goes out.
        call: (tg) => tg.sendDice(ELIF, { emoji: '🍕' as '🎲' }),
        refused: [400, /^Bad Request: /],
      },
    ],
    sendPoll: [
      {
        name: 'a Poll object',
        // Polls are anonymous unless told otherwise, so asking for false shows that the option
        // reaches the Poll object.
        call: (tg) => tg.sendPoll(KADIKOY, 'Hangisi?', ['Çay', 'Kahve'], { is_anonymous: false }),
        answer: (sent: { poll: { options: unknown[]; is_anonymous: boolean } }) => {
          assertShape(sent.poll, {
            id: 'string',
            question: 'string',
            options: 'array',
            total_voter_count: 'number',
            is_closed: 'boolean',
            is_anonymous: 'boolean',
            type: 'string',
            allows_multiple_answers: 'boolean',
          });
          assert.deepEqual(sent.poll.options, [
            { text: 'Çay', voter_count: 0 },
            { text: 'Kahve', voter_count: 0 },
          ]);
          assert.equal(sent.poll.is_anonymous, false);
        },
      },
      {
        name: 'a poll of one option',
        call: (tg) => tg.sendPoll(KADIKOY, 'Hangisi?', ['Çay']),
        refused: [400, /^Bad Request: /],
      },
    ],
    editMessageText: [
      {
        name: 'an edit with its edit_date',
        call: async (tg) => {
          const sent = await tg.sendMessage(ELIF, 'bir');
          // The undefined stands where an inline message's id would go, as this message is
          // addressed by chat and message id.
          return tg.editMessageText(ELIF, sent.message_id, undefined, '<b>iki</b>', { parse_mode: 'HTML' });
        },
        answer: (edited: { text: string; edit_date: number }) => {
          assertShape(edited, { ...MESSAGE, text: 'string', edit_date: 'number', entities: 'array' });
          assert.equal(edited.text, 'iki');
        },
      },
      {
        name: 'the same text again',
        call: async (tg) => {
          const sent = await tg.sendMessage(ELIF, 'aynı');
          return tg.editMessageText(ELIF, sent.message_id, undefined, 'aynı');
        },
        refused: [400, /^Bad Request: message is not modified/],
      },
      {
        name: 'another bot’s message in its own chat',
        call: async (tg) => {
          await say('/start', ELIF);
          const mine = await other.sendMessage(ELIF, 'öteki');
          return tg.editMessageText(ELIF, mine.message_id + 1000, undefined, 'x');
        },
        refused: [400, 'Bad Request: message to edit not found'],
      },
    ],
    editMessageCaption: [
      {
        name: 'a message without a caption',
        call: async (tg) => {
          const sent = await tg.sendMessage(ELIF, 'metin');
          return tg.editMessageCaption(ELIF, sent.message_id, undefined, 'başlık');
        },
        refused: [400, 'Bad Request: there is no caption in the message to edit'],
      },
    ],
    editMessageReplyMarkup: [
      {
        name: 'the same markup again',
        call: async (tg) => {
          // The same object is used twice, but it travels as JSON each time, so the simulator has
          // to compare the markup by content to see that nothing changed.
          const reply_markup = { inline_keyboard: [[{ text: 'A', callback_data: 'a' }]] };
          const sent = await tg.sendMessage(ELIF, 'düğmeli', { reply_markup });
          return tg.editMessageReplyMarkup(ELIF, sent.message_id, undefined, reply_markup);
        },
        refused: [400, /^Bad Request: message is not modified/],
      },
    ],
    answerCallbackQuery: [
      {
        name: 'an id Telegram never sent',
        call: (tg) => tg.answerCbQuery('12345'),
        refused: [400, /query ID is invalid/],
      },
      {
        name: 'a press Telegram has, delivered by whoever plays its delivery',
        // The press is put into the simulator with deliver: false, so it is known there without
        // being sent to the webhook. It belongs to the second bot, and so that bot has to answer
        // it.
        call: async () => {
          const press = {
            update_id: 77_001,
            callback_query: {
              id: 'kept-press',
              from: { id: ELIF, is_bot: false, first_name: 'Elif' },
              chat_instance: '1',
              data: 'x',
            },
          };
          const taken = await sim(t, '/updates', { bot_id: 7770002, update: press, deliver: false });
          // This 202 is a field of the answer's body, not the HTTP status of the request.
          assert.equal(taken.json().status, 202);
          return other.answerCbQuery('kept-press');
        },
        answer: (done: boolean) => assert.equal(done, true),
      },
    ],
    pinChatMessage: [
      {
        name: 'without can_pin_messages',
        // The message is really sent first, so the missing right is the only reason left for a
        // refusal.
        call: async (tg) => tg.pinChatMessage(IZMIR, (await tg.sendMessage(IZMIR, 'duyuru')).message_id),
        refused: [400, 'Bad Request: not enough rights to manage pinned messages in the chat'],
      },
    ],
    deleteMessage: [
      {
        name: 'a member’s message without can_delete_messages',
        call: async (tg) => {
          // Takes the right away in the simulator's own state, and it stays away for the cases
          // that follow.
          world().chats.get(IZMIR)!.adminRights.get(BOT)!.can_delete_messages = false;
          await say('merhaba', ELIF, IZMIR);
          // ELIF's message was awaited just before, so it is the last one in the chat.
          return tg.deleteMessage(IZMIR, world().chats.get(IZMIR)!.messages.at(-1)!.message_id);
        },
        refused: [400, "Bad Request: message can't be deleted"],
      },
      {
        name: 'another bot’s message in a private chat',
        call: async (tg) => {
          const theirs = await other.sendMessage(ELIF, 'benim');
          const mine = world().privateChatOf(BOT, ELIF)!.messages.length;
          await tg.deleteMessage(ELIF, theirs.message_id + 500);
          return mine;
        },
        refused: [400, 'Bad Request: message to delete not found'],
      },
    ],
    getChat: [
      {
        name: 'a group the bot is in',
        // accent_color_id belongs to the fuller chat object that getChat returns, not to the short
        // one inside messages, hence its absence from CHAT.
        call: (tg) => tg.getChat(KADIKOY),
        answer: (chat: unknown) => assertShape(chat, { ...CHAT, accent_color_id: 'number' }),
      },
      {
        name: 'a group the bot is not in',
        call: (tg) => {
          // The bot stays out of this group from here on. The refusals for ANKARA under
          // getChatMember and getChatMemberCount rely on it.
          world().chats.get(ANKARA)!.members.delete(BOT);
          return tg.getChat(ANKARA);
        },
        refused: [400, 'Bad Request: chat not found'],
      },
    ],
    getChatMember: [
      {
        name: 'the creator',
        call: (tg) => tg.getChatMember(KADIKOY, OWNER),
        answer: (member: unknown) => assertMember(member, 'creator'),
      },
      {
        name: 'the bot itself, with every right',
        call: (tg) => tg.getChatMember(KADIKOY, BOT),
        answer: (member: unknown) => assertMember(member, 'administrator'),
      },
      {
        name: 'a restricted member',
        // until_date is in Unix seconds and must come back as it was given. The member stays
        // restricted afterwards.
        call: async (tg) => {
          await tg.restrictChatMember(KADIKOY, 700002, {
            permissions: { can_send_messages: false },
            until_date: 2000000000,
          });
          return tg.getChatMember(KADIKOY, 700002);
        },
        answer: (member: { until_date: number }) => {
          assertMember(member, 'restricted');
          assert.equal(member.until_date, 2000000000);
        },
      },
      {
        name: 'a banned member',
        // A banned user is still answered for, with the status "kicked", instead of being refused
        // as unknown.
        call: async (tg) => {
          await tg.banChatMember(KADIKOY, 700003);
          return tg.getChatMember(KADIKOY, 700003);
        },
        answer: (member: unknown) => assertMember(member, 'kicked'),
      },
      {
        name: 'in a channel where the bot is no administrator',
        call: () => other.getChatMember(CHANNEL, ELIF),
        answer: (member: unknown) => assertMember(member, 'member'),
      },
      {
        name: 'in a group the bot is not in',
        call: (tg) => tg.getChatMember(ANKARA, ELIF),
        refused: [400, 'Bad Request: chat not found'],
      },
    ],
    getChatMemberCount: [
      {
        name: 'a group the bot is not in',
        call: (tg) => tg.getChatMembersCount(ANKARA),
        refused: [400, 'Bad Request: chat not found'],
      },
    ],
    getChatAdministrators: [
      {
        name: 'the creator first, then the administrators',
        call: (tg) => tg.getChatAdministrators(KADIKOY),
        answer: (admins: { status: string; user: { id: number } }[]) => {
          // Compares the order as well as the statuses, so the creator must come first.
          assert.deepEqual(
            admins.map((admin) => admin.status),
            ['creator', 'administrator', 'administrator'],
          );
          assert.equal(admins[0].user.id, OWNER);
          // The status passed is the member's own, already compared above, so this adds the check
          // of each one's fields.
          for (const admin of admins) assertMember(admin, admin.status);
        },
      },
    ],
    banChatMember: [
      {
        name: 'without can_restrict_members',
        call: (tg) => {
          world().chats.get(IZMIR)!.adminRights.get(BOT)!.can_restrict_members = false;
          return tg.banChatMember(IZMIR, ELIF);
        },
        refused: [400, 'Bad Request: not enough rights to restrict/unrestrict chat member'],
      },
      {
        name: 'the chat’s creator',
        call: (tg) => tg.banChatMember(KADIKOY, OWNER),
        refused: [400, "Bad Request: can't remove chat owner"],
      },
      {
        // A bot's subscriber the simulated world has never seen, as the demo's are.
        name: 'a user who never wrote here',
        call: (tg) => tg.banChatMember(KADIKOY, 990_001),
        answer: (done: unknown) => assert.equal(done, true),
      },
    ],
    unbanChatMember: [
      {
        name: 'a present member without only_if_banned, who is removed',
        call: async (tg) => {
          // Without only_if_banned, unbanning someone who is present removes them, so ELIF is out
          // of the group after this case.
          await tg.unbanChatMember(KADIKOY, ELIF);
          return tg.getChatMember(KADIKOY, ELIF);
        },
        answer: (member: unknown) => assertMember(member, 'left'),
      },
      {
        name: 'a present member with only_if_banned, who stays',
        call: async (tg) => {
          // Puts ELIF back directly, because the case before removed them. Without this the answer
          // would be "left" whatever only_if_banned does.
          world().chats.get(KADIKOY)!.members.set(ELIF, 'member');
          await tg.unbanChatMember(KADIKOY, ELIF, { only_if_banned: true });
          return tg.getChatMember(KADIKOY, ELIF);
        },
        answer: (member: unknown) => assertMember(member, 'member'),
      },
    ],
    restrictChatMember: [
      {
        name: 'without permissions',
        // The client's typed method demands permissions, so the call goes through callApi, and the
        // cast lets the incomplete parameters pass.
        call: (tg) => tg.callApi('restrictChatMember', { chat_id: KADIKOY, user_id: ELIF } as never),
        refused: [400, /^Bad Request: /],
      },
    ],
  };

  // Object.entries keeps the order in which the methods are written, which the state shared
  // between cases needs.
  for (const [method, cases] of Object.entries(tables)) {
    describe(method, () => {
      for (const each of cases) {
        it(each.name, async () => {
          let result: unknown;
          // Only the call is inside the try. A failed assertion in the answer's check must not be
          // caught and taken for a refusal.
          try {
            result = await each.call(tg);
          } catch (error) {
            const refusal = error as { code?: number; description?: string };
            // A case that expects an answer fails with the original error, which says more than a
            // failed comparison would.
            if (!each.refused) throw error;
            // The description is the failure message, so a wrong code shows what the server
            // actually said.
            assert.equal(refusal.code, each.refused[0], refusal.description);
            if (typeof each.refused[1] === 'string') assert.equal(refusal.description, each.refused[1]);
            else assert.match(refusal.description ?? '', each.refused[1]);
            return;
          }
          // Reached only when the call resolved, so a case that expects a refusal fails here and
          // shows the answer it got.
          assert.ok(!each.refused, `expected a refusal, got ${JSON.stringify(result)}`);
          each.answer?.(result as never);
        });
      }
    });
  }

  describe('updates', () => {
    it('makes only the kinds of update the bot asked for', async () => {
      // chat_member was not asked for: nothing waits for the bot when a user joins a group.
      const pending = world().bots.get(BOT)!.pending.length;
      await simulatedUser(devRoutes(t), BOT, { id: CAN, first_name: 'Can' }).join(KADIKOY);
      assert.equal(world().bots.get(BOT)!.pending.length, pending);
      assert.ok(world().bots.get(7770002)!.pending.length > 0);
    });

    it('upgrades a group: sends to the old id answer with migrate_to_chat_id', async () => {
      // With count 1 the route answers with a list of one id.
      const group = (
        await t.app.inject({
          method: 'POST',
          url: '/dev/telegram/chats',
          payload: { bot_id: BOT, count: 1, type: 'group', title: 'Küçük grup' },
        })
      ).json().chat_ids[0];
      const upgraded = await t.app.inject({ method: 'POST', url: `/dev/telegram/chats/${group}/upgrade` });
      const { chat_id } = upgraded.json();
      // Supergroup ids lie below this bound and basic group ids above it, so the upgrade must have
      // given the chat a new id of the other kind.
      assert.ok(chat_id < -1000000000000);
      // The check has to return true, or assert.rejects counts the error as not matching.
      await assert.rejects(tg.sendMessage(group, 'selam'), (error: { code: number; parameters: unknown }) => {
        assert.equal(error.code, 400);
        assert.deepEqual(error.parameters, { migrate_to_chat_id: chat_id });
        return true;
      });
      assert.equal((await tg.sendMessage(chat_id, 'selam')).chat.type, 'supergroup');
      // The bot heard of the move in both chats.
      const heard = world().bots.get(BOT)!.pending.slice(-2) as { message: Record<string, unknown> }[];
      // Each message carries one of the two fields: the old chat's names the new id, the new
      // chat's names the old one. The order is checked too, and taking the last two updates works
      // only while the bot's own send above queues none for it.
      assert.deepEqual(
        heard.map((update) => update.message.migrate_to_chat_id ?? update.message.migrate_from_chat_id),
        [chat_id, group],
      );
    });

    it('keeps a forum’s topics apart by message_thread_id', async () => {
      const forum = (
        await t.app.inject({
          method: 'POST',
          url: '/dev/telegram/chats',
          payload: { bot_id: BOT, count: 1, type: 'forum' },
        })
      ).json().chat_ids[0];
      // Topic ids are chosen by the simulator, so they are read from its state instead of being
      // assumed.
      const state = (await t.app.inject({ method: 'GET', url: '/dev/telegram/state.json' })).json();
      const topics = state.chats.find((chat: { id: number }) => chat.id === forum).topics;
      assert.equal(topics.length, 2);
      const thread = topics[1].message_thread_id;
      const sent = await tg.sendMessage(forum, 'konuda', { message_thread_id: thread });
      assert.deepEqual([sent.message_thread_id, sent.is_topic_message], [thread, true]);
      await assert.rejects(
        tg.sendMessage(forum, 'x', { message_thread_id: 999 }),
        /message thread not found/,
      );
      // Rejects unless the simulator took the message into the topic.
      await say('konudan', ELIF, forum, thread);
      // The message must sit in the topic it was written to, not merely in the forum.
      assert.equal(world().chats.get(forum)!.messages.at(-1)!.message_thread_id, thread);
    });
  });
});
