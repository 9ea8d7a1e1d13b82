/*
 * Checks the rules of the bulk and scheduled send pages as plain functions, with no screen or
 * server. The send time is tested alone first and then through broadcastCheck, which calls the
 * same parser, so its refusal texts show up in both groups. A fixed clock is passed in wherever
 * time matters. The remaining tables cover the link button, the target chips and the list kept
 * after a send.
 */
import {
  broadcastButtonRefusal,
  broadcastCheck,
  bulkTargetOf,
  postsAfterSend,
  sendTimeOf,
} from './broadcastRules';

describe('the scheduled page’s send time', () => {
  // Months count from zero in the Date constructor, so 6 is July: the clock stands at 20.07.2026
  // 12:00 local time.
  const now = new Date(2026, 6, 20, 12, 0);
  it.each([
    ['written like the placeholder', '25.07.2026 18:30', new Date(2026, 6, 25, 18, 30).toISOString()],
    ['with blanks around and between', '  25.07.2026   18:30 ', new Date(2026, 6, 25, 18, 30).toISOString()],
    [
      'the 31st of February, carried into March',
      '31.02.2027 09:00',
      new Date(2027, 2, 3, 9, 0).toISOString(),
    ],
    ['the 31st of February of a leap year', '31.02.2028 09:00', new Date(2028, 2, 2, 9, 0).toISOString()],
  ])('%s is accepted', (_name, text, iso) => {
    // The expected ISO text comes from the same local-time constructor the rule uses, so the rows
    // hold in any time zone. February 2027 has 28 days, which makes its 31st the 3rd of March; in
    // 2028 it has 29, which gives the 2nd.
    expect(sendTimeOf(text, now)).toEqual({ ok: true, iso });
  });

  // The first two rows fail the pattern before a date is built. The last two parse and then fail
  // the comparison with now, where an equal moment counts as past.
  it.each([
    ['a one-digit day', '5.07.2026 18:30', 'Tarihi 25.07.2026 18:30 biçiminde gir.'],
    ['a "T" instead of the blank', '25.07.2026T18:30', 'Tarihi 25.07.2026 18:30 biçiminde gir.'],
    ['a minute in the past', '20.07.2026 11:59', 'Gönderim zamanı gelecekte olmalı.'],
    ['the present minute', '20.07.2026 12:00', 'Gönderim zamanı gelecekte olmalı.'],
  ])('%s is refused', (_name, text, message) => {
    expect(sendTimeOf(text, now)).toEqual({ ok: false, message });
  });
});

describe('the checks before a send, in order', () => {
  const now = new Date(2026, 6, 20, 12, 0);
  // A draft that passes as a bulk send; each row below overrides only the fields it is about. The
  // blank sendTime does no harm while scheduled is false, because it is not parsed then.
  const ready = { message: 'Selam', botId: 1, firstChat: 10, scheduled: false, sendTime: '' };

  // Rows with two faults pin the order: the message is judged before the bot, and the chat before
  // the time. The year 2099 keeps the "T" row in the future, so only its form can be what refuses
  // it.
  it.each([
    ['an empty message', { message: '  ' }, 'Mesaj boş', 'Gönderilecek mesajı yaz.'],
    ['an empty message without a bot', { message: '', botId: null }, 'Mesaj boş', 'Gönderilecek mesajı yaz.'],
    ['no bot', { botId: null }, 'Hedef bulunamadı', 'Yönetilen bot veya sohbet yüklenemedi.'],
    ['no chat', { firstChat: undefined }, 'Hedef bulunamadı', 'Yönetilen bot veya sohbet yüklenemedi.'],
    [
      'no chat, whatever the time',
      { firstChat: undefined, scheduled: true, sendTime: 'yarın' },
      'Hedef bulunamadı',
      'Yönetilen bot veya sohbet yüklenemedi.',
    ],
    [
      'a time not written like the placeholder',
      { scheduled: true, sendTime: '25.07.2099T18:30' },
      'Tarih geçersiz',
      'Tarihi 25.07.2026 18:30 biçiminde gir.',
    ],
    [
      'a time in the past',
      { scheduled: true, sendTime: '01.01.2020 10:00' },
      'Tarih geçersiz',
      'Gönderim zamanı gelecekte olmalı.',
    ],
  ])('%s is refused', (_name, change, title, message) => {
    // Spreading a row that holds undefined still overwrites the field, which is how firstChat gets
    // removed.
    expect(broadcastCheck({ ...ready, ...change }, now)).toEqual({ refusal: { title, message } });
  });

  // "yarın" would fail the time pattern, so the first row passes only because a bulk send skips
  // the parser and carries null.
  it.each([
    ['a bulk send, whatever the time field holds', { sendTime: 'yarın' }, null],
    [
      'a scheduled send at its UTC moment',
      { scheduled: true, sendTime: '25.07.2026 18:30' },
      new Date(2026, 6, 25, 18, 30).toISOString(),
    ],
  ])('%s goes', (_name, change, scheduledAt) => {
    expect(broadcastCheck({ ...ready, ...change }, now)).toEqual({
      send: { botId: 1, firstChat: 10, scheduledAt },
    });
  });
});

it.each([
  ['Aç', 'HTTP://kahve.example', null],
  ['Aç', 'https://kahve.example', null],
  ['', 'https://kahve.example', 'Buton eksik'],
  ['Aç', 'kahve.example', 'Buton eksik'],
])('a button named "%s" to "%s": %s', (text, url, refused) => {
  // An accepted button returns null, and the fallback keeps it null, so one table can hold both
  // accepted and refused rows.
  expect(broadcastButtonRefusal(text, url)?.title ?? null).toBe(refused);
});

// The last row reaches the fallback: a chip that is neither "Kanallar" nor "Tümü" is sent as
// groups.
it.each([
  ['Gruplar', 'groups'],
  ['Kanallar', 'channels'],
  ['Tümü', 'all'],
  ['RIZIZAZED', 'groups'],
])('the chip "%s" sends the bulk target %s', (chip, wire) => {
  expect(bulkTargetOf(chip)).toBe(wire);
});

it('puts the sent posts first and keeps twenty', () => {
  // Only the id is looked at, so a bare object is cast to the post type, taken from the function's
  // own first parameter.
  const post = (id: number) => ({ id }) as Parameters<typeof postsAfterSend>[0][number];
  // The ids run from 100 to 124. With two sent posts in front there are 27, and the cut at twenty
  // leaves 1, 2 and 100 to 117.
  const posts = Array.from({ length: 25 }, (_, n) => post(100 + n));
  const after = postsAfterSend(posts, [post(1), post(2)]);
  expect(after.map((each) => each.id)).toEqual([1, 2, ...posts.slice(0, 18).map((each) => each.id)]);
});
