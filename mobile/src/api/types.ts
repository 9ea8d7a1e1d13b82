// Records of the mobile API as they travel on the wire (snake_case keys, except the support
// desk, which the server sends in camelCase). Shared with the stage server, which imports
// them as types: keep this file free of React Native, of path aliases and of runtime code.
//
// Members marked optional are the ones a screen can do without; the server sends the rest.

// ---------------------------------------------------------------------------------------
// Common

/** An id as the server sends it; ids are integers throughout the API. */
export type Id = number;

/** An ISO 8601 date-time text. */
export type Timestamp = string;

/** A URL button under a Telegram message, as sent and stored: only text and url. */
export type WireButton = {
  text: string;
  url: string;
};

/** An answer that carries a text for the user (password reset, webhook reinstall, …). */
export type MessageAnswer = {
  message: string;
};

/** The error body the client reads: the first validation message wins over `message`. */
export type ErrorBody = {
  message?: string | null;
  /** Field name → message or list of messages. */
  errors?: Record<string, string | string[]>;
};

// ---------------------------------------------------------------------------------------
// Sign-in and session

/** One workspace the user may act in; its id goes out as decimal text in "X-Tenant-ID". */
export type Tenant = {
  id: Id;
  /** "active" marks a usable workspace; other values are not interpreted. */
  status: string;
  name?: string;
  role?: string;
};

/** The signed-in user, kept whole as the server sends it. */
export type User = {
  id?: Id;
  name?: string;
  email?: string;
  locale?: string;
  tenants: Tenant[];
};

/** Answer of /auth/login and /auth/password/request. The e-mailed code is never part of it. */
export type LoginChallenge = {
  challenge_id: string;
  /** When the code stops being accepted. */
  expires_at?: Timestamp;
};

/** Answer of /auth/verify. */
export type VerifyAnswer = {
  token: string;
  user: User;
};

/** What `verifyLogin` gives its caller: the answer plus the tenant that was chosen. */
export type VerifiedLogin = VerifyAnswer & { tenant: Tenant };

/** Answer of /auth/me. */
export type MeAnswer = {
  user: User;
};

export type LoginBody = {
  email: string;
  password: string;
  device_name: string;
};

export type VerifyBody = {
  challenge_id: string;
  code: string;
};

export type PasswordRequestBody = {
  email: string;
};

export type PasswordResetBody = {
  challenge_id: string;
  code: string;
  password: string;
  password_confirmation: string;
};

// ---------------------------------------------------------------------------------------
// Bots and chats

/** A group or channel that a bot is in. */
export type ChatTarget = {
  id: Id;
  title: string | null;
  /** "channel" for a channel; every other value is shown as a group. */
  type: string;
  type_label: string;
  members_count: number;
  messages_today?: number;
  is_managed?: boolean;
  bot_is_admin?: boolean;
};

/** A Telegram bot of the tenant, as lists and contexts give it. */
export type BotSummary = {
  id: Id;
  name: string;
  /** With or without a leading "@". */
  username?: string | null;
  status_label?: string;
  is_healthy?: boolean;
  subscribers_count?: number;
  chats_count?: number;
  messages_today?: number;
  last_health_at?: Timestamp | null;
  /** Only in `bot` of GET /bots/{id}. */
  chats?: ChatTarget[];
};

/** `bot` of GET /bots/{id}. */
export type BotDetail = BotSummary & {
  messages_out_today: number;
  new_subscribers_today: number;
  has_error: boolean;
  created_at: Timestamp | null;
  chats: ChatTarget[];
};

/** `bot` of GET /bots/{id}/settings. */
export type BotSettings = {
  short_description: string;
  description: string;
  start_message: string;
  start_buttons: WireButton[];
  last_health_at?: Timestamp | null;
  last_error: string | null;
  /** How the server receives the bot's updates: Telegram's webhook, or its own long polling. */
  updates_mode?: 'webhook' | 'polling';
  /** In polling mode: the last getUpdates Telegram answered. */
  last_poll_at?: Timestamp | null;
};

export type BotListAnswer = { data: BotSummary[] };
export type BotAnswer = { bot: BotDetail };
export type BotSettingsAnswer = { bot: BotSettings };
export type ConnectedBotAnswer = { bot: BotSummary };

export type ConnectBotBody = { token: string };

export type BotProfileBody = {
  name: string;
  description: string;
  short_description: string;
};

export type BotStartBody = {
  message: string;
  buttons: WireButton[];
};

// ---------------------------------------------------------------------------------------
// Dashboard

export type ActivityEvent = {
  id: Id | string;
  /** "subscriber", "post" or another kind. */
  type: string;
  /** "success", "warning", "accent" or another value. */
  tone: string;
  title: string;
  meta: string;
  occurred_at?: Timestamp;
};

export type LeaderboardMember = {
  telegram_user_id: number;
  rank: number;
  name: string;
  username?: string | null;
  messages: number;
};

export type Dashboard = {
  summary: {
    bots_online: number;
    subscribers: number;
    groups: number;
    channels: number;
    messages_today: number;
  };
  chart: {
    messages_in: number[];
    labels: string[];
  };
  recent_activity: ActivityEvent[];
  leaderboard: { members: LeaderboardMember[] };
  bots: BotSummary[];
};

// ---------------------------------------------------------------------------------------
// Notifications

export type ServerNotification = {
  id: Id;
  type: string;
  title: string;
  body: string;
  created_at: Timestamp | null;
  /** "success", "warning" or another value. */
  tone: string;
  is_read: boolean;
};

export type NotificationListAnswer = { data: ServerNotification[] };

/** The preferences as the server keeps them; the quiet hours are "HH:MM" texts. */
export type NotificationPreferences = {
  in_app_enabled: boolean;
  push_enabled: boolean;
  bot_events: boolean;
  broadcasts: boolean;
  moderation: boolean;
  support: boolean;
  quiet_hours_enabled: boolean;
  quiet_start?: string;
  quiet_end?: string;
};

export type NotificationPreferencesAnswer = { preferences: NotificationPreferences };

// ---------------------------------------------------------------------------------------
// Community

export type Subscriber = {
  id: Id;
  name: string;
  username: string | null;
  telegram_user_id: number | string;
  /** Left out of the whole list when empty. */
  email?: string | null;
  phone?: string | null;
  is_banned: boolean;
};

/** "all", "subscribed" or "banned". */
export type SubscriberStatusFilter = string;

export type SubscriberListAnswer = {
  data: Subscriber[];
  summary: { total: number; banned?: number };
};

export type SubscriberAnswer = { subscriber: Subscriber };

export type SubscriberBanBody = { is_banned: boolean };

/** The rules of one group, in the order the moderation screen sends them. */
export type GroupSecurity = {
  exempt_admins: boolean;
  antispam: boolean;
  block_links: boolean;
  block_forwarded: boolean;
  block_via_bot: boolean;
  banned_words: string[];
  flood_enabled: boolean;
  flood_limit: number;
  only_admins: boolean;
  caps_limit: boolean;
  block_duplicates: boolean;
  welcome_enabled: boolean;
  welcome_text: string;
  goodbye_enabled: boolean;
  goodbye_text: string;
  delete_service_messages: boolean;
  warn_enabled: boolean;
  warn_limit: number;
  /** "mute", "kick" or "ban". */
  warn_action: string;
};

export type ModerationGroup = {
  id: Id;
  title: string;
  bot_is_admin: boolean;
  security: GroupSecurity;
};

export type ModerationContext = { groups: ModerationGroup[] };

export type ModerationGroupAnswer = { group: ModerationGroup };

// ---------------------------------------------------------------------------------------
// Tool contexts

/** What every tool context shares: the server answers for one bot of the tenant. */
export type ToolContext = {
  bots: BotSummary[];
  /** Null or absent when the tenant has no bot. */
  selected_bot_id?: Id | null;
};

/** Tool contexts that also list the selected bot's groups and channels. */
export type ChatToolContext = ToolContext & { chats: ChatTarget[] };

// ---------------------------------------------------------------------------------------
// Publishing

/** "instant", "bulk" or "schedule". */
export type PublishMode = 'instant' | 'bulk' | 'schedule';

/** "groups", "channels" or "all". */
export type BulkTarget = 'groups' | 'channels' | 'all';

export type ChatPost = {
  id: Id;
  chat_title: string;
  /** "queued", "sent", "failed" or "scheduled". */
  status: string;
  status_label: string;
  content: string;
  scheduled_at: Timestamp | null;
};

export type PublishContext = ChatToolContext & {
  counts: { groups: number; channels: number; all: number };
  recent: ChatPost[];
};

export type PublishAnswer = {
  posts: ChatPost[];
  message: string;
};

/** The text fields of the multipart publish body, in the order they are sent. */
export type PublishFields = {
  mode: PublishMode;
  bot_id: string;
  chat_ids: string;
  bulk_target: BulkTarget;
  content: string;
  buttons: string;
  pin: '1' | '0';
  disable_preview: '1' | '0';
  scheduled_at?: string;
};

// ---------------------------------------------------------------------------------------
// Automations

/** A bot command as sent by `saveCommands`: no id. */
export type WireCommand = {
  command: string;
  description: string;
  reply: string;
  /** "all", "private" or "group". */
  scope: string;
  active: boolean;
  show_in_menu: boolean;
};

/** A bot command as the server lists it. */
export type CommandRecord = WireCommand & { id: Id };

/** "contains", "exact", "starts" or "regex". */
export type TriggerType = string;

export type ReplyRuleRecord = {
  id: Id;
  trigger: string;
  trigger_type: TriggerType;
  /** "all", "private" or "group". */
  scope: string;
  is_active: boolean;
  reply_text?: string;
  buttons?: WireButton[];
  photo_url?: string | null;
};

export type ForcedSettings = {
  enabled: boolean;
  message: string;
  /** Channel user names without "@", in the order added. */
  channels: string[];
};

export type WelcomeSettings = {
  private_message: string;
  welcome_enabled: boolean;
  welcome_text: string;
  goodbye_enabled: boolean;
  goodbye_text: string;
};

export type QuizQuestion = {
  q: string;
  a: string;
};

export type GameSettings = {
  enabled: boolean;
  command: string;
  /** Named counters; the app only adds the values up. */
  stats: Record<string, number | string>;
};

export type GamesSettings = {
  dice: GameSettings;
  coinflip: GameSettings;
  guess: GameSettings;
  quiz: GameSettings & { questions: QuizQuestion[] };
};

export type AutomationContext = ToolContext & {
  commands: CommandRecord[];
  replies: ReplyRuleRecord[];
  forced: ForcedSettings;
  welcome: WelcomeSettings;
  games: GamesSettings;
};

export type SaveCommandsBody = { bot_id: Id; commands: WireCommand[] };
export type SaveWelcomeBody = { bot_id: Id } & WelcomeSettings;
export type SaveForcedBody = { bot_id: Id } & ForcedSettings;
export type SaveGamesBody = { bot_id: Id } & GamesSettings;

export type CommandsAnswer = { commands: CommandRecord[] };
export type ReplyRuleAnswer = { reply: ReplyRuleRecord };
export type WelcomeAnswer = { welcome: WelcomeSettings };
/** The saved settings, and a word for each channel whose membership the bot cannot check. */
export type ForcedAnswer = { forced: ForcedSettings; warnings?: string[] };
export type GamesAnswer = { games: GamesSettings };

/** The text fields of the multipart reply-rule body, in the order they are sent. */
export type AutomationReplyFields = {
  bot_id: string;
  trigger_type: TriggerType;
  trigger: string;
  reply_text: string;
  scope: string;
  buttons: string;
};

// ---------------------------------------------------------------------------------------
// Campaigns

export type DiceWinner = {
  id: Id;
  name: string;
  username?: string | null;
};

export type DiceEvent = {
  id: Id;
  title: string;
  chat_title?: string | null;
  winner_limit: number | null;
  stats: { total: number; completed: number };
  dice_value?: number | null;
  winners: DiceWinner[];
};

export type GiveawayWinner = {
  id: Id;
  name: string;
  username?: string | null;
};

export type Giveaway = {
  id: Id;
  title: string;
  description?: string;
  participants_count: number;
  winners_count: number;
  /** "running" while it can be drawn; any other value means finished. */
  status: string;
  winners: GiveawayWinner[];
};

export type Poll = {
  id: Id;
  question: string;
  /** A short display text of its sending state. */
  status: string;
  options?: string[];
};

export type CampaignContext = ChatToolContext & {
  dice: { active: DiceEvent | null; history: DiceEvent[] };
  giveaways: Giveaway[];
  polls: Poll[];
};

export type DiceEventBody = {
  bot_id: Id;
  chat_id: Id;
  title: string;
  winner_limit: number | null;
  collect_email: boolean;
  collect_phone: boolean;
  collect_question: boolean;
  question: string;
};

export type DiceEventAnswer = { event: DiceEvent };
export type CreatedDiceEventAnswer = DiceEventAnswer & MessageAnswer;

export type GiveawayBody = {
  bot_id: Id;
  chat_id: Id;
  title: string;
  description: string;
  winners_count: number;
};

export type GiveawayAnswer = { giveaway: Giveaway };

export type PollBody = {
  bot_id: Id;
  chat_id: Id;
  question: string;
  options: string[];
  is_anonymous: boolean;
  allows_multiple: boolean;
};

export type PollAnswer = { poll: Poll };

// ---------------------------------------------------------------------------------------
// Forms

/** "text", "longtext", "number", "email", "phone", "choice" or "multichoice". */
export type QuestionType = string;

/** A question as sent and stored: the phone's local id is never sent. */
export type FormField = {
  type: QuestionType;
  label: string;
  options: string[];
  required: boolean;
};

export type FormEntry = {
  id: Id;
  name: string;
  username?: string | null;
  telegram_user_id: number | string;
  /** "done" once completed; any other value means in progress. */
  state: string;
};

export type FormRecord = {
  id: Id;
  title: string;
  chat_title: string;
  fields: FormField[];
  stats: { total: number; completion_rate: number };
  max_participants: number | null;
  entries: FormEntry[];
};

export type FormsContext = ChatToolContext & {
  active: FormRecord | null;
  history: FormRecord[];
};

export type FormAnswer = { form: FormRecord };
export type CreatedFormAnswer = FormAnswer & MessageAnswer;

/** The text fields of the multipart form body, in the order they are sent. */
export type FormFields = {
  bot_id: string;
  chat_id: string;
  title: string;
  description: string;
  done_message: string;
  /** Empty for no limit. */
  max_participants: string;
  buttons: string;
  fields: string;
};

// ---------------------------------------------------------------------------------------
// Account

export type AccountProfile = {
  name: string;
  email: string;
  /** "en" for English; any other value counts as Turkish. */
  locale: string;
};

export type AccountContext = { profile: AccountProfile };

export type AccountProfileAnswer = { profile: AccountProfile };

export type PasswordChangeBody = {
  current_password: string;
  password: string;
  password_confirmation: string;
};

// ---------------------------------------------------------------------------------------
// Support desk (camelCase on the wire)

export type SupportMessage = {
  id: Id;
  body: string;
  /** "system", "operator", or another value for the customer's messages. */
  sender: string;
  senderName: string;
  /** A display text made by the server. */
  sentAt: string;
};

export type SupportTicket = {
  id: Id;
  customerName: string;
  username: string;
  /** "queued", "active" or "closed". */
  status: string;
  category: string;
  priority: string;
  operator: string | null;
  telegramUserId: string | number;
  openedAt: string;
  lastMessageAt: string;
  visibleMessages: number;
  messages: SupportMessage[];
};

export type SupportOverview = {
  /** True for every answer of the server, false in the local preview. */
  connected: boolean;
  supportEnabled: boolean;
  botName: string;
  botUsername: string;
  queueCount: number;
  activeTicketId: Id | null;
  tickets: SupportTicket[];
};

export type SupportReplyBody = { body: string };
