/*
 * Saves bot automations through the API as a workspace owner, then writes to the bot as a
 * simulated Telegram user and compares its answers. Three suites each start their own app with
 * their own accounts and bot: one for commands and reply rules, one for greetings and required
 * channels, one for games. Their tests share a database, so some expect an empty list and others
 * build on what an earlier test saved. The suite on many rules needs no app and calls ReplyMatcher
 * directly.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { loadServerKeys } from '../src/auth/keys.js';
import { ReplyMatcher, type ReplyRule } from '../src/bots/automations.js';
import { forgetAutomations } from '../src/db/automations.js';
import { sealToken } from '../src/telegram/seal.js';
import {
  type Account,
  account,
  api,
  connectBot,
  Multipart,
  telegramUser,
  type TestApp,
  testApp,
} from './helpers.js';
import { png } from './images.js';

/**
 * A bot token begins with the bot's numeric id, so the number before the colon has to equal
 * SIM_BOT, under which the simulator files this bot.
 */
const TOKEN = '818181818:AAuuttoommaattiioonnBBoottTTookkeen1';
const OTHER_TOKEN = '919191919:OOtthheerrAAuuttoommaattiioonnBBoott';
const SIM_BOT = 818181818;
/**
 * A group has a negative chat id in Telegram. Passing this one to say moves the conversation from
 * the private chat into the group.
 */
const KADIKOY = -1001000000101;
const USER = { id: 700002, first_name: 'Mert' };

/**
 * Builds a valid command, active and shown in the menu. The overrides come last, so a test names
 * only the field it wants to change. The bold name in the reply lets a test see whether the HTML
 * was interpreted.
 */
const command = (name: string, over: Record<string, unknown> = {}) => ({
  command: name,
  description: `${name} açıklaması`,
  reply: `<b>${name}</b> cevabı`,
  scope: 'all',
  active: true,
  show_in_menu: true,
  ...over,
});

describe('automations', () => {
  let t: TestApp;
  let owner: Account;
  let stranger: Account;
  let botId: number;
  let strangerBot: number;
  // The default account is looked up at each call, not when the helper is defined, so it picks up
  // the owner that the before hook assigns later. The same goes for the default bot below.
  const call = (
    method: 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST',
    url: string,
    body?: unknown,
    who: Account = owner,
  ) => api(t, who.token, who.tenantId, method, url, body);
  const saveCommands = (commands: unknown[], bot = botId, who: Account = owner) =>
    call('PUT', '/automations/commands', { bot_id: bot, commands }, who);
  // Looks the bot up in the simulator on each call, so a test reads the menus as they stand after
  // its save.
  const simBot = () => t.app.telegram.simulator!.world.bots.get(SIM_BOT)!;
  /** The user writes (privately, or in a group); gives what the bot answered there. */
  const say = (text: string, chat?: number) => telegramUser(t, SIM_BOT, USER).ask(text, chat);
  // Rules travel as a multipart form because a photo may come along. Every field is therefore a
  // string, the buttons included, which are JSON text. The photo part is always labelled
  // image/png, whatever bytes it holds.
  const rule = (fields: Record<string, string>, photo?: Buffer) =>
    new Multipart([
      ...Object.entries({
        bot_id: String(botId),
        trigger_type: 'contains',
        trigger: 'fiyat',
        reply_text: 'Fiyatlar sitede.',
        scope: 'all',
        buttons: '[]',
        ...fields,
      }).map(([name, value]) => ({ name, value })),
      ...(photo ? [{ name: 'photo', file: photo, filename: 'x.png', type: 'image/png' }] : []),
    ]);

  // Two workspaces with a connected bot each, so that the refusals below concern a bot that exists
  // and belongs to someone else, not an unknown id.
  before(async () => {
    t = await testApp();
    owner = await account(t, 'otomasyon@vadiza.local');
    stranger = await account(t, 'el@vadiza.local');
    botId = await connectBot(t, owner, TOKEN);
    strangerBot = await connectBot(t, stranger, OTHER_TOKEN);
  });
  after(() => t.close());
  // Runs before each test here, and elsewhere between saving and playing. Saved settings outlive
  // it: the required-channels test calls it after its save and still expects the new warning.
  beforeEach(() => forgetAutomations(botId));

  it('gives an untouched bot the defaults the phone shows', async () => {
    const res = await call('GET', '/automations');
    assert.equal(res.statusCode, 200);
    const context = res.json();
    // The request names no bot, so the owner's own one is chosen.
    assert.equal(context.selected_bot_id, botId);
    assert.deepEqual([context.commands, context.replies], [[], []]);
    assert.equal(context.forced.enabled, true);
    assert.equal(context.welcome.welcome_text, 'Aramıza hoş geldin, {name}! 🎉');
    assert.match(context.welcome.private_message, /Merhaba/);
    // Compares key and command pairs as an ordered list, so the order of the games is fixed too.
    assert.deepEqual(
      Object.entries(context.games).map(([key, game]) => [key, (game as { command: string }).command]),
      [
        ['dice', 'zar'],
        ['coinflip', 'yazitura'],
        ['guess', 'tahmin'],
        ['quiz', 'soru'],
      ],
    );
    // A bot of another workspace is answered as not found, which does not reveal that it exists.
    assert.equal((await call('GET', `/automations?bot_id=${strangerBot}`)).statusCode, 404);
  });

  it('answers 404 for another workspace’s bot on every save', async () => {
    // Each body is complete and valid in its fields. Otherwise a 422 for a bad field could come
    // first and hide whether the owner of the bot is checked.
    for (const [url, body] of [
      [
        '/automations/welcome',
        {
          private_message: '',
          welcome_enabled: true,
          welcome_text: '',
          goodbye_enabled: false,
          goodbye_text: '',
        },
      ],
      ['/automations/forced', { enabled: true, message: '', channels: [] }],
      [
        '/automations/games',
        {
          dice: { enabled: true, command: 'zar' },
          coinflip: { enabled: true, command: 'yazitura' },
          guess: { enabled: true, command: 'tahmin' },
          quiz: { enabled: true, command: 'soru', questions: [] },
        },
      ],
    ] as const) {
      const res = await call('PUT', url, { bot_id: strangerBot, ...body });
      assert.equal(res.statusCode, 404, `${url}: ${res.body}`);
      assert.equal(res.json().message, 'Bot bulunamadı.');
    }
  });

  it('refuses bad command lists and stores nothing', async () => {
    // A reserved name, a name with a capital and a Turkish letter, a doubled name, a blank
    // description and an unknown scope are all refused. The 33 letters, 4097 characters and 101
    // entries are each one past Telegram's own limits of 32, 4096 and 100.
    for (const commands of [
      [command('start')],
      [command('Yardım')],
      [command('a'.repeat(33))],
      [command('help'), command('help')],
      [command('help', { description: '   ' })],
      [command('help', { description: 'a'.repeat(121) })],
      [command('help', { reply: 'a'.repeat(4097) })],
      [command('help', { scope: 'everywhere' })],
      Array.from({ length: 101 }, (_, n) => command(`c${n}`)),
    ]) {
      assert.equal((await saveCommands(commands)).statusCode, 422);
    }
    assert.equal((await saveCommands([command('help')], strangerBot)).statusCode, 404);
    // Expects an empty list, so no test placed above this one may leave commands stored.
    assert.deepEqual((await call('GET', '/automations')).json().commands, []);
  });

  it('stores the list and syncs each scope’s menu with the active, visible commands', async () => {
    // One command per case: for all chats, private only, groups only, active but hidden, and shown
    // but inactive. All five are stored and get an id, while the last two must not reach any menu.
    const res = await saveCommands([
      command('kurallar'),
      command('destek', { scope: 'private' }),
      command('oyun', { scope: 'group' }),
      command('gizli', { show_in_menu: false }),
      command('kapali', { active: false }),
    ]);
    assert.equal(res.statusCode, 200, res.body);
    assert.ok(res.json().commands.every((c: { id: number }) => c.id > 0));
    const bot = simBot();
    const names = (list: { command: string }[]) => list.map((c) => c.command);
    // The default menu holds only commands meant for all chats. The private and group menus repeat
    // them, because Telegram shows the list of the narrowest matching scope and does not merge
    // lists. Without the repetition, kurallar would vanish from both kinds of chat.
    assert.deepEqual(names(bot.commands), ['kurallar']);
    assert.deepEqual(names(bot.scopedCommands.all_private_chats), ['kurallar', 'destek']);
    assert.deepEqual(names(bot.scopedCommands.all_group_chats), ['kurallar', 'oyun']);
  });

  it('answers its commands where they are set, only while active, and not another bot’s', async () => {
    await saveCommands([
      command('kurallar'),
      command('destek', { scope: 'private' }),
      command('kapali', { active: false }),
    ]);
    // Sent as HTML: Telegram shows the text without its tags, the bold as an entity.
    const answered = (await say('/kurallar'))[0];
    // The entity covers offset 0 to 8, the eight letters of the command name, which proves that
    // the tags were parsed and not sent as text.
    assert.deepEqual(
      [answered?.text, answered?.entities],
      ['kurallar cevabı', [{ type: 'bold', offset: 0, length: 8 }]],
    );
    assert.equal((await say('/KURALLAR'))[0]?.text, 'kurallar cevabı');
    assert.deepEqual(await say('/kapali'), []);
    // In a group a command may carry a bot's username. With its own name the bot answers; with
    // another bot's name it has to stay silent, or two bots would reply to one message.
    assert.equal((await say(`/kurallar@${simBot().username}`, KADIKOY))[0]?.text, 'kurallar cevabı');
    assert.deepEqual(await say('/kurallar@baskabot', KADIKOY), []);
    // The command is active, but its scope is private, so the group gets no answer.
    assert.deepEqual(await say('/destek', KADIKOY), []);
  });

  it('keeps the list when Telegram refuses the menu', async () => {
    const before = (await call('GET', '/automations')).json().commands;
    // Tokens are stored sealed. The replacement has to be sealed with the server's own key, so
    // that the app can open it and the refusal comes from Telegram and not from the unsealing.
    const key = loadServerKeys(t.settings).botToken;
    const sealed = (
      await t.db
        .selectFrom('bots')
        .select('token_encrypted')
        .where('id', '=', botId)
        .executeTakeFirstOrThrow()
    ).token_encrypted;
    // Keeps the bot id and changes only the part after the colon, so the simulator meets a known
    // bot with a token it does not accept.
    await t.db
      .updateTable('bots')
      .set({ token_encrypted: sealToken(key, `${SIM_BOT}:revokedAAAAAAAAAAAAAAAAAAAAAAAAAAAA`) })
      .where('id', '=', botId)
      .execute();
    try {
      const res = await saveCommands([command('yeni')]);
      assert.equal(res.statusCode, 502);
      assert.match(res.json().message, /komut menüsü güncellenemedi/);
      // Compares the whole list with the one read at the start. A failed menu update must leave
      // the former commands in place, not the new one.
      assert.deepEqual((await call('GET', '/automations')).json().commands, before);
    } finally {
      // Puts the working token back even after a failed assertion, because the tests below talk to
      // the same bot.
      await t.db.updateTable('bots').set({ token_encrypted: sealed }).where('id', '=', botId).execute();
    }
  });

  it('refuses bad rules before storing anything', async () => {
    // Each row spoils one part of an otherwise valid rule. The file that is no image still carries
    // the image/png label, so the 415 must come from looking at its bytes. The unclosed bracket
    // shows that a pattern is compiled before it is stored.
    for (const [fields, status, photo] of [
      [{ trigger: '  ' }, 422],
      [{ reply_text: 'a'.repeat(4001) }, 422],
      [{ trigger_type: 'fuzzy' }, 422],
      [{ trigger_type: 'regex', trigger: '(fiyat' }, 422],
      [{ buttons: '[{"text":"a","url":"ftp://x"}]' }, 422],
      [{}, 415, Buffer.from('not an image')],
      [{ bot_id: String(strangerBot) }, 404],
    ] as const) {
      const res = await call('POST', '/automations/replies', rule(fields, photo));
      assert.equal(res.statusCode, status, `${JSON.stringify(fields)}: ${res.body}`);
    }
    assert.deepEqual((await call('GET', '/automations')).json().replies, []);
  });

  it('refuses patterns whose matching would cost too much, and keeps those within bounds', async () => {
    const heavy = 'Bu düzenli ifade çok karmaşık; daha kısa ve sade bir kalıp yaz.';
    const repeat = 'Bu düzenli ifadede bir tekrar sayısı en fazla 50 olabilir.';
    // There are two separate bounds. A single repeat may not exceed 50, and the upper number
    // counts, so {2,60} fails. Patterns within that can still cost too much in total: two repeats
    // of 30 side by side, or a group of four choices repeated 12 times, which makes 48. In the
    // last accepted pattern the braces are escaped, in a class or quoted, so they are text and not
    // repeats.
    for (const [trigger, refusal] of [
      ['(a|b|c|d|.){1000}(a|b|c|d|.){1000}(a|b|c|d|.){1000}z', repeat],
      ['x{51}', repeat],
      ['x{2,60}y', repeat],
      ['(a|b|c|d|.){40}z', heavy],
      ['(.){30}(.){30}z', heavy],
      ['((a|b)(a|b)(a|b)(a|b)){12}', heavy],
      ['^sipariş\\s*#?\\d{1,10}\\b.*(iptal|iade)$', null],
      ['[a-zçğıöşü]{1,20}@[a-z]{2,12}\\.com', null],
      ['fiyat\\{1000\\}|[{]999}|\\Qx{5000}\\E', null],
    ] as const) {
      const res = await call('POST', '/automations/replies', rule({ trigger_type: 'regex', trigger }));
      if (refusal) assert.deepEqual([res.statusCode, res.json().errors?.trigger], [422, [refusal]], trigger);
      else assert.equal(res.statusCode, 201, `${trigger}: ${res.body}`);
    }
    const kept = (await call('GET', '/automations')).json().replies as { id: number }[];
    // Three patterns were accepted, and three rules exist, so the refused ones left nothing
    // behind.
    assert.equal(kept.length, 3);
    // Clears the accepted rules, since the next test expects to find exactly the ones it creates
    // itself.
    for (const { id } of kept) await call('DELETE', `/automations/replies/${id}`);
  });

  it('answers by the first matching rule, in Turkish lower case or by a pattern, with its photo and buttons', async () => {
    const made: number[] = [];
    // The order of creation matters twice: the first matching rule answers, and the ids kept in
    // made are used by position further down.
    for (const [fields, photo] of [
      [{ trigger_type: 'contains', trigger: 'İSTANBUL', reply_text: 'İstanbul şubemiz Kadıköy’de.' }],
      [{ trigger_type: 'exact', trigger: 'merhaba', reply_text: 'Merhaba! 👋' }],
      [{ trigger_type: 'starts', trigger: 'sipariş', reply_text: 'Sipariş numaranı yaz.', scope: 'private' }],
      [{ trigger_type: 'regex', trigger: '^\\d{4}$', reply_text: 'Kod alındı.' }],
      [
        {
          trigger_type: 'contains',
          trigger: 'menü',
          reply_text: 'Menümüz:',
          buttons: '[{"text":"Aç","url":"https://kahve.example"}]',
        },
        png(30, 20),
      ],
    ] as const) {
      const res = await call('POST', '/automations/replies', rule(fields, photo));
      assert.equal(res.statusCode, 201, res.body);
      made.push(res.json().reply.id);
    }
    // The trigger is written with a dotted capital İ. Plain lower-casing turns that into an i plus
    // a combining dot, which would not match this message; Turkish lower-casing gives the plain i.
    assert.equal((await say('istanbul’da mısınız?'))[0]?.text, 'İstanbul şubemiz Kadıköy’de.');
    // Surrounding blanks and capitals do not count, even for an exact trigger.
    assert.equal((await say('  MERHABA '))[0]?.text, 'Merhaba! 👋');
    // Not an exact match: no rule answers (the support line, this workspace's, takes it instead).
    assert.ok((await say('merhaba dünya')).every((m) => m.text !== 'Merhaba! 👋'));
    assert.equal((await say('Sipariş durumum?'))[0]?.text, 'Sipariş numaranı yaz.');
    assert.deepEqual(await say('Sipariş durumum?', KADIKOY), []);
    assert.equal((await say('1234'))[0]?.text, 'Kod alındı.');
    // With a photo the reply text arrives as the caption, not as the text of the message, and the
    // button forms a keyboard row of its own.
    const [photo] = await say('Menü var mı?');
    assert.ok(photo.photo);
    assert.equal(photo.caption, 'Menümüz:');
    assert.deepEqual(photo.reply_markup?.inline_keyboard, [[{ text: 'Aç', url: 'https://kahve.example' }]]);

    // Paused, it answers no more; deleted, it is gone; another workspace cannot touch it.
    const toggled = await call('PATCH', `/automations/replies/${made[1]}/toggle`);
    assert.equal(toggled.json().reply.is_active, false);
    assert.ok((await say('merhaba')).every((m) => m.text !== 'Merhaba! 👋'));
    assert.equal((await call('DELETE', `/automations/replies/${made[0]}`)).statusCode, 204);
    assert.equal(
      (await call('DELETE', `/automations/replies/${made[2]}`, undefined, stranger)).statusCode,
      404,
    );
    assert.equal(
      (await call('PATCH', `/automations/replies/${made[2]}/toggle`, undefined, stranger)).statusCode,
      404,
    );
    // Only the deleted rule is missing. The paused one is still listed, and the rule that the
    // other workspace tried to delete and toggle is untouched.
    assert.deepEqual(
      (await call('GET', '/automations')).json().replies.map((r: { id: number }) => r.id),
      made.slice(1),
    );
  });
});

describe('matching many rules', () => {
  // Makes n rules of mixed kinds. Every fourth is a pattern anchored at both ends; the others
  // follow i % 3. Rule 496 is thus a pattern, and rule 498, with remainder 0, looks for its word
  // anywhere in the text.
  const rules = (n: number): ReplyRule[] =>
    Array.from({ length: n }, (_, i) => ({
      id: i,
      triggerType: i % 4 === 0 ? 'regex' : ['contains', 'exact', 'starts'][i % 3],
      trigger: i % 4 === 0 ? `^kod${i}-\\d+$` : `kelime${i}`,
      replyText: 'x',
      scope: 'all',
      buttons: [],
      photo: null,
      active: true,
    }));

  it('a pattern that backtracks for ever elsewhere finishes at once', () => {
    // Rule 0 is already a pattern, so only its trigger is replaced. A backtracking engine would
    // try the ways to split 50,000 letters before giving up at the exclamation mark, which would
    // never end in practice.
    const matcher = new ReplyMatcher([{ ...rules(1)[0], trigger: '(a+)+$' }]);
    const started = performance.now();
    matcher.match(`${'a'.repeat(50_000)}!`, 'private');
    assert.ok(performance.now() - started < 1_000);
  });

  it('finds the first match among five hundred rules', () => {
    const matcher = new ReplyMatcher(rules(500));
    // The shorter words inside kelime498 do not get in first: rule 4 is a pattern, and rule 49
    // wants the exact text. The first rule to match is therefore 498.
    assert.equal(matcher.match('bu kelime498 geçiyor', 'private')?.id, 498);
    assert.equal(matcher.match('kod496-77', 'group')?.id, 496);
    assert.equal(matcher.match('hiçbiri', 'private'), null);
  });
});

describe('welcome and required membership', () => {
  let t: TestApp;
  let owner: Account;
  let botId: number;
  const BOT = 828282828;
  // Id of the simulated channel that the required-channels test names as vadizaduyurular;
  // membership is set on it directly.
  const CHANNEL = -1001000000201;
  const world = () => t.app.telegram.simulator!.world;
  // One of the simulator's invented members of Kadıköy.
  const can = () => telegramUser(t, BOT, { id: 700004, first_name: 'Can' });

  before(async () => {
    t = await testApp();
    owner = await account(t, 'karsilama@vadiza.local');
    botId = await connectBot(t, owner, `${BOT}:AAkkaarrssiillaammaaBBoottTTookkeenn`);
  });
  after(() => t.close());

  // Sends the complete form every time, so a field not named in the overrides goes back to the
  // value here, the two switches included.
  const welcome = (over: Record<string, unknown> = {}) =>
    api(t, owner.token, owner.tenantId, 'PUT', '/automations/welcome', {
      bot_id: botId,
      private_message: 'Merhaba {name}! <b>Hoş geldin</b>',
      welcome_enabled: true,
      welcome_text: 'Aramıza hoş geldin, {name}!',
      goodbye_enabled: false,
      goodbye_text: '{name} ayrıldı.',
      ...over,
    });

  it('the /start text is the bots tab’s greeting, with the name put in safely', async () => {
    assert.equal((await welcome()).statusCode, 200);
    // The greeting is saved through the automations route and read back through the bot settings,
    // so both have to show one and the same text.
    const settings = (await api(t, owner.token, owner.tenantId, 'GET', `/bots/${botId}/settings`)).json();
    assert.equal(settings.bot.start_message, 'Merhaba {name}! <b>Hoş geldin</b>');
    const ali = telegramUser(t, BOT, { id: 880900, first_name: '<Ali>' });
    await ali.say('/start');
    // The name in angle brackets appears as typed, while the tags of the greeting itself are gone.
    // The name therefore has to be escaped before it is put into the HTML; otherwise Telegram
    // would take it for a tag.
    assert.equal((await ali.lastFromBot())?.text, 'Merhaba <Ali>! Hoş geldin');
  });

  it('greets a joining member while the switch is on, and says goodbye only while its switch is', async () => {
    await welcome();
    await can().join(KADIKOY);
    assert.equal((await can().fromBot(KADIKOY)).at(-1)?.text, 'Aramıza hoş geldin, Can!');
    // The number of messages so far is the baseline: leaving with the goodbye switched off, and
    // later joining with the welcome switched off, must not raise it.
    const count = (await can().fromBot(KADIKOY)).length;
    await can().leave(KADIKOY);
    assert.equal((await can().fromBot(KADIKOY)).length, count);
    await welcome({ welcome_enabled: false, goodbye_enabled: true });
    await can().join(KADIKOY);
    assert.equal((await can().fromBot(KADIKOY)).length, count);
    await can().leave(KADIKOY);
    assert.equal((await can().fromBot(KADIKOY)).at(-1)?.text, 'Can ayrıldı.');
  });

  it('serves /start only to members of the required channels, after a check again', async () => {
    const saved = await api(t, owner.token, owner.tenantId, 'PUT', '/automations/forced', {
      bot_id: botId,
      enabled: true,
      message: 'Önce kanala katıl 👇',
      channels: ['vadizaduyurular', 'yokboylebirkanal'],
    });
    assert.equal(saved.statusCode, 200, saved.body);
    // A channel that the bot cannot check is saved with a warning, not refused.
    assert.deepEqual(saved.json().warnings, [
      '@yokboylebirkanal: bot bu kanalda yönetici değil; üyelik doğrulanamaz.',
    ]);
    // Saves again with only the channel the bot can check, so that the rest of the test depends on
    // one membership alone.
    await api(t, owner.token, owner.tenantId, 'PUT', '/automations/forced', {
      bot_id: botId,
      enabled: true,
      message: 'Önce kanala katıl 👇',
      channels: ['vadizaduyurular'],
    });
    forgetAutomations(botId);
    const derya = telegramUser(t, BOT, { id: 880901, first_name: 'Derya' });
    await derya.say('/start');
    const warning = (await derya.lastFromBot())!;
    assert.equal(warning.text, 'Önce kanala katıl 👇');
    // One row per required channel, then a last row with the button that checks again.
    assert.deepEqual(
      warning.reply_markup?.inline_keyboard.map((row) => row[0].text),
      ['📢 @vadizaduyurular', '✅ Katıldım, kontrol et'],
    );
    // Makes the user a member straight in the simulated world. Nothing reaches the bot until the
    // button is pressed, and the check then has to ask for the membership anew.
    world().chats.get(CHANNEL)!.members.set(derya.user.id, 'member');
    await derya.press(warning.message_id, 'forced:check');
    // The answer is the /start text that the tests above saved for this bot, so this test depends
    // on their having run.
    assert.equal((await derya.lastFromBot())?.text, 'Merhaba Derya! Hoş geldin');
    // A name that is too short, one with a hyphen, which Telegram usernames cannot contain, and
    // one listed twice.
    for (const channels of [['abc'], ['kanal-adi'], ['aynikanal', 'aynikanal']]) {
      const res = await api(t, owner.token, owner.tenantId, 'PUT', '/automations/forced', {
        bot_id: botId,
        enabled: true,
        message: '',
        channels,
      });
      assert.equal(res.statusCode, 422);
    }
  });
});

describe('games', () => {
  let t: TestApp;
  let owner: Account;
  let botId: number;
  const BOT = 838383838;
  const player = { id: 880950, first_name: 'Oyuncu' };
  const play = (text: string) => telegramUser(t, BOT, player).ask(text);

  // The commands are untidy on purpose: a slash with a capital and a blank, an empty one, and
  // capitals including the dotted İ. An override replaces a whole game, so it has to give all of
  // that game's fields.
  const games = (over: Record<string, unknown> = {}) => ({
    bot_id: botId,
    dice: { enabled: true, command: '/Zar ', stats: {} },
    coinflip: { enabled: true, command: '', stats: {} },
    guess: { enabled: true, command: 'TAHMİN_1', stats: {} },
    quiz: {
      enabled: true,
      command: 'QUIZ',
      stats: {},
      questions: [{ q: 'Türkiye’nin başkenti?', a: 'Ankara' }],
    },
    ...over,
  });

  before(async () => {
    t = await testApp();
    owner = await account(t, 'oyun@vadiza.local');
    botId = await connectBot(t, owner, `${BOT}:AAooyyuunnBBoottTTookkeennOOyyuunn`);
  });
  after(() => t.close());

  it('cleans the commands, and refuses one taken by a command', async () => {
    const res = await api(t, owner.token, owner.tenantId, 'PUT', '/automations/games', games());
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(
      Object.values(res.json().games).map((game) => (game as { command: string }).command),
      ['zar', 'yazitura', 'tahmin_1', 'quiz'],
    );
    await api(t, owner.token, owner.tenantId, 'PUT', '/automations/commands', {
      bot_id: botId,
      commands: [command('kurallar')],
    });
    const clash = await api(
      t,
      owner.token,
      owner.tenantId,
      'PUT',
      '/automations/games',
      games({ dice: { enabled: true, command: 'kurallar', stats: {} } }),
    );
    assert.equal(clash.statusCode, 422);
    const empty = await api(
      t,
      owner.token,
      owner.tenantId,
      'PUT',
      '/automations/games',
      games({ quiz: { enabled: true, command: 'soru', stats: {}, questions: [{ q: 'Soru?', a: ' ' }] } }),
    );
    // The answer is a single blank, and a question without an answer could never be won, so the
    // save is refused.
    assert.equal(empty.statusCode, 422);
    await api(t, owner.token, owner.tenantId, 'PUT', '/automations/games', games());
  });

  it('plays the four games and counts them', async () => {
    forgetAutomations(botId);
    const [die] = await play('/zar');
    assert.equal(die.dice?.emoji, '🎲');
    // The side is random, so either one is accepted.
    assert.match((await play('/yazitura'))[0].text ?? '', /^🪙 (Yazı|Tura)!$/);

    assert.match((await play('/tahmin_1'))[0].text ?? '', /sayı tuttum/);
    // The bot never states the number, so it is read from the stored session of the game just
    // started.
    const secret = Number(
      (await t.db.selectFrom('game_sessions').select('secret').executeTakeFirstOrThrow()).secret,
    );
    // Text that is no number does not end the round; the player is reminded of the range and may
    // go on.
    assert.equal((await play('merhaba'))[0].text, '1 ile 100 arasında bir sayı yaz.');
    // The guard keeps the guess within 1 to 100. With a secret of 40, this line sends 39 and is
    // told to go higher, and the next sends 41 and is told to go lower. A secret of 1 has no lower
    // neighbour to try.
    if (secret > 1) assert.equal((await play(String(secret - 1)))[0].text, '⬆️ Daha büyük bir sayı dene.');
    if (secret < 100) assert.equal((await play(String(secret + 1)))[0].text, '⬇️ Daha küçük bir sayı dene.');
    assert.match((await play(String(secret)))[0].text ?? '', /Bildin!/);

    // Only one question is stored, so both rounds ask the same one and the expected text is
    // certain.
    assert.equal((await play('/quiz'))[0].text, '🧠 Türkiye’nin başkenti?');
    assert.equal((await play('  ANKARA '))[0].text, '✅ Doğru cevap!');
    assert.equal((await play('/quiz'))[0].text, '🧠 Türkiye’nin başkenti?');
    // A wrong answer reveals the right one. The round before showed that blanks and capitals in an
    // answer do not matter.
    assert.equal((await play('İstanbul'))[0].text, '❌ Yanlış. Doğru cevap: Ankara');

    const stats = (await api(t, owner.token, owner.tenantId, 'GET', '/automations')).json().games;
    // Counts rounds, not messages: the guessing game took several tries but was played once and
    // won once. The quiz was asked twice, with one right answer.
    assert.deepEqual(
      [stats.dice.stats, stats.coinflip.stats, stats.guess.stats, stats.quiz.stats],
      [{ played: 1 }, { played: 1 }, { played: 1, won: 1 }, { asked: 2, correct: 1 }],
    );
  });
});
