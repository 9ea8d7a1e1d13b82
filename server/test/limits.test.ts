/*
 * Races fifty callers for the last free places under a cap and checks that exactly those places
 * are taken, neither more nor fewer. The first test goes through the HTTP route, the second calls
 * the database function directly, and both then count the stored rows, so a wrong answer and a
 * wrong write are each caught. The tests share one app, owner and bot, but fill different tables,
 * so neither leans on the other's rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startEntry } from '../src/db/forms.js';
import { type Account, account, api, connectBot, Multipart, type TestApp, testApp } from './helpers.js';

// "At most N" rules under fifty requests at once; run with TEST_DATABASE_URL for PostgreSQL,
// where requests really run side by side.
describe('limits under concurrency', () => {
  let t: TestApp;
  let owner: Account;
  let botId: number;

  before(async () => {
    t = await testApp();
    owner = await account(t, 'sinir@vadiza.local');
    botId = await connectBot(t, owner, '828282828:AAlliimmiittssBBoottTTookkeenn111');
  });
  after(() => t.close());

  it('keeps a bot at a thousand reply rules when fifty are posted at once', async () => {
    const stamp = new Date().toISOString();
    // Three inserts, with `at` at 0, 330 and 660, give the triggers kelime 0 to kelime 989: 990
    // rules, ten short of the limit.
    for (let at = 0; at < 990; at += 330)
      await t.db
        .insertInto('reply_rules')
        .values(
          Array.from({ length: 330 }, (_, i) => ({
            bot_id: botId,
            tenant_id: owner.tenantId,
            trigger_type: 'contains',
            trigger: `kelime ${at + i}`,
            reply_text: 'Cevap',
            scope: 'all',
            created_at: stamp,
          })),
        )
        .execute();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        api(
          t,
          owner.token,
          owner.tenantId,
          'POST',
          '/automations/replies',
          new Multipart(
            Object.entries({
              bot_id: String(botId),
              trigger_type: 'contains',
              trigger: `yeni ${i}`,
              reply_text: 'Cevap',
              scope: 'all',
              buttons: '[]',
            }).map(([name, value]) => ({ name, value })),
          ),
        ),
      ),
    );
    const statuses = answers.map((res) => res.statusCode);
    // 990 stored rules leave room for 10, so the other 40 must get 422. The two counts add up to
    // all 50 answers, so any other status fails here as well.
    assert.deepEqual(
      [statuses.filter((s) => s === 201).length, statuses.filter((s) => s === 422).length],
      [10, 40],
    );
    const stored = await t.db
      .selectFrom('reply_rules')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('bot_id', '=', botId)
      .executeTakeFirstOrThrow();
    // The driver may give the count as a number or a string, hence the conversion before a strict
    // comparison.
    assert.equal(Number(stored.n), 1000);
  });

  it('starts no more form entries than the form takes when fifty members start at once', async () => {
    const form = await t.db
      .insertInto('forms')
      .values({
        tenant_id: owner.tenantId,
        bot_id: botId,
        telegram_chat_id: -1001000000101,
        chat_title: 'Grup',
        title: 'Kayıt',
        description: 'Beş kişilik',
        done_message: 'Teşekkürler',
        max_participants: 5,
        fields: '[]',
        buttons: '[]',
        photo: null,
        status: 'active',
        created_at: new Date().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The user ids run from 800000 to 800049, so fifty different people compete and nobody is
    // merely coming back to an entry of their own.
    const started = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        startEntry(t.db, form, { userId: 800_000 + i, name: `Üye ${i}`, username: null }, new Date()),
      ),
    );
    // A truthy result is a started entry and a falsy one a refusal; a call that throws would
    // reject the whole `Promise.all`.
    assert.equal(started.filter(Boolean).length, 5);
    const entries = await t.db
      .selectFrom('form_entries')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('form_id', '=', form.id)
      .executeTakeFirstOrThrow();
    assert.equal(Number(entries.n), 5);
  });
});
