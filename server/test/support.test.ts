/*
 * Follows support tickets from a customer's Telegram message to the operators' side of the API.
 * Customers write through the simulated bot, and the tests then read the workspace's overview to
 * see what the message did to tickets and queue. One app, two workspaces and all earlier tickets
 * are shared by the tests, which run in order. Each test therefore takes fresh customer ids and
 * compares counts only after emptying the queue or against an earlier reading.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeIdleTickets } from '../src/db/support.js';
import {
  type Account,
  account,
  api,
  connectBot,
  createAccount,
  joinWorkspace,
  sessionToken,
  telegramUser,
  type TestApp,
  testApp,
} from './helpers.js';

const TOKEN = '313131313:SSuuPPppOOrrTTbbOOttTTookkeenn11';
const OTHER_TOKEN = '414141414:OOtthheerrSSuuPPppOOrrTTbbOOtt22';
/**
 * Must stay equal to the number before the colon in TOKEN, since the simulated customers address
 * the bot by it.
 */
const SIM_BOT = 313131313;

/**
 * The JSON is cast to this type, not checked against it at run time, so a field renamed on the
 * server shows up as undefined and not as a type error.
 */
type Ticket = {
  id: number;
  status: string;
  customerName: string;
  username: string;
  operator: string | null;
  visibleMessages: number;
  messages: { sender: string; body: string; senderName: string; sentAt: string }[];
};
type Overview = { queueCount: number; activeTicketId: number | null; botName: string; tickets: Ticket[] };

describe('the support line', () => {
  let t: TestApp;
  let owner: Account;
  let colleague: Account;
  let stranger: Account;
  // Taken with ++ for each new customer, so a ticket left by one test is never mistaken for
  // another's.
  let nextUser = 880_100;

  const overview = async (who: Account = owner) =>
    (await api(t, who.token, who.tenantId, 'GET', '/support')).json() as Overview;
  // The username is built from the id, as u880100 for 880100; ticketOf relies on this to find the
  // customer's ticket.
  const customer = (userId: number, name = 'Deniz') =>
    telegramUser(t, SIM_BOT, { id: userId, first_name: name, username: `u${userId}` });
  /** A Telegram user writes to the support bot; resolves once the runtime has handled it. */
  const say = async (userId: number, text: string, name?: string) =>
    assert.equal(await customer(userId, name).say(text), 200);
  // Expects at least one message in the chat; an empty chat gives undefined in spite of the
  // exclamation mark.
  const lastIn = async (userId: number) => (await customer(userId).messages()).at(-1)!;
  // Gives the first match only. For a customer with several tickets the result depends on the
  // order of the list, so such a test filters the overview itself.
  const ticketOf = async (userId: number) =>
    (await overview()).tickets.find((ticket) => ticket.username === `@u${userId}`);

  before(async () => {
    t = await testApp();
    owner = await account(t, 'destek@vadiza.local');
    stranger = await account(t, 'yabanci@vadiza.local');
    // The colleague is a second member of the owner's workspace, with a separate session token but
    // the same tenantId. That makes two operators over one queue.
    const { userId } = await createAccount(t, 'mesai@vadiza.local', 'Sifre1234');
    await joinWorkspace(t, userId, owner.tenantId);
    colleague = { token: await sessionToken(t, userId), tenantId: owner.tenantId };
    await connectBot(t, owner, TOKEN);
    await connectBot(t, stranger, OTHER_TOKEN);
  });
  after(() => t.close());

  it('opens a ticket for a first message, acknowledges it once, and adds the next to it', async () => {
    const user = nextUser++;
    await say(user, 'Merhaba, siparişim gelmedi', 'Deniz');
    await say(user, 'Sipariş no 1234');
    const ticket = (await ticketOf(user))!;
    assert.equal(ticket.status, 'queued');
    assert.equal(ticket.customerName, 'Deniz');
    // The system line stands between the two customer messages because it was written when the
    // ticket opened, before the second message came in.
    assert.deepEqual(
      ticket.messages.map((m) => [m.sender, m.body]),
      [
        ['customer', 'Merhaba, siparişim gelmedi'],
        ['system', 'Talep açıldı; müşteriye otomatik yanıt gönderildi.'],
        ['customer', 'Sipariş no 1234'],
      ],
    );
    assert.match(ticket.messages[0].sentAt, /^\d\d:\d\d$/);
    const fromBot = await customer(user).fromBot();
    // Two messages went in and one came back: the acknowledgement belongs to opening the ticket,
    // not to each message.
    assert.equal(fromBot.length, 1);
    assert.match(fromBot[0].text ?? '', new RegExp(`Talebin alındı \\(#${ticket.id}\\)`));
    const notes = await t.db
      .selectFrom('notifications')
      .select(['type', 'user_id'])
      .where('tenant_id', '=', owner.tenantId)
      .execute();
    // Two members, owner and colleague, times one ticket. The count holds because this test runs
    // first; a ticket opened earlier in this workspace would add two more.
    assert.equal(notes.filter((n) => n.type === 'support.ticket_opened').length, 2, 'one for each member');
    const events = await t.db
      .selectFrom('workspace_events')
      .select('kind')
      .where('tenant_id', '=', owner.tenantId)
      .execute();
    assert.ok(events.some((e) => e.kind === 'support'));
    // Another workspace sees none of it.
    assert.equal((await overview(stranger)).tickets.length, 0);
  });

  it('/kapat closes the ticket, and writing again opens a new one', async () => {
    const user = nextUser++;
    await say(user, 'Fatura lazım');
    const first = (await ticketOf(user))!;
    await say(user, '/kapat');
    assert.match((await lastIn(user)).text ?? '', /Talebin kapatıldı/);
    await say(user, 'Bir sorum daha var');
    const tickets = (await overview()).tickets.filter((ticket) => ticket.username === `@u${user}`);
    // sort() compares the pairs as text, so "false,queued" comes before "true,closed" whatever
    // order the server lists them in.
    assert.deepEqual(tickets.map((ticket) => [ticket.id === first.id, ticket.status]).sort(), [
      [false, 'queued'],
      [true, 'closed'],
    ]);
    // This customer has never written before, so there is no ticket to close. After the ++,
    // nextUser - 1 is the same customer again.
    await say(nextUser++, '/kapat');
    assert.match((await lastIn(nextUser - 1)).text ?? '', /Açık bir destek talebin yok/);
  });

  it('two operators taking at once never get the same ticket; an empty queue answers 204', async () => {
    // Empty the queue first, then put three tickets in it.
    while (
      (await api(t, owner.token, owner.tenantId, 'POST', '/support/tickets/take-next')).statusCode === 200
    );
    // Each question comes from a new customer, because a second message from the same one would
    // join the open ticket and not lengthen the queue.
    for (let i = 0; i < 3; i += 1) await say(nextUser++, `Soru ${i}`);
    assert.equal((await overview()).queueCount, 3);
    // Eight requests start together, four from each operator. With three tickets waiting, three
    // must answer 200 and five 204. Two people share three tickets, so an operator may hold more
    // than one; emptying the queue above depends on that too.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        api(t, i % 2 ? colleague.token : owner.token, owner.tenantId, 'POST', '/support/tickets/take-next'),
      ),
    );
    const taken = answers.filter((a) => a.statusCode === 200).map((a) => a.json() as Ticket);
    assert.equal(taken.length, 3);
    // A ticket handed out twice would leave fewer than three distinct ids in the set.
    assert.equal(new Set(taken.map((ticket) => ticket.id)).size, 3);
    assert.ok(taken.every((ticket) => ticket.status === 'active' && ticket.operator !== null));
    assert.equal(answers.filter((a) => a.statusCode === 204).length, 5);
    const after = await overview();
    assert.equal(after.queueCount, 0);
    assert.ok(after.activeTicketId !== null);
    // The stranger's workspace has no tickets, so its queue is empty whatever happens in the
    // owner's.
    assert.equal(
      (await api(t, stranger.token, stranger.tenantId, 'POST', '/support/tickets/take-next')).statusCode,
      204,
    );
  });

  it('a reply reaches the customer in Telegram and is kept; a blocked bot is told and nothing is kept', async () => {
    const user = nextUser++;
    await say(user, 'Şifremi unuttum');
    const ticket = (await ticketOf(user))!;
    // The ticket is still queued here; a reply does not require taking it first. The spaces around
    // the body are there to show that it is trimmed.
    const res = await api(t, owner.token, owner.tenantId, 'POST', `/support/tickets/${ticket.id}/reply`, {
      body: '  Hemen bakıyorum.  ',
    });
    assert.equal(res.statusCode, 200, res.body);
    const answer = res.json() as Ticket['messages'][number];
    assert.deepEqual(
      [answer.body, answer.sender, answer.senderName],
      ['Hemen bakıyorum.', 'operator', 'Başka Biri'],
    );
    assert.equal((await lastIn(user)).text, 'Hemen bakıyorum.');

    // Sets the block directly in the simulator, as if the customer had blocked the bot, so that
    // the next send is refused.
    t.app.telegram.simulator!.world.privateChatOf(SIM_BOT, user)!.blocked = true;
    const blocked = await api(t, owner.token, owner.tenantId, 'POST', `/support/tickets/${ticket.id}/reply`, {
      body: 'Orada mısın?',
    });
    assert.equal(blocked.statusCode, 422);
    assert.match(blocked.json().message, /engellemiş/);
    // Only the first reply remains. A message the customer never received must not appear in the
    // conversation as sent.
    const kept = (await ticketOf(user))!.messages.filter((m) => m.sender === 'operator');
    assert.equal(kept.length, 1);

    // Three spaces are empty once trimmed, and 4097 characters are one more than Telegram allows
    // in a message.
    for (const [body, status] of [
      ['   ', 422],
      ['a'.repeat(4097), 422],
    ] as const) {
      assert.equal(
        (await api(t, owner.token, owner.tenantId, 'POST', `/support/tickets/${ticket.id}/reply`, { body }))
          .statusCode,
        status,
      );
    }
    // Another workspace's member: as if there were no such ticket.
    for (const url of [`/support/tickets/${ticket.id}/reply`, `/support/tickets/${ticket.id}/reopen`]) {
      const foreign = await api(t, stranger.token, stranger.tenantId, 'POST', url, { body: 'Merhaba' });
      assert.equal(foreign.statusCode, 404);
      assert.equal(foreign.json().message, 'Destek talebi bulunamadı.');
    }
  });

  it('reopens a closed ticket into the queue; an open one or a customer with a newer ticket is refused', async () => {
    const user = nextUser++;
    await say(user, 'İade istiyorum');
    const ticket = (await ticketOf(user))!;
    const open = await api(t, owner.token, owner.tenantId, 'POST', `/support/tickets/${ticket.id}/reopen`);
    assert.equal(open.statusCode, 409);
    await say(user, '/kapat');
    // A closed ticket takes no reply; it has to be reopened first.
    const reply = await api(t, owner.token, owner.tenantId, 'POST', `/support/tickets/${ticket.id}/reply`, {
      body: 'Merhaba',
    });
    assert.equal(reply.statusCode, 409);
    // Earlier tests may have left tickets in the queue, so the check below is for one more than
    // this number. Inside this test the name hides the imported before hook.
    const before = (await overview()).queueCount;
    const res = await api(t, owner.token, owner.tenantId, 'POST', `/support/tickets/${ticket.id}/reopen`);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().status, 'queued');
    assert.match(res.json().messages.at(-1).body, /yeniden kuyruğa alındı/);
    assert.equal((await overview()).queueCount, before + 1);

    await say(user, '/kapat');
    await say(user, 'Yeni konu');
    // The ticket is closed again, but the customer now has a newer open one. Reopening would leave
    // two open tickets and no clear place for the next message.
    const again = await api(t, owner.token, owner.tenantId, 'POST', `/support/tickets/${ticket.id}/reopen`);
    assert.equal(again.statusCode, 409);
  });

  it('closes tickets quiet for the idle period, with a word in the conversation', async () => {
    const user = nextUser++;
    await say(user, 'Kimse yok mu?');
    // The clock is passed in, so nothing waits: a moment 25 hours ahead is past the 24 hour limit
    // for a ticket written to just now.
    const closed = await closeIdleTickets(t.db, new Date(Date.now() + 25 * 3_600_000), 24);
    // Open tickets from earlier tests are just as quiet at that moment and may be closed too, so
    // the exact number is not fixed.
    assert.ok(closed >= 1);
    const ticket = (await ticketOf(user))!;
    assert.equal(ticket.status, 'closed');
    assert.equal(ticket.messages.at(-1)!.body, 'Talep 24 saat sessiz kaldığı için kapatıldı.');
  });

  it('sends at most the last 50 messages of a long ticket', async () => {
    const user = nextUser++;
    await say(user, 'ilk');
    const ticket = (await ticketOf(user))!;
    const stamp = new Date().toISOString();
    // Written straight to the table, which is quicker than 80 messages through the bot. All rows
    // share one created_at, so time alone cannot order them; "mesaj 79" comes last only if ties
    // follow the order of insertion.
    await t.db
      .insertInto('support_messages')
      .values(
        Array.from({ length: 80 }, (_, n) => ({
          ticket_id: ticket.id,
          sender: 'customer' as const,
          sender_name: 'Deniz',
          body: `mesaj ${n}`,
          created_at: stamp,
        })),
      )
      .execute();
    const long = (await ticketOf(user))!;
    // The 80 rows join the first message and the system line, 82 in all. The last 50 are "mesaj
    // 30" to "mesaj 79".
    assert.equal(long.visibleMessages, 50);
    assert.equal(long.messages.length, 50);
    assert.equal(long.messages.at(-1)!.body, 'mesaj 79');
  });
});
