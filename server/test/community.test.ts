/*
 * Checks the subscriber list, bans, the CSV export and group moderation from the API down to the
 * simulated Telegram, and then the moderation rules by themselves. In the first three suites an
 * account connects a bot, simulated users write to it, and the results are read from API answers,
 * the simulator's chats or the database. Each of those suites shares one app among its cases, so
 * the cases run in order and later ones build on rows, rules and memberships left by earlier ones.
 * The last suite needs no app: it calls the rule functions with fixed times and compares what they
 * return.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import {
  bannedWordIn,
  breach,
  DEFAULT_SECURITY,
  type GroupMessage,
  mostlyCapitals,
  penalty,
} from '../src/bots/moderation.js';
import { saveRecord } from '../src/db/automations.js';
import type { GroupSecurity } from '../src/wire.js';
import {
  type Account,
  account,
  api,
  connectBot,
  sim,
  telegramUser,
  type TestApp,
  testApp,
} from './helpers.js';
import type { TelegramUser } from './simulatedUser.js';

/**
 * The digits before the colon are the bot's id, and must equal SIM_BOT for simulated users to
 * reach the connected bot.
 */
const TOKEN = '616161616:CCoommuunniittyyBBoottTTookkeenn1';
const OTHER_TOKEN = '717171717:OOtthheerrCCoommuunniittyyBBoott2';
const SIM_BOT = 616161616;
// The simulator's invented groups: the bot is admin of the first two, a member of the third.
const KADIKOY = -1001000000101;
const ANKARA = -1001000000103;
/**
 * These are Telegram's user ids. The ban route takes the subscriber row's own id, so the tests
 * look that up first.
 */
const ELIF = 700001;
const MERT = 700002;

/**
 * The id belongs to a row, while telegram_user_id belongs to the person and stays the same across
 * bots.
 */
type Subscriber = { id: number; name: string; telegram_user_id: number; is_banned: boolean };

describe('subscribers', () => {
  let t: TestApp;
  let owner: Account;
  let stranger: Account;
  // Requests go out as the owner unless another account is named; naming the stranger tests the
  // wall between workspaces.
  const call = (method: 'GET' | 'PATCH', url: string, body?: unknown, who: Account = owner) =>
    api(t, who.token, who.tenantId, method, url, body);

  // Connecting the bot is enough to bring in the three people the first case expects; no one
  // writes to it beforehand. The stranger gets a separate bot, so that workspace is a working one
  // too.
  before(async () => {
    t = await testApp();
    owner = await account(t, 'topluluk@vadiza.local');
    stranger = await account(t, 'diger@vadiza.local');
    await connectBot(t, owner, TOKEN);
    await connectBot(t, stranger, OTHER_TOKEN);
  });
  after(() => t.close());

  it('lists everyone compactly for the app, and pages and filters for others', async () => {
    const all = await call('GET', '/subscribers?status=all');
    assert.equal(all.statusCode, 200);
    const body = all.json() as { data: Subscriber[]; summary: { total: number } };
    assert.equal(body.summary.total, 3);
    // Compact: empty contact fields are left out.
    assert.deepEqual(Object.keys(body.data[0]), ['id', 'name', 'username', 'telegram_user_id', 'is_banned']);
    // Sent without the helper because it needs its own accept-encoding header. The unzipped bytes
    // must give the same list as the plain answer.
    const zipped = await t.app.inject({
      method: 'GET',
      url: '/api/mobile/subscribers?status=all',
      headers: {
        authorization: `Bearer ${owner.token}`,
        'x-tenant-id': String(owner.tenantId),
        'accept-encoding': 'gzip',
      },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8')), body);
    // In the order they came (the bot's first updates are handled side by side, so any order).
    assert.deepEqual(body.data.map((s) => s.name).sort(), ['Elif', 'Mert', 'Zeynep']);
    // Ids must rise. The list is copied before sorting because sort works in place and would
    // otherwise change the copy being compared.
    assert.deepEqual(
      body.data.map((s) => s.id),
      [...body.data.map((s) => s.id)].sort((a, b) => a - b),
    );
    // Three people at two a page leave one on page 2. The name is taken from the full list, since
    // the order of arrival can differ between runs.
    const page = (await call('GET', '/subscribers?status=all&page=2&per_page=2')).json();
    assert.deepEqual(
      page.data.map((s: Subscriber) => s.name),
      [body.data[2].name],
    );
    // The lower-case search must find the capitalised name.
    const search = (await call('GET', '/subscribers?status=all&search=mert')).json();
    assert.deepEqual(
      search.data.map((s: Subscriber) => s.name),
      ['Mert'],
    );
    // A wildcard is searched for as typed.
    assert.deepEqual((await call('GET', '/subscribers?search=%25')).json().data, []);
    // An unknown status is refused instead of giving an empty list.
    assert.equal((await call('GET', '/subscribers?status=gone')).statusCode, 422);
  });

  it('bans in Telegram where the bot may, ignores the banned user, and lifts the ban on the way back', async () => {
    const elif = (await call('GET', '/subscribers?status=all'))
      .json()
      .data.find((s: Subscriber) => s.telegram_user_id === ELIF);
    const banned = await call('PATCH', `/subscribers/${elif.id}/ban`, { is_banned: true });
    assert.equal(banned.statusCode, 200, banned.body);
    assert.equal(banned.json().subscriber.is_banned, true);
    const world = t.app.telegram.simulator!.world;
    assert.equal(world.chats.get(KADIKOY)!.members.get(ELIF), 'kicked');
    // Where the bot is no admin, nothing could be done.
    assert.equal(world.chats.get(ANKARA)!.members.get(ELIF), 'member');
    // The bot no longer answers her.
    assert.deepEqual(await telegramUser(t, SIM_BOT, { id: ELIF, first_name: 'Elif' }).ask('/start'), []);

    // Lifting the ban removes the "kicked" entry but does not put her back: she is neither banned
    // nor a member and would have to join again.
    const lifted = await call('PATCH', `/subscribers/${elif.id}/ban`, { is_banned: false });
    assert.equal(lifted.json().subscriber.is_banned, false);
    assert.equal(world.chats.get(KADIKOY)!.members.has(ELIF), false);

    // Only a real boolean is taken; the text "yes" is refused.
    assert.equal((await call('PATCH', `/subscribers/${elif.id}/ban`, { is_banned: 'yes' })).statusCode, 422);
    // The request itself is valid, so it is the ownership of the row that decides here.
    assert.equal(
      (await call('PATCH', `/subscribers/${elif.id}/ban`, { is_banned: true }, stranger)).statusCode,
      404,
    );
  });

  it('exports a CSV with a byte-order mark, a header, and formula cells made harmless', async () => {
    // Written straight to the table to get formula-like text into three columns. The workspace
    // condition matters: the last check relies on the other workspace's rows staying unchanged.
    await t.db
      .updateTable('subscribers')
      .set({ name: '=HYPERLINK("x")', email: '+90 555', phone: '@cmd' })
      .where('telegram_user_id', '=', MERT)
      .where('tenant_id', '=', owner.tenantId)
      .execute();
    const res = await call('GET', '/subscribers/export');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    // The three bytes of the mark are checked raw and then cut off, so that the header line begins
    // with "id".
    const bytes = res.rawPayload;
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').trim().split('\n');
    assert.equal(lines[0], 'id,ad,kullanici_adi,telegram_id,e_posta,telefon,durum,bot,katilim');
    // One header and three subscribers.
    assert.equal(lines.length, 4);
    const mert = lines.find((line) => line.includes('HYPERLINK'))!;
    // Each risky cell gets a leading apostrophe. The name also holds quotes, so they are doubled
    // and the cell is wrapped: =HYPERLINK("x") becomes "'=HYPERLINK(""x"")". The other two contain
    // neither comma nor quote and stay bare.
    assert.match(mert, /^\d+,"'=HYPERLINK\(""x""\)",mertdemir,700002,'\+90 555,'@cmd,aktif,/);
    // Another workspace's export holds only its own.
    const other = (await call('GET', '/subscribers/export', undefined, stranger)).rawPayload.toString('utf8');
    assert.ok(!other.includes('HYPERLINK'));
  });

  it('keeps the whole list between changes, and shows a ban and a new member at once', async () => {
    // Turns each person into one string, such as "700002 yasaklı" for a banned one, and sorts
    // them, so the comparisons depend on who is listed and banned, not on order.
    const listed = async () =>
      ((await call('GET', '/subscribers?status=all')).json().data as Subscriber[])
        .map((s) => `${s.telegram_user_id}${s.is_banned ? ' yasaklı' : ''}`)
        .sort();
    const before = await listed();
    // Read twice, so the list is kept when each change comes.
    assert.deepEqual(await listed(), before);
    const mert = (await call('GET', '/subscribers?status=all'))
      .json()
      .data.find((s: Subscriber) => s.telegram_user_id === MERT);
    await call('PATCH', `/subscribers/${mert.id}/ban`, { is_banned: true });
    // The very next read must show the ban, although the list was read twice just before; a stale
    // kept copy would fail here.
    assert.ok((await listed()).includes(`${MERT} yasaklı`));
    await call('PATCH', `/subscribers/${mert.id}/ban`, { is_banned: false });
    assert.deepEqual(await listed(), before);

    await telegramUser(t, SIM_BOT, { id: 880_401, first_name: 'Yeni' }).say('/start');
    // The newcomer must appear without any change made through the API: the bot's own handling of
    // the message has to refresh the list as well.
    assert.deepEqual(await listed(), [...before, '880401'].sort());
    // A message that changes nothing listed (only the figures) leaves the list as it was.
    await telegramUser(t, SIM_BOT, { id: 880_401, first_name: 'Yeni' }).say('merhaba');
    assert.deepEqual(await listed(), [...before, '880401'].sort());
  });
});

describe('subscribers of several bots', () => {
  let t: TestApp;
  let owner: Account;
  const call = (method: 'GET' | 'PATCH', url: string, body?: unknown) =>
    api(t, owner.token, owner.tenantId, method, url, body);

  before(async () => {
    t = await testApp();
    owner = await account(t, 'iki-bot@vadiza.local');
  });
  after(() => t.close());

  it('shows a person who talked to two bots once, and bans her from every group of both', async () => {
    // Must equal the digits at the start of the second token below.
    const second = 626262626;
    await connectBot(t, owner, TOKEN);
    await connectBot(t, owner, `${second}:SSeeccoonnddCCoommuunniittyyBBoott3`);
    await telegramUser(t, SIM_BOT, { id: ELIF, first_name: 'Elif' }).say('/start');
    // Gives the second bot a group of its own, so the ban has something to reach beyond the first
    // bot's groups.
    const { chat_ids } = (
      await sim(t, '/chats', { bot_id: second, count: 1, title: 'İkinci bot grubu' })
    ).json() as { chat_ids: number[] };
    await telegramUser(t, second, { id: ELIF, first_name: 'Elif' }).say('/start');
    // Read from the table because the API merges them: the same person has one row for each bot
    // she wrote to.
    const rows = await t.db
      .selectFrom('subscribers')
      .select(['id', 'bot_id'])
      .where('tenant_id', '=', owner.tenantId)
      .where('telegram_user_id', '=', ELIF)
      .execute();
    assert.equal(rows.length, 2);

    const list = (await call('GET', '/subscribers?status=all')).json() as {
      data: Subscriber[];
      summary: { total: number };
    };
    // Two rows, one person: the list shows her once, and the total counts people, not rows. The
    // paged answer below must agree with it.
    assert.equal(list.data.filter((s) => s.telegram_user_id === ELIF).length, 1);
    assert.equal(list.summary.total, list.data.length);
    const paged = (await call('GET', '/subscribers?status=all&page=1&per_page=50')).json();
    assert.equal(paged.summary.total, list.data.length);
    assert.equal(paged.data.length, list.data.length);

    // Banned through the row of one bot: both bots and all their groups where they are admin.
    const elif = list.data.find((s) => s.telegram_user_id === ELIF)!;
    // Only one row's id is sent, yet the checks below expect the ban to reach the other bot's
    // group and row.
    assert.equal((await call('PATCH', `/subscribers/${elif.id}/ban`, { is_banned: true })).statusCode, 200);
    const world = t.app.telegram.simulator!.world;
    assert.equal(world.chats.get(KADIKOY)!.members.get(ELIF), 'kicked');
    assert.equal(world.chats.get(chat_ids[0])!.members.get(ELIF), 'kicked');
    const flags = await t.db
      .selectFrom('subscribers')
      .select('is_banned')
      .where('tenant_id', '=', owner.tenantId)
      .where('telegram_user_id', '=', ELIF)
      .execute();
    // Number() makes true and 1 compare alike, whichever the database driver returns.
    assert.deepEqual(
      flags.map((row) => Number(row.is_banned)),
      [1, 1],
    );
    // The filtered list must merge her rows as well, or she would appear twice.
    const banned = (await call('GET', '/subscribers?status=banned')).json();
    assert.deepEqual(
      banned.data.map((s: Subscriber) => s.telegram_user_id),
      [ELIF],
    );

    // Lifting works the same way: the one id frees her in the second bot's group, and no row stays
    // banned.
    await call('PATCH', `/subscribers/${elif.id}/ban`, { is_banned: false });
    assert.equal(world.chats.get(chat_ids[0])!.members.has(ELIF), false);
    assert.equal((await call('GET', '/subscribers?status=banned')).json().data.length, 0);
  });
});

describe('moderation', () => {
  let t: TestApp;
  let owner: Account;
  let stranger: Account;
  // The service's own id for the group, used in API addresses. KADIKOY is Telegram's id for the
  // same group, used with the simulator.
  let kadikoy: number;
  let botId: number;
  // A complete set of rules with a few replaced. Whatever a case does not name is sent at its
  // default, so rules saved by an earlier case do not carry over.
  const body = (over: Partial<GroupSecurity> = {}): GroupSecurity => ({ ...DEFAULT_SECURITY, ...over });
  const save = (group: number, rules: unknown, who: Account = owner) =>
    api(t, who.token, who.tenantId, 'PUT', `/moderation/groups/${group}`, rules);
  const post = (user: TelegramUser, text: string) => telegramUser(t, SIM_BOT, user).say(text, KADIKOY);

  // What is still in the group. A deleted message is gone from here, which is how the cases below
  // tell a deletion.
  const groupTexts = () => t.app.telegram.simulator!.world.chats.get(KADIKOY)!.messages.map((m) => m.text);

  before(async () => {
    t = await testApp();
    owner = await account(t, 'moderasyon@vadiza.local');
    stranger = await account(t, 'baska-moderasyon@vadiza.local');
    botId = await connectBot(t, owner, TOKEN);
    const groups = (await api(t, owner.token, owner.tenantId, 'GET', '/moderation')).json().groups;
    kadikoy = groups.find((g: { title: string }) => g.title === 'Kadıköy Kahve Severler').id;
  });
  after(() => t.close());

  it('lists the groups with their rules, the defaults until saved', async () => {
    const { groups } = (await api(t, owner.token, owner.tenantId, 'GET', '/moderation')).json();
    // Both sides are sorted, so the order of the groups does not matter.
    assert.deepEqual(
      groups.map((g: { title: string; bot_is_admin: boolean }) => [g.title, g.bot_is_admin]).sort(),
      [
        ['Ankara Kitap Kulübü', false],
        ['Kadıköy Kahve Severler', true],
        ['İzmir Yazılım Buluşması', true],
      ].sort(),
    );
    // Comparing as JSON also demands the same order of keys as in the defaults.
    assert.ok(
      groups.every(
        (g: { security: unknown }) => JSON.stringify(g.security) === JSON.stringify(DEFAULT_SECURITY),
      ),
    );
  });

  it('refuses bad rules and another workspace’s group', async () => {
    // Each entry spoils one field of otherwise default rules, so that field alone explains the
    // refusal: a number out of range, an unknown action, a wrong type, too many words, too long a
    // word, or a bare "<" or "&".
    for (const [rules, status] of [
      [body({ warn_limit: 11 }), 422],
      [body({ warn_limit: 0 }), 422],
      [body({ warn_action: 'jail' }), 422],
      [{ ...body(), block_links: 'yes' }, 422],
      [body({ banned_words: Array(301).fill('x') }), 422],
      [body({ banned_words: ['a'.repeat(101)] }), 422],
      // Sent as Telegram's HTML, which would refuse it at every join.
      [body({ welcome_text: 'Hoş geldin {name} <3' }), 422],
      [body({ goodbye_text: 'Görüşürüz {name} & iyi günler' }), 422],
    ] as const) {
      assert.equal((await save(kadikoy, rules)).statusCode, status);
    }
    // The position counts from 1 and takes the placeholder as written: "Hoş geldin {name} " is 18
    // characters, so the "<" is the 19th.
    assert.equal(
      (await save(kadikoy, body({ welcome_text: 'Hoş geldin {name} <3' }))).json().message,
      'Metinde etiket dışında “<” var (19. karakter): yerine “&lt;” yaz.',
    );
    assert.equal((await save(kadikoy, body(), stranger)).statusCode, 404);
    // Words are trimmed, empty ones dropped and repeats merged. "  reklam " equals "reklam" only
    // after trimming, so trimming has to come before the comparison.
    const saved = await save(kadikoy, body({ banned_words: ['  reklam ', '', 'reklam', 'spam'] }));
    assert.equal(saved.statusCode, 200, saved.body);
    assert.deepEqual(saved.json().group.security.banned_words, ['reklam', 'spam']);
  });

  it('deletes a member’s link, leaves an exempt admin’s, and mutes at the warning limit', async () => {
    const world = t.app.telegram.simulator!.world;
    const group = world.chats.get(KADIKOY)!;
    // Set directly in the simulator, so that Mert's link can be compared with the same offence by
    // a plain member.
    group.members.set(MERT, 'administrator');
    // With a limit of 2, the first link costs Elif a warning and the second one mutes her.
    const saved = await save(
      kadikoy,
      body({ block_links: true, warn_enabled: true, warn_limit: 2, warn_action: 'mute' }),
    );
    assert.equal(saved.statusCode, 200, saved.body);

    await post({ id: ELIF, first_name: 'Elif' }, 'Bakın: https://spam.example');
    assert.ok(!groupTexts().includes('Bakın: https://spam.example'));
    // The message is gone but she can still write: that was warning 1 of 2.
    assert.equal(group.members.get(ELIF), 'member');
    await post({ id: MERT, first_name: 'Mert' }, 'Etkinlik: https://kahve.example');
    assert.ok(groupTexts().includes('Etkinlik: https://kahve.example'));
    await post({ id: ELIF, first_name: 'Elif' }, 'Yine t.me/reklamkanali');
    assert.equal(group.members.get(ELIF), 'restricted');
    const events = await t.db
      .selectFrom('workspace_events')
      .select('title')
      .where('kind', '=', 'moderation')
      .execute();
    // One event only: the mute is recorded, while the first deletion and its warning leave none of
    // this kind.
    assert.deepEqual(
      events.map((e) => e.title),
      ['Elif 1 saat susturuldu'],
    );
  });

  it('deletes a link added by editing a message, and takes no edit for a message more', async () => {
    const group = t.app.telegram.simulator!.world.chats.get(KADIKOY)!;
    const deniz = telegramUser(t, SIM_BOT, { id: 880_777, first_name: 'Deniz' });
    group.members.set(deniz.user.id, 'member');
    // With a flood limit of 3, the message and its four edits would make five if edits counted.
    // Warnings are off, so deletion is the only thing the link can cause here.
    await save(
      kadikoy,
      body({ block_links: true, flood_enabled: true, flood_limit: 3, warn_enabled: false }),
    );
    await deniz.say('Buluşma saat kaçta?', KADIKOY);
    // Edits refer to the message by this id. The check below uses it too, because the text changes
    // with each edit.
    const asked = group.messages.at(-1)!.message_id;
    const kept = () => group.messages.some((m) => m.message_id === asked);
    // Four edits inside a few seconds are no flood: the message stays.
    for (const text of ['Buluşma kaçta?', 'Buluşma saat kaçta', 'Buluşma saat kaçta??', 'Buluşma kaçta??'])
      assert.equal(await deniz.edit(asked, text, KADIKOY), 200);
    assert.ok(kept(), 'edits were taken for a flood');
    // The edit itself succeeds with 200; the bot removes the message afterwards.
    assert.equal(await deniz.edit(asked, 'Detaylar: https://spam.example', KADIKOY), 200);
    assert.ok(!kept(), 'the link added by the edit is still there');
  });

  it('greets with a text kept before texts were checked, as it was written', async () => {
    // Kept by an earlier version, which took any text: the group's rules' text, and the bot's
    // own, which stands before it while its switch is on.
    const rules = body({ welcome_enabled: true, welcome_text: 'Selam {name} <3' });
    // Goes around the API, which refuses such a text with 422. An update needs an existing row,
    // and the earlier cases made it by saving rules for this group.
    await t.db
      .updateTable('group_security')
      .set({ settings: JSON.stringify(rules) })
      .where('chat_id', '=', kadikoy)
      .execute();
    const welcome = {
      welcome_enabled: true,
      welcome_text: 'Hoş geldin {name} & hoş bulduk',
      goodbye_enabled: false,
      goodbye_text: '',
    };
    // The switch is off for the first join, so the group's text is used. It is turned on before
    // the second, when the bot's own text takes its place.
    await saveRecord(t.db, botId, 'welcome', { ...welcome, welcome_enabled: false });
    const can = telegramUser(t, SIM_BOT, { id: 700004, first_name: 'Can' });
    await can.join(KADIKOY);
    // He has to leave in between, or the second join would not be a new arrival.
    await can.leave(KADIKOY);
    await saveRecord(t.db, botId, 'welcome', welcome);
    await can.join(KADIKOY);
    // The last two messages are one from each source, and "<" and "&" arrive as plain characters,
    // neither dropped nor shown as escapes.
    assert.deepEqual(
      (await can.fromBot(KADIKOY)).slice(-2).map((m) => m.text),
      ['Selam Can <3', 'Hoş geldin Can & hoş bulduk'],
    );
  });

  it('says goodbye to a muted member who leaves, and to no one the moderation bans', async () => {
    const group = t.app.telegram.simulator!.world.chats.get(KADIKOY)!;
    // The goodbye comes from the bot's own record; the group rules saved below do not set one.
    await saveRecord(t.db, botId, 'welcome', {
      welcome_enabled: false,
      welcome_text: '',
      goodbye_enabled: true,
      goodbye_text: 'Güle güle {name}',
    });
    // A limit of 1 makes the first banned word act at once, without an earlier warning.
    await save(
      kadikoy,
      body({ banned_words: ['kumar'], warn_enabled: true, warn_limit: 1, warn_action: 'mute' }),
    );
    const ayla = telegramUser(t, SIM_BOT, { id: 880_779, first_name: 'Ayla' });
    const bora = telegramUser(t, SIM_BOT, { id: 880_780, first_name: 'Bora' });
    for (const member of [ayla, bora]) {
      await member.say('merhaba', KADIKOY);
      await member.join(KADIKOY);
    }
    // Ayla is muted but leaves by herself, so she is still owed the goodbye.
    await ayla.say('kumar sitesi', KADIKOY);
    assert.equal(group.members.get(ayla.user.id), 'restricted');
    await ayla.leave(KADIKOY);
    // The same rules with another action: Bora's identical message now gets him banned.
    await save(
      kadikoy,
      body({ banned_words: ['kumar'], warn_enabled: true, warn_limit: 1, warn_action: 'ban' }),
    );
    await bora.say('kumar sitesi', KADIKOY);
    assert.equal(group.members.get(bora.user.id), 'kicked');
    // Reads the bot's messages in the group, whoever they concern. One for Bora would show up
    // here, so a single goodbye proves that his removal stayed silent.
    const goodbyes = (await ayla.fromBot(KADIKOY)).filter((m) => m.text?.startsWith('Güle güle'));
    assert.deepEqual(
      goodbyes.map((m) => m.text),
      ['Güle güle Ayla'],
    );
  });

  it('bans at the limit and tells the moderation category', async () => {
    const world = t.app.telegram.simulator!.world;
    const zeynep = { id: 700003, first_name: 'Zeynep' };
    // Link blocking is off and the limit is 1, so a single banned word leads straight to the ban.
    // It is written in capitals below and must match all the same.
    await save(
      kadikoy,
      body({
        block_links: false,
        banned_words: ['kumar'],
        warn_enabled: true,
        warn_limit: 1,
        warn_action: 'ban',
      }),
    );
    await post(zeynep, 'Online KUMAR siteleri');
    assert.equal(world.chats.get(KADIKOY)!.members.get(zeynep.id), 'kicked');
    const notes = await t.db
      .selectFrom('notifications')
      .select('type')
      .where('tenant_id', '=', owner.tenantId)
      .execute();
    assert.ok(notes.some((n) => n.type === 'moderation.member_banned'));
  });
});

describe('the rules', () => {
  // A plain message sent at 100,000 ms. A case changes only the fields it is about.
  const message = (text: string, over: Partial<GroupMessage> = {}): GroupMessage => ({
    text,
    entities: [],
    forwarded: false,
    viaBot: false,
    service: false,
    edited: false,
    at: 100_000,
    ...over,
  });
  // A sender with no earlier message, so neither the duplicate nor the flood rule has anything to
  // compare with.
  const none = { lastText: null, recent: [] };
  // Turns on the rules that the cases need. Links and floods are not named here although cases
  // expect both, so those depend on the defaults: changing DEFAULT_SECURITY can break this table.
  const all = (over: Partial<GroupSecurity> = {}): GroupSecurity => ({
    ...DEFAULT_SECURITY,
    block_forwarded: true,
    block_via_bot: true,
    caps_limit: true,
    block_duplicates: true,
    banned_words: ['kötü söz', 'reklam'],
    delete_service_messages: true,
    ...over,
  });
  // Each row holds a name, the message, the rules, the sender's earlier text and message times,
  // whether the sender is an admin, and the rule broken, or null if the message may stay. For
  // floods the window reaches back ten seconds from 100,000 to 90,000: five earlier messages from
  // 91,000 on make this one the sixth and break the rule. Move the first to 89,000 and only four
  // remain inside, so this one is the fifth and passes.
  const cases: [
    string,
    GroupMessage,
    GroupSecurity,
    { lastText: string | null; recent: number[] },
    boolean,
    string | null,
  ][] = [
    ['a plain message', message('Günaydın herkese'), all(), none, false, null],
    ['an http link', message('bak http://x.co'), all(), none, false, 'link'],
    ['a t.me link', message('katıl t.me/kanal'), all(), none, false, 'link'],
    ['an @mention of another chat', message('takip edin @reklamkanali'), all(), none, false, 'link'],
    [
      'an e-mail is no mention',
      message('yaz: ali@ornek.com', {}),
      all({ block_links: true }),
      none,
      false,
      null,
    ],
    ['a link from an exempt admin', message('bak http://x.co'), all(), none, true, null],
    [
      'a link from an admin when admins are not exempt',
      message('bak http://x.co'),
      all({ exempt_admins: false }),
      none,
      true,
      'link',
    ],
    ['a forwarded message', message('duyuru', { forwarded: true }), all(), none, false, 'forwarded'],
    ['a via-bot message', message('gif', { viaBot: true }), all(), none, false, 'via_bot'],
    [
      'a banned word in capitals, Turkish casing',
      message('Bu bir REKLAM'),
      all(),
      none,
      false,
      'banned_word',
    ],
    ['a banned word inside another word is no match', message('reklamcılık kursu'), all(), none, false, null],
    ['a banned phrase', message('Kötü   söz söyleme'), all(), none, false, 'banned_word'],
    ['mostly capitals', message('BUGÜN ÇOK GÜZEL BİR GÜN'), all(), none, false, 'caps'],
    ['capitals in a short text', message('TAMAM OK'), all(), none, false, null],
    ['the same text twice', message('selam'), all(), { lastText: 'selam', recent: [] }, false, 'duplicate'],
    [
      'the sixth message in ten seconds',
      message('x6'),
      all(),
      { lastText: 'x5', recent: [91_000, 92_000, 93_000, 94_000, 95_000] },
      false,
      'flood',
    ],
    [
      'the sixth message over more than ten seconds',
      message('x6'),
      all(),
      { lastText: 'x5', recent: [89_000, 92_000, 93_000, 94_000, 95_000] },
      false,
      null,
    ],
    ['a link added by an edit', message('bak http://x.co', { edited: true }), all(), none, false, 'link'],
    [
      'an edit is no second message with the same text',
      message('selam', { edited: true }),
      all(),
      { lastText: 'selam', recent: [] },
      false,
      null,
    ],
    [
      'an edit is no message more in a flood',
      message('x5 düzeltildi', { edited: true }),
      all(),
      { lastText: 'x5', recent: [91_000, 92_000, 93_000, 94_000, 95_000] },
      false,
      null,
    ],
    [
      'a member writing in an admins-only group',
      message('merhaba'),
      all({ only_admins: true }),
      none,
      false,
      'only_admins',
    ],
    [
      'an admin writing in an admins-only group',
      message('merhaba'),
      all({ only_admins: true, exempt_admins: false }),
      none,
      true,
      null,
    ],
    ['a join notice', message('', { service: true }), all(), none, false, 'service'],
    [
      'a join notice kept',
      message('', { service: true }),
      all({ delete_service_messages: false }),
      none,
      false,
      null,
    ],
  ];
  // Each row becomes a test of its own, so one failure does not hide the others. No clock is
  // involved, as the time comes from the message.
  for (const [name, msg, rules, standing, admin, expected] of cases) {
    it(name, () => assert.equal(breach(msg, rules, standing, admin), expected));
  }

  it('counts capitals by Turkish rules', () => {
    assert.equal(mostlyCapitals('İSTANBUL ÇOK GÜZEL'), true);
    assert.equal(mostlyCapitals('istanbul çok güzel'), false);
    // In Turkish the small form of "I" is the dotless "ı". Plain lower-casing would give "işik"
    // and miss the word. The answer is the word as it stands in the list.
    assert.equal(bannedWordIn('IŞIK', ['ışık']), 'ışık');
  });

  it('counts warnings, starts over after a day, and acts at the limit', () => {
    // The arguments after the rules are the warnings so far, the time at which they lapse and the
    // present time, in milliseconds.
    const rules = { ...DEFAULT_SECURITY, warn_enabled: true, warn_limit: 3, warn_action: 'kick' };
    const day = 24 * 3_600_000;
    assert.deepEqual(penalty(rules, 0, null, 0), { warnings: 1, resetAt: day, action: null });
    // Each warning moves the lapse to a day after itself: given at 1000, it lapses at day + 1000.
    assert.deepEqual(penalty(rules, 1, day, 1000), { warnings: 2, resetAt: day + 1000, action: null });
    // The third warning reaches the limit: the action is returned and the count goes back to 0, so
    // the next offence starts afresh.
    assert.deepEqual(penalty(rules, 2, day, 2000), { warnings: 0, resetAt: day + 2000, action: 'kick' });
    // A day after the last warning the count has started over.
    assert.deepEqual(penalty(rules, 2, day, day + 1), { warnings: 1, resetAt: 2 * day + 1, action: null });
    // With warnings off there is no penalty at all, not even a count to store.
    assert.equal(penalty({ ...rules, warn_enabled: false }, 2, day, 0), null);
  });
});
