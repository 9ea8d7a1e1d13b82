// Records of the mobile API as they travel on the wire (snake_case keys, except the support
// desk, which the server sends in camelCase). Shared with the stage server, which imports
// them as types: keep this file free of React Native and of runtime code.

/** One workspace the user may act in; its id goes out as decimal text in "X-Tenant-ID". */
export type Tenant = {
  id: number;
  /** "active" marks a usable workspace; other values are not interpreted. */
  status: string;
  name?: string;
  role?: string;
};

/** The signed-in user, kept whole as the server sends it. */
export type User = {
  id?: number;
  name?: string;
  email?: string;
  locale?: string;
  tenants: Tenant[];
};

/** Answer of /auth/login and /auth/password/request. The e-mailed code is never part of it. */
export type LoginChallenge = {
  challenge_id: string;
  /** When the code stops being accepted, as an ISO timestamp. */
  expires_at?: string;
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

/** An answer that only carries a text for the user (password reset, webhook reinstall). */
export type MessageAnswer = {
  message: string;
};

/** A group or channel that a bot is in. */
export type ChatTarget = {
  id: number;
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
  id: number;
  name: string;
  /** With or without a leading "@". */
  username?: string | null;
  status_label?: string;
  is_healthy?: boolean;
  subscribers_count?: number;
  chats_count?: number;
  messages_today?: number;
  last_health_at?: string | null;
  /** Only in `bot` of GET /bots/{id}. */
  chats?: ChatTarget[];
};

/** A URL button under a Telegram message, as sent: only text and url. */
export type WireButton = {
  text: string;
  url: string;
};
