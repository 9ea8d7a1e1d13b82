import { PostgresAdapter, sql } from 'kysely';

import { localDay, zoneFormat } from '../calendar.js';
import { atHandle, type SupportMessage, type SupportOverview, type SupportTicket } from '../wire.js';
import { ACTIVE, atomically, CLOSED, type Db } from './database.js';
import type { SupportSender, TicketRow } from './schema.js';
import { workspaceChanged } from './workspace.js';

// The support line's tickets: opened and continued by the bots' users in Telegram, taken,
// answered and put back by the workspace's operators.

/** The newest messages of a ticket the overview sends; older ones stay stored. */
export const MESSAGES_SHOWN = 50;
/** Closed tickets the overview lists, newest first, after every open one. */
export const CLOSED_SHOWN = 100;

export const supportTexts = {
  acknowledgement: (id: number) =>
    `Talebin alındı (#${id}). Bir temsilcimiz en kısa sürede buradan yanıt verecek. Talebi kapatmak için /kapat yazabilirsin.`,
  opened: 'Talep açıldı; müşteriye otomatik yanıt gönderildi.',
  closedByCustomer: 'Müşteri talebi /kapat ile kapattı.',
  closedReply: 'Talebin kapatıldı. Yeniden yazarsan yeni bir talep açılır.',
  nothingToClose: 'Açık bir destek talebin yok. Yazdığın ilk mesaj yeni bir talep açar.',
  idle: (hours: number) => `Talep ${hours} saat sessiz kaldığı için kapatıldı.`,
  reopened: (operator: string) => `Talep ${operator} tarafından yeniden kuyruğa alındı.`,
  taken: (operator: string) => `Talep ${operator} tarafından alındı.`,
} as const;

const DEFAULT_CATEGORY = 'Genel';
const DEFAULT_PRIORITY = 'Normal';

// The support bot of a workspace is asked for on every private message: kept a few seconds.
const supportBots = new Map<number, { botId: number | null; at: number }>();
const SUPPORT_BOT_TTL_MS = 5_000;

/** The bot that runs the workspace's support line: the one its settings name, else the first connected. */
export async function supportBotId(db: Db, tenantId: number, now = Date.now()): Promise<number | null> {
  const cached = supportBots.get(tenantId);
  if (cached && now - cached.at < SUPPORT_BOT_TTL_MS) return cached.botId;
  const settings = await db
    .selectFrom('workspace_settings')
    .select(['support_bot_id', 'support_enabled'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  let botId: number | null = null;
  if (!settings || settings.support_enabled === 1) {
    botId = settings?.support_bot_id ?? null;
    if (botId === null) {
      const first = await db
        .selectFrom('bots')
        .select('id')
        .where('tenant_id', '=', tenantId)
        .where('token_encrypted', 'is not', null)
        .orderBy('id')
        .executeTakeFirst();
      botId = first?.id ?? null;
    }
  }
  supportBots.set(tenantId, { botId, at: now });
  return botId;
}

/** Names the bot of the support line (null: the first connected one). */
export async function setSupportBot(db: Db, tenantId: number, botId: number | null): Promise<void> {
  await db
    .insertInto('workspace_settings')
    .values({ tenant_id: tenantId, support_bot_id: botId })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet({ support_bot_id: botId }))
    .execute();
  supportBots.delete(tenantId);
}

async function addMessage(
  db: Db,
  ticketId: number,
  sender: SupportSender,
  senderName: string,
  body: string,
  at: string,
  fileId: string | null = null,
): Promise<number> {
  const row = await db
    .insertInto('support_messages')
    .values({ ticket_id: ticketId, sender, sender_name: senderName, body, created_at: at, file_id: fileId })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('support_tickets').set({ last_message_at: at }).where('id', '=', ticketId).execute();
  return row.id;
}

export type Customer = { telegramUserId: number; name: string; username: string | null };

const openTicketOf = (db: Db, botId: number, telegramUserId: number) =>
  db
    .selectFrom('support_tickets')
    .select(['id', 'tenant_id'])
    .where('bot_id', '=', botId)
    .where('telegram_user_id', '=', telegramUserId)
    .where('status', '<>', CLOSED)
    .executeTakeFirst();

/**
 * A customer's message to the support bot: added to their open ticket, or a new queued ticket
 * opened for it. `opened` tells the caller to acknowledge it.
 */
export async function customerMessage(
  db: Db,
  bot: { id: number; tenant_id: number },
  customer: Customer,
  body: string,
  at: Date,
  /** Telegram's file id of a photo or file the customer sent (the body holds its placeholder). */
  fileId: string | null = null,
): Promise<{ ticketId: number; opened: boolean }> {
  const stamp = at.toISOString();
  return atomically(db, async (trx) => {
    const open = await openTicketOf(trx, bot.id, customer.telegramUserId);
    if (open) {
      await addMessage(trx, open.id, 'customer', customer.name, body, stamp, fileId);
      return { ticketId: open.id, opened: false };
    }
    const created = await trx
      .insertInto('support_tickets')
      .values({
        tenant_id: bot.tenant_id,
        bot_id: bot.id,
        telegram_user_id: customer.telegramUserId,
        customer_name: customer.name,
        username: customer.username,
        status: 'queued',
        category: DEFAULT_CATEGORY,
        priority: DEFAULT_PRIORITY,
        operator_user_id: null,
        operator_name: null,
        opened_at: stamp,
        last_message_at: stamp,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addMessage(trx, created.id, 'customer', customer.name, body, stamp, fileId);
    return { ticketId: created.id, opened: true };
  });
}

/** Records the acknowledgement the bot sent for a new ticket. */
export async function ticketAcknowledged(db: Db, ticketId: number, at: Date): Promise<void> {
  await addMessage(db, ticketId, 'system', 'Sistem', supportTexts.opened, at.toISOString());
}

/** The customer closed their open ticket (/kapat); false when they had none. */
export async function closeByCustomer(
  db: Db,
  botId: number,
  telegramUserId: number,
  at: Date,
): Promise<boolean> {
  const stamp = at.toISOString();
  return atomically(db, async (trx) => {
    const open = await openTicketOf(trx, botId, telegramUserId);
    if (!open) return false;
    await trx
      .updateTable('support_tickets')
      .set({ status: 'closed', closed_at: stamp })
      .where('id', '=', open.id)
      .execute();
    await addMessage(trx, open.id, 'system', 'Sistem', supportTexts.closedByCustomer, stamp);
    workspaceChanged(open.tenant_id);
    return true;
  });
}

/** Closes the tickets quiet for `hours`; gives how many. */
export async function closeIdleTickets(db: Db, now: Date, hours: number): Promise<number> {
  const before = new Date(now.getTime() - hours * 3_600_000).toISOString();
  const stamp = now.toISOString();
  const closed = await db
    .updateTable('support_tickets')
    .set({ status: 'closed', closed_at: stamp })
    .where('status', '<>', CLOSED)
    .where('last_message_at', '<', before)
    .returning('id')
    .execute();
  for (const { id } of closed) {
    await db
      .insertInto('support_messages')
      .values({
        ticket_id: id,
        sender: 'system',
        sender_name: 'Sistem',
        body: supportTexts.idle(hours),
        created_at: stamp,
      })
      .execute();
  }
  return closed.length;
}

const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const DATE: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };

/** A time as the desk shows it: "14:32" today, "Dün 09:10", else "22.12.2026 18:00", on the workspace's clock. */
export function displayTime(iso: string, now: Date, timeZone: string): string {
  const at = new Date(iso);
  const clock = zoneFormat('tr-TR', timeZone, CLOCK).format(at);
  const day = localDay(at, timeZone);
  const today = localDay(now, timeZone);
  if (day === today) return clock;
  if (day === localDay(new Date(now.getTime() - 86_400_000), timeZone)) return `Dün ${clock}`;
  return `${zoneFormat('tr-TR', timeZone, DATE).format(at)} ${clock}`;
}

type MessageRow = {
  id: number;
  ticket_id: number;
  sender: SupportSender;
  sender_name: string;
  body: string;
  created_at: string;
};

export function messageRecord(
  row: Omit<MessageRow, 'ticket_id'>,
  now: Date,
  timeZone: string,
): SupportMessage {
  return {
    id: row.id,
    body: row.body,
    sender: row.sender,
    senderName: row.sender_name,
    sentAt: displayTime(row.created_at, now, timeZone),
  };
}

function ticketRecord(
  row: TicketRow,
  messages: SupportMessage[],
  now: Date,
  timeZone: string,
): SupportTicket {
  return {
    id: row.id,
    customerName: row.customer_name,
    username: atHandle(row.username) ?? 'kullanıcı adı yok',
    status: row.status,
    category: row.category,
    priority: row.priority,
    operator: row.operator_name,
    telegramUserId: String(row.telegram_user_id),
    openedAt: displayTime(row.opened_at, now, timeZone),
    lastMessageAt: displayTime(row.last_message_at, now, timeZone),
    visibleMessages: messages.length,
    messages,
  };
}

/** The newest messages of each ticket (oldest first), at most `MESSAGES_SHOWN` a ticket. */
async function latestMessages(db: Db, ticketIds: number[]): Promise<Map<number, MessageRow[]>> {
  const byTicket = new Map<number, MessageRow[]>();
  if (ticketIds.length === 0) return byTicket;
  const { rows } = await sql<MessageRow>`select id, ticket_id, sender, sender_name, body, created_at from (
      select m.*, row_number() over (partition by ticket_id order by id desc) as newest
      from support_messages m where ticket_id in (${sql.join(ticketIds)})
    ) ranked where newest <= ${MESSAGES_SHOWN} order by ticket_id, id`.execute(db);
  for (const row of rows) {
    const ticketId = Number(row.ticket_id);
    const list = byTicket.get(ticketId);
    const message = { ...row, id: Number(row.id), ticket_id: ticketId };
    if (list) list.push(message);
    else byTicket.set(ticketId, [message]);
  }
  return byTicket;
}

export async function ticketsWithMessages(
  db: Db,
  rows: TicketRow[],
  now: Date,
  timeZone: string,
): Promise<SupportTicket[]> {
  const messages = await latestMessages(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) =>
    ticketRecord(
      row,
      (messages.get(row.id) ?? []).map((message) => messageRecord(message, now, timeZone)),
      now,
      timeZone,
    ),
  );
}

/** The desk's overview for one operator: the line's bot, the counts, the open tickets and the latest closed ones. */
export async function supportOverview(
  db: Db,
  tenantId: number,
  userId: number,
  now: Date,
  timeZone: string,
): Promise<Omit<SupportOverview, 'connected'>> {
  const botId = await supportBotId(db, tenantId, now.getTime());
  const [bot, open, closed, queued, mine] = await Promise.all([
    botId === null
      ? Promise.resolve(undefined)
      : db.selectFrom('bots').select(['name', 'username']).where('id', '=', botId).executeTakeFirst(),
    db
      .selectFrom('support_tickets')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .where('status', '<>', CLOSED)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('support_tickets')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .where('status', '=', 'closed')
      .orderBy('id', 'desc')
      .limit(CLOSED_SHOWN)
      .execute(),
    db
      .selectFrom('support_tickets')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('tenant_id', '=', tenantId)
      .where('status', '=', 'queued')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('support_tickets')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('status', '=', ACTIVE)
      .where('operator_user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst(),
  ]);
  return {
    supportEnabled: botId !== null,
    botName: bot?.name ?? 'Destek botu bağlı değil',
    botUsername: atHandle(bot?.username) ?? '',
    queueCount: Number(queued.n),
    activeTicketId: mine?.id ?? null,
    tickets: await ticketsWithMessages(db, [...open, ...closed], now, timeZone),
  };
}

export const ticketOfTenant = (db: Db, tenantId: number, id: number) =>
  db
    .selectFrom('support_tickets')
    .selectAll()
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();

/**
 * Gives the oldest queued ticket of the workspace to the operator, in one statement: two
 * operators pressing at once get two tickets (or one gets none), never the same one.
 */
export async function takeNextTicket(
  db: Db,
  tenantId: number,
  operator: { id: number; name: string },
  now: Date,
): Promise<TicketRow | null> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ id: number }>`update support_tickets
      set status = 'active', operator_user_id = ${operator.id}, operator_name = ${operator.name}
      where status = 'queued' and id = (
        select id from support_tickets where tenant_id = ${tenantId} and status = 'queued'
        order by id limit 1${postgres ? sql` for update skip locked` : sql``})
      returning id`.execute(trx);
    if (rows.length === 0) return null;
    const id = Number(rows[0].id);
    await addMessage(trx, id, 'system', 'Sistem', supportTexts.taken(operator.name), now.toISOString());
    return (await ticketOfTenant(trx, tenantId, id)) ?? null;
  });
}

/** Stores an operator's reply that Telegram took; gives the stored message. */
export async function operatorReply(
  db: Db,
  ticketId: number,
  operatorName: string,
  body: string,
  at: Date,
): Promise<Omit<MessageRow, 'ticket_id'>> {
  const stamp = at.toISOString();
  const id = await db
    .transaction()
    .execute((trx) => addMessage(trx, ticketId, 'operator', operatorName, body, stamp));
  return { id, sender: 'operator', sender_name: operatorName, body, created_at: stamp };
}

/** A closed ticket back in the queue; null when the customer has opened another meanwhile. */
export async function reopenTicket(
  db: Db,
  ticket: TicketRow,
  operatorName: string,
  now: Date,
): Promise<TicketRow | null> {
  return db.transaction().execute(async (trx) => {
    if (await openTicketOf(trx, ticket.bot_id, Number(ticket.telegram_user_id))) return null;
    await trx
      .updateTable('support_tickets')
      .set({ status: 'queued', closed_at: null, operator_user_id: null, operator_name: null })
      .where('id', '=', ticket.id)
      .where('status', '=', 'closed')
      .execute();
    await addMessage(
      trx,
      ticket.id,
      'system',
      'Sistem',
      supportTexts.reopened(operatorName),
      now.toISOString(),
    );
    return (await ticketOfTenant(trx, ticket.tenant_id, ticket.id)) ?? null;
  });
}
