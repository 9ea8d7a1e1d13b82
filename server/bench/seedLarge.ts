// A large workspace written straight through SQLite for the benchmarks: 100,000 subscribers
// over 50 bots, a year of daily counts, 10,000 events.
import SQLite from 'better-sqlite3';

import { addDays, localDay } from '../src/calendar.js';

/**
 * Fills an already migrated SQLite file with one tenant's synthetic data. Bots go in first because
 * the later rows need their generated ids, then subscribers, then daily figures and events. A
 * single seeded generator feeds the loops in turn, so adding or removing a draw shifts every later
 * figure. Times count back from the given `now`, so they repeat only when it does.
 */
export const SUBSCRIBERS = 100_000;
export const BOTS = 50;
export const DAYS = 365;
export const EVENTS = 10_000;
const ACTIVE_MEMBERS_PER_DAY = 1_500;

/** The same figures every run. */
function random(seed: number): () => number {
  // The modulus keeps state below 2^31, so results lie in [0, 1). Seed 7 gives about 0.597 first.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** Writes the workspace straight through SQLite: the data layer's row-at-a-time writes would take minutes. */
export function seedLargeWorkspace(file: string, tenantId: number, now: Date, timeZone: string): void {
  const sqlite = new SQLite(file);
  const next = random(7);
  const stamp = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();
  const today = localDay(now, timeZone);
  const perBot = SUBSCRIBERS / BOTS;
  const firstNames = ['Elif', 'Mert', 'Zeynep', 'Can', 'Ayşe', 'Emre', 'Selin', 'Burak', 'İrem', 'Ozan'];
  const lastNames = [
    'Kaya',
    'Demir',
    'Şahin',
    'Çelik',
    'Yıldız',
    'Aydın',
    'Öztürk',
    'Arslan',
    'Doğan',
    'Koç',
  ];

  // Preparing compiles against the existing schema, so a missing table throws here, before any row
  // is written.
  const bot = sqlite.prepare(
    `insert into bots (tenant_id, telegram_id, username, name, status, webhook_healthy, last_health_at,
       subscribers_count, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const chat = sqlite.prepare(
    `insert into chats (tenant_id, bot_id, telegram_chat_id, title, type, members_count, is_managed,
       bot_is_admin, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const subscriber = sqlite.prepare(
    `insert into subscribers (tenant_id, bot_id, telegram_user_id, name, username, joined_at, last_active_at)
       values (?, ?, ?, ?, ?, ?, ?)`,
  );
  const daily = sqlite.prepare(
    `insert into bot_daily_stats (bot_id, day, tenant_id, messages_in, messages_out, new_subscribers)
       values (?, ?, ?, ?, ?, ?)`,
  );
  const activity = sqlite.prepare(
    'insert into member_daily_activity (subscriber_id, day, tenant_id, messages) values (?, ?, ?, ?)',
  );
  const event = sqlite.prepare(
    `insert into workspace_events (tenant_id, bot_id, kind, tone, title, meta, target, created_at)
       values (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // One transaction means one commit for all rows, and an exception rolls everything back.
  sqlite.transaction(() => {
    const botIds: number[] = [];
    for (let b = 0; b < BOTS; b++) {
      // In each ten bots, the last is offline and the ninth is online with an unhealthy webhook.
      // Flags are 1 or 0 because better-sqlite3 refuses to bind booleans.
      const online = b % 10 !== 9;
      const { lastInsertRowid } = bot.run(
        tenantId,
        8_000_000_000 + b,
        `yuk_bot_${b}`,
        `Yük Botu ${b + 1}`,
        online ? 'online' : 'offline',
        online && b % 10 !== 8 ? 1 : 0,
        stamp(60_000),
        perBot,
        stamp(400 * 86_400_000),
        stamp(60_000),
      );
      const botId = Number(lastInsertRowid);
      botIds.push(botId);
      for (const [c, type] of ['supergroup', 'supergroup', 'group', 'channel'].entries()) {
        // Four chats fit in a step of ten, so ids never collide: bot 3, chat 2 gets
        // -1002000000032.
        chat.run(
          tenantId,
          botId,
          -1_002_000_000_000 - b * 10 - c,
          `Sohbet ${b}-${c}`,
          type,
          50 + c * 40,
          1,
          1,
          stamp(0),
        );
      }
    }

    // Ends as the highest subscriber id, which holds only if the table was empty and its ids start
    // at 1.
    let subscriberId = 0;
    for (let s = 0; s < SUBSCRIBERS; s++) {
      // The units digit picks the first name, the tens digit the last: 37 gives Burak Çelik.
      const name = `${firstNames[s % 10]} ${lastNames[Math.floor(s / 10) % 10]}`;
      subscriber.run(
        tenantId,
        botIds[Math.floor(s / perBot)],
        1_000_000_000 + s,
        name,
        s % 5 === 0 ? null : `uye${s}`,
        stamp(next() * DAYS * 86_400_000),
        stamp(next() * 30 * 86_400_000),
      );
      subscriberId += 1;
    }

    for (let d = 0; d < DAYS; d++) {
      const day = addDays(today, -d);
      for (const botId of botIds) {
        // Ranges from 100 to 1999.
        const messagesIn = 100 + Math.floor(next() * 1900);
        daily.run(botId, day, tenantId, messagesIn, Math.floor(messagesIn * 0.8), Math.floor(next() * 20));
      }
      // A different crowd each day; 61 is coprime with the member count, so no one twice a day.
      for (let k = 0; k < ACTIVE_MEMBERS_PER_DAY; k++) {
        // The day shifts the starting member: day 1, k 2 gives 8041 + 1 = 8042. Adding 1 turns the
        // remainder into a row id.
        const member = ((d * 7919 + k * 61) % subscriberId) + 1;
        activity.run(member, day, tenantId, 1 + Math.floor(next() * 40));
      }
    }

    const kinds = ['subscriber', 'post', 'group', 'webhook'];
    for (let e = 0; e < EVENTS; e++) {
      // Both cycles are even, so a bot gets just two kinds: even indexes subscriber and group, odd
      // ones post and webhook.
      const kind = kinds[e % kinds.length];
      event.run(
        tenantId,
        botIds[e % BOTS],
        kind,
        'success',
        `Olay ${e}`,
        `Ayrıntı ${e}`,
        null,
        stamp(next() * DAYS * 86_400_000),
      );
    }
  })();
  // Lets SQLite refresh its planner statistics now that the tables are full.
  sqlite.pragma('optimize');
  sqlite.close();
}
