/** @jest-environment ./test/wireTestEnvironment.ts */
import { wire } from '@test/doubles';
import { multipartParts, type Part, startTestServer, type TestServer, useNodeFetch } from '@test/testServer';

import { setSecureItem } from '@/platform/secureStore';

import {
  createAutomationReply,
  createDiceEvent,
  createForm,
  createPublish,
  type PublishRequest,
} from './index';

// Jest moves these mock calls above the imports, so each factory loads its module with
// jest.requireActual instead of using an imported name, which would not be ready yet.
jest.mock('@/config', () => jest.requireActual('@test/doubles').configDouble());
// The browser's image part (a Blob read from the picked URI) is the one Node can send.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/http.web'));

/**
 * Date.now is pinned to this value in each test, which makes the fallback photo names predictable,
 * such as vadiza-1700000000123.jpg.
 */
const NOW = 1700000000123;
const PHOTO_BYTES = 'not really a jpeg';
/**
 * The URI's own type differs from the image types expected below, so a part that took its type
 * from the URI instead of from the request or the default would fail.
 */
const photoUri = `data:application/octet-stream;base64,${Buffer.from(PHOTO_BYTES).toString('base64')}`;
const buttons = [{ text: 'Kanal', url: 'https://t.me/kanal' }];

let server: TestServer;

// The base URL is known only once the server has started. The token and tenant id go into the
// secure store under the key names of session.ts and must be there before the first request, whose
// headers are checked against them.
beforeAll(async () => {
  useNodeFetch();
  server = await startTestServer();
  wire.baseUrl = server.baseUrl;
  await setSecureItem('vadiza_mobile_api_token', 'tok-u');
  await setSecureItem('vadiza_mobile_tenant_id', '42');
});
afterAll(() => server.close());
// Set again before each test because restoreAllMocks puts the real clock back after each one.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
afterEach(() => jest.restoreAllMocks());

/**
 * Keeps the order of the parts but drops file name and type, so a photo is compared by its content
 * alone.
 */
const fieldsOf = (parts: Part[]) => parts.map(({ name, value }) => [name, value]);

/**
 * Checks what the multipart creations have in common on the last request the server got, then
 * gives back its parts. Call it after the creation has resolved, or it would read an earlier
 * request.
 */
async function sent(path: string) {
  const request = server.last();
  expect([request.method, request.url]).toEqual(['POST', path]);
  expect(request.headers).toMatchObject({
    accept: 'application/json',
    authorization: 'Bearer tok-u',
    'x-tenant-id': '42',
  });
  expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  return multipartParts(request);
}

const post: PublishRequest = {
  mode: 'instant',
  botId: 7,
  chatIds: [12, 15],
  bulkTarget: 'groups',
  content: 'Merhaba <b>dünya</b>',
  buttons,
  pin: true,
  disablePreview: false,
};

/**
 * What post must become on the wire. These are pairs in an array, so toEqual compares their order
 * too; a row below picks entries by index, so 4 must stay content and 5 buttons.
 */
const publishFields = [
  ['mode', 'instant'],
  ['bot_id', '7'],
  ['chat_ids', '[12,15]'],
  ['bulk_target', 'groups'],
  ['content', 'Merhaba <b>dünya</b>'],
  ['buttons', '[{"text":"Kanal","url":"https://t.me/kanal"}]'],
  ['pin', '1'],
  ['disable_preview', '0'],
];

describe('createPublish', () => {
  // Each row lays its changes over post. The last one swaps the mode, keeps the other seven base
  // fields and adds scheduled_at and photo: 1 + 7 + 2 = 10.
  it.each<[string, Partial<PublishRequest>, string[][]]>([
    ['neither photo nor schedule: eight fields', {}, publishFields],
    ['an empty schedule is left out', { scheduledAt: '' }, publishFields],
    [
      'no targets, flags the other way round',
      { mode: 'bulk', chatIds: [], bulkTarget: 'all', pin: false, disablePreview: true },
      [
        ['mode', 'bulk'],
        ['bot_id', '7'],
        ['chat_ids', '[]'],
        ['bulk_target', 'all'],
        publishFields[4],
        publishFields[5],
        ['pin', '0'],
        ['disable_preview', '1'],
      ],
    ],
    [
      'schedule and photo: ten fields',
      { mode: 'schedule', scheduledAt: '2026-03-01T09:30', photo: { uri: photoUri } },
      [
        ['mode', 'schedule'],
        ...publishFields.slice(1),
        ['scheduled_at', '2026-03-01T09:30'],
        ['photo', PHOTO_BYTES],
      ],
    ],
  ])('%s', async (_case, changes, fields) => {
    server.reply({ body: { posts: [], message: 'Gönderildi' } });
    await expect(createPublish({ ...post, ...changes })).resolves.toEqual({
      posts: [],
      message: 'Gönderildi',
    });
    expect(fieldsOf(await sent('/publish'))).toEqual(fields);
  });

  it.each([
    ['without name and type', { uri: photoUri }, `vadiza-${NOW}.jpg`, 'image/jpeg'],
    ['with its own', { uri: photoUri, fileName: 'kedi.png', mimeType: 'image/png' }, 'kedi.png', 'image/png'],
  ])('sends a photo %s', async (_case, photo, fileName, type) => {
    await createPublish({ ...post, photo });
    // Taking the last part also pins the photo's place behind the text fields.
    const part = (await sent('/publish')).at(-1);
    expect(part).toEqual({ name: 'photo', value: PHOTO_BYTES, fileName, type });
  });
});

describe('createForm', () => {
  const form = {
    botId: 7,
    chatId: -1001,
    title: 'Başvuru Formu',
    description: '',
    doneMessage: 'Teşekkürler',
    buttons,
    fields: [{ type: 'choice', label: 'Konu', options: ['Teknik', 'Diğer'], required: true }],
  };

  // 0 gives the same empty text as null and undefined, since the code tests for a truthy number;
  // the field itself is still sent.
  it.each<[number | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [25, '25'],
  ])('sends max_participants %p as %j', async (maxParticipants, sentValue) => {
    server.reply({ body: { form: { id: 1 }, message: 'Yayında' } });
    await expect(createForm({ ...form, maxParticipants })).resolves.toEqual({
      form: { id: 1 },
      message: 'Yayında',
    });
    // The empty description still travels as a part, because multipart skips only undefined
    // values.
    expect(fieldsOf(await sent('/forms'))).toEqual([
      ['bot_id', '7'],
      ['chat_id', '-1001'],
      ['title', 'Başvuru Formu'],
      ['description', ''],
      ['done_message', 'Teşekkürler'],
      ['max_participants', sentValue],
      ['buttons', '[{"text":"Kanal","url":"https://t.me/kanal"}]'],
      ['fields', '[{"type":"choice","label":"Konu","options":["Teknik","Diğer"],"required":true}]'],
    ]);
  });

  it('names a photo without a name as a form photo', async () => {
    await createForm({ ...form, photo: { uri: photoUri } });
    expect((await sent('/forms')).at(-1)).toMatchObject({
      fileName: `vadiza-form-${NOW}.jpg`,
      type: 'image/jpeg',
    });
  });
});

describe('createAutomationReply', () => {
  it('sends the rule in order, with the photo as a reply photo, and gives back the rule', async () => {
    server.reply({ body: { reply: { id: 31, trigger: 'fiyat' } } });
    const rule = await createAutomationReply({
      botId: 7,
      triggerType: 'contains',
      trigger: 'fiyat',
      replyText: 'Fiyat listesi',
      scope: 'group',
      buttons: [],
      photo: { uri: photoUri },
    });
    expect(rule).toEqual({ id: 31, trigger: 'fiyat' });
    // The parts are compared whole here, so the photo's fallback name and type are checked as
    // well. toEqual treats an undefined property as absent, which lets text parts be written as
    // name and value only.
    expect(await sent('/automations/replies')).toEqual([
      { name: 'bot_id', value: '7' },
      { name: 'trigger_type', value: 'contains' },
      { name: 'trigger', value: 'fiyat' },
      { name: 'reply_text', value: 'Fiyat listesi' },
      { name: 'scope', value: 'group' },
      { name: 'buttons', value: '[]' },
      { name: 'photo', value: PHOTO_BYTES, fileName: `vadiza-reply-${NOW}.jpg`, type: 'image/jpeg' },
    ]);
  });
});

describe('createDiceEvent', () => {
  it('sends JSON with real booleans and a null limit', async () => {
    server.reply({ body: { event: { id: 2 }, message: 'Başladı' } });
    // The keys stand in a different order from the body expected below, which shows that the order
    // on the wire comes from createDiceEvent and not from its caller.
    const answer = await createDiceEvent({
      question: 'Neden?',
      collectQuestion: false,
      collectPhone: true,
      collectEmail: true,
      winnerLimit: null,
      title: 'Zar',
      chatId: 15,
      botId: 7,
    });
    expect(answer).toEqual({ event: { id: 2 }, message: 'Başladı' });
    const request = server.last();
    expect([request.method, request.url, request.headers['content-type']]).toEqual([
      'POST',
      '/campaigns/dice',
      'application/json',
    ]);
    // Comparing the raw text checks the key order, which parsing would hide.
    expect(request.body.toString()).toBe(
      '{"bot_id":7,"chat_id":15,"title":"Zar","winner_limit":null,"collect_email":true,' +
        '"collect_phone":true,"collect_question":false,"question":"Neden?"}',
    );
  });
});
