/*
 * Checks receiving Telegram updates by long polling, from the single call up to several pollers
 * competing for one bot. The first suite pins how the simulator answers `getUpdates`, and the
 * second runs the whole app in polling mode on top of it. The third puts hand-built `Pollers` over
 * a small HTTP server that can hang or refuse, and the last tests the lease that keeps two pollers
 * off the same bot. Apart from the lease suite, which moves a manual clock, the tests wait in real
 * time, so their limits leave some slack.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Api } from 'grammy';

import { loadServerKeys } from '../src/auth/keys.js';
import { Pollers } from '../src/bots/poller.js';
import { insertBot } from '../src/db/bots.js';
import { leaseHolder, takeLease } from '../src/db/leases.js';
import { silentLog } from '../src/log.js';
import { countingMetrics, type Metrics, uncounted } from '../src/metrics.js';
import { type TelegramError, telegramGateway } from '../src/telegram/gateway.js';
import { sealToken } from '../src/telegram/seal.js';
import {
  type Account,
  account,
  api,
  connectBot,
  devRoutes,
  manualClock,
  Multipart,
  rememberSecret,
  settled,
  type TestApp,
  testApp,
} from './helpers.js';
import { simulatedUser, type TelegramUser } from './simulatedUser.js';

/**
 * Asks every 25 ms until the probe holds. The probe runs before the deadline is looked at, so a
 * condition that is already true passes without waiting, and a timeout names what was being waited
 * for.
 */
const until = async (probe: () => Promise<boolean> | boolean, what: string, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
};

describe("the simulator's getUpdates", () => {
  const TOKEN = '5550077:AAgetUpdatesTestTokenThirtyCharsLong';
  let t: TestApp;
  const run = <T>(calls: (api: Api) => Promise<T>) => t.app.telegram.gateway.run(TOKEN, calls);
  // Turns an expected rejection into a pair of code and description. Both handlers go into one
  // `then` on purpose: with a chained `catch`, the failure from `assert.fail` would itself be
  // caught and turned into a pair.
  const refusal = (promise: Promise<unknown>) =>
    promise.then(
      () => assert.fail('not refused'),
      (error: TelegramError) => [error.errorCode, error.description],
    );

  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  it('refuses while a webhook is set, then hands out what waits until an offset confirms it', async () => {
    await run((bot) => bot.setWebhook('http://127.0.0.1:1/nowhere'));
    assert.deepEqual(await refusal(run((bot) => bot.getUpdates())), [
      409,
      "Conflict: can't use getUpdates method while webhook is active; use deleteWebhook to delete the webhook first",
    ]);
    await run((bot) => bot.deleteWebhook());
    // The bot joins the invented chats and three users start it: those updates wait for it.
    const first = await run((bot) => bot.getUpdates({ timeout: 0 }));
    assert.ok(first.length >= 4, `${first.length} updates waiting`);
    // Asks from the second id on. With ids 10, 11, 12 and 13, offset 11 confirms only 10 and
    // returns the other three.
    const again = await run((bot) => bot.getUpdates({ offset: first[1].update_id }));
    assert.deepEqual(
      again.map((u) => u.update_id),
      first.slice(1).map((u) => u.update_id),
      'an offset confirms only what is below it',
    );
    const last = first.at(-1)!.update_id;
    // One past the highest id confirms everything, so nothing is left to hand out.
    assert.deepEqual(await run((bot) => bot.getUpdates({ offset: last + 1 })), []);
  });

  it('waits up to its timeout, answers as soon as an update comes, and a second poller ends the first with 409', async () => {
    const world = t.app.telegram.simulator!.world;
    const bot = world.bot(TOKEN, 5550077);
    const started = Date.now();
    assert.deepEqual(await run((api) => api.getUpdates({ timeout: 1, offset: -1 })).then(() => []), []);
    // Nothing left unconfirmed after the last: a long poll waits its second.
    const drained = await run((api) => api.getUpdates({ timeout: 0 }));
    // One past the last update, or 1 when nothing was waiting.
    const offset = (drained.at(-1)?.update_id ?? 0) + 1;
    const waited = Date.now();
    const empty = await run((api) => api.getUpdates({ timeout: 1, offset }));
    assert.deepEqual(empty, []);
    // 900 instead of 1000 leaves room for timer inaccuracy.
    assert.ok(Date.now() - waited >= 900, 'an empty long poll waits its timeout');

    // Not awaited yet: the poll has to be open already when the message arrives, and the 50 ms
    // pause gives it time to get there.
    const polling = run((api) => api.getUpdates({ timeout: 5, offset }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const said = await simulatedUser(devRoutes(t), bot.id, { id: 880_901, first_name: 'Ece' }).say('selam');
    assert.equal(said, 202, 'kept for getUpdates');
    const woken = await polling;
    assert.equal(woken.length, 1);
    assert.equal(woken[0].message?.text, 'selam');
    // `started` dates from the top of the test, so this span includes the empty poll of about 1 s.
    // Had the second poll run its full 5 s, the total would be near 6 s, well over the limit.
    assert.ok(Date.now() - started < 4000, 'answered before its timeout');

    const next = woken[0].update_id + 1;
    // Left pending until a second request takes its place. `refusal` is attached right after that
    // request is started, so the rejection finds a handler waiting.
    const firstPoller = run((api) => api.getUpdates({ timeout: 5, offset: next }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const secondPoller = run((api) => api.getUpdates({ timeout: 1, offset: next }));
    assert.deepEqual(await refusal(firstPoller), [
      409,
      'Conflict: terminated by other getUpdates request; make sure that only one bot instance is running',
    ]);
    // The offset lies above the only message, so the surviving poll runs out its one second and
    // returns nothing.
    assert.deepEqual(await secondPoller, []);
  });
});

describe('the runtime in polling mode, against the simulator', () => {
  const BOT = 5550088;
  const TOKEN = `${BOT}:AApollingRuntimeTokenThirtyCharsLong`;
  let t: TestApp;
  let owner: Account;
  let botId: number;
  // A function, because `t` is assigned only in `before`, after this line has run.
  const world = () => t.app.telegram.simulator!.world;
  // Acts are not settled at once: the poller has to fetch them first.
  const as = (user: TelegramUser) => simulatedUser(devRoutes(t), BOT, user);
  // Sends a message and returns once the runtime has dealt with it. The queue must be empty before
  // `settled` is called; otherwise that wait could end while the message still sits in the
  // simulator, and the checks after it would look too early.
  const say = async (user: TelegramUser, text: string, chatId?: number) => {
    assert.equal(await as(user).say(text, chatId), 202);
    await until(() => world().bots.get(BOT)!.pending.length === 0, 'the poller to fetch');
    await settled(t);
  };

  before(async () => {
    // The short poll and lease times keep the waits in this suite brief.
    t = await testApp({ settings: { telegramUpdates: 'polling', pollTimeoutSeconds: 2, jobLeaseMs: 1000 } });
    owner = await account(t, 'yoklama@vadiza.local');
    botId = await connectBot(t, owner, TOKEN);
    // The invented chats and users reach the runtime through getUpdates.
    await until(
      async () =>
        (await t.db.selectFrom('chats').select('id').where('bot_id', '=', botId).execute()).length >= 4,
      'the bot to learn its chats',
    );
    await settled(t);
  });
  after(() => t.close());

  it('has no webhook, answers /start, runs a form and moderates a group', async () => {
    // Connecting a bot in this mode must leave no webhook behind, since `getUpdates` is refused
    // while one is set.
    assert.equal(world().bots.get(BOT)!.webhook, null);
    const user = { id: 880_950, first_name: 'Deniz' };
    await api(t, owner.token, owner.tenantId, 'PUT', `/bots/${botId}/start`, {
      message: 'Hoş geldin!',
      buttons: [],
    });
    await say(user, '/start');
    assert.equal((await as(user).lastFromBot())?.text, 'Hoş geldin!');

    const chats = (await api(t, owner.token, owner.tenantId, 'GET', '/forms')).json().chats as {
      id: number;
      title: string;
    }[];
    // The form needs the app's own chat id, so the chat is looked up by title in what the API
    // returns. It is there because `before` waited for the bot to learn its chats.
    const kadikoy = chats.find((c) => c.title === 'Kadıköy Kahve Severler')!;
    // Multipart fields carry text, so the ids are turned into strings and the lists into JSON.
    const fields = {
      bot_id: String(botId),
      chat_id: String(kadikoy.id),
      title: 'Kayıt',
      description: 'Kayıt ol',
      done_message: 'Kaydın alındı!',
      max_participants: '',
      buttons: '[]',
      fields: JSON.stringify([{ type: 'text', label: 'Ad Soyad', options: [], required: true }]),
    };
    const made = await api(
      t,
      owner.token,
      owner.tenantId,
      'POST',
      '/forms',
      new Multipart(Object.entries(fields).map(([name, value]) => ({ name, value }))),
    );
    assert.equal(made.statusCode, 201, made.body);
    const form = (await api(t, owner.token, owner.tenantId, 'GET', '/forms')).json().active;
    // The form id travels as the parameter of `/start`, the way a deep link would send it. The
    // form has one field, so the bot asks question 1/1 and the next message completes it.
    await say(user, `/start form_${form.id}`);
    assert.equal((await as(user).lastFromBot())?.text, '1/1 · Ad Soyad');
    await say(user, 'Deniz Yılmaz');
    assert.equal((await as(user).lastFromBot())?.text, 'Kaydın alındı!');

    const group = -1001000000101;
    // The reverse lookup: from the Telegram chat id to the app's row, whose id and tenant the
    // settings row below refers to.
    const chatRow = await t.db
      .selectFrom('chats')
      .select(['id', 'tenant_id'])
      .where('bot_id', '=', botId)
      .where('telegram_chat_id', '=', group)
      .executeTakeFirstOrThrow();
    // Written directly to the table, so only the runtime's reading of the settings is tested here,
    // not the route that saves them. `exempt_admins` is on, so the link has to come from someone
    // who is not an admin of the group.
    await t.db
      .insertInto('group_security')
      .values({
        chat_id: chatRow.id,
        tenant_id: chatRow.tenant_id,
        settings: JSON.stringify({
          block_links: true,
          warn_enabled: true,
          warn_limit: 3,
          warn_action: 'mute',
          exempt_admins: true,
        }),
        updated_at: new Date().toISOString(),
      })
      .execute();
    const spammer = world().inventedUsers()[2];
    // `say` returns only after the update was handled, so the message list is read once moderation
    // has had its turn.
    await say(spammer, 'bedava https://spam.example', group);
    const messages = world().chats.get(group)!.messages;
    assert.ok(!messages.some((m) => m.text === 'bedava https://spam.example'), 'the link was deleted');
  });

  it('tells the truth in the health check, and a reinstall takes the webhook away again', async () => {
    // The healthy state comes first, so the error found after the webhook is set can only stem
    // from that change.
    const health = await api(t, owner.token, owner.tenantId, 'POST', `/bots/${botId}/webhook/health`);
    assert.equal(health.statusCode, 200, health.body);
    assert.equal(health.json().bot.last_error, null);
    // A webhook set behind the poller's back stops it: the check says so.
    await t.app.telegram.gateway.run(TOKEN, (bot) => bot.setWebhook('http://127.0.0.1:1/elsewhere'));
    const broken = await api(t, owner.token, owner.tenantId, 'POST', `/bots/${botId}/webhook/health`);
    assert.match(broken.json().bot.last_error, /webhook kurulu/);
    // The reply must mention long polling, and the simulator must really have lost the webhook,
    // since a message alone would not prove it.
    const reinstalled = await api(t, owner.token, owner.tenantId, 'POST', `/bots/${botId}/webhook/reinstall`);
    assert.match(reinstalled.json().message, /uzun sorgulama/);
    assert.equal(world().bots.get(BOT)!.webhook, null);
  });
});

/**
 * Returned, not thrown, by a fake's `answer` to make the server reply with an error. `code` serves
 * both as HTTP status and as `error_code` in the body.
 */
class Refusal {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {}
}

/** A Bot API of our own making, to fail as Telegram or the network can. */
function fakeBotApi(answer: (method: string, body: Record<string, unknown>) => Promise<unknown> | unknown) {
  // Every request is logged before `answer` runs, so polls that hang or answer late are counted
  // too, with their time of arrival.
  const calls: { method: string; at: number; body: Record<string, unknown> }[] = [];
  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', async () => {
      // Bot API paths end in the method name, as in `/bot<token>/getUpdates`.
      const method = request.url!.split('/').at(-1)!;
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
      calls.push({ method, at: Date.now(), body });
      const result = await answer(method, body);
      // The response is never ended, so the client has to give up by its own timeout.
      if (result === 'hang') return;
      const failed = result instanceof Refusal;
      response.writeHead(failed ? result.code : 200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify(
          failed
            ? { ok: false, error_code: result.code, description: result.description }
            : { ok: true, result },
        ),
      );
    });
  });
  return {
    calls,
    server,
    async listen() {
      // Port 0 lets the system pick a free one, which is read back for the returned address.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close() {
      // `server.close` calls back only once all connections have ended. A request left hanging
      // would hold it up, so the connections are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('a poller against network faults', () => {
  const TOKEN = '5550099:AAfaultyNetworkTokenThirtyCharsLongX';
  let t: TestApp;
  let owner: Account;

  before(async () => {
    rememberSecret(TOKEN);
    t = await testApp();
    owner = await account(t, 'ag@vadiza.local');
  });
  after(() => t.close());

  /** A process's pollers over the fake Bot API at `root`. */
  const processOver = (root: string, metrics: Metrics = uncounted) =>
    new Pollers(
      {
        db: t.db,
        gateway: telegramGateway(() => root),
        // Real time, because these tests measure pauses and lease handovers in real milliseconds.
        clock: () => new Date(),
        log: silentLog,
        botTokenKey: loadServerKeys(t.settings).botToken,
        metrics,
        wake: () => t.app.telegram.updates.wake(),
      },
      { timeoutSeconds: 1, leaseMs: 1000, maxPauseMs: 8000 },
    );

  /** A fresh bot alone in the database, and a process's pollers. */
  async function pollersOver(root: string) {
    // Bots left by an earlier test would be polled as well and would blur the counts of calls.
    await t.db.deleteFrom('bots').execute();
    const bot = await insertBot(t.db, {
      tenantId: owner.tenantId,
      telegramId: 5550099 + Math.floor(Math.random() * 1000),
      username: 'ag_bot',
      name: 'Ağ',
      sealedToken: sealToken(loadServerKeys(t.settings).botToken, TOKEN),
      now: new Date().toISOString(),
    });
    // Not started yet: each test starts the pollers itself and has to stop them before closing the
    // fake server.
    return { bot, pollers: processOver(root) };
  }

  it('gives up a poll that hangs, pauses longer after each failure, and keeps what comes after', async () => {
    let polls = 0;
    // The first poll hangs, the second and third get 502, and the fourth delivers update 700. Once
    // the poller asks from 701 on, the answer is empty. A poll without an offset compares as NaN,
    // which is not above 700, so it still gets the update.
    const fake = fakeBotApi((method, body) => {
      if (method !== 'getUpdates') return true;
      polls += 1;
      if (polls === 1) return 'hang';
      if (polls <= 3) return new Refusal(502, 'Bad Gateway');
      if (Number(body.offset) > 700) return [];
      return [
        { update_id: 700, message: { message_id: 1, date: 1, chat: { id: 5, type: 'private' }, text: 'hi' } },
      ];
    });
    const { bot, pollers } = await pollersOver(await fake.listen());
    pollers.start();
    try {
      // The hang of about 3 s and pauses of about 1, 2 and 4 s add up to some 10 s, which is the
      // default limit of `until`, so this wait gets 20 s.
      await until(
        async () => {
          const row = await t.db
            .selectFrom('telegram_updates')
            .select('update_id')
            .where('bot_id', '=', bot.id)
            .executeTakeFirst();
          return row !== undefined;
        },
        'the update after the faults',
        20_000,
      );
    } finally {
      await pollers.stop();
      await fake.close();
    }
    const times = fake.calls.filter((c) => c.method === 'getUpdates').map((c) => c.at);
    // `slice(1)` shifts the list by one, so `times[i]` is the call before `at`. Arrivals at 0,
    // 4000, 6000 and 10000 give gaps of 4000, 2000 and 4000.
    const gaps = times.slice(1).map((at, i) => at - times[i]);
    // The hung poll is given up after its timeout (1 s) and a margin (2 s), then a first pause.
    assert.ok(gaps[0] >= 3900 && gaps[0] < 5500, `hung poll given up after ${gaps[0]} ms`);
    assert.ok(gaps[1] >= 1900 && gaps[2] >= 2 * gaps[1] - 100, `growing pauses: ${gaps.join(', ')}`);
    const sent = fake.calls.find((c) => c.method === 'getUpdates')!.body;
    assert.deepEqual(sent.allowed_updates, [
      'message',
      'edited_message',
      'callback_query',
      'my_chat_member',
      'chat_member',
      'poll_answer',
    ]);
    assert.equal(sent.timeout, 1);
    const stored = await t.db
      .selectFrom('bot_polls')
      .selectAll()
      .where('bot_id', '=', bot.id)
      .executeTakeFirstOrThrow();
    // One past update 700 is stored, so a later poll starts after it. `Number` accepts the column
    // whether the driver returns a number or text.
    assert.equal(Number(stored.next_offset), 701);
  });

  it('a revoked token stops the poller for good, marks the bot and tells the workspace once', async () => {
    const fake = fakeBotApi((method) => (method === 'getUpdates' ? new Refusal(401, 'Unauthorized') : true));
    const { bot, pollers } = await pollersOver(await fake.listen());
    pollers.start();
    try {
      await until(async () => {
        const row = await t.db
          .selectFrom('bot_polls')
          .select('stopped_at')
          .where('bot_id', '=', bot.id)
          .executeTakeFirst();
        return Boolean(row?.stopped_at);
      }, 'the poller to stop');
      // Longer than the lease of 1000 ms, and followed by an explicit `tick`, so a poller that
      // would pick the bot up again gets its chance to do so before the calls are counted.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await pollers.tick();
      assert.deepEqual(pollers.held(), []);
    } finally {
      await pollers.stop();
      await fake.close();
    }
    assert.equal(fake.calls.filter((c) => c.method === 'getUpdates').length, 1, 'never polled again');
    const row = await t.db.selectFrom('bots').selectAll().where('id', '=', bot.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.webhook_healthy, row.last_error], [0, 'Telegram bu tokeni reddetti.']);
    // Not narrowed to the bot: this suite's database must hold exactly one such notification in
    // total.
    const notes = await t.db
      .selectFrom('notifications')
      .selectAll()
      .where('type', '=', 'webhook_down')
      .execute();
    assert.equal(notes.length, 1);
    assert.match(notes[0].body, /@ag_bot botunun tokenini reddetti/);
  });

  it('one poller per bot between two processes; a stop hands the lease over at once', async () => {
    // Each poll is answered after 300 ms, so the holder keeps polling at a moderate pace instead
    // of spinning on instant empty replies.
    const fake = fakeBotApi((method) =>
      method === 'getUpdates' ? new Promise((r) => setTimeout(() => r([]), 300)) : true,
    );
    const root = await fake.listen();
    // Only the second process gets these metrics, as it is the one that might count a takeover.
    const metrics = await countingMetrics({ defaults: false });
    const { bot, pollers: first } = await pollersOver(root);
    const second = processOver(root, metrics);
    first.start();
    // The second must not start before this, or either of them could win the lease.
    await until(() => first.held().includes(bot.id), 'the first to take the lease');
    second.start();
    // 1500 ms outlasts one lease of 1000 ms, so the second stays out only if the first has renewed
    // in the meantime.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.deepEqual(second.held(), [], 'the second waits while the first lives');
    await first.stop();
    const stoppedAt = Date.now();
    await until(() => second.held().includes(bot.id), 'the second to take over');
    // The limit is one full lease length: the second should step in because the lease was let go,
    // without sitting out a whole term.
    assert.ok(Date.now() - stoppedAt < 1000, `taken after ${Date.now() - stoppedAt} ms`);
    const takeovers = (await metrics.leasesTakenOver.get()).values;
    assert.deepEqual(takeovers, [], 'a lease let go is no takeover');
    await second.stop();
    await fake.close();
  });
});

describe('a lease', () => {
  // With a term of 5000, `a` holds from 0 until 5000 and renews at 4000, which extends it to 9000.
  // At 8000 `b` is refused, although the first term would be over by then. At 9001 the renewed
  // term has run out, so `b` gets the lease and learns that it came from `a`.
  it('holds for its holder, passes only once it ran out, and names whom it was taken from', async () => {
    const t = await testApp();
    const clock = manualClock();
    try {
      assert.deepEqual(await takeLease(t.db, 'poller:1', 'a', clock.now(), 5000), {
        held: true,
        takenFrom: null,
      });
      assert.equal((await takeLease(t.db, 'poller:1', 'b', clock.now(), 5000)).held, false);
      clock.advance(4000);
      assert.equal((await takeLease(t.db, 'poller:1', 'a', clock.now(), 5000)).held, true, 'renewed');
      clock.advance(4000);
      assert.equal((await takeLease(t.db, 'poller:1', 'b', clock.now(), 5000)).held, false, 'still a’s');
      clock.advance(1001);
      assert.deepEqual(await takeLease(t.db, 'poller:1', 'b', clock.now(), 5000), {
        held: true,
        takenFrom: 'a',
      });
      assert.equal(await leaseHolder(t.db, 'poller:1', clock.now()), 'b');
    } finally {
      await t.close();
    }
  });
});
