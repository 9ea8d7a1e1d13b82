/*
 * Holds all the routes of one running app to shared rules: other workspaces' objects stay hidden
 * and unchanged, bad input is answered below 500, uploads are checked and renamed, and the
 * security headers are sent. The before hook makes two workspaces and one real object of each
 * kind; the route table then drives the walks, with ids, table and multipartFields saying how to
 * address and fill a route. A snapshot of the database and a list of the uploaded files, taken
 * before and after a refused request, show whether it left anything behind. The suites share one
 * database, so later tests meet what earlier ones changed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { API_PREFIX } from '../src/http/app.js';
import { uploadMessages } from '../src/http/uploads.js';
import {
  type Account,
  account,
  api,
  connectBot,
  createAccount,
  type FormPart,
  Multipart,
  sessionToken,
  settled,
  telegramUser,
  tempDir,
  type TestApp,
  testApp,
} from './helpers.js';
import { png } from './images.js';

// Properties that hold for every route at once: each test walks the app's route table, so a
// route added later is walked too (or, where a route needs its own fixture, fails the check
// that names every route).

const BOT = 939393939;
const TOKEN = `${BOT}:AAeevveerryyRRoouutteeBBoottTTookkeenn`;
/**
 * The id also serves as the chat id when the walk fills in the simulator's paths.
 */
const CUSTOMER = { id: 880_990, first_name: 'Selin' };
/** A user-facing message: a Turkish sentence, none of the framework's English. */
function assertTurkish(message: unknown, what: string): void {
  assert.equal(typeof message, 'string', what);
  assert.ok((message as string).length > 0, what);
  // Matches whole words in any casing, so "Invalid" is caught but the same letters inside a longer
  // word are not.
  assert.doesNotMatch(
    message as string,
    /\b(the|invalid|expected|received|error|not found|bad request|unsupported|required|must|input)\b/i,
    what,
  );
}

/**
 * The owner's objects by kind, under the ids the API gives them. The keys double as the kinds that
 * the route table below refers to.
 */
type Ids = {
  bot: number;
  group: number;
  subscriber: number;
  ticket: number;
  notification: number;
  reply: number;
  giveaway: number;
  dice: number;
  form: number;
};

/** A route by its method and path without the API prefix: "POST /forms/:id/finish". */
const keyOf = (route: { method: string; url: string }) =>
  `${route.method} ${route.url.slice(API_PREFIX.length)}`;

/** Every table's rows, in a stable order: what "nothing changed" compares. */
async function snapshot(
  t: TestApp,
  skip: readonly string[] = ['sessions', 'rate_counters'],
): Promise<string> {
  // The names come from the database itself, so a table added by a later migration is compared
  // without a change here. Kysely's own tables are left out, and by default sessions and rate
  // counters, so a change in those does not count.
  const tables = (await t.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !name.startsWith('kysely_') && !skip.includes(name))
    .sort();
  const dump: Record<string, unknown[]> = {};
  for (const name of tables) {
    // The cast only satisfies the typed query builder; at run time the query reads the table
    // called name.
    const rows = await t.db
      .selectFrom(name as 'users')
      .selectAll()
      .execute();
    // Rows are sorted as text, so the order in which the database returns them cannot look like a
    // change.
    dump[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return JSON.stringify(dump);
}

function uploadsOf(t: TestApp): string[] {
  const dir = path.join(t.settings.dataDir, 'uploads');
  // Until the folder exists, the list is empty rather than an error.
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/**
 * By default a part the upload routes accept when the bytes are a real image; the refused cases
 * change only the bytes, name or type they are about.
 */
const photoPart = (bytes: Buffer, filename = 'afis.png', type = 'image/png'): FormPart => ({
  name: 'photo',
  file: bytes,
  filename,
  type,
});
const textParts = (fields: Record<string, string>): FormPart[] =>
  Object.entries(fields).map(([name, value]) => ({ name, value }));

describe('every route', () => {
  let t: TestApp;
  // The user id is kept so that tests can open further sessions for the same account.
  let owner: Account & { userId: number };
  let stranger: Account;
  let ids: Ids;
  // The text fields of each multipart route, valid for the owner's bot and group.
  let multipartFields: Record<string, () => Record<string, string>>;

  before(async () => {
    // A small web folder with one page and one asset. The hardening tests fetch the asset, and
    // later look for its file name in the answers to folder addresses.
    const web = tempDir();
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vadiza</title>');
    fs.writeFileSync(path.join(web, 'assets', 'app-0123abcd.js'), 'console.log(1)');
    t = await testApp({ settings: { devMailbox: true, webDir: web } });
    const made = await createAccount(t, 'sahip@vadiza.local', 'Sifre1234');
    owner = { ...made, token: await sessionToken(t, made.userId) };
    stranger = await account(t, 'yabanci@vadiza.local');
    const call = (method: 'GET' | 'POST', url: string, body?: unknown) =>
      api(t, owner.token, owner.tenantId, method, url, body);

    const bot = await connectBot(t, owner, TOKEN);
    // A group the bot manages: the simulator also puts it in one where it is only a member,
    // and the two arrive in either order.
    const chats = (await call('GET', `/campaigns?bot_id=${bot}`)).json().chats as {
      id: number;
      type: string;
    }[];
    const group = chats.find((chat) => chat.type !== 'channel')!.id;
    // A customer writes to the bot: a subscriber, a support ticket and its notification.
    await telegramUser(t, BOT, CUSTOMER).say('Merhaba, siparişim nerede?');
    const subscriber = (await call('GET', '/subscribers?status=all')).json().data[0].id as number;
    const ticket = (await call('GET', '/support')).json().tickets[0].id as number;
    const notification = (await call('GET', '/notifications')).json().data[0].id as number;

    // The keys are used twice: to address the routes, and as the full list of routes the uploads
    // test expects to take a photo. The values are functions, so each request gets a fresh record.
    multipartFields = {
      'POST /publish': () => ({
        mode: 'instant',
        bot_id: String(bot),
        chat_ids: `[${group}]`,
        content: 'Duyuru',
        buttons: '[]',
        pin: '0',
        disable_preview: '1',
      }),
      'POST /automations/replies': () => ({
        bot_id: String(bot),
        trigger_type: 'contains',
        trigger: 'fiyat',
        reply_text: 'Fiyat listesi',
        scope: 'all',
        buttons: '[]',
      }),
      'POST /forms': () => ({
        bot_id: String(bot),
        chat_id: String(group),
        title: 'Başvuru',
        description: '',
        done_message: '',
        max_participants: '',
        buttons: '[]',
        fields: JSON.stringify([{ type: 'text', label: 'Ad', options: [], required: true }]),
      }),
    };
    // Insists on 201 with the answer in the message, so a fixture that cannot be made stops the
    // setup here and not as a puzzling 404 in a later test. The never type lets each caller
    // describe its own answer.
    const created = async (url: string, body: unknown, pick: (json: never) => number) => {
      const res = await call('POST', url, body);
      assert.equal(res.statusCode, 201, `${url}: ${res.body}`);
      return pick(res.json() as never);
    };
    ids = {
      bot,
      group,
      subscriber,
      ticket,
      notification,
      reply: await created(
        '/automations/replies',
        new Multipart(textParts(multipartFields['POST /automations/replies']())),
        (json: { reply: { id: number } }) => json.reply.id,
      ),
      giveaway: await created(
        '/campaigns/giveaways',
        { bot_id: bot, chat_id: group, title: 'Çekiliş', winners_count: 1 },
        (json: { giveaway: { id: number } }) => json.giveaway.id,
      ),
      dice: await created(
        '/campaigns/dice',
        {
          bot_id: bot,
          chat_id: group,
          title: 'Zar',
          winner_limit: 1,
          collect_email: false,
          collect_phone: false,
          collect_question: false,
          question: '',
        },
        (json: { event: { id: number } }) => json.event.id,
      ),
      form: await created(
        '/forms',
        new Multipart(textParts(multipartFields['POST /forms']())),
        (json: { form: { id: number } }) => json.form.id,
      ),
    };
    // Work still running from the setup could otherwise finish between two snapshots and look like
    // a change made by a refused request.
    await settled(t);
  });
  after(() => t.close());

  // For each route with an id in its path: whose id it takes, and a body that passes the
  // route's own checks, so that only the ownership check can refuse it.
  const table: Record<string, { id: keyof Ids; body?: () => unknown }> = {
    'POST /notifications/:id/read': { id: 'notification' },
    'GET /bots/:id': { id: 'bot' },
    'GET /bots/:id/settings': { id: 'bot' },
    'PUT /bots/:id/profile': {
      id: 'bot',
      body: () => ({ name: 'Ele geçirilmiş', short_description: '', description: '' }),
    },
    'PUT /bots/:id/start': { id: 'bot', body: () => ({ message: 'Ele geçirildi', buttons: [] }) },
    'POST /bots/:id/webhook/health': { id: 'bot' },
    'POST /bots/:id/webhook/reinstall': { id: 'bot' },
    'POST /support/tickets/:id/reply': { id: 'ticket', body: () => ({ body: 'Merhaba' }) },
    'POST /support/tickets/:id/reopen': { id: 'ticket' },
    'PATCH /subscribers/:id/ban': { id: 'subscriber', body: () => ({ is_banned: true }) },
    'PUT /moderation/groups/:id': {
      id: 'group',
      body: () => ({
        exempt_admins: true,
        block_links: true,
        block_forwarded: false,
        block_via_bot: false,
        banned_words: [],
        flood_enabled: false,
        only_admins: false,
        caps_limit: false,
        block_duplicates: false,
        welcome_enabled: false,
        goodbye_enabled: false,
        delete_service_messages: false,
        warn_enabled: false,
        warn_limit: 3,
        warn_action: 'mute',
      }),
    },
    'PATCH /automations/replies/:id/toggle': { id: 'reply' },
    'DELETE /automations/replies/:id': { id: 'reply' },
    'POST /campaigns/giveaways/:id/draw': { id: 'giveaway' },
    'POST /campaigns/dice/:id/roll': { id: 'dice' },
    'POST /campaigns/dice/:id/finish': { id: 'dice' },
    'GET /campaigns/dice/:id/export': { id: 'dice' },
    'POST /forms/:id/finish': { id: 'form' },
    'GET /forms/:id/export': { id: 'form' },
  };

  // A function, because t is only set once the before hook has run.
  const apiRoutes = () =>
    t.app.routeTable.filter((route) => route.url.startsWith(`${API_PREFIX}/`) && route.method !== 'HEAD');

  describe('another workspace’s objects', () => {
    it('names every API route with an id in its path', () => {
      const withId = apiRoutes()
        .filter((route) => route.url.includes('/:'))
        .map(keyOf);
      // A new route with an id but no entry in the table stays in this list, so the failure prints
      // its key.
      assert.deepEqual(
        withId.filter((key) => !(key in table)),
        [],
      );
    });

    it('are not found from another workspace, and nothing changes', async () => {
      for (const [key, { id, body }] of Object.entries(table)) {
        // The cast only satisfies the type; the real method, such as DELETE, is what gets sent.
        const [method, url] = key.split(' ') as ['GET', string];
        const before = await snapshot(t);
        const res = await api(
          t,
          stranger.token,
          stranger.tenantId,
          method,
          url.replace(':id', String(ids[id])),
          body?.(),
        );
        // Waits before comparing, so that a write the request left running in the background is
        // caught as well.
        await settled(t);
        // 404 tells the stranger nothing about whether the id exists in some other workspace.
        assert.equal(res.statusCode, 404, `${key}: ${res.body}`);
        assertTurkish(res.json().message, key);
        assert.equal(await snapshot(t), before, `${key} changed the database`);
      }
    });

    it('the owner reaches each of them (the ids are real)', async () => {
      for (const [key, { id }] of Object.entries(table)) {
        // Only reading routes are tried, which proves the ids of the bot, the dice event and the
        // form. A draw or a delete would use up the objects themselves.
        if (!key.startsWith('GET ')) continue;
        const res = await api(
          t,
          owner.token,
          owner.tenantId,
          'GET',
          key.slice(4).replace(':id', String(ids[id])),
        );
        assert.equal(res.statusCode, 200, key);
      }
    });

    it('a bot named in the query or the body is another workspace’s: not found', async () => {
      for (const url of ['/publish', '/automations', '/campaigns', '/forms']) {
        const res = await api(t, stranger.token, stranger.tenantId, 'GET', `${url}?bot_id=${ids.bot}`);
        assert.equal(res.statusCode, 404, url);
      }
      const before = await snapshot(t);
      // The fields are valid but name the owner's bot, and the form also the owner's group, so the
      // refusal must come from the ownership check. Slicing off five characters turns "POST
      // /forms" into "/forms".
      for (const [key, fields] of Object.entries(multipartFields)) {
        const res = await api(
          t,
          stranger.token,
          stranger.tenantId,
          'POST',
          key.slice(5),
          new Multipart(textParts(fields())),
        );
        assert.equal(res.statusCode, 404, `${key}: ${res.body}`);
      }
      assert.equal(await snapshot(t), before);
    });
  });

  describe('bad input', () => {
    const MB = 'a'.repeat(1_000_000);
    // Twenty thousand lists inside each other: correct JSON, but deep enough to exhaust the stack
    // of code that walks it by recursion.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    // Names that different routes read, all sent in one body, so a route finds the odd value under
    // whichever of them it looks for.
    const fieldNames = [
      'email',
      'password',
      'name',
      'token',
      'message',
      'body',
      'title',
      'bot_id',
      'chat_id',
      'chat_ids',
      'buttons',
      'fields',
      'options',
      'is_banned',
      'winners_count',
      'commands',
      'channels',
      'games',
      'mode',
      'content',
      'scheduled_at',
      'locale',
      'code',
      'challenge_id',
      'current_password',
    ];
    // For example, every(12) gives { email: 12, password: 12 } and so on for the other names.
    const every = (value: unknown) => Object.fromEntries(fieldNames.map((name) => [name, value]));
    // The content type and the handwritten bodies must use the same boundary, or a parser would
    // find no parts and the cases would no longer differ. In a body it follows two dashes, and the
    // last one has two more behind it.
    const boundary = '----vadiza-bad';
    // [what, content type, payload]
    const bodies: [string, string | undefined, string | Buffer | undefined][] = [
      ['no body', undefined, undefined],
      ['an empty object', 'application/json', '{}'],
      ['numbers everywhere', 'application/json', JSON.stringify(every(12))],
      ['lists everywhere', 'application/json', JSON.stringify(every([1, 'a', null]))],
      ['objects everywhere', 'application/json', JSON.stringify(every({ a: { b: 1 } }))],
      ['nulls everywhere', 'application/json', JSON.stringify(every(null))],
      ['blank texts everywhere', 'application/json', JSON.stringify(every('   '))],
      [
        'extra members',
        'application/json',
        '{"__proto__":{"admin":true},"constructor":{"prototype":1},"zzz":1}',
      ],
      ['a 1 MB text', 'application/json', JSON.stringify({ name: MB })],
      ['a 1 MB body of fields', 'application/json', JSON.stringify(every(MB.slice(0, 60_000)))],
      ['deep nesting', 'application/json', `{"fields":${deep},"buttons":${deep}}`],
      [
        'invalid UTF-8',
        'application/json',
        Buffer.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x22, 0x7d]),
      ],
      ['broken JSON', 'application/json', '{"name": "a",'],
      ['a JSON list', 'application/json', '[1,2,3]'],
      ['a JSON text', 'application/json', '"metin"'],
      ['JSON null', 'application/json', 'null'],
      ['plain text', 'text/plain', 'merhaba'],
      ['XML', 'application/xml', '<a>1</a>'],
      ['a URL-encoded form', 'application/x-www-form-urlencoded', 'name=a&email=b'],
      ['multipart without a boundary', 'multipart/form-data', 'x'],
      [
        'multipart cut off',
        `multipart/form-data; boundary=${boundary}`,
        `--${boundary}\r\ncontent-disposition: form-data; name="bot_id"\r\n\r\n1`,
      ],
      [
        'multipart with wrong parts',
        `multipart/form-data; boundary=${boundary}`,
        [
          `--${boundary}`,
          'content-disposition: form-data; name="fields"; filename="x.json"',
          'content-type: application/json',
          '',
          '[{"type":1}]',
          `--${boundary}`,
          'content-disposition: form-data; name="bot_id"',
          '',
          'bir',
          `--${boundary}`,
          'content-disposition: form-data; name="bot_id"',
          '',
          '2',
          `--${boundary}`,
          'content-disposition: form-data; name="photo"; filename="../../../etc/passwd"',
          'content-type: image/png',
          '',
          'root:x:0:0',
          `--${boundary}--`,
          '',
        ].join('\r\n'),
      ],
    ];
    // Words, signs, fractions and exponents, a number too large for a 64-bit integer, and escapes:
    // %00 is a null character, %C4%9F the letter ğ and %2e%2e two dots.
    const badIds = ['abc', '-1', '0', '1.5', '1e3', '99999999999999999999', '%00', '%C4%9F', '%2e%2e'];
    // The empty entry keeps the plain path in the walk. The others send wrong types, a repeated
    // key, an extreme page size, the LIKE wildcards % and _ in escaped form, and a very long
    // search.
    const queries = [
      '',
      '?bot_id=abc&status=%00&search=%25%5F&page=-1&per_page=1e9',
      '?bot_id=99999999999999999999&page=abc',
      '?bot_id=1&bot_id=2&status[]=x',
      `?search=${'a'.repeat(5000)}`,
    ];

    it('is refused below 500 with a Turkish message on every route, and the server keeps serving', async () => {
      // Includes the routes outside the API, such as the simulator's. Calls to real paths can
      // succeed and change the owner's objects, so of those objects the later tests rely on the
      // bot and the group alone.
      const routes = t.app.routeTable.filter((route) => route.method !== 'HEAD');
      let calls = 0;
      for (const route of routes) {
        // Its own session, so that a walk of the sign-out does not end the others'.
        const token = await sessionToken(t, owner.userId);
        const headers = { authorization: `Bearer ${token}`, 'x-tenant-id': String(owner.tenantId) };
        // The real object where the route names one, so the walk reaches past the lookups.
        const realId = (name: string) => {
          // The table says which kind of id the route takes; the bot's id fills in for a route the
          // table does not name.
          if (route.url.startsWith(API_PREFIX)) return String(ids[table[keyOf(route)]?.id ?? 'bot']);
          // In the simulator's paths the bot is addressed as the word bot followed by its token,
          // elsewhere by its id. A parameter with an unknown name becomes 1.
          return (
            {
              bot: route.url.startsWith('/telegram-sim/') ? `bot${TOKEN}` : String(ids.bot),
              method: 'sendMessage',
              chat: String(CUSTOMER.id),
            }[name] ?? '1'
          );
        };
        // The real path comes first, which the choice of bodies below depends on. For the bad
        // ones, all parameters of the route get the same bad id.
        const paths = [
          route.url.replace(/:(\w+)/g, (_, name: string) => realId(name)),
          ...(route.url.includes('/:') ? badIds.map((id) => route.url.replace(/:\w+/g, id)) : []),
        ];
        // A GET is sent to each path with each query: a route with an id has 1 + 9 paths and 5
        // queries, so 50 requests. For other methods the real path gets all 22 bodies and each bad
        // id only the first three, 22 + 27 = 49 requests. The order of bodies therefore matters:
        // new ones belong after the third.
        const inputs: { url: string; contentType?: string; payload?: string | Buffer }[] =
          route.method === 'GET'
            ? paths.flatMap((url) => queries.map((query) => ({ url: url + query })))
            : paths.flatMap((url, n) =>
                (n === 0 ? bodies : bodies.slice(0, 3)).map(([, contentType, payload]) => ({
                  url,
                  contentType,
                  payload,
                })),
              );
        for (const input of inputs) {
          const res = await t.app.inject({
            method: route.method as 'GET',
            url: input.url,
            headers: input.contentType ? { ...headers, 'content-type': input.contentType } : headers,
            payload: input.payload,
          });
          calls += 1;
          // The address and the answer are shortened, because some of them run to thousands of
          // characters.
          const what = `${route.method} ${input.url.slice(0, 120)} (${input.contentType ?? 'no body'}): ${res.statusCode} ${res.body.slice(0, 200)}`;
          // Success is allowed too, since an action that needs no body may accept an empty one.
          // What counts is that no input ends in a server error.
          assert.ok(res.statusCode < 500, what);
          // The simulated Bot API answers as Telegram does, in its own error shape.
          const ours = !route.url.startsWith('/telegram-sim/');
          // Error answers that are not JSON, such as a page, have no message member to check.
          if (
            ours &&
            res.statusCode >= 400 &&
            String(res.headers['content-type']).startsWith('application/json')
          )
            assertTurkish(res.json().message, what);
        }
      }
      // Guards the walk itself: with an empty route table the loops would pass without sending a
      // single request.
      assert.ok(calls > 1000, `${calls} calls`);
      // Health is asked only after background work has ended, so a crash it causes would still be
      // noticed.
      await settled(t);
      assert.equal((await t.app.inject({ method: 'GET', url: `${API_PREFIX}/health` })).statusCode, 200);
    });
  });

  describe('uploads', () => {
    // Sends the route's valid text fields followed by the given photos, so a refusal can only be
    // about the photos.
    const upload = (key: string, ...photos: FormPart[]) =>
      api(
        t,
        owner.token,
        owner.tenantId,
        'POST',
        key.slice('POST '.length),
        new Multipart([...textParts(multipartFields[key]()), ...photos]),
      );

    it('are taken by exactly the routes that read a photo', async () => {
      const writes = apiRoutes().filter((route) => ['POST', 'PUT', 'PATCH'].includes(route.method));
      const multipart: string[] = [];
      for (const route of writes) {
        // A session of its own each time: the walk includes the sign-out.
        const res = await api(
          t,
          await sessionToken(t, owner.userId),
          owner.tenantId,
          route.method as 'POST',
          route.url.slice(API_PREFIX.length).replace(/:\w+/g, '0'),
          {},
        );
        // The message is compared as well as the status, because a route may answer 415 to a body
        // for another reason.
        if (res.statusCode === 415 && res.json().message === uploadMessages.notMultipart)
          multipart.push(keyOf(route));
      }
      // Fails in both directions: when a listed route stops reading photos, and when another route
      // starts to.
      assert.deepEqual(multipart.sort(), Object.keys(multipartFields).sort());
    });

    // What is sent, how to build it and the status expected. The first case puts 5,242,881 zero
    // bytes behind a real PNG, so it begins as an image and only its size is wrong. The bomb
    // declares 30,000 by 30,000 pixels, 900 million in all, and gets 422 where the oversized file
    // gets 413.
    const refused: [string, () => FormPart, number][] = [
      [
        'a photo over 5 MiB',
        () => photoPart(Buffer.concat([png(4, 4), Buffer.alloc(5 * 1024 * 1024 + 1)])),
        413,
      ],
      [
        'a renamed text file',
        () => photoPart(Buffer.from('yalnızca metin, görsel değil'), 'afis.jpg', 'image/jpeg'),
        415,
      ],
      ['a cut-off PNG', () => photoPart(png(40, 40).subarray(0, 70)), 422],
      ['a decompression bomb', () => photoPart(png(30_000, 30_000, false)), 422],
      ['two photos', () => ({ name: 'photo2', file: png(4, 4), filename: 'b.png', type: 'image/png' }), 413],
    ];

    it('refuses what is no sane photo on every upload route, keeping nothing', async () => {
      for (const key of Object.keys(multipartFields)) {
        for (const [what, photo, status] of refused) {
          const before = await snapshot(t);
          const files = uploadsOf(t);
          // In the case of two photos a good one goes first, so the request is refused for the
          // second part and not for the quality of the first.
          const res = await upload(key, ...(what === 'two photos' ? [photoPart(png(4, 4))] : []), photo());
          await settled(t);
          assert.equal(res.statusCode, status, `${key}, ${what}: ${res.body}`);
          assertTurkish(res.json().message, `${key}, ${what}`);
          assert.equal(await snapshot(t), before, `${key}, ${what}: the database changed`);
          // Checked apart from the database, since a file can be left on disk without any row that
          // points to it.
          assert.deepEqual(uploadsOf(t), files, `${key}, ${what}: a file was kept`);
        }
      }
    });

    it('refuses a body cut off inside the photo’s headers, or without its closing delimiter, keeping nothing', async () => {
      // Each function shortens a complete body at one place. Adding 8 ends the first cut after
      // name="ph, in the middle of the header; adding 9 ends the second right after image/png,
      // before the blank line that closes the headers.
      const cuts: [string, (body: string, boundary: string) => string][] = [
        ['inside the photo’s headers', (body) => body.slice(0, body.indexOf('name="photo"') + 8)],
        ['after the photo’s headers', (body) => body.slice(0, body.indexOf('image/png\r\n\r\n') + 9)],
        [
          'without its closing delimiter',
          (body, boundary) => body.slice(0, body.lastIndexOf(`--${boundary}--`)),
        ],
        [
          'without a photo or its closing delimiter',
          (body, boundary) =>
            body.slice(0, body.indexOf(`--${boundary}\r\ncontent-disposition: form-data; name="photo"`)),
        ],
      ];
      for (const key of Object.keys(multipartFields)) {
        // Encoded here and not by the upload helper, because the body has to be cut while its
        // content type stays whole.
        const { payload, contentType } = new Multipart([
          ...textParts(multipartFields[key]()),
          photoPart(png(8, 8)),
        ]).encode();
        const boundary = contentType.split('boundary=')[1];
        for (const [what, cut] of cuts) {
          const before = await snapshot(t);
          const files = uploadsOf(t);
          // The body is cut as latin1 text, where each byte is one character and turns back into
          // the same byte. UTF-8 would damage the bytes of the image.
          const res = await t.app.inject({
            method: 'POST',
            url: `${API_PREFIX}${key.slice('POST '.length)}`,
            headers: {
              authorization: `Bearer ${owner.token}`,
              'x-tenant-id': String(owner.tenantId),
              'content-type': contentType,
            },
            payload: Buffer.from(cut(payload.toString('latin1'), boundary), 'latin1'),
          });
          await settled(t);
          assert.equal(res.statusCode, 400, `${key}, ${what}: ${res.body}`);
          assertTurkish(res.json().message, `${key}, ${what}`);
          // This matters most for the last cut, where all the text fields arrived intact: storing
          // them would publish a post or start a form whose photo was lost on the way.
          assert.equal(await snapshot(t), before, `${key}, ${what}: the database changed`);
          assert.deepEqual(uploadsOf(t), files, `${key}, ${what}: a file was kept`);
        }
      }
    });

    it('stores a photo under a name of its own, whatever the client called it', async () => {
      // One active form per bot: the walk above may have left one running.
      await t.db.updateTable('forms').set({ status: 'finished' }).execute();
      // A climb out of the folder, an absolute path, a Windows path, a name with a null character,
      // and a name that is only an extension.
      const hostile = ['../../../evil.png', '/etc/evil.png', 'C:\\evil.png', 'evil\u0000.png', '.htaccess'];
      for (const key of Object.keys(multipartFields)) {
        for (const filename of hostile) {
          // Each successful form stays active and would block the next one of the same bot, so it
          // is finished before every upload to this route.
          if (key === 'POST /forms') await t.db.updateTable('forms').set({ status: 'finished' }).execute();
          const res = await upload(key, photoPart(png(8, 8), filename));
          assert.equal(res.statusCode, 201, `${key}, ${JSON.stringify(filename)}: ${res.body}`);
        }
      }
      await settled(t);
      const files = uploadsOf(t);
      // Five names on three routes must leave at least 15 files; the folder may hold more than
      // this test added.
      assert.ok(files.length >= hostile.length * 3);
      // The whole name must be 36 hex digits and dashes, the length of a UUID, plus one of two
      // extensions, so no piece of the client's name can be in it.
      for (const file of files) assert.match(file, /^[0-9a-f-]{36}\.(png|jpg)$/);
      // Searches the whole data folder with its subfolders, because a hostile name could have put
      // the file outside uploads.
      const everywhere = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((entry) => (entry.isDirectory() ? everywhere(path.join(dir, entry.name)) : [entry.name]));
      assert.deepEqual(
        everywhere(t.settings.dataDir).filter((name) => /evil|htaccess/.test(name)),
        [],
      );
      // One level above the data folder, which the search before does not reach.
      assert.ok(!fs.existsSync(path.join(path.dirname(t.settings.dataDir), 'evil.png')));
    });
  });

  describe('HTTP hardening', () => {
    // Fills each parameter with 1, whether or not such an object exists, because the headers must
    // be there on errors as well. The simulator's bot needs its token instead.
    const filled = (url: string) =>
      url.replace(/:(\w+)/g, (_, name: string) =>
        name === 'bot' && url.startsWith('/telegram-sim/') ? `bot${TOKEN}` : '1',
      );
    // Adds the start page, an asset and an address with no file in the web folder; the Set drops
    // those the route table already gave.
    const pages = () => [
      ...new Set([
        ...t.app.routeTable.filter((route) => route.method === 'GET').map((route) => filled(route.url)),
        '/',
        '/assets/app-0123abcd.js',
        '/araclar/formlar',
      ]),
    ];

    it('sends the security headers on every route, the static files and the dev pages', async () => {
      for (const url of pages()) {
        const { headers, statusCode } = await t.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${owner.token}`, 'x-tenant-id': String(owner.tenantId) },
        });
        // The status is only shown, not checked, so an error answer without the headers fails like
        // any other.
        const what = `${url} (${statusCode})`;
        assert.match(String(headers['content-security-policy']), /frame-ancestors 'none'/, what);
        assert.equal(headers['x-content-type-options'], 'nosniff', what);
        assert.equal(headers['x-frame-options'], 'DENY', what);
        assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin', what);
        // API answers carry a workspace's data, so neither the browser nor a proxy may keep a
        // copy.
        if (url.startsWith('/api/')) assert.equal(headers['cache-control'], 'no-store', what);
      }
    });

    it('answers a traversal or an odd path below every route below 500, with no file from outside', async () => {
      // Tails with a slash form a new path segment; those without, such as .json, stick to the
      // last one. %5c is a backslash, %C0%AE an overlong and therefore invalid UTF-8 form of a
      // dot, and a lone % an unfinished escape.
      const odd = [
        '/..',
        '/../../../../etc/passwd',
        '/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
        '/..%5c..%5c..%5cetc%5cpasswd',
        '/%00',
        '%00',
        '//',
        ';x=1',
        '/%',
        '/%C0%AE%C0%AE/',
        `/${'a'.repeat(4000)}`,
        '.json',
        '/index.html',
      ];
      for (const base of [...pages(), '/assets', '/assets/']) {
        for (const tail of odd) {
          for (const method of ['GET', 'POST'] as const) {
            // The final slash is removed first, so /assets/ with /.. becomes /assets/.. and has no
            // doubled slash.
            const url = base.replace(/\/$/, '') + tail;
            const res = await t.app.inject({
              method,
              url,
              headers: { authorization: `Bearer ${owner.token}`, 'x-tenant-id': String(owner.tenantId) },
              payload: method === 'POST' ? {} : undefined,
            });
            const what = `${method} ${url.slice(0, 100)}: ${res.statusCode}`;
            assert.ok(res.statusCode < 500, what);
            // Texts typical of /etc/passwd and of the Windows boot.ini, the two files that such
            // paths would reach on a real machine.
            assert.doesNotMatch(res.body, /root:x:0:0|\[boot loader\]/, what);
          }
        }
      }
    });

    it('lists no folder', async () => {
      for (const url of ['/assets', '/assets/', '/api/mobile/', '/dev/', '/uploads/']) {
        const res = await t.app.inject({ method: 'GET', url });
        // Looks for the asset's file name or the usual heading of a folder listing. The status is
        // left open, since an error and the start page are both fine here.
        assert.doesNotMatch(res.body, /app-0123abcd\.js|Index of/i, url);
      }
    });
  });
});
