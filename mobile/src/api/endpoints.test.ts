/** @jest-environment ./test/wireTestEnvironment.ts */
import { wire } from '@test/doubles';
import { startTestServer, type TestServer, useNodeFetch } from '@test/testServer';

import { setSecureItem } from '@/platform/secureStore';

import * as api from './index';

// The handle set here must come back as `botUsername` in the support preview checked at the end.
jest.mock('@/config', () =>
  jest.requireActual('@test/doubles').configDouble({ SUPPORT_BOT: '@VadizaTestBot' }),
);

let server: TestServer;

// The session is stored once and not renewed between tests. A test that answers 401 would make
// `apiRequest` drop it, and the header checks of the tests after it would fail.
beforeAll(async () => {
  useNodeFetch();
  server = await startTestServer();
  wire.baseUrl = server.baseUrl;
  await setSecureItem('vadiza_mobile_api_token', 'tok-e');
  await setSecureItem('vadiza_mobile_tenant_id', '42');
});
afterAll(() => server.close());

/**
 * Holds just enough to recognise an answer; the calls under test pass it through without checking
 * its shape.
 */
const bot = { id: 7, name: 'Duyuru' };
/**
 * The form in which the buttons must reach the server, without a local id.
 */
const buttons = [{ text: 'Site', url: 'https://example.com' }];
// As a screen holds them, with the local id that must not be sent.
const localButtons = [{ id: 1700000000000, ...buttons[0] }];
/**
 * The order of members counts in the objects used as request bodies, since the bodies are compared
 * as JSON text: `bot_id` is expected first, then these in the order written.
 */
const welcome = {
  private_message: 'Merhaba',
  welcome_enabled: true,
  welcome_text: 'Hoş geldin',
  goodbye_enabled: false,
  goodbye_text: 'Güle güle',
};
/**
 * The answer to `saveForced` repeats this object without `warnings`, and the call must add an
 * empty list, so that its callers can read the member either way.
 */
const forced = { enabled: true, message: 'Katıl', channels: ['kanal1', 'kanal2'] };
const game = { enabled: true, command: 'zar', stats: { played: 3 } };
/**
 * Three games share one object, which is harmless as it is only read. `stats` is expected in the
 * request too: the settings go back to the server with it.
 */
const games = {
  dice: game,
  coinflip: game,
  guess: game,
  quiz: { ...game, questions: [{ q: 'Başkent?', a: 'Ankara' }] },
};
/**
 * Has no id, as when it is sent; the answer in the catalogue adds `id: 1`, and the call must
 * return that version.
 */
const command = {
  command: 'help',
  description: 'Yardım',
  reply: 'Merhaba',
  scope: 'all',
  active: true,
  show_in_menu: true,
};
/**
 * Serves as request body, answer and result at once: the catalogue expects the call to send it
 * unchanged and to unwrap `preferences` from the answer.
 */
const preferences = {
  in_app_enabled: true,
  push_enabled: true,
  bot_events: true,
  broadcasts: false,
  moderation: true,
  support: true,
  quiet_hours_enabled: false,
  quiet_start: '23:00',
  quiet_end: '08:00',
};
/**
 * Only some of the group's settings, hence the cast where it is used. That is enough to show that
 * the call sends what it is given.
 */
const security = {
  exempt_admins: true,
  antispam: true,
  banned_words: ['spam'],
  warn_limit: 3,
  warn_action: 'mute',
};
const profile = { name: 'Ayşe', email: 'ayse@example.com', locale: 'tr' };

/**
 * The call is wrapped in a function so that its request starts inside its own test, once the
 * server is up and the reply is set. A `body` of undefined means that nothing is sent, a `result`
 * of undefined that the call drops the server's answer.
 */
type Case = [string, () => Promise<unknown>, string, string, object | undefined, unknown, unknown];

// name, call, method, path and query, JSON body (undefined: none), the server's answer, the result
// prettier-ignore
const catalogue: Case[] = [
  ['getDashboard', () => api.getDashboard(), 'GET', '/dashboard', undefined, { bots: [bot] }, { bots: [bot] }],
  ['getBots', () => api.getBots(), 'GET', '/bots', undefined, { data: [bot] }, [bot]],
  ['getBots, blank search', () => api.getBots('   '), 'GET', '/bots', undefined, { data: [] }, []],
  ['getBots, search', () => api.getBots(' a b '), 'GET', '/bots?search=a%20b', undefined, { data: [] }, []],
  ['getBots, search with &', () => api.getBots('a&b=c'), 'GET', '/bots?search=a%26b%3Dc', undefined, { data: [] }, []],
  ['getBot', () => api.getBot(7), 'GET', '/bots/7', undefined, { bot }, bot],
  ['getBotSettings', () => api.getBotSettings(7), 'GET', '/bots/7/settings', undefined, { bot: { last_error: null } }, { last_error: null }],
  ['connectBot', () => api.connectBot('123:abc'), 'POST', '/bots/connect', { token: '123:abc' }, { bot }, bot],
  [
    'saveBotProfile',
    () => api.saveBotProfile(7, { shortDescription: 'Kısa', name: 'Duyuru', description: 'Uzun' }),
    'PUT',
    '/bots/7/profile',
    { name: 'Duyuru', description: 'Uzun', short_description: 'Kısa' },
    { bot },
    undefined,
  ],
  [
    'saveBotStart, local button ids left out',
    () => api.saveBotStart(7, 'Merhaba!', localButtons),
    'PUT',
    '/bots/7/start',
    { message: 'Merhaba!', buttons },
    {},
    undefined,
  ],
  ['checkBotWebhook', () => api.checkBotWebhook(7), 'POST', '/bots/7/webhook/health', undefined, { ok: true }, undefined],
  ['reinstallBotWebhook', () => api.reinstallBotWebhook(7), 'POST', '/bots/7/webhook/reinstall', undefined, { message: 'Kuruldu' }, 'Kuruldu'],
  ['getNotifications', () => api.getNotifications(), 'GET', '/notifications', undefined, { data: [] }, { data: [] }],
  ['markNotificationRead', () => api.markNotificationRead(3), 'POST', '/notifications/3/read', undefined, {}, undefined],
  ['markAllNotificationsRead', () => api.markAllNotificationsRead(), 'POST', '/notifications/read-all', undefined, {}, undefined],
  ['getNotificationPreferences', () => api.getNotificationPreferences(), 'GET', '/notification-preferences', undefined, { preferences }, preferences],
  ['saveNotificationPreferences', () => api.saveNotificationPreferences(preferences), 'PUT', '/notification-preferences', preferences, { preferences }, preferences],
  ['getSubscribers', () => api.getSubscribers(), 'GET', '/subscribers?status=all', undefined, { data: [] }, { data: [] }],
  ['getSubscribers, filtered', () => api.getSubscribers(' Ali Veli ', 'banned'), 'GET', '/subscribers?status=banned&search=Ali%20Veli', undefined, {}, {}],
  ['setSubscriberBanned', () => api.setSubscriberBanned(9, true), 'PATCH', '/subscribers/9/ban', { is_banned: true }, { subscriber: { id: 9 } }, { id: 9 }],
  ['getModeration', () => api.getModeration(), 'GET', '/moderation', undefined, { groups: [] }, { groups: [] }],
  [
    'saveModeration',
    () => api.saveModeration(11, security as unknown as api.GroupSecurity),
    'PUT',
    '/moderation/groups/11',
    security,
    { group: { id: 11 } },
    { id: 11 },
  ],
  ['getPublishContext', () => api.getPublishContext(), 'GET', '/publish', undefined, { bots: [] }, { bots: [] }],
  ['getPublishContext, bot 12', () => api.getPublishContext(12), 'GET', '/publish?bot_id=12', undefined, {}, {}],
  ['getPublishContext, bot 0', () => api.getPublishContext(0), 'GET', '/publish', undefined, {}, {}],
  ['getPublishContext, bot null', () => api.getPublishContext(null), 'GET', '/publish', undefined, {}, {}],
  ['getFormsContext', () => api.getFormsContext(7), 'GET', '/forms?bot_id=7', undefined, {}, {}],
  ['finishForm', () => api.finishForm(4), 'POST', '/forms/4/finish', undefined, { form: { id: 4 } }, { id: 4 }],
  ['getAutomationContext', () => api.getAutomationContext(), 'GET', '/automations', undefined, {}, {}],
  ['saveCommands', () => api.saveCommands(7, [command]), 'PUT', '/automations/commands', { bot_id: 7, commands: [command] }, { commands: [{ id: 1, ...command }] }, [{ id: 1, ...command }]],
  ['toggleAutomationReply', () => api.toggleAutomationReply(5), 'PATCH', '/automations/replies/5/toggle', undefined, { reply: { id: 5, is_active: false } }, { id: 5, is_active: false }],
  ['deleteAutomationReply', () => api.deleteAutomationReply(5), 'DELETE', '/automations/replies/5', undefined, { deleted: true }, undefined],
  ['saveWelcome', () => api.saveWelcome(7, welcome), 'PUT', '/automations/welcome', { bot_id: 7, ...welcome }, { welcome }, welcome],
  ['saveForced', () => api.saveForced(7, forced), 'PUT', '/automations/forced', { bot_id: 7, ...forced }, { forced }, { ...forced, warnings: [] }],
  ['saveGames', () => api.saveGames(7, games), 'PUT', '/automations/games', { bot_id: 7, ...games }, { games }, games],
  ['getCampaignContext', () => api.getCampaignContext(3), 'GET', '/campaigns?bot_id=3', undefined, {}, {}],
  ['finishDiceEvent', () => api.finishDiceEvent(6), 'POST', '/campaigns/dice/6/finish', undefined, { event: { id: 6 } }, { id: 6 }],
  ['rollDiceEvent', () => api.rollDiceEvent(6), 'POST', '/campaigns/dice/6/roll', undefined, { event: { id: 6 } }, { id: 6 }],
  [
    'createGiveaway',
    () => api.createGiveaway({ winnersCount: 2, description: '', title: 'Çekiliş', chatId: -100, botId: 7 }),
    'POST',
    '/campaigns/giveaways',
    { bot_id: 7, chat_id: -100, title: 'Çekiliş', description: '', winners_count: 2 },
    { giveaway: { id: 1 } },
    { id: 1 },
  ],
  ['drawGiveaway', () => api.drawGiveaway(1), 'POST', '/campaigns/giveaways/1/draw', undefined, { giveaway: { id: 1 } }, { id: 1 }],
  [
    'createPoll',
    () => api.createPoll({ multiple: true, anonymous: false, options: ['Evet', 'Hayır'], question: 'Soru?', chatId: 15, botId: 7 }),
    'POST',
    '/campaigns/polls',
    { bot_id: 7, chat_id: 15, question: 'Soru?', options: ['Evet', 'Hayır'], is_anonymous: false, allows_multiple: true },
    { poll: { id: 2 } },
    { id: 2 },
  ],
  ['getAccountContext', () => api.getAccountContext(), 'GET', '/account', undefined, { profile }, { profile }],
  ['saveAccountProfile', () => api.saveAccountProfile(profile), 'PUT', '/account/profile', profile, { profile }, profile],
  [
    'changeAccountPassword',
    () => api.changeAccountPassword({ confirmation: 'b', password: 'b', currentPassword: ' a ' }),
    'PUT',
    '/account/password',
    { current_password: ' a ', password: 'b', password_confirmation: 'b' },
    { message: 'ok' },
    undefined,
  ],
  ['getSupportOverview, connected false', () => api.getSupportOverview(), 'GET', '/support', undefined, { connected: false, queueCount: 2 }, { connected: true, queueCount: 2 }],
  ['getSupportOverview, no connected', () => api.getSupportOverview(), 'GET', '/support', undefined, { queueCount: 0 }, { connected: true, queueCount: 0 }],
  ['sendSupportReply', () => api.sendSupportReply(8, ' Merhaba '), 'POST', '/support/tickets/8/reply', { body: ' Merhaba ' }, { id: 1, body: ' Merhaba ' }, { id: 1, body: ' Merhaba ' }],
  ['takeNextSupportTicket', () => api.takeNextSupportTicket(), 'POST', '/support/tickets/take-next', undefined, { id: 8 }, { id: 8 }],
  ['takeNextSupportTicket, empty queue', () => api.takeNextSupportTicket(), 'POST', '/support/tickets/take-next', undefined, null, null],
  ['reopenSupportTicket', () => api.reopenSupportTicket(8), 'POST', '/support/tickets/8/reopen', undefined, { id: 8, status: 'active' }, { id: 8, status: 'active' }],
  ['a malformed id stays inside its segment', () => api.getBot('1/../../auth/me?x' as unknown as number), 'GET', '/bots/1%2F..%2F..%2Fauth%2Fme%3Fx', undefined, { bot }, bot],
];

// Runs each catalogue row as a test of its own. Several rows pin down edge cases of the address: a
// blank search adds no query, `a&b=c` becomes `a%26b%3Dc` so that it stays one value, bot 0 and
// bot null leave `bot_id` out, and the slashes and question mark of a malformed id are escaped
// instead of changing the path.
it.each(catalogue)('%s', async (_name, call, method, url, body, answer, result) => {
  // The reply has to be in place before `call()` sends the request.
  server.reply({ body: answer });
  await expect(call()).resolves.toEqual(result);
  const request = server.last();
  // Method and address are compared as a pair, so a failure shows both.
  expect([request.method, request.url]).toEqual([method, url]);
  // Compared as text, so the members must also come in their order.
  expect(request.body.toString()).toBe(body === undefined ? '' : JSON.stringify(body));
  // A request without a body must not claim a content type. This also covers POST calls such as
  // `finishForm`, which act through their address alone.
  expect(request.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
  // A partial match, as the HTTP client adds headers of its own. It shows that the catalogue's
  // calls go out authenticated, with token and tenant.
  expect(request.headers).toMatchObject({
    accept: 'application/json',
    authorization: 'Bearer tok-e',
    'x-tenant-id': '42',
  });
});

// Differs from the catalogue's empty queue, where the body is the JSON text `null`. For a 204
// `apiRequest` yields undefined, which `toBeNull` would refuse, so the call has to turn it into
// null itself.
it('takes an answer of 204 to take-next as an empty queue', async () => {
  server.reply({ status: 204 });
  await expect(api.takeNextSupportTicket()).resolves.toBeNull();
});

// One endpoint stands for the others here; how the message is picked from `errors` is covered by
// the client's own tests. The 422 leaves the stored session alone.
it('passes the server error of an endpoint on unchanged', async () => {
  server.reply({ status: 422, body: { errors: { token: ['Token geçersiz.'] } } });
  await expect(api.connectBot('x')).rejects.toMatchObject({
    name: 'ApiError',
    status: 422,
    message: 'Token geçersiz.',
  });
});

// The preview is a plain value, read without a request. Its `connected: false` tells it apart from
// a real overview: `getSupportOverview` gives `connected: true` in the catalogue even where the
// server's answer says false or leaves the member out.
it('keeps the local support preview offline and with the support bot handle', () => {
  expect(api.localSupportPreview).toEqual({
    connected: false,
    supportEnabled: true,
    botName: 'RIZIZAzed Destek',
    botUsername: '@VadizaTestBot',
    queueCount: 0,
    activeTicketId: null,
    tickets: [],
  });
});
