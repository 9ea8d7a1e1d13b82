/*
 * Turns typed calls into requests to the mobile API and hands back the part of the answer a caller
 * wants. A function builds its target as a fixed string, with path, with withBotId or with a query
 * builder at the end, and passes it to get or send. The answer is then unwrapped from its
 * envelope, returned whole, or dropped through nothing. Where the wire uses snake_case keys, the
 * renaming happens here and satisfies checks the body against its wire type. No rejection is
 * caught, so failures reach the caller, and saveAccountProfile is the one function that itself
 * updates the session.
 */
import { get, nothing, path, send, wireButtons, withBotId } from './requestHelpers';
import { applyProfile } from './session';
import type {
  AccountContext,
  AccountProfile,
  AccountProfileAnswer,
  AutomationContext,
  BotAnswer,
  BotDetail,
  BotListAnswer,
  BotProfileBody,
  BotSettings,
  BotSettingsAnswer,
  BotStartBody,
  BotSummary,
  CampaignContext,
  CommandRecord,
  CommandsAnswer,
  ConnectBotBody,
  ConnectedBotAnswer,
  Dashboard,
  DiceEvent,
  DiceEventAnswer,
  ForcedAnswer,
  ForcedSettings,
  FormAnswer,
  FormRecord,
  FormsContext,
  GamesAnswer,
  GamesSettings,
  Giveaway,
  GiveawayAnswer,
  GiveawayBody,
  GroupSecurity,
  Id,
  MessageAnswer,
  ModerationContext,
  ModerationGroup,
  ModerationGroupAnswer,
  NotificationListAnswer,
  NotificationPreferences,
  NotificationPreferencesAnswer,
  PasswordChangeBody,
  Poll,
  PollAnswer,
  PollBody,
  PublishContext,
  ReplyRuleAnswer,
  ReplyRuleRecord,
  SaveCommandsBody,
  SaveForcedBody,
  SaveGamesBody,
  SaveWelcomeBody,
  Subscriber,
  SubscriberAnswer,
  SubscriberBanBody,
  SubscriberListAnswer,
  SubscriberStatusFilter,
  SupportMessage,
  SupportOverview,
  SupportReplyBody,
  SupportTicket,
  WelcomeAnswer,
  WelcomeSettings,
  WireButton,
  WireCommand,
} from './types';

// One function per operation of the mobile API; every one sends the session headers.

export type BotProfileInput = { name: string; description: string; shortDescription: string };
/**
 * createGiveaway copies this key by key into GiveawayBody, so a field added here reaches the
 * server only when it is added there as well.
 */
export type GiveawayInput = {
  botId: Id;
  chatId: Id;
  title: string;
  description: string;
  winnersCount: number;
};
/**
 * On the wire anonymous becomes is_anonymous and multiple becomes allows_multiple; createPoll does
 * the renaming.
 */
export type PollInput = {
  botId: Id;
  chatId: Id;
  question: string;
  options: string[];
  anonymous: boolean;
  multiple: boolean;
};
/**
 * confirmation travels beside password as password_confirmation, and changeAccountPassword passes
 * both on unchanged.
 */
export type PasswordChangeInput = { currentPassword: string; password: string; confirmation: string };

// Dashboard and bots

export const getDashboard = () => get<Dashboard>('/dashboard');

/**
 * Gives the bare list from the answer's data field, whereas getSubscribers returns its whole
 * answer. Without a search term the target is plain /bots.
 */
export const getBots = (search = ''): Promise<BotSummary[]> =>
  get<BotListAnswer>(searchQuery('/bots', search)).then((a) => a.data);

/**
 * The path tag joins the pieces around the encoded id: the parts "/bots/" and "" with id 7 give
 * /bots/7.
 */
export const getBot = (id: Id): Promise<BotDetail> => get<BotAnswer>(path`/bots/${id}`).then((a) => a.bot);

/**
 * The settings arrive under the key bot, as in getBot, but with a different type.
 */
export const getBotSettings = (id: Id): Promise<BotSettings> =>
  get<BotSettingsAnswer>(path`/bots/${id}/settings`).then((a) => a.bot);

/**
 * The token goes in the JSON body and so stays out of the URL.
 */
export const connectBot = (token: string): Promise<BotSummary> =>
  send<ConnectedBotAnswer>('POST', '/bots/connect', { token } satisfies ConnectBotBody).then((a) => a.bot);

/**
 * The three fields are sent together, so a caller changing one must supply the current values of
 * the other two.
 */
export const saveBotProfile = (id: Id, profile: BotProfileInput): Promise<void> =>
  send('PUT', path`/bots/${id}/profile`, {
    name: profile.name,
    description: profile.description,
    short_description: profile.shortDescription,
  } satisfies BotProfileBody).then(nothing);

/**
 * wireButtons copies just text and url, so extra properties on a button object stay on the device.
 * An empty list is sent as [], not left out.
 */
export const saveBotStart = (id: Id, message: string, buttons: WireButton[]): Promise<void> =>
  send('PUT', path`/bots/${id}/start`, {
    message,
    buttons: wireButtons(buttons),
  } satisfies BotStartBody).then(nothing);

/**
 * The answer is dropped, so a caller that wants the bot's state afterwards has to fetch it again.
 */
export const checkBotWebhook = (id: Id): Promise<void> =>
  send('POST', path`/bots/${id}/webhook/health`).then(nothing);

/**
 * Unlike the health check, this passes on the server's message text.
 */
export const reinstallBotWebhook = (id: Id): Promise<string> =>
  send<MessageAnswer>('POST', path`/bots/${id}/webhook/reinstall`).then((a) => a.message);

// Notifications

export const getNotifications = () => get<NotificationListAnswer>('/notifications');

/**
 * Nothing comes back to merge, so a list already loaded by getNotifications does not change by
 * itself.
 */
export const markNotificationRead = (id: Id): Promise<void> =>
  send('POST', path`/notifications/${id}/read`).then(nothing);

export const markAllNotificationsRead = (): Promise<void> =>
  send('POST', '/notifications/read-all').then(nothing);

export const getNotificationPreferences = (): Promise<NotificationPreferences> =>
  get<NotificationPreferencesAnswer>('/notification-preferences').then((a) => a.preferences);

/**
 * Resolves to the preferences in the server's answer, not to the argument; a caller should display
 * the returned object.
 */
export const saveNotificationPreferences = (
  preferences: NotificationPreferences,
): Promise<NotificationPreferences> =>
  send<NotificationPreferencesAnswer>('PUT', '/notification-preferences', preferences).then(
    (a) => a.preferences,
  );

// Community

export const getSubscribers = (search = '', status: SubscriberStatusFilter = 'all') =>
  get<SubscriberListAnswer>(subscriberQuery(search, status));

/**
 * One function bans and unbans. The wanted state is sent explicitly, so repeating a call asks for
 * the same state again.
 */
export const setSubscriberBanned = (id: Id, banned: boolean): Promise<Subscriber> =>
  send<SubscriberAnswer>('PATCH', path`/subscribers/${id}/ban`, {
    is_banned: banned,
  } satisfies SubscriberBanBody).then((a) => a.subscriber);

export const getModeration = () => get<ModerationContext>('/moderation');

/**
 * The group is named in the path and settings forms the whole body, with no envelope around it.
 */
export const saveModeration = (groupId: Id, settings: GroupSecurity): Promise<ModerationGroup> =>
  send<ModerationGroupAnswer>('PUT', path`/moderation/groups/${groupId}`, settings).then((a) => a.group);

// Publishing (the multipart createPublish lives with the uploads)

export const getPublishContext = (botId?: Id | null) => get<PublishContext>(withBotId('/publish', botId));

// Forms (the multipart createForm lives with the uploads)

export const getFormsContext = (botId?: Id | null) => get<FormsContext>(withBotId('/forms', botId));

export const finishForm = (id: Id): Promise<FormRecord> =>
  send<FormAnswer>('POST', path`/forms/${id}/finish`).then((a) => a.form);

// Automations (the multipart createAutomationReply lives with the uploads)

export const getAutomationContext = (botId?: Id | null) =>
  get<AutomationContext>(withBotId('/automations', botId));

/**
 * Here the bot is named in the body, not in the path. The list goes out as given, and an empty one
 * is sent as [].
 */
export const saveCommands = (botId: Id, commands: WireCommand[]): Promise<CommandRecord[]> =>
  send<CommandsAnswer>('PUT', '/automations/commands', {
    bot_id: botId,
    commands,
  } satisfies SaveCommandsBody).then((a) => a.commands);

/**
 * No target state is sent, in contrast to setSubscriberBanned, so the returned rule is what tells
 * the caller which state resulted.
 */
export const toggleAutomationReply = (id: Id): Promise<ReplyRuleRecord> =>
  send<ReplyRuleAnswer>('PATCH', path`/automations/replies/${id}/toggle`).then((a) => a.reply);

export const deleteAutomationReply = (id: Id): Promise<void> =>
  send('DELETE', path`/automations/replies/${id}`).then(nothing);

/**
 * settings is spread after bot_id, and later keys win in an object literal, so settings must not
 * carry a bot_id of its own.
 */
export const saveWelcome = (botId: Id, settings: WelcomeSettings): Promise<WelcomeSettings> =>
  send<WelcomeAnswer>('PUT', '/automations/welcome', {
    bot_id: botId,
    ...settings,
  } satisfies SaveWelcomeBody).then((a) => a.welcome);

/**
 * The answer holds warnings beside forced, and both are merged into one object. Missing or null
 * warnings become [], so callers can loop without a check: { forced: F } gives F's fields plus
 * warnings: [].
 */
export const saveForced = (
  botId: Id,
  settings: ForcedSettings,
): Promise<ForcedSettings & { warnings: string[] }> =>
  send<ForcedAnswer>('PUT', '/automations/forced', {
    bot_id: botId,
    ...settings,
  } satisfies SaveForcedBody).then((a) => ({ ...a.forced, warnings: a.warnings ?? [] }));

export const saveGames = (botId: Id, settings: GamesSettings): Promise<GamesSettings> =>
  send<GamesAnswer>('PUT', '/automations/games', { bot_id: botId, ...settings } satisfies SaveGamesBody).then(
    (a) => a.games,
  );

// Campaigns (the dice event's creation lives with the uploads)

export const getCampaignContext = (botId?: Id | null) => get<CampaignContext>(withBotId('/campaigns', botId));

/**
 * Finishing and rolling are separate requests; each resolves to the event as the server returns
 * it, which should replace the caller's copy.
 */
export const finishDiceEvent = (id: Id): Promise<DiceEvent> =>
  send<DiceEventAnswer>('POST', path`/campaigns/dice/${id}/finish`).then((a) => a.event);

export const rollDiceEvent = (id: Id): Promise<DiceEvent> =>
  send<DiceEventAnswer>('POST', path`/campaigns/dice/${id}/roll`).then((a) => a.event);

/**
 * Title, description and winner count go out as given, with no trimming or limit check in this
 * function.
 */
export const createGiveaway = (giveaway: GiveawayInput): Promise<Giveaway> =>
  send<GiveawayAnswer>('POST', '/campaigns/giveaways', {
    bot_id: giveaway.botId,
    chat_id: giveaway.chatId,
    title: giveaway.title,
    description: giveaway.description,
    winners_count: giveaway.winnersCount,
  } satisfies GiveawayBody).then((a) => a.giveaway);

export const drawGiveaway = (id: Id): Promise<Giveaway> =>
  send<GiveawayAnswer>('POST', path`/campaigns/giveaways/${id}/draw`).then((a) => a.giveaway);

/**
 * The options keep their array order in the request.
 */
export const createPoll = (poll: PollInput): Promise<Poll> =>
  send<PollAnswer>('POST', '/campaigns/polls', {
    bot_id: poll.botId,
    chat_id: poll.chatId,
    question: poll.question,
    options: poll.options,
    is_anonymous: poll.anonymous,
    allows_multiple: poll.multiple,
  } satisfies PollBody).then((a) => a.poll);

// Account

export const getAccountContext = () => get<AccountContext>('/account');

/** Saves the profile; the signed-in user in memory takes on the saved name, e-mail and language. */
export const saveAccountProfile = (profile: AccountProfile): Promise<AccountProfile> =>
  send<AccountProfileAnswer>('PUT', '/account/profile', profile).then(({ profile: saved }) => {
    // Uses the server's saved values, not the submitted ones, and runs before the promise
    // resolves, so a caller that awaits the save already sees them in the session. A failed save
    // skips this step.
    applyProfile(saved);
    return saved;
  });

export const changeAccountPassword = (change: PasswordChangeInput): Promise<void> =>
  send('PUT', '/account/password', {
    current_password: change.currentPassword,
    password: change.password,
    password_confirmation: change.confirmation,
  } satisfies PasswordChangeBody).then(nothing);

// Support desk

/** The overview, marked as coming from the server whatever it says of itself. */
export const getSupportOverview = (): Promise<SupportOverview> =>
  get<SupportOverview>('/support').then((a) => ({ ...a, connected: true }));

/**
 * The message is the answer itself, so there is no envelope to unwrap; reopenSupportTicket works
 * the same way with its ticket.
 */
export const sendSupportReply = (ticketId: Id, body: string) =>
  send<SupportMessage>('POST', path`/support/tickets/${ticketId}/reply`, { body } satisfies SupportReplyBody);

/** The ticket taken from the queue, or null when the queue is empty (null or 204). */
export const takeNextSupportTicket = (): Promise<SupportTicket | null> =>
  send<SupportTicket | null | undefined>('POST', '/support/tickets/take-next').then((a) => a ?? null);

export const reopenSupportTicket = (id: Id) =>
  send<SupportTicket>('POST', path`/support/tickets/${id}/reopen`);

// Queries

/** "?search=" only when there is something to search for. */
function searchQuery(base: string, search: string): string {
  // Trimming comes before the test, so a search of blanks counts as no search.
  const term = search.trim();
  // Encoding keeps characters such as & inside the value: " a&b " on /bots gives
  // /bots?search=a%26b.
  return term ? `${base}?search=${encodeURIComponent(term)}` : base;
}

/** Always a query, status first, so the unfiltered list is /subscribers?status=all. */
function subscriberQuery(search: string, status: string): string {
  // Blanks alone leave the search parameter out, while status stays.
  const term = search.trim();
  const query = `status=${encodeURIComponent(status)}`;
  // Searching "ali" with status "all" gives /subscribers?status=all&search=ali.
  return `/subscribers?${term ? `${query}&search=${encodeURIComponent(term)}` : query}`;
}
