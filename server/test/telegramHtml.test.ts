/*
 * Checks the parser for Telegram's HTML and then its effect where users save texts. The first
 * suite feeds the parser tables of accepted and refused strings, comparing text and entities or
 * the exact fault message. The second sends faulty texts through the API, expecting a 422 tied to
 * the field, and then puts one directly in the database to see how a refused send is recorded. Its
 * tests share one bot, whose stored greeting the last test overwrites.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { htmlFaultMessage, parseTelegramHtml } from '../src/telegram/html.js';
import { type Account, account, api, connectBot, telegramUser, type TestApp, testApp } from './helpers.js';

describe("Telegram's HTML, read by its rules", () => {
  // Offsets and lengths count in the resulting text, after tags are dropped and character
  // references decoded. In "kalın eğik" the bold covers 5 + 1 + 4 = 10 characters and the italic
  // starts at 6. The outer entity is listed before the inner one, a link's url is decoded as well,
  // and a code tag with a language inside pre yields a single pre entity.
  for (const [html, text, entities] of [
    ['Fiyatlar &lt; 100 TL &lt;3', 'Fiyatlar < 100 TL <3', []],
    [
      '<b>kalın <i>eğik</i></b> &amp; &#x1F600; &#39;',
      "kalın eğik & 😀 '",
      [
        { type: 'bold', offset: 0, length: 10 },
        { type: 'italic', offset: 6, length: 4 },
      ],
    ],
    [
      '<a href="https://ornek.com/?a=1&amp;b=2">bağ</a>',
      'bağ',
      [{ type: 'text_link', offset: 0, length: 3, url: 'https://ornek.com/?a=1&b=2' }],
    ],
    [
      '<pre><code class="language-js">x</code></pre>',
      'x',
      [{ type: 'pre', offset: 0, length: 1, language: 'js' }],
    ],
    [
      '<tg-spoiler>s</tg-spoiler><span class="tg-spoiler">p</span>',
      'sp',
      [
        { type: 'spoiler', offset: 0, length: 1 },
        { type: 'spoiler', offset: 1, length: 1 },
      ],
    ],
    [
      '<blockquote expandable>uzun</blockquote>',
      'uzun',
      [{ type: 'expandable_blockquote', offset: 0, length: 4 }],
    ],
  ] as const) {
    it(`reads ${html}`, () => {
      assert.deepEqual(parseTelegramHtml(html), { ok: true, text, entities });
    });
  }

  // Positions count from 1 in the source as written, tags included. In "<b><i>x</b></i>" the two
  // tags fill 1 to 6 and x is 7, so the wrong closing tag is at 8. An unclosed tag is reported
  // where it opens, not at the end of the text.
  for (const [html, message] of [
    ['Fiyatlar < 100 TL', 'Metinde etiket dışında “<” var (10. karakter): yerine “&lt;” yaz.'],
    ['a <b>kalın', 'Metinde kapanmamış etiket: <b> (3. karakter).'],
    ['<div>x</div>', 'Metinde Telegram’ın desteklemediği etiket: <div> (1. karakter).'],
    ['<b><i>x</b></i>', 'Metinde etiketler sırayla kapanmıyor: </i> beklenirken </b> geldi (8. karakter).'],
    ['x</b>', 'Metinde açılmamış bir etiket kapanıyor: </b> (2. karakter).'],
    ['Tom & Jerry', 'Metinde etiket dışında “&” var (5. karakter): yerine “&amp;” yaz.'],
    ['a > b', 'Metinde etiket dışında “>” var (3. karakter): yerine “&gt;” yaz.'],
    ['<b x="1"', 'Metinde yarım kalmış etiket var (1. karakter).'],
  ] as const) {
    it(`refuses ${html}, saying where`, () => {
      const parsed = parseTelegramHtml(html);
      // Also narrows the type, so that fault can be read on the next line.
      assert.ok(!parsed.ok);
      assert.equal(htmlFaultMessage(parsed.fault), message);
    });
  }
});

describe('user-written HTML at saving', () => {
  let t: TestApp;
  let owner: Account;
  let botId: number;
  before(async () => {
    t = await testApp();
    owner = await account(t, 'html@vadiza.local');
    botId = await connectBot(t, owner, '7780001:AAhtmlCheckTokenThirtyCharsLongXX');
  });
  after(() => t.close());

  const call = (method: 'PUT' | 'POST', url: string, body: unknown) =>
    api(t, owner.token, owner.tenantId, method, url, body);

  it('refuses a greeting, a welcome and a command reply Telegram would refuse, and stores nothing', async () => {
    // A valid greeting is stored first, so the end of the test can tell an untouched row from an
    // overwritten one.
    const before = (await call('PUT', `/bots/${botId}/start`, { message: 'Merhaba', buttons: [] }))
      .statusCode;
    assert.equal(before, 200);
    // Each row has one faulty text among otherwise ordinary values: a bare "<", an unclosed b and
    // an unclosed u. The last item is the key expected in errors; "commands.0.reply" is one flat
    // string that names the reply of the first command in the list.
    for (const [url, method, body, field] of [
      [`/bots/${botId}/start`, 'PUT', { message: 'Fiyatlar < 100 TL <3', buttons: [] }, 'message'],
      [
        '/automations/welcome',
        'PUT',
        {
          bot_id: botId,
          private_message: 'Merhaba <b>{name}',
          welcome_enabled: true,
          welcome_text: 'Hoş geldin',
          goodbye_enabled: false,
          goodbye_text: '',
        },
        'private_message',
      ],
      [
        '/automations/commands',
        'PUT',
        {
          bot_id: botId,
          commands: [
            {
              command: 'kurallar',
              description: 'Kurallar',
              reply: '<u>kural',
              scope: 'all',
              active: true,
              show_in_menu: true,
            },
          ],
        },
        'commands.0.reply',
      ],
    ] as const) {
      const res = await call(method, url, body);
      assert.equal(res.statusCode, 422, `${url}: ${res.body}`);
      const errors = res.json().errors as Record<string, string[]>;
      // Only the opening word shared by the parser's messages is compared; their full wording is
      // covered by the table in the first suite.
      assert.match(errors[field]?.[0] ?? '', /^Metinde /, JSON.stringify(errors));
    }
    const saved = await t.db
      .selectFrom('bots')
      .select('start_message')
      .where('id', '=', botId)
      .executeTakeFirstOrThrow();
    // Read from the database and not from the API, so it shows what is stored after the refusal.
    assert.equal(saved.start_message, 'Merhaba');
  });

  it('records a stored text Telegram refuses as a failed send, handling the update once', async () => {
    // Saved before texts were checked: the greeting Telegram refuses on every /start.
    await t.db
      .updateTable('bots')
      .set({ start_message: 'Fiyatlar < 100 TL <3' })
      .where('id', '=', botId)
      .execute();
    // The greeting was set directly in the table because the API would refuse it. The bot id is
    // the number before the colon in the token used in before.
    const ece = telegramUser(t, 7780001, { id: 880123, first_name: 'Ece' });
    // The update is answered with 200 although the greeting cannot be sent. Telegram delivers an
    // update again after an error status, and this text would fail the same way each time.
    assert.equal(await ece.say('/start'), 200);
    // Newest row first; update_id decides between rows received at the same moment.
    const row = await t.db
      .selectFrom('telegram_updates')
      .select(['handled_at', 'attempts'])
      .where('bot_id', '=', botId)
      .orderBy('received_at', 'desc')
      .orderBy('update_id', 'desc')
      .executeTakeFirstOrThrow();
    assert.ok(row.handled_at !== null, 'handled, not waiting for a retry');
    // Zero attempts together with a handled time means that the refusal was not counted as a
    // failure to retry.
    assert.equal(Number(row.attempts), 0);
    assert.deepEqual(await ece.fromBot(), []);
  });
});
