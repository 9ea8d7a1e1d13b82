/*
 * Drives the simulated Bot API with grammY calls sent through the app's gateway, and compares
 * results and refusals with the answers expected of Telegram. `run` makes a call with a token, and
 * `refusal` turns an expected failure into a tuple to compare. All tests share one app and one
 * simulated world, so chats, memberships and used-up send limits carry over from one to the next,
 * and their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Api, InputFile } from 'grammy';

import { TelegramError } from '../src/telegram/gateway.js';
import { devRoutes, type TestApp, testApp } from './helpers.js';
import { devMessages, simulatedUser } from './simulatedUser.js';

const TOKEN = '5550001:AAsimulatorTestTokenThirtyCharsLong';
/**
 * Must equal the digits before the colon in `TOKEN`, from which the simulator takes the bot's id.
 */
const BOT = 5550001;
const GROUP_ADMIN_NO_PIN = -1001000000102;
const GROUP_NOT_ADMIN = -1001000000103;

describe('the simulated Bot API', () => {
  let t: TestApp;
  const run = <T>(calls: (api: Api) => Promise<T>, token = TOKEN) => t.app.telegram.gateway.run(token, calls);
  // Gives the error's code, description and retry time. Anything but a `TelegramError` fails the
  // assertion, so a network fault or a bug cannot pass as a refusal.
  const refusal = async (calls: (api: Api) => Promise<unknown>, token = TOKEN) => {
    try {
      await run(calls, token);
    } catch (error) {
      assert.ok(error instanceof TelegramError);
      return [error.errorCode, error.description, error.retryAfter] as const;
    }
    // Stands outside the `try`, where the `catch` above cannot take it for the refusal itself.
    throw new Error('the call was not refused');
  };

  before(async () => {
    // The bot's own limit is set far above what these tests send, leaving the chat limits to
    // decide: two a minute to a group, one a second to a private chat.
    t = await testApp({
      settings: { simLimits: { perBotPerSecond: 1000, perGroupPerMinute: 2, perPrivatePerSecond: 1 } },
    });
    // Settled into the invented world, as when a bot is connected.
    await run((api) => api.setWebhook('http://127.0.0.1:1/nowhere', { secret_token: 'abc' }));
    t.app.telegram.simulator!.world.privateChat(BOT, { id: 6001, is_bot: false, first_name: 'Ece' });
  });
  after(() => t.close());

  it('takes a well-formed token as a bot named after its id', async () => {
    const me = await run((api) => api.getMe());
    assert.deepEqual([me.id, me.username, me.is_bot], [BOT, `sim${BOT}_bot`, true]);
  });

  // The first token carries the same bot id as `TOKEN` but is answered 401; the second does not
  // have a token's form and gets 404.
  for (const [name, token, code, description] of [
    ['a revoked token', '5550001:revokedAAbbCCddEEffGGhhIIjjKKllMM', 401, 'Unauthorized'],
    ['a malformed token', '12:short', 404, 'Not Found'],
  ] as const) {
    it(`answers ${name} as Telegram does`, async () => {
      assert.deepEqual(await refusal((api) => api.getMe(), token), [code, description, null]);
    });
  }

  it('answers an unknown method as Telegram does', async () => {
    assert.deepEqual(await refusal((api) => api.raw.getStarTransactions({})), [
      404,
      'Not Found: method not found',
      null,
    ]);
  });

  // The long texts are one character over their limits, 4097 and 1025, so a limit set even one too
  // high shows up.
  for (const [name, calls, code, description] of [
    [
      'a text over 4096 characters',
      (api: Api) => api.sendMessage(6001, 'a'.repeat(4097)),
      400,
      'Bad Request: message is too long',
    ],
    [
      'a caption over 1024 characters',
      (api: Api) => api.sendPhoto(6001, 'photo-id', { caption: 'a'.repeat(1025) }),
      400,
      'Bad Request: message caption is too long',
    ],
    [
      'a chat the bot is not in',
      (api: Api) => api.sendMessage(-1009999, 'selam'),
      400,
      'Bad Request: chat not found',
    ],
    [
      'pinning without can_pin_messages',
      async (api: Api) => {
        // Sending has to succeed here for the pin to be tried; a refused send would carry another
        // description and fail the comparison.
        const sent = await api.sendMessage(GROUP_ADMIN_NO_PIN, 'duyuru');
        return api.pinChatMessage(GROUP_ADMIN_NO_PIN, sent.message_id);
      },
      400,
      'Bad Request: not enough rights to manage pinned messages in the chat',
    ],
    [
      'banning where it is no admin',
      (api: Api) => api.banChatMember(GROUP_NOT_ADMIN, 6001),
      400,
      'Bad Request: not enough rights to restrict/unrestrict chat member',
    ],
  ] as const) {
    it(`refuses ${name}`, async () => {
      assert.deepEqual((await refusal(calls)).slice(0, 2), [code, description]);
    });
  }

  it('takes a photo uploaded as a file, as multipart', async () => {
    const sent = await run((api) =>
      api.sendPhoto(6001, new InputFile(Buffer.alloc(2048, 1), 'kahve.jpg'), { caption: 'Menü' }),
    );
    assert.equal(sent.caption, 'Menü');
    // The size equals the 2048 bytes of the buffer, which shows that the upload's content arrived
    // and not just its name.
    assert.equal(sent.photo?.[0].file_size, 2048);
    const messages = await devMessages(devRoutes(t), 6001);
    assert.equal(messages.at(-1)?.photo, sent.photo?.[0].file_id);
    // The file id names the same photo again, without another upload.
    const again = await run((api) => api.sendPhoto(6001, sent.photo![0].file_id));
    assert.equal(again.photo?.[0].file_size, 2048);
  });

  it('refuses a bot that is not in a chat with 403', async () => {
    const world = t.app.telegram.simulator!.world;
    // Changes the shared world for good. The banning case above needs the bot still in this group
    // to get its 400, so this has to run after it. The chat itself remains, hence 403 and not the
    // 400 for a chat not found.
    world.chats.get(GROUP_NOT_ADMIN)!.members.delete(BOT);
    assert.deepEqual((await refusal((api) => api.sendMessage(GROUP_NOT_ADMIN, 'selam'))).slice(0, 2), [
      403,
      'Forbidden: bot is not a member of the chat',
    ]);
  });

  it('keeps the send limits with 429 and retry_after', async () => {
    // One a second to a private chat; the gateway waits out a short retry_after once, so the
    // second send still goes, and a third within the same second is refused only after that.
    await run((api) => api.sendMessage(6001, 'bir'));
    const started = Date.now();
    await run((api) => api.sendMessage(6001, 'iki'));
    // Asks for half a second, not a whole one, because the clock is read only after the first send
    // has returned and part of its second is already gone.
    assert.ok(Date.now() - started >= 500, 'the gateway waited for the limit');
    // Two a minute to a group: the third is refused with a wait too long to sit out.
    await run((api) => api.sendMessage(-1001000000101, 'bir'));
    await run((api) => api.sendMessage(-1001000000101, 'iki'));
    const [code, description, retryAfter] = await refusal((api) => api.sendMessage(-1001000000101, 'üç'));
    assert.equal(code, 429);
    assert.match(description, /^Too Many Requests: retry after \d+$/);
    assert.ok(retryAfter !== null && retryAfter > 3);
  });

  it('reports a failing webhook in getWebhookInfo, keeping the update pending', async () => {
    // `say` needs only the dev route to answer 200; the delivery's own status comes back in the
    // body and is ignored here, so a failed delivery does not throw.
    await simulatedUser(devRoutes(t), BOT, { id: 6001, first_name: 'Ece' }).say('selam');
    const info = await run((api) => api.getWebhookInfo());
    assert.equal(info.url, 'http://127.0.0.1:1/nowhere');
    assert.ok(info.pending_update_count > 0);
    // Follows from the webhook address set in `before`, on a local port where nothing is expected
    // to listen.
    assert.equal(info.last_error_message, 'Connection refused');
  });
});
