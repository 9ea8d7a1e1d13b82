import type { Generated, Insertable, Selectable } from 'kysely';

// Table types for Kysely. Times are ISO 8601 texts in UTC (`toISOString`), so that they
// compare as text and read the same on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  /** Trimmed and lower-cased by the Turkish rules; unique. */
  email: string;
  name: string;
  locale: string;
  /** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface TenantsTable {
  id: Generated<number>;
  name: string;
  /** "active" marks a usable workspace. */
  status: string;
  created_at: string;
}

export interface MembershipsTable {
  user_id: number;
  tenant_id: number;
  role: string;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  device_name: string | null;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

/** A link, mailed to the old address when the sign-in address changed, that puts it back. */
export interface EmailRestoresTable {
  id: Generated<number>;
  user_id: number;
  old_email: string;
  new_email: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export type ChallengePurpose = 'login' | 'reset';

export interface ChallengesTable {
  /** Random, sent to the client as `challenge_id`. */
  id: string;
  purpose: ChallengePurpose;
  /** Null for a reset asked for an unknown e-mail: the same answer, but no code is ever mailed. */
  user_id: number | null;
  email: string;
  /** Keyed hash of the six-digit code. */
  code_hash: string;
  attempts: number;
  device_name: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** 0 or 1: flags are integers on both engines. */
export type Flag = 0 | 1;

export const flag = (value: boolean): Flag => (value ? 1 : 0);

export type BotStatus = 'online' | 'offline';

export interface BotsTable {
  id: Generated<number>;
  tenant_id: number;
  /** The bot's own Telegram user id, once known. Read through `Number()`: PostgreSQL sends bigints as text. */
  telegram_id: number | string | null;
  username: string | null;
  name: string;
  status: BotStatus;
  webhook_healthy: Flag;
  last_health_at: string | null;
  last_error: string | null;
  /** The bot token sealed with the settings' key; never sent to a client. */
  token_encrypted: string | null;
  /** Kept in step with the bot's subscriber rows by the data layer. */
  subscribers_count: Generated<number>;
  created_at: string;
  updated_at: string;
  /** SHA-256 of the secret Telegram sends with every update; the secret itself is not kept. */
  webhook_secret_hash: string | null;
  description: Generated<string>;
  short_description: Generated<string>;
  /** The /start greeting (HTML allowed). */
  start_message: Generated<string>;
  /** JSON list of {text, url}, in order. */
  start_buttons: Generated<string>;
}

/** When a bot (or one of its chats) may next be sent to, in milliseconds since the epoch. */
export interface SendScheduleTable {
  key: string;
  next_at: number | string;
}

export interface TelegramUpdatesTable {
  bot_id: number;
  update_id: number | string;
  received_at: string;
  /** The update's JSON until it is handled, then null. */
  payload: string | null;
  handled_at: string | null;
  claimed_until: string | null;
  attempts: Generated<number>;
  /** The queue the update waits in ("<bot>:<chat>"): one chat's updates go one at a time, in order. */
  chat_key: string | null;
  claimed_by: string | null;
  /** Why handling failed, and when the update was set aside after its attempts. */
  error: string | null;
  failed_at: string | null;
}

/** A Bot API call the runtime decided on, waiting to be made (or made, failed, dropped). */
export interface OutboxTable {
  id: Generated<number>;
  bot_id: number;
  telegram_chat_id: number | string;
  queue_key: string;
  method: string;
  payload: string;
  effects: string | null;
  dedupe_key: string | null;
  state: Generated<'pending' | 'sent' | 'failed'>;
  due_at: string;
  slot_at: number | string | null;
  attempts: Generated<number>;
  claimed_by: string | null;
  claimed_until: string | null;
  error: string | null;
  created_at: string;
  settled_at: string | null;
}

export interface ChatsTable {
  id: Generated<number>;
  tenant_id: number;
  bot_id: number;
  telegram_chat_id: number | string;
  title: string | null;
  /** "group", "supergroup" or "channel". */
  type: string;
  members_count: number;
  is_managed: Flag;
  bot_is_admin: Flag;
  created_at: string;
}

export interface SubscribersTable {
  id: Generated<number>;
  tenant_id: number;
  bot_id: number;
  telegram_user_id: number | string;
  name: string;
  username: string | null;
  email: string | null;
  phone: string | null;
  is_banned: Generated<Flag>;
  /** The user blocked the bot in their private chat. */
  is_blocked: Generated<Flag>;
  messages_count: Generated<number>;
  joined_at: string;
  last_active_at: string | null;
}

/** Messages of one bot on one local day ("YYYY-MM-DD" in the server's time zone). */
export interface BotDailyStatsTable {
  bot_id: number;
  day: string;
  /** A day's figures are spread over a few rows by chat, so that writers do not queue on one. */
  shard: Generated<number>;
  tenant_id: number;
  messages_in: number;
  messages_out: number;
  new_subscribers: number;
}

/** Messages one member wrote on one local day. */
export interface MemberDailyActivityTable {
  subscriber_id: number;
  day: string;
  tenant_id: number;
  messages: number;
}

export interface WorkspaceEventsTable {
  id: Generated<number>;
  tenant_id: number;
  bot_id: number | null;
  kind: string;
  tone: string;
  title: string;
  meta: string;
  /** The tab where the event is followed up, when there is one. */
  target: string | null;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  type: string;
  title: string;
  body: string;
  tone: string;
  created_at: string;
  read_at: string | null;
}

/** A notification made once per workspace and mark ("form-full:12", "subscribers:2026-05-01"). */
export interface NotificationMarksTable {
  tenant_id: number;
  mark: string;
  created_at: string;
}

export interface NotificationPreferencesTable {
  user_id: number;
  tenant_id: number;
  in_app_enabled: Flag;
  push_enabled: Flag;
  bot_events: Flag;
  broadcasts: Flag;
  moderation: Flag;
  support: Flag;
  quiet_hours_enabled: Flag;
  quiet_start: string;
  quiet_end: string;
  updated_at: string;
}

/** One rate-limit counter: attempts of a key within the window that ends at `reset_at`. */
export interface RateCountersTable {
  key: string;
  count: number;
  reset_at: string;
}

export type PostStatus = 'queued' | 'scheduled' | 'sent' | 'failed';

/** One post to one chat, which is also its delivery. */
export interface PostsTable {
  id: Generated<number>;
  tenant_id: number;
  bot_id: number;
  /** The chat's row; null once the bot has left the chat. */
  chat_id: number | null;
  telegram_chat_id: number | string;
  chat_title: string;
  mode: string;
  content: string;
  /** JSON list of {text, url}. */
  buttons: string;
  /** The send moment booked under the limits, kept while the delivery waits for it. */
  slot_at: Generated<number | string | null>;
  /** The stored upload's server-made file name. */
  photo: string | null;
  pin: Flag;
  disable_preview: Flag;
  status: PostStatus;
  scheduled_at: string | null;
  due_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  attempts: Generated<number>;
  message_id: number | string | null;
  text_message_id: number | string | null;
  error: string | null;
  pin_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** A photo Telegram already holds for a bot, by the upload's file name. */
export interface TelegramFilesTable {
  bot_id: number;
  file_name: string;
  file_id: string;
}

/** A workspace's own settings. */
export interface WorkspaceSettingsTable {
  tenant_id: number;
  /** The bot that runs the support line; null: the first connected bot. */
  support_bot_id: number | null;
  support_enabled: Generated<Flag>;
}

export type TicketStatus = 'queued' | 'active' | 'closed';

export interface SupportTicketsTable {
  id: Generated<number>;
  tenant_id: number;
  bot_id: number;
  telegram_user_id: number | string;
  customer_name: string;
  username: string | null;
  status: TicketStatus;
  category: string;
  priority: string;
  operator_user_id: number | null;
  operator_name: string | null;
  opened_at: string;
  last_message_at: string;
  closed_at: string | null;
}

export type SupportSender = 'customer' | 'operator' | 'system';

export interface SupportMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  sender: SupportSender;
  sender_name: string;
  body: string;
  created_at: string;
  /** Telegram's file id of the photo or file a customer sent. */
  file_id: Generated<string | null>;
}

/** A group's moderation rules. */
export interface GroupSecurityTable {
  chat_id: number;
  tenant_id: number;
  /** JSON of the rules. */
  settings: string;
  updated_at: string;
}

/** What the bot keeps of one member in one group between messages. */
export interface MemberStandingTable {
  chat_id: number;
  telegram_user_id: number | string;
  warnings: Generated<number>;
  warnings_reset_at: string | null;
  last_text: string | null;
  /** JSON list of the latest message times, ms. */
  recent: Generated<string>;
}

export interface BotCommandsTable {
  id: Generated<number>;
  bot_id: number;
  position: number;
  command: string;
  description: string;
  reply: string;
  scope: string;
  active: Flag;
  show_in_menu: Flag;
}

export interface ReplyRulesTable {
  id: Generated<number>;
  bot_id: number;
  tenant_id: number;
  trigger_type: string;
  trigger: string;
  reply_text: string;
  scope: string;
  buttons: Generated<string>;
  photo: string | null;
  is_active: Generated<Flag>;
  created_at: string;
}

/** A bot's other automations, each a JSON record; null until first saved. */
export interface BotAutomationsTable {
  bot_id: number;
  forced: string | null;
  welcome: string | null;
  games: string | null;
}

export interface GameStatsTable {
  bot_id: number;
  game: string;
  counter: string;
  value: Generated<number>;
}

/** A player's game under way. */
export interface GameSessionsTable {
  bot_id: number;
  chat_id: number | string;
  user_id: number | string;
  game: string;
  secret: string;
  tries: Generated<number>;
  updated_at: string;
}

export interface GiveawaysTable {
  id: Generated<number>;
  tenant_id: number;
  bot_id: number;
  telegram_chat_id: number | string;
  chat_title: string;
  title: string;
  description: string;
  winners_count: number;
  status: 'running' | 'finished';
  seed_sealed: string;
  commitment: string;
  message_id: number | string | null;
  participants_count: Generated<number>;
  shown_count: Generated<number>;
  shown_at: string | null;
  winners: Generated<string>;
  created_at: string;
  drawn_at: string | null;
}

export interface GiveawayParticipantsTable {
  giveaway_id: number;
  telegram_user_id: number | string;
  name: string;
  username: string | null;
  joined_at: string;
}

export interface PollsTable {
  id: Generated<number>;
  tenant_id: number;
  bot_id: number;
  telegram_chat_id: number | string;
  question: string;
  options: string;
  is_anonymous: Flag;
  allows_multiple: Flag;
  status: string;
  message_id: number | string | null;
  created_at: string;
  telegram_poll_id: string | null;
  voter_count: Generated<number>;
}

export interface DiceEventsTable {
  id: Generated<number>;
  tenant_id: number;
  bot_id: number;
  telegram_chat_id: number | string;
  chat_title: string;
  title: string;
  winner_limit: number | null;
  collect_email: Flag;
  collect_phone: Flag;
  collect_question: Flag;
  question: string;
  status: 'active' | 'finished';
  seed_sealed: string;
  commitment: string;
  dice_value: number | null;
  winners: Generated<string>;
  created_at: string;
  finished_at: string | null;
}

export type DiceStep = 'email' | 'phone' | 'question' | 'guess' | 'done';

export interface DiceParticipantsTable {
  event_id: number;
  telegram_user_id: number | string;
  name: string;
  username: string | null;
  step: DiceStep;
  email: string | null;
  phone: string | null;
  answer: string | null;
  guess: number | null;
  joined_at: string;
}

export interface FormsTable {
  id: Generated<number>;
  tenant_id: number;
  bot_id: number;
  telegram_chat_id: number | string;
  chat_title: string;
  title: string;
  description: string;
  done_message: string;
  max_participants: number | null;
  fields: string;
  buttons: Generated<string>;
  photo: string | null;
  status: 'active' | 'finished';
  created_at: string;
  finished_at: string | null;
  /** The announcement's message with the "Formu Doldur" button. */
  message_id: number | string | null;
  /** 1 when that message is a photo whose caption holds the text. */
  message_caption: Generated<Flag>;
}

export interface FormEntriesTable {
  id: Generated<number>;
  form_id: number;
  telegram_user_id: number | string;
  name: string;
  username: string | null;
  position: Generated<number>;
  state: 'progress' | 'done' | 'closed';
  answers: Generated<string>;
  picked: Generated<string>;
  started_at: string;
  finished_at: string | null;
}

/** One holder at a time for a job across processes (each bot's poller, the sweep). */
export interface LeasesTable {
  name: string;
  holder: string | null;
  until: string;
  taken_from: string | null;
  taken_at: string;
}

/** A bot's long polling: where it stands and how its last polls went. */
export interface BotPollsTable {
  bot_id: number;
  next_offset: Generated<number | string>;
  last_poll_at: string | null;
  last_error: string | null;
  last_error_at: string | null;
  stopped_at: string | null;
}

export interface Database {
  users: UsersTable;
  tenants: TenantsTable;
  memberships: MembershipsTable;
  sessions: SessionsTable;
  challenges: ChallengesTable;
  email_restores: EmailRestoresTable;
  bots: BotsTable;
  chats: ChatsTable;
  subscribers: SubscribersTable;
  bot_daily_stats: BotDailyStatsTable;
  member_daily_activity: MemberDailyActivityTable;
  workspace_events: WorkspaceEventsTable;
  notifications: NotificationsTable;
  notification_preferences: NotificationPreferencesTable;
  notification_marks: NotificationMarksTable;
  rate_counters: RateCountersTable;
  telegram_updates: TelegramUpdatesTable;
  outbox: OutboxTable;
  send_schedule: SendScheduleTable;
  posts: PostsTable;
  telegram_files: TelegramFilesTable;
  workspace_settings: WorkspaceSettingsTable;
  support_tickets: SupportTicketsTable;
  support_messages: SupportMessagesTable;
  group_security: GroupSecurityTable;
  member_standing: MemberStandingTable;
  bot_commands: BotCommandsTable;
  reply_rules: ReplyRulesTable;
  bot_automations: BotAutomationsTable;
  game_stats: GameStatsTable;
  game_sessions: GameSessionsTable;
  giveaways: GiveawaysTable;
  giveaway_participants: GiveawayParticipantsTable;
  polls: PollsTable;
  dice_events: DiceEventsTable;
  dice_participants: DiceParticipantsTable;
  forms: FormsTable;
  form_entries: FormEntriesTable;
  leases: LeasesTable;
  bot_polls: BotPollsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type ChallengeRow = Selectable<ChallengesTable>;
export type BotRow = Selectable<BotsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type PostRow = Selectable<PostsTable>;
export type TicketRow = Selectable<SupportTicketsTable>;
export type GiveawayRow = Selectable<GiveawaysTable>;
export type NewGiveaway = Insertable<GiveawaysTable>;
export type NewPoll = Insertable<PollsTable>;
export type DiceEventRow = Selectable<DiceEventsTable>;
export type NewDiceEvent = Insertable<DiceEventsTable>;
export type DiceParticipantRow = Selectable<DiceParticipantsTable>;
export type FormRow = Selectable<FormsTable>;
export type NewForm = Insertable<FormsTable>;
export type FormEntryRow = Selectable<FormEntriesTable>;
