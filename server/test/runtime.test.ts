/*
 * Runs bot behaviour against a test app with its own database: one account and one connected bot
 * are made once and shared by the cases below. `decide` passes an update to `handleUpdate` and
 * reads back the outbox rows it added, so most early cases compare an owner and a list of calls. A
 * hook empties the conversation tables before each case, but subscribers, the games record and the
 * group's settings carry over. The later suites claim and handle queue rows themselves, and keep
 * the app's own workers off those rows by setting clocks ahead or by inserting rows already
 * claimed under another name.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Update } from 'grammy/types';

import { loadServerKeys } from '../src/auth/keys.js';
import { handleUpdate } from '../src/bots/chain.js';
import type { RuntimeDeps } from '../src/bots/turn.js';
import { forgetAutomations, saveRecord, WELCOME_DEFAULT } from '../src/db/automations.js';
import { botById } from '../src/db/bots.js';
import { databaseTarget, openDatabase } from '../src/db/database.js';
import { addParticipant } from '../src/db/dice.js';
import { keepSession } from '../src/db/games.js';
import {
  claimUpdates,
  keepUpdate,
  markHandled,
  type OutboxRow,
  type Taker,
  type WaitingUpdate,
} from '../src/db/queues.js';
import { customerMessage } from '../src/db/support.js';
import { LeasedWorker } from '../src/jobs/leasedWorker.js';
import { outboxJob } from '../src/jobs/outbox.js';
import { type SendLimits, TELEGRAM_SEND_LIMITS } from '../src/jobs/sendLimits.js';
import { updatesJob } from '../src/jobs/updates.js';
import { silentLog } from '../src/log.js';
import { type Gateway, TelegramError } from '../src/telegram/gateway.js';
import {
  type Account,
  account,
  connectBot,
  manualClock,
  settled,
  sim,
  telegramUser,
  type TestApp,
  testApp,
} from './helpers.js';

// The runtime as tables: stored state and an update in; the owner, the state it left and the
// calls it put in the outbox out. The outbox and the update queue are driven by hand here.

const TOKEN = '515151515:RRuunnTTiimmeeTTeessttTTookkeenn1';
/**
 * The part of the token before the colon, which is the bot's Telegram id. It differs from `botId`,
 * the id of the bot's database row; simulator calls take this one, table rows the other.
 */
const SIM_BOT = 515151515;
/**
 * In a private chat the chat id equals the user's id, so this number serves as both. Cases that
 * need someone with no earlier rows add an offset to it, such as `USER + 7`.
 */
const USER = 880_500;
/** A worker's name on its claims, when a test drives a job by hand (nothing is handed to it). */
const holder = <T>(worker: string, leaseMs = 15_000): Taker<T> => ({
  worker,
  leaseMs,
  take: () => undefined,
});

/**
 * An outbox row cut down to what the cases compare. The payload is parsed from its JSON text, so
 * key order in the stored string does not matter.
 */
type Sent = { method: string; payload: Record<string, unknown> };

/**
 * With `text` null the key is left out entirely, as in a message that carries media or a contact.
 * `extra` is spread last and can therefore replace fields too. The update id is random; cases that
 * must match a queue row overwrite it with a fixed one.
 */
const privateUpdate = (text: string | null, extra: Record<string, unknown> = {}, userId = USER): Update =>
  ({
    update_id: Math.floor(Math.random() * 1e9),
    message: {
      message_id: 1,
      date: 1_700_000_000,
      chat: { id: userId, type: 'private', first_name: 'Ece' },
      from: { id: userId, is_bot: false, first_name: 'Ece', last_name: 'Kaya', username: 'ecekaya' },
      ...(text === null ? {} : { text }),
      ...extra,
    },
  }) as Update;

describe('the bot runtime', () => {
  let t: TestApp;
  let owner: Account;
  let botId: number;
  // Read by `decide` at call time and not captured, so the giveaway case can swap in a copy with
  // another clock and put the first one back afterwards.
  let deps: RuntimeDeps;

  // The order matters: the account belongs to the app, the bot to the account, and `deps` reuses
  // the app's database, gateway and directory. What a case queues therefore lands in the same
  // tables the running app works from.
  before(async () => {
    t = await testApp();
    owner = await account(t, 'calisma@vadiza.local');
    botId = await connectBot(t, owner, TOKEN);
    deps = {
      db: t.db,
      gateway: t.app.telegram.gateway,
      botTokenKey: loadServerKeys(t.settings).botToken,
      log: silentLog,
      clock: () => new Date(),
      timeZone: 'Europe/Istanbul',
      dataDir: t.dir,
    };
  });
  after(() => t.close());

  /** Handles an update as the worker would, and gives what was decided and queued. */
  async function decide(update: Update, mark: () => Promise<boolean> = async () => true) {
    // Loaded again for each update, so a case that has changed the bot's row is decided on its
    // current state.
    const bot = (await botById(t.db, botId))!;
    // The highest outbox id before the update marks where its own calls begin. An empty table
    // gives null, which becomes 0 below. Since it is measured just before the decision, it also
    // holds after a case has cleared the table.
    const before = await t.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    // `mark` is the step that settles the update in its queue. It answers true by default, so the
    // decision stands; the commit cases pass one that answers false or throws, to see that nothing
    // is kept.
    const decision = await handleUpdate(deps, bot, TOKEN, update, mark);
    const rows = await t.db
      .selectFrom('outbox')
      .selectAll()
      .where('id', '>', Number(before?.id ?? 0))
      .orderBy('id')
      .execute();
    const calls: Sent[] = rows.map((row) => ({ method: row.method, payload: JSON.parse(row.payload) }));
    // A lost claim yields no decision, which comes out as a null owner and no observers. `texts`
    // has one entry per call, undefined where the call carries no text, so its length counts calls
    // of any method.
    return {
      owner: decision?.owner ?? null,
      observers: decision?.observers ?? [],
      calls,
      texts: calls.map((c) => c.payload.text),
    };
  }

  // Each case starts from a user with nothing under way.
  beforeEach(async () => {
    await t.db.deleteFrom('game_sessions').execute();
    // Participants go before their events, and below entries before forms and messages before
    // tickets, so no row is left pointing at a parent that is already gone.
    await t.db.deleteFrom('dice_participants').execute();
    await t.db.deleteFrom('dice_events').execute();
    await t.db.deleteFrom('form_entries').execute();
    await t.db.deleteFrom('forms').execute();
    await t.db.deleteFrom('support_messages').execute();
    await t.db.deleteFrom('support_tickets').execute();
    // Subscriber rows stay, with their flags cleared. A ban or block left over from one case would
    // silence the same `USER` in the next.
    await t.db.updateTable('subscribers').set({ is_banned: 0, is_blocked: 0 }).execute();
    // Turns the required-membership gate off again after the cases that switch it on; left on, it
    // would answer in place of the behaviour under test.
    await saveRecord(t.db, botId, 'forced', { enabled: false, message: '', channels: [] });
    // Follows a settings change so that the next decision works from the saved record. The cases
    // that save `forced` or `games` themselves pair the two calls in the same way.
    forgetAutomations(botId);
  });

  const bot = () => botById(t.db, botId).then((row) => row!);
  const now = () => new Date();

  /** The states a user can be in, each kept as the behaviour itself keeps it. */
  const states = {
    // Enables the guessing game and opens a session for the user. The session is removed before
    // the next case, but the changed games record is not.
    async game() {
      // The record is saved whole, so the current one is read and spread first and `guess` alone
      // is replaced. Saving just the `guess` part would drop the other games' settings.
      await saveRecord(t.db, botId, 'games', {
        ...(await import('../src/db/automations.js').then(
          async (m) => (await m.automationsOf(t.db, botId)).records.games,
        )),
        guess: { enabled: true, command: 'tahmin' },
      } as never);
      forgetAutomations(botId);
      // The secret is 42 with no tries used, so the text "3" in the game-and-form case is a wrong
      // guess and draws a hint instead of ending the game.
      await keepSession(
        t.db,
        { botId, chatId: USER, userId: USER },
        { game: 'guess', secret: '42', tries: 0 },
        now(),
      );
    },
    // With the email, phone and question flags at 0, the guess is the last thing asked of a
    // participant. A single "3" therefore completes the participation, which is the answer the
    // owner cases look for.
    async dice() {
      const b = await bot();
      const event = await t.db
        .insertInto('dice_events')
        .values({
          tenant_id: b.tenant_id,
          bot_id: botId,
          telegram_chat_id: -100,
          chat_title: 'Grup',
          title: 'Zar',
          winner_limit: null,
          collect_email: 0,
          collect_phone: 0,
          collect_question: 0,
          question: '',
          status: 'active',
          seed_sealed: 'x',
          commitment: 'y',
          dice_value: null,
          created_at: now().toISOString(),
          finished_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The user is put at the `guess` step, so the next private message is taken as that guess.
      await addParticipant(t.db, event.id, { userId: USER, name: 'Ece', username: null }, 'guess', now());
    },
    // Makes a form of two required questions with the user partway through it. The first wants a
    // number, so "30" is accepted and the reply moves on to question 2/2. With `finished`, the
    // form is closed while the entry is still in progress, the situation the closing notice is
    // for.
    async form(status: 'active' | 'finished' = 'active') {
      const b = await bot();
      const form = await t.db
        .insertInto('forms')
        .values({
          tenant_id: b.tenant_id,
          bot_id: botId,
          telegram_chat_id: -100,
          chat_title: 'Grup',
          title: 'Anket',
          description: '',
          done_message: '',
          max_participants: null,
          fields: JSON.stringify([
            { label: 'Yaşın?', type: 'number', required: true, options: [] },
            { label: 'Şehrin?', type: 'text', required: true, options: [] },
          ]),
          photo: null,
          status,
          created_at: now().toISOString(),
          finished_at: null,
          message_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // No answer is stored with the entry, so the first question is the one the next message
      // replies to.
      await t.db
        .insertInto('form_entries')
        .values({
          form_id: form.id,
          telegram_user_id: USER,
          name: 'Ece',
          username: null,
          state: 'progress',
          started_at: now().toISOString(),
        })
        .execute();
      // Needed by the form link case, which builds `/start form_<id>` from it.
      return form.id;
    },
    // Opened through the support code itself, so the ticket and its first message look as they
    // would after a real message. A further message joins it and gets no second acknowledgement.
    async ticket() {
      await customerMessage(
        t.db,
        await bot(),
        { telegramUserId: USER, name: 'Ece', username: null },
        'Merhaba',
        now(),
      );
    },
    async banned() {
      // The ban is a flag on the subscriber row, and handling a first message creates that row.
      // This is why `banned` comes first in the lists below: after `form` or `game`, this greeting
      // would be taken as an answer or a guess.
      await decide(privateUpdate('merhaba'));
      await t.db
        .updateTable('subscribers')
        .set({ is_banned: 1 })
        .where('telegram_user_id', '=', USER)
        .execute();
    },
  };

  describe('one owner for a private message', () => {
    // Each row puts several behaviours in competition for one message and names the winner. The
    // wording tells the states apart: "3" would suit a dice guess, a number game and the age
    // question alike, so only the order of precedence decides. A null pattern means the user must
    // be told nothing.
    const cases: [string, (keyof typeof states)[], string, string | null, RegExp | null][] = [
      // name, states, text, owner, what the user is told
      [
        'dice and form: the dice participation answers',
        ['dice', 'form'],
        '3',
        'dice',
        /Katılımın tamamlandı/,
      ],
      ['game and form: the game answers', ['game', 'form'], '3', 'games', /büyük|küçük|Tebrikler/i],
      ['form and an open ticket: the form answers', ['form', 'ticket'], '30', 'forms', /2\/2/],
      ['nothing under way: the support line', [], 'yardım', 'support', /Talebin alındı/],
      [
        'an open ticket alone: the support line, no new acknowledgement',
        ['ticket'],
        'ek bilgi',
        'support',
        null,
      ],
      ['a banned user with a form under way: nothing', ['banned', 'form'], '30', 'silenced', null],
      ['a banned user with dice under way: nothing', ['banned', 'dice'], '3', 'silenced', null],
      ['a banned user writing /start: nothing', ['banned'], '/start', 'silenced', null],
      ['a banned user with a game under way: nothing', ['banned', 'game'], '50', 'silenced', null],
    ];
    for (const [name, setup, text, expected, told] of cases) {
      it(name, async () => {
        // Awaited one after another, since the states build on each other in the listed order.
        for (const state of setup) await states[state]();
        const result = await decide(privateUpdate(text));
        assert.equal(result.owner, expected);
        // Both branches check the number of calls as well as the wording: exactly one when an
        // answer is expected, none otherwise. A second behaviour that also replied would fail the
        // case even if the right text were there.
        if (told) {
          assert.equal(result.texts.length, 1, `one answer, got ${JSON.stringify(result.texts)}`);
          assert.match(String(result.texts[0]), told);
        } else assert.deepEqual(result.texts, []);
      });
    }

    it('a finished form tells its participant once, and the next message is no ticket of it', async () => {
      // The entry is still in progress although its form is closed, so the user's next message
      // would look like an answer to it.
      await states.form('finished');
      const first = await decide(privateUpdate('3'));
      assert.equal(first.owner, 'forms');
      assert.deepEqual(first.texts, ['Bu form kapandı; yanıtların için teşekkürler.']);
      // Without this check the message could be answered by the form and still open a support
      // ticket as a side effect.
      assert.equal((await t.db.selectFrom('support_tickets').selectAll().execute()).length, 0);
      // Told once: what comes next is an ordinary message again.
      assert.equal((await decide(privateUpdate('yardım'))).owner, 'support');
    });

    // Each of these texts has a behaviour of its own that would normally answer. The gate has to
    // come ahead of them all, which is why no dice event needs to exist for the `dice_1` link.
    for (const [name, text] of [
      ['/start', '/start'],
      ['a dice link', '/start dice_1'],
      ["a game's command", '/zar'],
      ['a command of the bot', '/menu'],
    ] as const) {
      it(`required membership: a non-member's ${name} gets only the warning`, async () => {
        // Stored on the bot, so it would outlive the case; the shared hook switches it off again
        // before the next one.
        await saveRecord(t.db, botId, 'forced', {
          enabled: true,
          message: 'Önce kanala katıl.',
          channels: ['vadizakanal'],
        });
        forgetAutomations(botId);
        const result = await decide(privateUpdate(text));
        assert.equal(result.owner, 'gate');
        assert.deepEqual(result.texts, ['Önce kanala katıl.']);
      });
    }

    it('required membership: a non-member opening a form link gets only the warning', async () => {
      const formId = await states.form();
      // The helper creates a form together with an entry for `USER`. Removing the entry leaves an
      // open form the user has not started, so any entry found at the end can only come from the
      // link.
      await t.db.deleteFrom('form_entries').execute();
      await saveRecord(t.db, botId, 'forced', {
        enabled: true,
        message: 'Önce kanala katıl.',
        channels: ['vadizakanal'],
      });
      forgetAutomations(botId);
      const result = await decide(privateUpdate(`/start form_${formId}`));
      assert.equal(result.owner, 'gate');
      assert.deepEqual(result.texts, ['Önce kanala katıl.']);
      // The warning alone would not prove much: the form could have started behind it. No entry
      // means that the gate stopped the link before the form saw it.
      assert.equal((await t.db.selectFrom('form_entries').selectAll().execute()).length, 0);
    });
  });

  describe('decisions commit with the update, or not at all', () => {
    it('a lost claim leaves nothing behind: no subscriber, no ticket, no call', async () => {
      const stranger = USER + 7;
      // Answering false says that another worker holds the update. The id `USER + 7` is used
      // nowhere else here, so a subscriber row under it could come from this call alone.
      const result = await decide(privateUpdate('merhaba', {}, stranger), async () => false);
      assert.equal(result.owner, null);
      assert.deepEqual(result.calls, []);
      const kept = await t.db
        .selectFrom('subscribers')
        .selectAll()
        .where('telegram_user_id', '=', stranger)
        .execute();
      assert.equal(kept.length, 0);
    });

    it('a behaviour that fails rolls back what the others decided', async () => {
      const stranger = USER + 8;
      await assert.rejects(
        decide(privateUpdate('merhaba', {}, stranger), async () => {
          // Raised from `mark`, this error reaches the caller through `handleUpdate`. The
          // subscriber lookup below then shows that whatever was written for the message went back
          // with it.
          throw new Error('disk full');
        }),
      );
      const kept = await t.db
        .selectFrom('subscribers')
        .selectAll()
        .where('telegram_user_id', '=', stranger)
        .execute();
      assert.equal(kept.length, 0);
    });
  });

  describe('the update kinds', () => {
    it('a press of an unknown button is answered', async () => {
      // Telegram clients keep showing a pressed button as loading until the callback query is
      // answered, so a press that no behaviour recognises still needs a reply.
      const result = await decide({
        update_id: 1,
        callback_query: {
          id: 'q1',
          from: { id: USER, is_bot: false, first_name: 'Ece' },
          chat_instance: 'c',
          data: 'eski:buton',
          message: { message_id: 3, date: 1, chat: { id: USER, type: 'private', first_name: 'Ece' } },
        },
      } as Update);
      assert.equal(result.owner, 'buttons');
      assert.deepEqual(result.calls, [
        {
          method: 'answerCallbackQuery',
          payload: { callback_query_id: 'q1', text: 'Bu buton artık geçerli değil.' },
        },
      ]);
    });

    // Each row gives the message parts, the text support stores and the file id it keeps, null
    // where there is no file. Two rows depend on the order of checks: a GIF also arrives with
    // `document`, and a place also has `location`, so testing the general field first would label
    // them [Dosya] or as bare coordinates. For a photo, the last size listed is the one kept.
    const supportCases: [string, Record<string, unknown>, string, string | null][] = [
      [
        'a contact',
        { contact: { phone_number: '+905551112233', first_name: 'Ece', last_name: 'Kaya', user_id: USER } },
        '[Kişi] Ece Kaya, +905551112233',
        null,
      ],
      [
        'a photo with a caption',
        { photo: [{ file_id: 'small' }, { file_id: 'big' }], caption: 'fatura' },
        '[Fotoğraf] fatura',
        'big',
      ],
      ['a file', { document: { file_id: 'doc1' } }, '[Dosya]', 'doc1'],
      [
        'a GIF (a file too)',
        { animation: { file_id: 'gif1' }, document: { file_id: 'gif1' }, caption: 'bu hata' },
        '[GIF] bu hata',
        'gif1',
      ],
      ['a voice note', { voice: { file_id: 'v1', duration: 3 } }, '[Sesli mesaj]', 'v1'],
      [
        'a video note',
        { video_note: { file_id: 'vn1', length: 240, duration: 5 } },
        '[Görüntülü mesaj]',
        'vn1',
      ],
      ['an audio file', { audio: { file_id: 'a1', duration: 180 } }, '[Ses dosyası]', 'a1'],
      [
        'a location',
        { location: { latitude: 41.0082, longitude: 28.9784 } },
        '[Konum] 41.0082, 28.9784',
        null,
      ],
      [
        'a place',
        {
          location: { latitude: 41.0256, longitude: 28.9741 },
          venue: {
            location: { latitude: 41.0256, longitude: 28.9741 },
            title: 'Galata Kulesi',
            address: 'Bereketzade, Beyoğlu',
          },
        },
        '[Konum] Galata Kulesi, Bereketzade, Beyoğlu',
        null,
      ],
    ];
    for (const [name, extra, body, fileId] of supportCases) {
      it(`support keeps ${name} as what it is`, async () => {
        await decide(privateUpdate(null, extra));
        // The support tables were emptied before the case, so the first customer message found is
        // the one just sent.
        const message = await t.db
          .selectFrom('support_messages')
          .select(['body', 'file_id'])
          .where('sender', '=', 'customer')
          .executeTakeFirstOrThrow();
        assert.deepEqual([message.body, message.file_id], [body, fileId]);
      });
    }

    it('a user who blocks the bot gets nothing until they come back', async () => {
      // Creates the subscriber row whose flag the two changes below switch; without it `blocked`
      // would throw for lack of a row.
      await decide(privateUpdate('merhaba'));
      // In a private chat, `kicked` means that the user blocked the bot and `member` that they let
      // it back in. The old status is the same in both changes, so the flag has to follow the new
      // one.
      const change = (status: string): Update =>
        ({
          update_id: 2,
          my_chat_member: {
            chat: { id: USER, type: 'private', first_name: 'Ece' },
            from: { id: USER, is_bot: false, first_name: 'Ece' },
            date: 1,
            old_chat_member: { user: { id: SIM_BOT, is_bot: true, first_name: 'B' }, status: 'member' },
            new_chat_member: { user: { id: SIM_BOT, is_bot: true, first_name: 'B' }, status },
          },
        }) as Update;
      const blocked = () =>
        t.db
          .selectFrom('subscribers')
          .select('is_blocked')
          .where('telegram_user_id', '=', USER)
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.is_blocked));
      await decide(change('kicked'));
      assert.equal(await blocked(), 1);
      await decide(change('member'));
      assert.equal(await blocked(), 0);
    });
  });

  describe('groups', () => {
    const GROUP = -100_515;
    // The sender is passed in because channels and anonymous administrators post through shared
    // accounts, with the real author in `sender_chat`. `extra` carries that field, or the topic of
    // a forum message.
    const groupUpdate = (
      text: string,
      from: Record<string, unknown>,
      extra: Record<string, unknown> = {},
    ): Update =>
      ({
        update_id: 3,
        message: {
          message_id: 9,
          date: Math.floor(Date.now() / 1000),
          chat: { id: GROUP, type: 'supergroup', title: 'Forum' },
          from,
          text,
          ...extra,
        },
      }) as unknown as Update;

    // Registers the group as managed, with the bot as administrator, and gives it link blocking
    // and a `/menu` command. It runs once for the suite, and the rows stay.
    before(async () => {
      const b = await bot();
      const chat = await t.db
        .insertInto('chats')
        .values({
          tenant_id: b.tenant_id,
          bot_id: botId,
          telegram_chat_id: GROUP,
          title: 'Forum',
          type: 'supergroup',
          members_count: 3,
          is_managed: 1,
          bot_is_admin: 1,
          created_at: now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // With a limit of 1, the first warning already reaches it. One link therefore leads to both
      // a deletion and a ban, which lets the channel case see the two calls after a single update.
      await t.db
        .insertInto('group_security')
        .values({
          chat_id: chat.id,
          tenant_id: b.tenant_id,
          settings: JSON.stringify({
            block_links: true,
            warn_enabled: true,
            warn_limit: 1,
            warn_action: 'ban',
            exempt_admins: true,
          }),
          updated_at: now().toISOString(),
        })
        .execute();
      await t.db
        .insertInto('bot_commands')
        .values({
          bot_id: botId,
          position: 0,
          command: 'menu',
          description: 'Menü',
          reply: 'Menü burada',
          scope: 'all',
          active: 1,
          show_in_menu: 1,
        })
        .execute();
      forgetAutomations(botId);
    });

    it("an anonymous administrator's link stays", async () => {
      // An anonymous administrator posts as the group, so `sender_chat.id` equals the chat's own
      // id while `from` is a shared bot account. Judged by `from` alone, the post would look like
      // a stranger's link and be deleted.
      const result = await decide(
        groupUpdate(
          'https://vadiza.example',
          { id: 1087968824, is_bot: true, first_name: 'Group' },
          {
            sender_chat: { id: GROUP, type: 'supergroup', title: 'Forum' },
          },
        ),
      );
      assert.deepEqual(result.calls, []);
    });

    it('a channel posting a link is banned as the channel, never as the shared sender', async () => {
      // Here `sender_chat` is a different chat from the group, so this is a channel's post and no
      // administrator's. Its `from` account is shared by channels in general, and banning that
      // would miss the one that posted.
      const result = await decide(
        groupUpdate(
          'https://vadiza.example',
          { id: 136817688, is_bot: true, first_name: 'Channel' },
          {
            sender_chat: { id: -100_777, type: 'channel', title: 'Kanal' },
          },
        ),
      );
      assert.deepEqual(
        result.calls.map((call) => call.method),
        ['deleteMessage', 'banChatSenderChat'],
      );
      // The method name does not show who is banned; the id has to be the channel's, not that of
      // the account in `from`.
      assert.equal(result.calls[1].payload.sender_chat_id, -100_777);
    });

    describe('member changes', () => {
      const can = { id: 880_610, is_bot: false, first_name: 'Can' };
      // A restricted user keeps this status after leaving, so `is_member` is the one field that
      // tells whether they are in the group.
      const restricted = (isMember: boolean) => ({
        status: 'restricted',
        is_member: isMember,
        can_send_messages: false,
        until_date: 0,
      });
      const admin = { id: 880_611, is_bot: false, first_name: 'Yönetici' };
      // `by` is who made the change and defaults to the member, as when someone joins or leaves on
      // their own. Passing `admin` turns the same change into an addition, removal or ban.
      const change = (before: object, after: object, by: object = can): Update =>
        ({
          update_id: 5,
          chat_member: {
            chat: { id: GROUP, type: 'supergroup', title: 'Forum' },
            from: by,
            date: Math.floor(Date.now() / 1000),
            old_chat_member: { user: can, ...before },
            new_chat_member: { user: can, ...after },
          },
        }) as unknown as Update;
      // A join is greeted whoever caused it, but a goodbye goes just to someone who left by
      // themselves: member to left gives "Güle güle Can" when Can did it and nothing when an
      // administrator did. What counts is being in the group before and after, not the status
      // word, so muting a member greets nobody, while restricted to restricted with `is_member`
      // going from true to false is a leave.
      const cases: [string, object, object, string | null, object?][] = [
        ['a join', { status: 'left' }, { status: 'member' }, 'Hoş geldin Can'],
        ['one added by an administrator', { status: 'left' }, { status: 'member' }, 'Hoş geldin Can', admin],
        ['a leave', { status: 'member' }, { status: 'left' }, 'Güle güle Can'],
        ['one removed by an administrator', { status: 'member' }, { status: 'left' }, null, admin],
        ['a ban', { status: 'member' }, { status: 'kicked', until_date: 0 }, null, admin],
        ['a member muted', { status: 'member' }, restricted(true), null],
        ['a muted member leaving (still restricted)', restricted(true), restricted(false), 'Güle güle Can'],
        ['a muted member coming back', restricted(false), restricted(true), 'Hoş geldin Can'],
      ];
      // `{name}` is filled with the member's first name. No `forgetAutomations` is needed next to
      // this save, because the outer hook calls it before each case.
      before(() =>
        saveRecord(t.db, botId, 'welcome', {
          welcome_enabled: true,
          welcome_text: 'Hoş geldin {name}',
          goodbye_enabled: true,
          goodbye_text: 'Güle güle {name}',
        }),
      );
      // Puts the default texts back, so the later group cases do not run with these greetings.
      after(() => saveRecord(t.db, botId, 'welcome', WELCOME_DEFAULT));
      // Inside this loop `before` and `after` are the two member states and hide the test hooks of
      // the same names.
      for (const [name, before, after, greeting, by] of cases) {
        it(`${name}: ${greeting ?? 'no greeting'}`, async () => {
          const { texts } = await decide(change(before, after, by));
          assert.deepEqual(texts, greeting ? [greeting] : []);
        });
      }
    });

    it('a link added by editing a message is moderated too', async () => {
      const update = groupUpdate('https://vadiza.example', { id: 880_600, is_bot: false, first_name: 'Can' });
      // The same message moved under `edited_message`, with an edit date. Moderating new messages
      // alone would let a member post harmless text and add the link later.
      const edited = { update_id: 4, edited_message: { ...update.message, edit_date: 2 } } as Update;
      const result = await decide(edited);
      assert.equal(result.calls[0]?.method, 'deleteMessage');
    });

    it('a command in a forum topic is answered in that topic', async () => {
      // Telegram puts a reply without a thread id in the group's general topic, so the id has to
      // be carried from the command into the outgoing call.
      const result = await decide(
        groupUpdate(
          '/menu',
          { id: 880_601, is_bot: false, first_name: 'Can' },
          { message_thread_id: 77, is_topic_message: true },
        ),
      );
      const reply = result.calls.find((call) => call.method === 'sendMessage');
      assert.equal(reply?.payload.message_thread_id, 77);
    });
  });

  describe('the outbox', () => {
    /** An outbox worker over a Bot API that answers as `reply` says, on a clock of the test's. */
    // The calls fall due an hour from now, and the tests' clock stands a day ahead: this app's
    // own outbox worker, on the real clock, leaves them to the test.
    const DUE = Date.now() + 3_600_000;
    // `reply` gets the method name and a count of the calls made so far through this gateway,
    // starting at 0 and shared by all rows. An Error it returns is thrown to the job; anything
    // else is the result. With `limits` left null, sends are not paced, so cases about retries see
    // no other delays.
    function outboxWith(
      reply: (method: string, attempt: number) => unknown,
      limits: SendLimits | null = null,
      clock: { now: () => Date; advance: (ms: number) => void } = manualClock(Date.now() + 86_400_000),
    ) {
      let attempt = 0;
      const seen: string[] = [];
      const gateway: Gateway = {
        async run(_token, calls) {
          // The job gets an API object that has `raw` and nothing else, where any method name
          // yields a function. A call made past `raw` would find undefined and fail at once
          // instead of going unrecorded.
          return calls(
            new Proxy({} as never, {
              get: (_target, method: string) =>
                method === 'raw'
                  ? new Proxy(
                      {},
                      {
                        get: (_t, raw: string) => async () => {
                          seen.push(raw);
                          // A `reply` that is async gives a promise here, which passes the Error
                          // check and is returned as it is. Such a reply has to throw to signal a
                          // failure; resolving to an Error would count as a result.
                          const r = reply(raw, attempt++);
                          if (r instanceof Error) throw r;
                          return r;
                        },
                      },
                    )
                  : undefined,
            }),
          );
        },
      };
      // Shares the database with the app but not its gateway or clock, so nothing handled here
      // reaches the simulator.
      const job = outboxJob({ ...deps, gateway, clock: clock.now, limits });
      return { job, clock, seen };
    }

    // `queue_key` joins bot and chat and is what keeps one chat's calls in line. Two calls queued
    // for the same chat wait for each other; a different `chatId` starts a line of its own.
    async function queued(method = 'sendMessage', chatId = USER) {
      const row = await t.db
        .insertInto('outbox')
        .values({
          bot_id: botId,
          telegram_chat_id: chatId,
          queue_key: `${botId}:${chatId}`,
          method,
          payload: JSON.stringify({ chat_id: chatId, text: 'selam' }),
          due_at: new Date(DUE).toISOString(),
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }

    const rowOf = (id: number) =>
      t.db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Claims up to ten rows for `w1` with a lease of 15 seconds. The name has to match the
    // `holder('w1')` given to `handle`, or the result is not recorded.
    const claim = async (job: ReturnType<typeof outboxWith>['job'], at: Date) =>
      (await job.claim('w1', at, 15_000, 10)) as OutboxRow[];

    // Each case starts with an empty outbox, and leaves no hold of Telegram's on the bot.
    const clean = async () => {
      await t.db.deleteFrom('outbox').execute();
      await t.db.deleteFrom('send_schedule').execute();
    };
    beforeEach(clean);
    after(clean);

    it('a long 429 makes the call wait for retry_after: not failed, not retried sooner, sent after', async () => {
      const { job, clock } = outboxWith((_m, attempt) =>
        attempt === 0 ? new TelegramError('sendMessage', 429, 'Too Many Requests', 45) : { message_id: 1 },
      );
      const id = await queued();
      for (const row of await claim(job, clock.now())) await job.handle(row, holder('w1'));
      const waiting = await rowOf(id);
      assert.equal(waiting.state, 'pending');
      // Being told to wait is not counted as a try, so a busy spell at Telegram cannot use up the
      // attempts meant for real failures.
      assert.equal(Number(waiting.attempts), 0);
      assert.equal(Date.parse(waiting.due_at) - clock.now().getTime(), 45_000);
      // The wait is 45 s. At 44 s the claim comes back empty; two more seconds bring the clock to
      // 46 s, and the call can be taken again.
      clock.advance(44_000);
      assert.deepEqual(await claim(job, clock.now()), []);
      clock.advance(2_000);
      for (const row of await claim(job, clock.now())) await job.handle(row, holder('w1'));
      assert.equal((await rowOf(id)).state, 'sent');
    });

    it("a private chat's next reply goes a second after the last one was answered, however late that was", async () => {
      // A clock that runs as the real one does, a day ahead. The first call takes 40 ms on its
      // way, the second none: Telegram counts each when it arrives, so booked a second apart
      // they would arrive 960 ms apart.
      const now = () => new Date(Date.now() + 86_400_000);
      // Real times, noted after the 40 ms delay, so they stand for the moment Telegram sees a call
      // and not for the moment it was started.
      const arrived: number[] = [];
      const { job } = outboxWith(
        async () => {
          if (arrived.length === 0) await new Promise((resolve) => setTimeout(resolve, 40));
          arrived.push(Date.now());
          return { message_id: 1 };
        },
        TELEGRAM_SEND_LIMITS,
        { now, advance: () => undefined },
      );
      await queued();
      await queued();
      // Both calls belong to one chat, so this claim returns the first alone. The second comes out
      // of `handle` once the first is settled, which is why the loop below keeps adding to the
      // list it is emptying.
      const rows = await claim(job, now());
      // A settled call hands over the next one of its chat, claimed for the same worker.
      while (rows.length > 0) rows.push(...((await job.handle(rows.shift()!, holder('w1'))) ?? []));
      assert.equal(arrived.length, 2);
      // Spacing measured from the start of the first call would give about 960 ms here and fail.
      assert.ok(arrived[1] - arrived[0] >= 1000, `${arrived[1] - arrived[0]} ms apart as Telegram saw them`);
    });

    it('network failures are retried with a growing pause, then recorded as failed', async () => {
      // A status of 0 stands for a request that got no answer from Telegram, as opposed to a
      // refusal with an HTTP code.
      const { job, clock, seen } = outboxWith(() => new TelegramError('sendMessage', 0, 'network error'));
      const id = await queued();
      const pauses: number[] = [];
      // Each try takes two rounds: one claims and handles the call, the next finds nothing due,
      // notes the pause and moves the clock. Thirty rounds allow fifteen tries, more than the ten
      // the check below accepts, so the loop ends by the row leaving `pending` and not by running
      // out.
      for (let round = 0; round < 30; round += 1) {
        const rows = await claim(job, clock.now());
        if (rows.length === 0) {
          const row = await rowOf(id);
          if (row.state !== 'pending') break;
          pauses.push(Date.parse(row.due_at) - clock.now().getTime());
          // One millisecond past the due time, so the next claim finds the call due.
          clock.advance(Date.parse(row.due_at) - clock.now().getTime() + 1);
          continue;
        }
        for (const row of rows) await job.handle(row, holder('w1'));
      }
      const row = await rowOf(id);
      assert.equal(row.state, 'failed');
      // Stored without a code in front, since there was no HTTP status. The 403 case below shows
      // the other form, "403 Forbidden: …".
      assert.equal(row.error, 'network error');
      assert.ok(seen.length >= 3 && seen.length <= 10, `${seen.length} tries`);
      // Strictly growing: a repeated pause fails as well. The first has nothing before it to be
      // compared with.
      assert.ok(
        pauses.every((pause, k) => k === 0 || pause > pauses[k - 1]),
        `pauses ${pauses}`,
      );
    });

    it("a private chat's 403 marks its subscriber as having blocked the bot, and the refusal is kept", async () => {
      await decide(privateUpdate('merhaba'));
      // The greeting above queued an acknowledgement for the same chat. Left in place, it would
      // stand ahead of the test's call in that chat's line.
      await t.db.deleteFrom('outbox').execute();
      const { job, clock } = outboxWith(
        () => new TelegramError('sendMessage', 403, 'Forbidden: bot was blocked by the user'),
      );
      const id = await queued();
      for (const row of await claim(job, clock.now())) await job.handle(row, holder('w1'));
      const row = await rowOf(id);
      assert.equal(row.state, 'failed');
      assert.equal(row.error, '403 Forbidden: bot was blocked by the user');
      // The flag was 0 when the case began, so 1 can only come from the refused send. It is the
      // same flag that a `my_chat_member` change sets.
      const subscriber = await t.db
        .selectFrom('subscribers')
        .select('is_blocked')
        .where('telegram_user_id', '=', USER)
        .executeTakeFirstOrThrow();
      assert.equal(Number(subscriber.is_blocked), 1);
    });

    it('only the holder of a claim settles the call', async () => {
      const { job, clock } = outboxWith(() => ({ message_id: 1 }));
      const id = await queued();
      const [row] = await claim(job, clock.now());
      // Claimed by `w1` but handled under another name, as by a worker whose lease has passed to
      // someone else. Its result must not settle the row, which therefore stays pending.
      await job.handle(row, holder('someone-else'));
      assert.equal((await rowOf(id)).state, 'pending');
    });

    it("one chat's calls go one at a time, in order; other chats' beside them", async () => {
      const { job, clock } = outboxWith(() => ({ message_id: 1 }));
      const first = await queued('sendMessage', USER);
      await queued('sendMessage', USER);
      const other = await queued('sendMessage', USER + 1);
      const heads = await claim(job, clock.now());
      // Ten rows were asked for, yet the second call to `USER` is held back while the first is
      // unsettled. Claim order is not promised, so both sides are sorted; the default sort
      // compares ids as strings, which does no harm when it is applied to both.
      assert.deepEqual(heads.map((row) => row.id).sort(), [first, other].sort());
    });
  });

  describe('a crash between deciding and sending', () => {
    it('loses nothing and does nothing twice: the calls go once, the update is not handled again', async () => {
      const user = USER + 40;
      // The user has written to the bot before, so Telegram lets the bot answer them.
      const eda = telegramUser(t, SIM_BOT, { id: user, first_name: 'Eda' });
      await eda.say('merhaba');
      const fromBot = async () => (await eda.messages()).filter((message) => message.from.is_bot).length;
      const before = await fromBot();
      // The fixed id replaces the random one, so the payload agrees with the queue row inserted
      // next.
      const update = { ...privateUpdate('/start', {}, user), update_id: 96_000 };
      // Inserted already claimed, so the app's own worker, which polls this table, leaves the
      // update to the test.
      await t.db
        .insertInto('telegram_updates')
        .values({
          bot_id: botId,
          update_id: 96_000,
          received_at: new Date().toISOString(),
          payload: JSON.stringify(update),
          chat_key: `${botId}:${user}`,
          // Claimed by the first process, which decides and then dies before its outbox is drained.
          claimed_by: 'dying',
          claimed_until: new Date(Date.now() + 60_000).toISOString(),
        })
        .execute();
      const queuedBefore = (
        await t.db.selectFrom('outbox').select('id').where('telegram_chat_id', '=', user).execute()
      ).length;
      // Its outbox worker dies with it: the call it claimed is taken again once that claim passes.
      const first = updatesJob(deps, holder('dying', 200));
      // What a claim would have returned for the row above. Its bot, update id and holder must
      // match the stored ones for the update to be settled.
      const row = {
        bot_id: botId,
        update_id: 96_000,
        chat_key: `${botId}:${user}`,
        payload: JSON.stringify(update),
        attempts: 0,
      };
      // Decides, queues the greeting and marks the update handled. The call goes no further from
      // here, because the `take` of `holder` does nothing with it.
      await first.handle(row, holder('dying'));
      const pending = await t.db
        .selectFrom('outbox')
        .selectAll()
        .where('telegram_chat_id', '=', user)
        .execute();
      assert.equal(pending.length - queuedBefore, 1);
      // Another process, later: nothing to handle again, and the greeting goes once.
      const kept = await t.db
        .selectFrom('telegram_updates')
        .select(['handled_at', 'claimed_by'])
        .where('update_id', '=', 96_000)
        .executeTakeFirstOrThrow();
      // The mark was kept together with the queued call. A process that starts later therefore
      // finds no update to handle, only a call to send.
      assert.notEqual(kept.handled_at, null);
      // Plays the process that comes after the crash. It knows nothing of the first one except
      // what the database holds.
      const outbox = new LeasedWorker(outboxJob({ ...deps, limits: null }), {
        log: silentLog,
        clock: () => new Date(),
      });
      const greetings = async () =>
        (await eda.messages()).filter((message) => message.text?.startsWith('Merhaba!')).length;
      // The dead worker's claim on the call lasts 200 ms, so the first passes may find nothing to
      // take. Up to 100 tries with 50 ms between them leave about five seconds for the lease to
      // run out.
      for (let tries = 0; tries < 100 && (await greetings()) === 0; tries += 1) {
        await outbox.idle();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await outbox.stop();
      await settled(t);
      // Counted after the worker has stopped and the app has settled, so a second copy would have
      // had the chance to arrive. The next check widens this to anything else the bot might have
      // said.
      assert.equal(await greetings(), 1);
      assert.equal(await fromBot(), before + 1);
    });
  });

  describe("a giveaway's button", () => {
    it('always ends showing the last count, however fast the presses come', async () => {
      const b = await bot();
      const giveaway = await t.db
        .insertInto('giveaways')
        .values({
          tenant_id: b.tenant_id,
          bot_id: botId,
          telegram_chat_id: -100_900,
          chat_title: 'Grup',
          title: 'Çekiliş',
          description: '',
          winners_count: 1,
          status: 'running',
          seed_sealed: 'x',
          commitment: 'y',
          message_id: 50,
          shown_at: null,
          created_at: now().toISOString(),
          drawn_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db.deleteFrom('outbox').execute();
      // An hour ahead, as the outbox's tests are: the app's own worker, on the real clock, leaves
      // the calls to the test's.
      const clock = manualClock(Date.now() + 3_600_000);
      const realDeps = deps;
      // The presses are decided on the later clock, so the button edits they queue are timed by it
      // and fall in the future for the app's own worker.
      deps = { ...deps, clock: clock.now };
      // Five different users, because the button shows how many people take part; repeated presses
      // by one user would not raise it to five.
      for (let user = 0; user < 5; user += 1) {
        await decide({
          update_id: 97_000 + user,
          callback_query: {
            id: `press${user}`,
            from: { id: 881_000 + user, is_bot: false, first_name: 'Üye' },
            chat_instance: 'c',
            data: `giveaway:${giveaway.id}`,
            message: { message_id: 50, date: 1, chat: { id: -100_900, type: 'supergroup', title: 'Grup' } },
          },
        } as Update);
      }
      deps = realDeps;
      // What Telegram was asked to show, edit by edit, on a clock that moves to each due call.
      const shown: string[] = [];
      const gateway: Gateway = {
        run: async (_token, calls) =>
          calls({
            raw: new Proxy(
              {},
              {
                get:
                  (_target, method: string) =>
                  async (payload: { reply_markup?: { inline_keyboard: { text: string }[][] } }) => {
                    // Records the label of the first button of each edit. The answers to the
                    // presses go through the same gateway and get a plain true.
                    if (method === 'editMessageReplyMarkup')
                      shown.push(payload.reply_markup!.inline_keyboard[0][0].text);
                    return true;
                  },
              },
            ),
          } as never),
      };
      const job = outboxJob({ ...deps, gateway, clock: clock.now, limits: null });
      // Ten rounds of 3.1 s cover 31 s of the test's time, longer than the 15 s lease, so a call
      // still held from an earlier round comes free again within the loop.
      for (let round = 0; round < 10; round += 1) {
        for (const row of await job.claim('w', clock.now(), 15_000, 50)) await job.handle(row, holder('w'));
        clock.advance(3_100);
      }
      // The first edit may go out with an early count, but the last must include the fifth press.
      // Dropping edits that come too soon, without a later one to catch up, would leave a stale
      // number on the button.
      assert.equal(shown.at(-1), '🎉 Katıl (5)');
      // Five presses close together have to share edits; one for each press would fail here.
      assert.ok(shown.length <= 2, `${shown.length} edits for five presses`);
    });
  });

  describe('the update queue', () => {
    it('claims an update as it is kept while its chat is free, and the next one as the first settles', async () => {
      const claim = { worker: 'here', leaseMs: 15_000, now: new Date() };
      const chatKey = `${botId}:${USER + 70}`;
      // `keepUpdate` answers in three ways: the claimed row when the chat is free, 'kept' when the
      // update has to wait behind another, and 'again' when that update id is already stored.
      const kept = (updateId: number) =>
        keepUpdate(t.db, { botId, updateId, chatKey, payload: '{}', now: claim.now }, claim);
      const first = await kept(97_001);
      assert.equal(typeof first === 'object' && first.update_id, 97_001);
      // The chat has one under way: the next waits, unclaimed, and a repeat is kept once.
      assert.equal(await kept(97_002), 'kept');
      assert.equal(await kept(97_002), 'again');
      // Nothing for a second worker: 97001 is leased to `here`, and 97002 may not overtake it
      // although nobody has claimed it.
      assert.deepEqual(await claimUpdates(t.db, 'elsewhere', new Date(), 15_000, 100), []);
      // Settling the first update and claiming its successor happen in one transaction, so the
      // chat's next update is handed straight to the same worker. The name hides the imported
      // `settled` helper within this case.
      const settled = await t.db
        .transaction()
        .execute((trx) => markHandled(trx, first as WaitingUpdate, claim));
      assert.equal(settled.handled, true);
      assert.equal(settled.next?.update_id, 97_002);
      // Only the holder settles: another worker's mark changes nothing.
      const stranger = await markHandled(t.db, settled.next!, { ...claim, worker: 'elsewhere' });
      assert.deepEqual(stranger, { handled: false, next: null });
      // The refused mark above changed nothing, so `here` still holds 97002 and can settle it.
      assert.equal((await markHandled(t.db, settled.next!, claim)).handled, true);
    });

    // Telegram delivers an update again when the webhook answers with an error, so one unreadable
    // body answered with a 500 could keep coming back. Each has to be stored, marked failed and
    // passed over.
    it('set aside what cannot be read, answers the webhook below 500, and goes on with the next', async () => {
      const secret = await t.db
        .selectFrom('bots')
        .select('webhook_secret_hash')
        .where('id', '=', botId)
        .executeTakeFirstOrThrow();
      assert.ok(secret.webhook_secret_hash);
      // Valid JSON, each with a usable update id, so each can be given a queue row, but with parts
      // missing or of the wrong type: a message without a chat, a `message_id` that is a word, a
      // membership change without its members.
      const bodies: unknown[] = [
        {
          update_id: 90_001,
          callback_query: {
            id: 'x',
            from: { id: 1, is_bot: false, first_name: 'A' },
            message: { message_id: 1 },
            data: 'x',
          },
        },
        { update_id: 90_002, message: { text: 'x' } },
        { update_id: 90_003, message: { message_id: 'bir', date: 1, chat: { id: 5, type: 'private' } } },
        { update_id: 90_004, my_chat_member: { chat: { id: 5 } } },
      ];
      // As a real Telegram would deliver them: straight into the webhook's queue.
      for (const body of bodies)
        await sim(t, '/updates', { bot_id: SIM_BOT, update: body }).then((res) =>
          assert.ok(res.statusCode < 500),
        );
      // A body nested thousands deep, as a hostile sender with the secret could post it.
      const webhook = t.app.telegram.simulator!.world.bots.get(SIM_BOT)!.webhook!;
      // Five thousand objects inside one another. Unlike the four bodies above, it is refused at
      // the door with a 400, so its id is not among the rows looked up below.
      const deep = `{"update_id":90005,"message":${'{"a":'.repeat(5000)}{}${'}'.repeat(5000)}}`;
      // Sent with the bot's real path and secret header, so the refusal can only be due to the
      // body.
      const res = await t.app.inject({
        method: 'POST',
        url: new URL(webhook.url).pathname,
        headers: { 'content-type': 'application/json', 'x-telegram-bot-api-secret-token': webhook.secret! },
        payload: deep,
      });
      assert.equal(res.statusCode, 400, `deep update: ${res.statusCode}`);
      // An ordinary user writing after the bad updates. A reply to them shows that the queue did
      // not stop at a failed row.
      const last = telegramUser(t, SIM_BOT, { id: USER + 20, first_name: 'Son' });
      await last.say('/start');
      const rows = await t.db
        .selectFrom('telegram_updates')
        .select(['update_id', 'failed_at', 'error', 'handled_at'])
        .where('update_id', 'in', [90_001, 90_002, 90_003, 90_004])
        .orderBy('update_id')
        .execute();
      assert.equal(rows.length, 4);
      for (const row of rows) {
        assert.notEqual(row.failed_at, null, `update ${row.update_id} set aside`);
        assert.match(row.error ?? '', /unreadable update/);
      }
      assert.ok((await last.messages()).length > 0, 'the next update was handled');
    });

    it("two workers over one database handle one chat's updates one at a time, in update_id order", async () => {
      const chat = USER + 30;
      // Twelve ids, 95000 to 95011, all for one chat, which is what forces the two workers to take
      // turns.
      const ids = Array.from({ length: 12 }, (_, k) => 95_000 + k);
      // Kept held by nobody's worker, so that the app's own (which polls the same table) cannot
      // take them before the two below are there; let go just before they look.
      const parked = { claimed_by: 'parked', claimed_until: new Date(Date.now() + 60_000).toISOString() };
      await t.db
        .insertInto('telegram_updates')
        .values(
          ids.map((updateId) => ({
            bot_id: botId,
            update_id: updateId,
            received_at: new Date().toISOString(),
            payload: JSON.stringify({ ...privateUpdate(`mesaj ${updateId}`, {}, chat), update_id: updateId }),
            chat_key: `${botId}:${chat}`,
            ...parked,
          })),
        )
        .execute();
      const order: number[] = [];
      let inside = 0;
      let overlapped = false;
      // Two processes: each its own connection to the database.
      const other = openDatabase(databaseTarget(t.settings));
      // Both workers run in this process and share `order`, `inside` and `overlapped`, while each
      // claims through its own connection. The database is then the one place where they can agree
      // on whose turn it is.
      const workers = [t.db, other].map((db) => {
        const job = updatesJob({ ...deps, db }, holder('outbox'));
        // Bound before the property is replaced, so the wrapper below can still call the job's own
        // `handle`.
        const handle = job.handle.bind(job);
        job.handle = async (row, worker) => {
          // Counted before the first await, so a second update that starts while one is running
          // sees 2 and is noticed.
          inside += 1;
          if (inside > 1) overlapped = true;
          order.push(row.update_id);
          // A short pause that gives the other worker time to step in, so a missing turn-taking
          // would show up as an overlap.
          await new Promise((resolve) => setTimeout(resolve, 5));
          const next = await handle(row, worker);
          inside -= 1;
          // The chat's next claimed update is passed on to the worker; swallowing it here would
          // leave that update claimed with nobody working on it.
          return next;
        };
        // Each worker may run four jobs at once, so the single file seen in the result comes from
        // how a chat's updates are claimed and not from workers that do one thing at a time.
        return new LeasedWorker(
          job,
          { log: silentLog, clock: () => new Date() },
          { concurrency: 4, pollMs: 10 },
        );
      });
      // One statement frees all twelve together, so neither worker can find the chat only partly
      // released.
      await t.db
        .updateTable('telegram_updates')
        .set({ claimed_by: null, claimed_until: null })
        .where('claimed_by', '=', 'parked')
        .execute();
      await Promise.all(workers.map((worker) => worker.idle()));
      // Waited for again, since a worker that was already idle in the first round may have picked
      // up an update while the other was finishing.
      await Promise.all(workers.map((worker) => worker.idle()));
      await Promise.all(workers.map((worker) => worker.stop()));
      // Comes after both workers have stopped; one of them polls through this connection until
      // then.
      await other.destroy();
      assert.equal(overlapped, false);
      // Equality with the full list proves three things at once: nothing skipped, nothing handled
      // twice, and ids in rising order.
      assert.deepEqual(order, ids);
      assert.deepEqual(await claimUpdates(t.db, 'w', new Date(), 1000, 100), []);
    });
  });
});
