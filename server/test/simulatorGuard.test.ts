/*
 * Checks, through a real socket, which requests the development pages and the simulated Telegram
 * answer, depending on Host, request target, Origin and Sec-Fetch-Site. It then checks that update
 * ids still rise when a second server is built over the same database. The first suite starts one
 * listening app, shares its port, and sends a table of raw request heads to it. The second suite
 * needs two apps with separate simulators, so its single test builds and closes both itself.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { account, connectBot, settled, type TestApp, testApp } from './helpers.js';

const TOKEN = '7790001:AAguardTestTokenThirtyCharsLongXXX';

/** One raw request line and its headers over a socket; gives the status code. */
function rawStatus(port: number, head: string): Promise<number> {
  // The request is written by hand so that Host and target can disagree. Connection: close goes in
  // before the blank line, ahead of a body if there is one; it makes the server end the socket,
  // and the promise resolves only on that end.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        head.includes('\r\n\r\n')
          ? head.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n')
          : `${head}\r\nConnection: close\r\n\r\n`,
      ),
    );
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // An answer starting "HTTP/1.1 421" gives 421. An answer without a status line gives 0, which
    // matches no expected status and so fails the assertion.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

describe('the dev pages and the simulator, from outside', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await testApp({ settings: { devMailbox: true } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the real number exists only after listen has
    // finished.
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(() => t.close());

  // A foreign name in either Host or the absolute target gives 421; a right host with cross-site
  // headers gives 403. In the last row Content-Length must equal the body's 49 characters, so
  // change both together.
  for (const [name, head, status] of [
    ['an allowed host', 'GET /dev/telegram/state.json HTTP/1.1\r\nHost: 127.0.0.1', 200],
    ['a foreign host', 'GET /dev/telegram/state.json HTTP/1.1\r\nHost: evil.example', 421],
    [
      'an absolute-form target under a foreign Host',
      'GET http://127.0.0.1/dev/mailbox/latest.json HTTP/1.1\r\nHost: evil.example',
      421,
    ],
    [
      'an absolute-form target naming a foreign host',
      'GET http://evil.example/dev/telegram/state.json HTTP/1.1\r\nHost: 127.0.0.1',
      421,
    ],
    [
      'the simulator under a foreign host',
      `GET /telegram-sim/bot${TOKEN}/getMe HTTP/1.1\r\nHost: evil.example`,
      421,
    ],
    [
      'a cross-site form to the simulator',
      `POST /telegram-sim/bot${TOKEN}/setWebhook?url=https://evil.example/hook HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: https://evil.example\r\nContent-Length: 0`,
      403,
    ],
    [
      'a cross-site image to the simulator',
      `GET /telegram-sim/bot${TOKEN}/deleteWebhook HTTP/1.1\r\nHost: 127.0.0.1\r\nSec-Fetch-Site: cross-site`,
      403,
    ],
    [
      'its own page’s form',
      'POST /dev/telegram/member.form HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 49\r\n\r\nuser_id=700001&chat_id=-1001000000103&action=join',
      303,
    ],
  ] as const) {
    it(`answers ${name} with ${status}`, async () => {
      assert.equal(await rawStatus(port, head), status);
    });
  }
});

describe('update ids across a restart of the simulated Telegram', () => {
  it('keeps growing, so the server does not drop new updates as replays', async () => {
    const t = await testApp();
    const owner = await account(t, 'restart@vadiza.local');
    await connectBot(t, owner, TOKEN);
    // The key is the number before the colon in TOKEN.
    const bot = t.app.telegram.simulator!.world.bots.get(7790001)!;
    const first = t.app.telegram.simulator!.world.nextUpdateId(bot);
    await settled(t);
    // A second server over the same data folder: a fresh simulated Telegram.
    const { buildApp } = await import('../src/http/app.js');
    // The second app shares the database and settings but has its own simulator, whose memory
    // knows nothing of the id handed out above.
    const again = await buildApp({
      db: t.db,
      settings: t.settings,
      log: { info() {}, warn() {}, error() {} },
      mail: t.mail,
    });
    try {
      // Nobody connects the bot in this new world, so it is looked up here by token and id before
      // an id can be drawn for it.
      const reborn = again.telegram.simulator!.world.bot(TOKEN, 7790001);
      const next = again.telegram.simulator!.world.nextUpdateId(reborn);
      assert.ok(next > first, `${next} > ${first}`);
    } finally {
      // This app runs on the database that t holds, so it is closed before t.
      await again.close();
      await t.close();
    }
  });
});
