/*
 * Drives the bot routes of a running test app, with Telegram played by the simulator or, for
 * refusals, by a small local HTTP server. Requests go in as one account in its workspace, and the
 * results are read back from the API, the database, the log lines and the simulator's own state.
 * The first three groups each share one app among their tests, which run in order, so later tests
 * build on the bot, messages and settings that earlier ones left. The last group starts whole
 * servers on one folder to see how a second start treats sealed tokens.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadServerKeys } from '../src/auth/keys.js';
import { updateBot } from '../src/db/bots.js';
import { silentLog } from '../src/log.js';
import { KeyMismatchError, startServer } from '../src/server.js';
import { openToken } from '../src/telegram/seal.js';
import {
  type Account,
  account,
  api,
  connectBot,
  settled,
  sim,
  telegramUser,
  tempDir,
  type TestApp,
  testApp,
  testSettings,
} from './helpers.js';

/**
 * The part before the colon is the bot's id and equals SIM_BOT, by which the tests find this bot
 * in the simulator. Only the part after it is secret.
 */
const TOKEN = '123456789:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQ';
const SIM_BOT = 123456789;

/**
 * Sends the account's token together with its workspace id, so trying a route as a stranger takes
 * no more than passing another account.
 */
const call = (t: TestApp, who: Account, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
  api(t, who.token, who.tenantId, method, url, body);

const connect = (t: TestApp, who: Account, token = TOKEN) => connectBot(t, who, token);

describe('connecting a bot', () => {
  let t: TestApp;
  let owner: Account;
  let other: Account;
  // Receives the lines of all three log levels. With request logging switched on below, it gives
  // the later search for the token something to look through.
  const lines: string[] = [];
  before(async () => {
    t = await testApp({
      settings: { logRequests: true },
      log: {
        info: (line) => lines.push(line),
        warn: (line) => lines.push(line),
        error: (line) => lines.push(line),
      },
    });
    owner = await account(t, 'sahip@vadiza.local');
    other = await account(t, 'baska@vadiza.local');
  });
  after(() => t.close());

  // The second token is malformed but 34 characters long, so it passes the length rule and gets
  // Telegram's refusal. The third has 5 characters and fails the minimum of 20. None of them
  // leaves a bot behind that could disturb the next test.
  for (const [token, message] of [
    ['123456789:revokedAAbbCCddEEffGGhhIIjjKKllMM', 'Telegram bu tokeni reddetti.'],
    ['not-a-token-but-long-enough-anyway', 'Telegram bu tokeni reddetti.'],
    ['short', 'BotFather tarafından verilen API tokeni en az 20 karakter olmalı.'],
  ]) {
    it(`refuses ${token} with "${message}"`, async () => {
      const res = await call(t, owner, 'POST', '/bots/connect', { token });
      assert.equal(res.statusCode, 422);
      assert.equal(res.json().message, message);
    });
  }

  it('connects a valid token: the webhook is set, the chats and first users arrive, the token stays sealed', async () => {
    const id = await connect(t, owner);
    const state = (await sim(t, '/state.json')).json();
    const bot = state.bots.find((b: { id: number }) => b.id === SIM_BOT);
    // Only the end of the address is compared. It carries the id of the bot's row, not its
    // Telegram id.
    assert.equal(bot.webhook.url.endsWith(`/telegram/webhook/${id}`), true);
    const detail = (await call(t, owner, 'GET', `/bots/${id}`)).json().bot;
    assert.equal(detail.chats.length, 4);
    assert.deepEqual(
      // Each chat's updates are handled on their own, so they arrive in any order.
      detail.chats
        .map((chat: { title: string; bot_is_admin: boolean }) => [chat.title, chat.bot_is_admin])
        .sort(([a]: [string], [b]: [string]) => a.localeCompare(b, 'tr')),
      [
        ['Ankara Kitap Kulübü', false],
        ['İzmir Yazılım Buluşması', true],
        ['Kadıköy Kahve Severler', true],
        ['Vadiza Duyurular', true],
      ],
    );
    assert.equal(detail.subscribers_count, 3);
    assert.equal(detail.is_healthy, true);

    // Nowhere in the clear: not in the database file, not in an answer, not in a log line.
    const row = await t.db
      .selectFrom('bots')
      .select('token_encrypted')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.notEqual(row.token_encrypted, TOKEN);
    // The stored value must also open again with the server's key, since the token is needed for
    // later calls; a hash would pass the check above and fail here.
    assert.equal(openToken(loadServerKeys(t.settings).botToken, row.token_encrypted!), TOKEN);
    // With a database URL set, the data is not in a file of this folder, so there is nothing to
    // search.
    if (!t.settings.databaseUrl) {
      // Searches for the part after the colon, because the bot's id may rightly appear in the
      // file.
      assert.ok(
        !fs.readFileSync(path.join(t.dir, 'vadiza.sqlite')).includes(Buffer.from(TOKEN.split(':')[1])),
      );
    }
    // Without this the loop below would pass on an empty log.
    assert.ok(lines.length > 0);
    for (const line of lines) assert.ok(!line.includes(TOKEN.split(':')[1]), line);
    assert.doesNotMatch(JSON.stringify(detail), /AAbbCC/);
  });

  it('refuses a bot already connected, in this workspace or another, without naming it', async () => {
    // Relies on the bot connected by the test before. Owner and stranger get the same status and
    // text, so the answer does not tell whose workspace holds the bot.
    for (const who of [owner, other]) {
      const res = await call(t, who, 'POST', '/bots/connect', { token: TOKEN });
      assert.equal(res.statusCode, 409);
      assert.equal(res.json().message, 'Bu bot zaten bir çalışma alanına bağlı.');
    }
  });

  it("answers another workspace's bot with 404 and changes nothing", async () => {
    // Taken before the requests and compared with the whole table afterwards, so a changed column
    // or an added row would fail the test.
    const [bot] = await t.db.selectFrom('bots').selectAll().execute();
    // The bodies are well formed, so the refusal has to come from the workspace check and not from
    // validation.
    for (const [method, url, body] of [
      ['GET', `/bots/${bot.id}`, undefined],
      ['GET', `/bots/${bot.id}/settings`, undefined],
      ['PUT', `/bots/${bot.id}/profile`, { name: 'Ele geçti', description: '', short_description: '' }],
      ['PUT', `/bots/${bot.id}/start`, { message: 'x', buttons: [] }],
      ['POST', `/bots/${bot.id}/webhook/health`, undefined],
      ['POST', `/bots/${bot.id}/webhook/reinstall`, undefined],
    ] as const) {
      const res = await call(t, other, method, url, body);
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.equal(res.json().message, 'Bot bulunamadı.');
    }
    assert.deepEqual(await t.db.selectFrom('bots').selectAll().execute(), [bot]);
  });
});

describe('a connected bot', () => {
  let t: TestApp;
  let owner: Account;
  let id: number;
  // A function rather than a value, because the app it needs exists only after the before hook has
  // run.
  const ayse = () => telegramUser(t, SIM_BOT, { id: 4242, first_name: 'Ayşe' });
  before(async () => {
    t = await testApp();
    owner = await account(t, 'sahip@vadiza.local');
    // This group has an app of its own, where the token is not yet taken; in the first group's app
    // a second connect would be answered with 409.
    id = await connect(t, owner);
  });
  after(() => t.close());

  it('saves its profile to Telegram and keeps what Telegram took', async () => {
    // The name is sent with blanks on both sides and expected without them.
    const res = await call(t, owner, 'PUT', `/bots/${id}/profile`, {
      name: '  Kahve Asistanı  ',
      short_description: 'Sipariş ve kampanyalar',
      description: 'Kadıköy’ün kahve botu.',
    });
    assert.equal(res.statusCode, 200, res.body);
    const bot = (await sim(t, '/state.json')).json().bots[0];
    assert.deepEqual(
      [bot.name, bot.short_description, bot.description],
      ['Kahve Asistanı', 'Sipariş ve kampanyalar', 'Kadıköy’ün kahve botu.'],
    );
    const settings = (await call(t, owner, 'GET', `/bots/${id}/settings`)).json().bot;
    assert.deepEqual(
      [settings.short_description, settings.description],
      ['Sipariş ve kampanyalar', 'Kadıköy’ün kahve botu.'],
    );
  });

  // Each row holds the test's name, the last part of the route, a body that breaks one rule and
  // the key its error must have. Keys are paths into the body: a bad address in the first button
  // is reported as buttons.0.url, while too many buttons concern the list itself and are reported
  // as buttons.
  for (const [name, url, body, field] of [
    ['a name of blanks', 'profile', { name: '   ', short_description: '', description: '' }, 'name'],
    [
      'a 65-character name',
      'profile',
      { name: 'a'.repeat(65), short_description: '', description: '' },
      'name',
    ],
    [
      'a 121-character short description',
      'profile',
      { name: 'a', short_description: 'a'.repeat(121), description: '' },
      'short_description',
    ],
    [
      'a 513-character description',
      'profile',
      { name: 'a', short_description: '', description: 'a'.repeat(513) },
      'description',
    ],
    ['a 2001-character greeting', 'start', { message: 'a'.repeat(2001), buttons: [] }, 'message'],
    [
      'a 61-character button text',
      'start',
      { message: '', buttons: [{ text: 'a'.repeat(61), url: 'https://a.co' }] },
      'buttons.0.text',
    ],
    [
      'a button without a scheme',
      'start',
      { message: '', buttons: [{ text: 'Menü', url: 'vadiza.com' }] },
      'buttons.0.url',
    ],
    [
      'a javascript: button',
      'start',
      { message: '', buttons: [{ text: 'Menü', url: 'javascript:alert(1)' }] },
      'buttons.0.url',
    ],
    [
      '101 buttons',
      'start',
      { message: '', buttons: Array.from({ length: 101 }, () => ({ text: 'a', url: 'https://a.co' })) },
      'buttons',
    ],
  ] as const) {
    it(`refuses ${name} with its field named`, async () => {
      const res = await call(t, owner, 'PUT', `/bots/${id}/${url}`, body);
      assert.equal(res.statusCode, 422);
      assert.ok(res.json().errors[field], JSON.stringify(res.json()));
    });
  }

  it('answers /start with the saved greeting and its buttons, and only once for a repeated update', async () => {
    // The second address has its scheme in capitals. It must be accepted, and it must reach
    // Telegram unchanged, as the comparison at the end shows.
    const buttons = [
      { text: 'Menü', url: 'https://vadiza.example/menu' },
      { text: 'Kampanyalar', url: 'HTTPS://vadiza.example/kampanya' },
    ];
    const saved = await call(t, owner, 'PUT', `/bots/${id}/start`, {
      message: '<b>Hoş geldin!</b>',
      buttons,
    });
    assert.equal(saved.statusCode, 200, saved.body);

    const update = {
      update_id: 9001,
      message: {
        message_id: 1,
        date: 1,
        chat: { id: 4242, type: 'private', first_name: 'Ayşe' },
        from: { id: 4242, is_bot: false, first_name: 'Ayşe' },
        text: '/start',
        entities: [{ type: 'bot_command', offset: 0, length: 6 }],
      },
    };
    // The private chat must exist in the simulated world for the bot to answer there.
    await ayse().say('merhaba');
    // Both deliveries carry update_id 9001, and both must be answered with 200, because Telegram
    // sends an update again when the answer is an error. The repeat is accepted but not acted on.
    for (let i = 0; i < 2; i += 1)
      assert.equal((await sim(t, '/updates', { bot_id: SIM_BOT, update })).json().status, 200);
    // An update is answered before its handling is over, so the count has to wait; otherwise a
    // second greeting could still be on its way.
    await settled(t);
    // Saved with bold tags but found as bare text: the markup was read as formatting and not sent
    // as characters.
    const greetings = (await ayse().messages()).filter((m) => m.text === 'Hoş geldin!');
    assert.equal(greetings.length, 1);
    // Each button gets a row of its own, so two buttons make two rows of one.
    assert.deepEqual(greetings[0].reply_markup, { inline_keyboard: buttons.map((b) => [b]) });
  });

  it('handles an update kept before a crash, and marks it done', async () => {
    // As a process that died after answering Telegram leaves it: kept, never handled.
    const update = {
      update_id: 9500,
      message: {
        message_id: 7,
        date: 1,
        chat: { id: 4242, type: 'private', first_name: 'Ayşe' },
        from: { id: 4242, is_bot: false, first_name: 'Ayşe' },
        text: '/start',
      },
    };
    // Written straight into the table, so no webhook request is involved. The empty handled_at
    // marks the update as still to be done.
    await t.db
      .insertInto('telegram_updates')
      .values({
        bot_id: id,
        update_id: 9500,
        received_at: new Date().toISOString(),
        payload: JSON.stringify(update),
        handled_at: null,
        claimed_until: null,
      })
      .execute();
    // Earlier tests wrote to the same chat, so the test looks for one message more than before
    // instead of a fixed number.
    const before = (await ayse().messages()).length;
    // Waiting for idle has to bring in the rows already in the table, not just the updates this
    // process received itself.
    await t.app.telegram.updates.idle();
    assert.equal((await ayse().messages()).length, before + 1);
    const row = await t.db
      .selectFrom('telegram_updates')
      .selectAll()
      .where('update_id', '=', 9500)
      .executeTakeFirstOrThrow();
    assert.notEqual(row.handled_at, null);
    // Once handled, the row stays with its update_id but gives up the message content.
    assert.equal(row.payload, null);
  });

  it('refuses an update without the secret token, or with another one', async () => {
    for (const headers of [{}, { 'x-telegram-bot-api-secret-token': 'guess' }]) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/telegram/webhook/${id}`,
        headers,
        payload: { update_id: 1 },
      });
      assert.equal(res.statusCode, 401);
    }
    // An unknown bot id is answered like a wrong secret, with 401 and not 404, so the status does
    // not show which ids exist.
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/telegram/webhook/999',
      payload: { update_id: 1 },
    });
    assert.equal(unknown.statusCode, 401);
  });

  it('reports a failing webhook in the health check, and a reinstall mends it', async () => {
    // A secret Telegram no longer knows: every delivery is refused.
    const row = await t.db.selectFrom('bots').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Only the stored hash changes. The simulator keeps sending the secret it was given at
    // connect, and the two no longer agree.
    await updateBot(t.db, row, { webhook_secret_hash: 'x'.repeat(64) }, new Date().toISOString());
    // The health check repeats the last delivery error Telegram recorded, so a delivery has to
    // fail first.
    await ayse().say('selam');
    const broken = (await call(t, owner, 'POST', `/bots/${id}/webhook/health`)).json().bot;
    assert.equal(broken.last_error, 'Wrong response from the webhook: 401');
    // The list must show the outcome of the check as well, without running one itself.
    assert.equal((await call(t, owner, 'GET', '/bots')).json().data[0].is_healthy, false);

    const reinstalled = await call(t, owner, 'POST', `/bots/${id}/webhook/reinstall`);
    assert.equal(reinstalled.json().message, 'Webhook yeni bir gizli anahtarla yeniden kuruldu.');
    // Here say returns the status the webhook answered with. It is 200 again only if the reinstall
    // gave the new secret to Telegram and stored its hash too.
    assert.equal(await ayse().say('selam'), 200);
  });

  it('reports a webhook that is not sent every kind of update the bot handles, and a reinstall mends it', async () => {
    // As one set before edits were moderated: a member's edit never reached the bot.
    const simBot = t.app.telegram.simulator!.world.bots.get(SIM_BOT)!;
    // Changed in the simulator directly, behind the app's back. Every delivery would still
    // succeed, so the health check has to compare the list with the kinds the bot handles;
    // edited_message is the one missing.
    simBot.allowedUpdates = ['message', 'callback_query', 'my_chat_member', 'chat_member', 'poll_answer'];
    const stale = (await call(t, owner, 'POST', `/bots/${id}/webhook/health`)).json().bot;
    assert.equal(stale.last_error, 'Webhook bazı güncellemeleri almıyor (edited_message); yeniden kurun.');
    assert.equal((await call(t, owner, 'GET', '/bots')).json().data[0].is_healthy, false);

    await call(t, owner, 'POST', `/bots/${id}/webhook/reinstall`);
    // The check is run again after the reinstall, so the cleared error comes from what the
    // simulator now reports.
    const mended = (await call(t, owner, 'POST', `/bots/${id}/webhook/health`)).json().bot;
    assert.equal(mended.last_error, null);
    assert.ok(simBot.allowedUpdates.includes('edited_message'));
  });
});

describe("Telegram's refusals", () => {
  let fake: http.Server;
  let t: TestApp;
  let owner: Account;
  // Looked up anew for each request, so a test can swap an answer while the server runs. The
  // object is shared by the group, and whoever swaps one has to put it back for the tests that
  // follow.
  const answers: Record<string, object> = {
    getMe: { ok: true, result: { id: 555001, is_bot: true, first_name: 'Sahte', username: 'sahte_bot' } },
    setWebhook: { ok: true, result: true },
    getMyDescription: { ok: true, result: { description: '' } },
    getMyShortDescription: { ok: true, result: { short_description: '' } },
    setMyName: { ok: true, result: true },
    setMyDescription: {
      ok: false,
      error_code: 429,
      description: 'Too Many Requests: retry after 10',
      parameters: { retry_after: 10 },
    },
    getWebhookInfo: { ok: false, error_code: 401, description: 'Unauthorized' },
  };
  before(async () => {
    // A local stand-in for the Bot API, answering each method as written above.
    fake = http.createServer((request, response) => {
      const method = request.url?.split('/').pop() ?? '';
      const answer = answers[method] ?? { ok: false, error_code: 404, description: 'Not Found' };
      // The body is not needed, but it must be read off: without this the end event would not fire
      // and the call would hang.
      request.resume();
      request.on('end', () => {
        // The HTTP status mirrors the body, as with the real Bot API: 200 for ok, otherwise the
        // error code, such as 429 for setMyDescription.
        response.writeHead(
          'ok' in answer && answer.ok ? 200 : (answer as { error_code: number }).error_code,
          {
            'content-type': 'application/json',
          },
        );
        response.end(JSON.stringify(answer));
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const root = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    // The app can be created only now, because its settings need the port the server was given.
    // Naming an API root also takes the place of the simulator.
    t = await testApp({ settings: { telegramApiRoot: root } });
    owner = await account(t, 'sahip@vadiza.local');
  });
  after(async () => {
    // The app goes first, since it is the one that calls the fake server.
    await t.close();
    fake.close();
  });

  it('leaves nothing behind when the webhook cannot be set, so a retry can connect', async () => {
    // getMe still succeeds, so connecting gets past the token check and fails at the webhook.
    answers.setWebhook = {
      ok: false,
      error_code: 400,
      description: 'Bad Request: bad webhook: HTTPS url must be provided for webhook',
    };
    const refusedOnce = await call(t, owner, 'POST', '/bots/connect', {
      token: '555001:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQ',
    });
    assert.equal(refusedOnce.statusCode, 422);
    assert.match(refusedOnce.json().message, /^Telegram isteği reddetti: /);
    // The row must be gone, or the next attempt would be answered with 409 as already connected.
    assert.equal((await t.db.selectFrom('bots').select('id').execute()).length, 0);
    // Put back because a later test in this group connects the same bot.
    answers.setWebhook = { ok: true, result: true };
  });

  it('mounts no simulator when a real Bot API is named', async () => {
    // The page falls through to the console, which this test app has not built.
    assert.equal((await sim(t, '/state.json')).statusCode, 503);
  });

  it('reach the user as Turkish messages', async () => {
    const connected = await call(t, owner, 'POST', '/bots/connect', {
      token: '555001:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQ',
    });
    assert.equal(connected.statusCode, 200, connected.body);
    const id = connected.json().bot.id;
    const profile = await call(t, owner, 'PUT', `/bots/${id}/profile`, {
      name: 'Yeni',
      short_description: '',
      description: '',
    });
    assert.equal(profile.statusCode, 429);
    // The 10 in the message is retry_after from Telegram's answer, and the 429 is passed on as the
    // status.
    assert.equal(profile.json().message, 'Telegram çok fazla istek aldı. 10 saniye sonra tekrar dene.');
    // The name Telegram took before refusing the description is kept.
    assert.equal((await call(t, owner, 'GET', `/bots/${id}`)).json().bot.name, 'Yeni');
    const health = await call(t, owner, 'POST', `/bots/${id}/webhook/health`);
    // Telegram's 401 is about the bot's token, so the caller gets 422; a 401 of our own would
    // speak of the caller's session.
    assert.equal(health.statusCode, 422);
    assert.equal(health.json().message, 'Telegram bu tokeni reddetti.');
  });
});

describe('starting the server', () => {
  it("connects the demo's bots through the simulator, and refuses a token key that cannot open them", async () => {
    const dir = tempDir();
    try {
      const first = await startServer(testSettings(dir, { seedDemo: true }), silentLog);
      try {
        const bots = await first.db.selectFrom('bots').selectAll().execute();
        assert.ok(bots.length > 0);
        const state = (await first.app.inject({ method: 'GET', url: '/dev/telegram/state.json' })).json();
        for (const bot of bots) {
          assert.notEqual(bot.token_encrypted, null);
          // The simulator's ids are numbers and the comparison is strict, so the stored
          // telegram_id is converted first.
          const simulated = state.bots.find((each: { id: number }) => each.id === Number(bot.telegram_id));
          // The address must carry the port this server really got, so the webhooks can be set
          // only once it is known.
          assert.equal(simulated.webhook.url, `${first.url}/telegram/webhook/${bot.id}`);
          assert.equal(simulated.name, bot.name);
        }
      } finally {
        // The second start uses the same folder, so the first server has to let go of it before.
        await first.stop();
      }
      // The folder now holds tokens sealed with the first start's key. A different key of 32 bytes
      // is passed in, and the start must fail as a whole instead of running with bots whose tokens
      // cannot be opened.
      await assert.rejects(
        startServer(testSettings(dir, { seedDemo: true, botTokenKey: Buffer.alloc(32, 7) }), silentLog),
        KeyMismatchError,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
