/*
 * Fills one tenant with a complete set of sample rows, awaiting one insert after another. Bots
 * come first, each followed by its chats, members, daily figures and member activity; the feed,
 * the support tickets and the notifications follow. Ids returned by earlier inserts feed later
 * ones: bot ids are kept by position for the feed and the tickets, member ids for the activity.
 * Figures come from one seeded generator shared by the whole run, so the order of its calls is
 * part of the result, while times are counted back from `now`.
 */
import { daysEndingAt, localDay } from '../calendar.js';
import type { Db } from './database.js';
import type { BotStatus, Flag, SupportSender } from './schema.js';
import { groupRulesChanged, workspaceChanged } from './workspace.js';

// The demo workspace's living data: bots with their groups and channels, members, two months
// of daily figures, a feed and a few notifications of each kind. Names are made up.

/** A small fixed-seed generator, so every fresh demo looks the same. */
function random(seed: number): () => number {
  // The mulberry32 generator. `state` lives in the closure and moves on with each call, so an
  // added, dropped or reordered call changes the figures drawn after it.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, 0 to 4294967295, so dividing by 2^32 gives a value from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type DemoBot = {
  name: string;
  username: string;
  status: BotStatus;
  healthy: Flag;
  lastError: string | null;
  /** Incoming messages on an ordinary day. */
  traffic: number;
  chats: Array<{ title: string; type: 'supergroup' | 'group' | 'channel'; members: number; admin: Flag }>;
};

/**
 * Positions matter: they go into the Telegram ids and the choice of member names, and the feed and
 * the tickets refer to a bot by its position. Add new bots at the end, or adjust the `bot` numbers
 * below.
 */
const bots: DemoBot[] = [
  {
    name: 'Kuzey Kahve Asistanı',
    username: 'kuzeykahve_bot',
    status: 'online',
    healthy: 1,
    lastError: null,
    traffic: 140,
    chats: [
      { title: 'Kuzey Kahve Sohbet', type: 'supergroup', members: 412, admin: 1 },
      { title: 'Kuzey Kahve Duyuruları', type: 'channel', members: 1280, admin: 1 },
    ],
  },
  {
    name: 'İstanbul Etkinlik Rehberi',
    username: '@istanbuletkinlik_bot',
    status: 'online',
    healthy: 1,
    lastError: null,
    traffic: 90,
    chats: [
      { title: 'Hafta Sonu Etkinlikleri', type: 'channel', members: 2310, admin: 1 },
      { title: 'Etkinlik Gönüllüleri', type: 'group', members: 64, admin: 0 },
    ],
  },
  {
    name: 'Ilgaz Destek',
    username: 'ilgazdestek_bot',
    status: 'online',
    healthy: 0,
    lastError: 'Webhook adresi 502 yanıtı verdi.',
    traffic: 45,
    chats: [{ title: 'Ilgaz Müşteri Topluluğu', type: 'supergroup', members: 188, admin: 1 }],
  },
  {
    name: 'Vadi Duyuru',
    username: 'vadiduyuru_bot',
    status: 'offline',
    healthy: 0,
    lastError: null,
    traffic: 0,
    chats: [],
  },
];

const firstNames = [
  'Elif',
  'Mert',
  'Zeynep',
  'Can',
  'Ayşe',
  'Emre',
  'Selin',
  'Burak',
  'İrem',
  'Ozan',
  'Ilgın',
  'Deniz',
];
const lastNames = ['Kaya', 'Demir', 'Şahin', 'Çelik', 'Yıldız', 'Aydın', 'Öztürk', 'Arslan', 'Doğan', 'Koç'];

const ascii: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', i: 'i', ö: 'o', ş: 's', ü: 'u' };

/** A Telegram-style handle from a name: lower case, Latin letters only. */
function handleOf(name: string): string {
  return name
    .toLocaleLowerCase('tr-TR')
    .replace(/[çğıöşü]/g, (ch) => ascii[ch])
    .replace(/[^a-z]/g, '');
}

const HISTORY_DAYS = 60;
/**
 * Also the step between the bots' ranges of names. With online bots at positions 0 to 2, full
 * names stay distinct up to 40 members each, as the pairs repeat only after 120.
 */
const MEMBERS_PER_BOT = 14;

/**
 * Opens no transaction itself, so whether rows already written survive a failure midway depends on
 * the `db` it is given. Each call inserts the whole set, without looking for an earlier one.
 */
export async function seedDemoWorkspace(
  db: Db,
  tenantId: number,
  userId: number,
  now: Date,
  timeZone: string,
): Promise<void> {
  const next = random(20260301);
  // Takes fractions too: 0.3 is 18 minutes before `now`. ISO strings in UTC sort as text in order
  // of time.
  const stamp = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * 3_600_000).toISOString();
  const today = localDay(now, timeZone);
  const days = daysEndingAt(today, HISTORY_DAYS);

  const botIds: number[] = [];
  for (const [index, bot] of bots.entries()) {
    const members = bot.status === 'online' ? MEMBERS_PER_BOT : 0;
    // `members` is stored as the subscriber count and is also the number of subscriber rows
    // inserted below, so the two agree. Bots are dated 67 to 70 days back, before their chats and
    // their members' joining.
    const { id } = await db
      .insertInto('bots')
      .values({
        tenant_id: tenantId,
        telegram_id: 7_100_000_000 + index,
        username: bot.username,
        name: bot.name,
        status: bot.status,
        webhook_healthy: bot.healthy,
        last_health_at: bot.status === 'online' ? stamp(0.2 + index) : null,
        last_error: bot.lastError,
        token_encrypted: null,
        subscribers_count: members,
        created_at: stamp(24 * (HISTORY_DAYS + 10 - index)),
        updated_at: stamp(1),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    botIds.push(id);

    // Ids count down from the base, with ten places for each bot: the second chat of the second
    // bot gets -1001900000011. An eleventh chat would run into the next bot's range.
    for (const [chatIndex, chat] of bot.chats.entries()) {
      await db
        .insertInto('chats')
        .values({
          tenant_id: tenantId,
          bot_id: id,
          telegram_chat_id: -1_001_900_000_000 - index * 10 - chatIndex,
          title: chat.title,
          type: chat.type,
          members_count: chat.members,
          is_managed: 1,
          bot_is_admin: chat.admin,
          created_at: stamp(24 * (HISTORY_DAYS - chatIndex)),
        })
        .execute();
    }

    const subscriberIds: number[] = [];
    for (let m = 0; m < members; m++) {
      // Every member of the demo gets a name of their own.
      const k = index * MEMBERS_PER_BOT + m;
      const first = firstNames[k % firstNames.length];
      // Members share a first name when their `k` differ by a multiple of 12, and the added
      // quotient then moves the last name on. So k = 0 is Elif Kaya, while k = 12 is Elif with (36
      // + 1) % 10 = 7, Arslan. The lengths of both lists are part of this.
      const last = lastNames[(3 * k + Math.floor(k / firstNames.length)) % lastNames.length];
      // From 0 to 1440 hours back, within the 60 days of history. This draw comes before the one
      // for `last_active_at`; swapping them changes both.
      const joinedHoursAgo = Math.round(next() * 24 * HISTORY_DAYS);
      const { id: subscriberId } = await db
        .insertInto('subscribers')
        .values({
          tenant_id: tenantId,
          bot_id: id,
          telegram_user_id: 5_200_000_000 + index * 1000 + m,
          name: `${first} ${last}`,
          // Some members have no Telegram user name.
          username: m % 4 === 3 ? null : `${handleOf(first + last)}${m}`,
          email: null,
          phone: null,
          joined_at: stamp(joinedHoursAgo),
          last_active_at: stamp(Math.round(next() * 48)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      subscriberIds.push(subscriberId);
    }

    // A bot without traffic gets no daily rows at all rather than rows of zeros, and no member
    // activity either.
    if (bot.traffic === 0) continue;
    for (const [dayIndex, day] of days.entries()) {
      // Growing over the two months, quieter at weekends, today only partly counted.
      const growth = 0.6 + (0.6 * dayIndex) / HISTORY_DAYS;
      // The date is both parsed and read in UTC, so the server's own time zone can't move it to a
      // neighbouring weekday.
      const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
      const weekend = weekday === 0 || weekday === 6 ? 0.7 : 1;
      const share = day === today ? 0.45 : 1;
      // The random factor runs from 0.85 to just under 1.15. For the first bot today (index 59) on
      // a weekday, growth is 1.19 and 140 * 1.19 * 0.45 = 74.97, so 64 to 86 messages.
      const messagesIn = Math.round(bot.traffic * growth * weekend * share * (0.85 + 0.3 * next()));
      await db
        .insertInto('bot_daily_stats')
        .values({
          bot_id: id,
          day,
          tenant_id: tenantId,
          messages_in: messagesIn,
          messages_out: Math.round(messagesIn * 0.8),
          new_subscribers: Math.round(next() * 3),
        })
        .execute();
    }

    // The last two weeks of who wrote how much, for the leaderboard.
    for (const day of days.slice(-14)) {
      for (const [m, subscriberId] of subscriberIds.entries()) {
        // Leaves a member silent on about 45 days in 100. A silent day uses one draw and an active
        // one two, so changing this threshold shifts the figures that follow.
        if (next() < 0.45) continue;
        // Position sets the ceiling. With a draw of 0.5 the first member gets 14 * 0.5 * 1.6 =
        // 11.2, so 11, and the last gets 0.8, so 1. The lower bound keeps a small draw from
        // storing an active day with no messages.
        const messages = Math.max(1, Math.round((MEMBERS_PER_BOT - m) * next() * 1.6));
        await db
          .insertInto('member_daily_activity')
          .values({ subscriber_id: subscriberId, day, tenant_id: tenantId, messages })
          .execute();
        // Raises the member's total by the same number as the daily row just written. The insert
        // above sets no `messages_count`, so the column has to start at a number: null plus a
        // number stays null in SQL.
        await db
          .updateTable('subscribers')
          .set((eb) => ({ messages_count: eb('messages_count', '+', messages) }))
          .where('id', '=', subscriberId)
          .execute();
      }
    }
  }

  const events: Array<{
    bot: number;
    kind: string;
    tone: string;
    title: string;
    meta: string;
    target: string;
    hoursAgo: number;
  }> = [
    {
      bot: 0,
      kind: 'subscriber',
      tone: 'accent',
      title: 'Yeni abone',
      meta: 'ELİF KAYA',
      target: 'tools',
      hoursAgo: 0.3,
    },
    {
      bot: 2,
      kind: 'webhook',
      tone: 'warning',
      title: 'Webhook yanıt vermiyor',
      meta: '@ilgazdestek_bot',
      target: 'bots',
      hoursAgo: 1.5,
    },
    {
      bot: 0,
      kind: 'post',
      tone: 'success',
      title: 'Gönderi paylaşıldı',
      meta: 'Kuzey Kahve Duyuruları',
      target: 'publish',
      hoursAgo: 3,
    },
    {
      bot: 1,
      kind: 'support',
      tone: 'info',
      title: 'Destek talebi açıldı',
      meta: 'Can Demir · Genel',
      target: 'support',
      hoursAgo: 6,
    },
    {
      bot: 1,
      kind: 'subscriber',
      tone: 'accent',
      title: 'Yeni abone',
      meta: 'İREM YILDIZ',
      target: 'tools',
      hoursAgo: 10,
    },
    {
      bot: 1,
      kind: 'group',
      tone: 'info',
      title: 'Grup eklendi',
      meta: 'Etkinlik Gönüllüleri',
      target: 'bots',
      hoursAgo: 26,
    },
    {
      bot: 0,
      kind: 'post',
      tone: 'warning',
      title: 'Zamanlanmış gönderi başarısız',
      meta: 'Kuzey Kahve Sohbet',
      target: 'publish',
      hoursAgo: 30,
    },
    {
      bot: 2,
      kind: 'subscriber',
      tone: 'accent',
      title: 'Yeni abone',
      meta: 'OZAN ÇELİK',
      target: 'tools',
      hoursAgo: 50,
    },
  ];
  for (const event of events) {
    await db
      .insertInto('workspace_events')
      .values({
        tenant_id: tenantId,
        bot_id: botIds[event.bot],
        kind: event.kind,
        tone: event.tone,
        title: event.title,
        meta: event.meta,
        target: event.target,
        created_at: stamp(event.hoursAgo),
      })
      .execute();
  }

  // The support line (the first bot): one conversation under way, one the customer closed.
  // The customers are the simulated Telegram's own users, so replies reach them there.
  const operator =
    (await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst())?.name ??
    'Operatör';
  const tickets: {
    user: [number, string, string];
    status: 'active' | 'closed';
    category: string;
    priority: string;
    /**
     * Sender, text and hours ago, oldest first and never empty: the first entry dates the opening,
     * the last one the latest message and, for a closed ticket, the closing.
     */
    messages: [SupportSender, string, number][];
  }[] = [
    {
      user: [700001, 'Elif', 'elifkaya'],
      status: 'active',
      category: 'Sipariş',
      priority: 'Yüksek',
      messages: [
        ['customer', 'Merhaba, dün verdiğim sipariş hâlâ hazırlanıyor görünüyor.', 2.2],
        ['system', 'Talep açıldı; müşteriye otomatik yanıt gönderildi.', 2.2],
        ['system', `Talep ${operator} tarafından alındı.`, 2],
        ['operator', 'Merhaba Elif, hemen kontrol ediyorum.', 1.9],
        ['customer', 'Teşekkürler, bekliyorum.', 1.8],
      ],
    },
    {
      user: [700003, 'Zeynep', 'zeynepyildiz'],
      status: 'closed',
      category: 'Üyelik',
      priority: 'Normal',
      messages: [
        ['customer', 'Kart bilgilerimi nasıl güncellerim?', 30],
        ['system', 'Talep açıldı; müşteriye otomatik yanıt gönderildi.', 30],
        ['operator', 'Profil > Ödeme bölümünden güncelleyebilirsin.', 29],
        ['system', 'Müşteri talebi /kapat ile kapattı.', 28.5],
      ],
    },
  ];
  for (const ticket of tickets) {
    const [telegramUserId, name, username] = ticket.user;
    const first = ticket.messages[0][2];
    const last = ticket.messages.at(-1)![2];
    const { id } = await db
      .insertInto('support_tickets')
      .values({
        tenant_id: tenantId,
        bot_id: botIds[0],
        telegram_user_id: telegramUserId,
        customer_name: name,
        username,
        status: ticket.status,
        category: ticket.category,
        priority: ticket.priority,
        operator_user_id: userId,
        operator_name: operator,
        opened_at: stamp(first),
        last_message_at: stamp(last),
        closed_at: ticket.status === 'closed' ? stamp(last) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The ticket has to exist first, as each message carries its id. Entries with the same hour,
    // such as the pair at 2.2, get the same `created_at`.
    await db
      .insertInto('support_messages')
      .values(
        ticket.messages.map(([sender, body, hoursAgo]) => ({
          ticket_id: id,
          sender,
          sender_name: sender === 'customer' ? name : sender === 'operator' ? operator : 'Sistem',
          body,
          created_at: stamp(hoursAgo),
        })),
      )
      .execute();
  }

  // Types as the server's event sources name them; the phone sorts them into its categories.
  const notifications: Array<{
    type: string;
    tone: string;
    title: string;
    body: string;
    hoursAgo: number;
    read: boolean;
  }> = [
    {
      type: 'support.ticket_created',
      tone: 'info',
      title: 'Yeni destek talebi',
      body: 'Can Demir, Genel kategorisinde bir görüşme başlattı.',
      hoursAgo: 0.1,
      read: false,
    },
    {
      type: 'webhook_down',
      tone: 'warning',
      title: 'Webhook yanıt vermiyor',
      body: '@ilgazdestek_bot webhook adresine ulaşılamadı.',
      hoursAgo: 1.5,
      read: false,
    },
    {
      type: 'member_joined',
      tone: 'info',
      title: 'Yeni abone',
      body: 'Elif Kaya Kuzey Kahve Asistanı botuna abone oldu.',
      hoursAgo: 0.3,
      read: false,
    },
    {
      type: 'post_failed',
      tone: 'warning',
      title: 'Gönderi iletilemedi',
      body: 'Kuzey Kahve Sohbet grubuna zamanlanmış gönderi gönderilemedi.',
      hoursAgo: 30,
      read: false,
    },
    {
      type: 'broadcast_completed',
      tone: 'success',
      title: 'Toplu gönderim tamamlandı',
      body: '3 sohbete gönderildi, hepsi başarılı.',
      hoursAgo: 20,
      read: true,
    },
    // Capitals lower-case by the Turkish rules to "tıcket_opened", which the phone files under bots.
    {
      type: 'TICKET_OPENED',
      tone: 'info',
      title: 'Destek kaydı açıldı',
      body: 'İstanbul Etkinlik Rehberi üzerinden yeni bir kayıt geldi.',
      hoursAgo: 8,
      read: false,
    },
    // The support test runs first, so this one is a support notification.
    {
      type: 'broadcast_support',
      tone: 'info',
      title: 'Destek duyurusu gönderildi',
      body: 'Mesai dışı yanıt duyurusu destek kuyruğundaki herkese iletildi.',
      hoursAgo: 12,
      read: true,
    },
    {
      type: 'moderation.spam_blocked',
      tone: 'warning',
      title: 'Spam engellendi',
      body: 'Ilgaz Müşteri Topluluğu grubunda bağlantılı 3 mesaj silindi.',
      hoursAgo: 40,
      read: true,
    },
    {
      type: 'webhook_restored',
      tone: 'success',
      title: 'Webhook sağlıklı',
      body: '@kuzeykahve_bot bağlantısı yeniden doğrulandı.',
      hoursAgo: 26,
      read: true,
    },
  ];
  for (const notification of notifications) {
    // A read notification is marked read 0.05 hours, or 3 minutes, after its creation: 20 hours
    // ago gives 19.95.
    const createdAt = stamp(notification.hoursAgo);
    await db
      .insertInto('notifications')
      .values({
        tenant_id: tenantId,
        user_id: userId,
        type: notification.type,
        title: notification.title,
        body: notification.body,
        tone: notification.tone,
        created_at: createdAt,
        read_at: notification.read ? stamp(notification.hoursAgo - 0.05) : null,
      })
      .execute();
  }
  // Both calls come after the last insert; an insert that throws ends the function before either
  // of them.
  groupRulesChanged(tenantId);
  workspaceChanged(tenantId);
}
