// The Bot API client over the runtime's own fetch, against a Bot API on a socket of its own.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { Api, GrammyError, HttpError, InputFile } from 'grammy';

import { botApiFetch } from '../src/telegram/botApiFetch.js';

// The chat a JSON call named, so that each answer says which call it is.
const chatOf = (request: http.IncomingMessage, chunks: Buffer[]) =>
  String(request.headers['content-type']).startsWith('application/json')
    ? (JSON.parse(Buffer.concat(chunks).toString()) as { chat_id: number }).chat_id
    : 1;

describe('calls to a Bot API elsewhere', () => {
  // Shared by the tests below and never emptied, so a test that wants its own requests has to look
  // at the end of the list.
  const seen: { method: string; type: string; body: Buffer }[] = [];
  let server: http.Server;
  let api: Api;
  let root: string;
  before(async () => {
    server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const method = request.url!.split('/').pop()!;
        seen.push({ method, type: String(request.headers['content-type']), body: Buffer.concat(chunks) });
        // The request stays open until the client gives up, which is how the tests get a silent
        // server.
        if (method === 'getChat') return; // never answered
        if (method === 'close') {
          response.writeHead(502, { 'content-type': 'text/html' });
          return response.end('<html>Bad Gateway</html>');
        }
        // Any other method succeeds and echoes the chat id of its JSON body. Bodies of another
        // type, such as the photo upload, get chat 1.
        const answer =
          method === 'deleteMessage'
            ? { ok: false, error_code: 400, description: 'Bad Request: message to delete not found' }
            : {
                ok: true,
                result: { message_id: 7, date: 0, chat: { id: chatOf(request, chunks), type: 'private' } },
              };
        response.writeHead(answer.ok ? 200 : 400, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system pick a free port, so the root address can be built only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // One second bounds the calls to getChat, which would otherwise hold the tests up for grammY's
    // much longer default.
    api = new Api('123:abc', { apiRoot: root, fetch: botApiFetch, timeoutSeconds: 1 });
  });
  after(() => {
    // close waits for open connections to end, so those still held are cut first.
    server.closeAllConnections();
    server.close();
  });

  it('sends JSON and an upload whole, and reads the answers', async () => {
    assert.equal((await api.sendMessage(1, 'Merhaba')).message_id, 7);
    // Large enough that the body will hardly arrive as one chunk; the server joins the chunks
    // before the comparison.
    const photo = Buffer.alloc(200_000, 7);
    assert.equal((await api.sendPhoto(1, new InputFile(photo, 'a.png'))).message_id, 7);
    // The last two requests are this test's own, in the order they were awaited: the message, then
    // the photo.
    const [text, upload] = seen.slice(-2);
    assert.deepEqual(JSON.parse(text.body.toString()), { chat_id: 1, text: 'Merhaba' });
    assert.match(upload.type, /^multipart\/form-data; boundary=/);
    assert.ok(upload.body.includes(photo), 'the photo arrived whole');
  });

  it('gives each of many calls at once its own answer', async () => {
    // Chats 1 to 200 are called together. Each answer repeats its chat id, so two swapped answers
    // would show up as two wrong positions in the list.
    const chats = Array.from({ length: 200 }, (_, i) => i + 1);
    const answers = await Promise.all(chats.map((chat) => api.sendMessage(chat, `#${chat}`)));
    assert.deepEqual(
      answers.map((message) => message.chat.id),
      chats,
    );
  });

  it('fails alone a call it cannot make, takes headers of either kind, and goes on', async () => {
    const under = api.getChat(1); // never answered: still waiting when the next call fails
    await assert.rejects(
      botApiFetch('http://[not an address', { method: 'POST', body: '{}' }),
      /Invalid URL/,
    );
    // A body the thread cannot be handed fails the call at once.
    await assert.rejects(
      botApiFetch(`${root}/x`, { method: 'POST', body: new ReadableStream() }),
      /transfer/,
    );
    // Headers as an object of their own arrive all the same.
    const headers = new Headers({ 'content-type': 'application/json' });
    // Called without grammY, so the Response itself is tested. The path ends in x, which the
    // server has no special case for, so it echoes chat 9.
    const told = await botApiFetch(`${root}/x`, { method: 'POST', headers, body: '{"chat_id":9}' });
    assert.equal(((await told.json()) as { result: { chat: { id: number } } }).result.chat.id, 9);
    assert.equal((await api.sendMessage(5, 'sonra')).chat.id, 5);
    // This call was begun before the failures and ends by its own timeout, which grammY reports as
    // an HttpError.
    await assert.rejects(under, HttpError);
  });

  it("turns a refusal, an answer that is not the Bot API's and a silent server into errors", async () => {
    // A well-formed answer with ok false becomes a GrammyError carrying Telegram's code. The HTML
    // page and the timeout below carry no such answer, so they become HttpErrors.
    await assert.rejects(api.deleteMessage(1, 2), (error: unknown) => {
      assert.ok(error instanceof GrammyError);
      assert.equal(error.error_code, 400);
      return true;
    });
    await assert.rejects(api.close(), HttpError);
    await assert.rejects(api.getChat(1), HttpError);
  });
});
