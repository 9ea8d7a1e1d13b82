/*
 * Table-driven tests that pin the bots screen's pure rules: how a handle, an initial and a chat's
 * tag and line are worded, and which tokens, profiles and buttons pass the checks made before a
 * server call. Each row feeds one input straight to a rule, with no rendering and no mocks. The
 * length rows sit on either side of a limit, so a changed constant or comparison fails here.
 */
import type { ChatTarget } from '@/api';
import { colors } from '@/ui/theme';

import {
  botHandle,
  botInitial,
  chatLine,
  chatTag,
  isPlausibleToken,
  isValidButton,
  isValidProfile,
} from './botRules';

describe('bot rules', () => {
  it.each([
    ['kahve_bot', '@kahve_bot'],
    ['@kahve_bot', '@kahve_bot'],
    [null, '@kullanıcıadı_yok'],
    [undefined, '@kullanıcıadı_yok'],
    ['@', '@kullanıcıadı_yok'],
  ])('handle of %p is %p', (username, shown) => expect(botHandle(username)).toBe(shown));

  // Turkish has two letters i: "I" lowers to dotless "ı" and "İ" to "i", which a plain toLowerCase
  // would get wrong. An empty name falls back to "b".
  it.each([
    ['Istanbul Rehberi', 'ı'],
    ['İzmir Botu', 'i'],
    ['  kahve', 'k'],
    ['', 'b'],
  ])('initial of %p is %p', (name, initial) => expect(botInitial(name)).toBe(initial));

  // The length is taken after trimming: 19 characters fail, while 20 wrapped in spaces pass.
  it.each([
    ['1234567890123456789', false],
    ['  12345678901234567890  ', true],
  ])('token %p plausible: %p', (token, ok) => expect(isPlausibleToken(token)).toBe(ok));

  // The second row fills all three fields exactly to their limits, 64, 120 and 512; the rows after
  // it go one over in a single field. The title prints the row's index, which keeps the long
  // strings out of the report.
  it.each([
    ['   ', '', '', false],
    ['a'.repeat(64), 'a'.repeat(120), 'a'.repeat(512), true],
    ['a'.repeat(65), '', '', false],
    ['a', 'a'.repeat(121), '', false],
    ['a', '', 'a'.repeat(513), false],
  ])('profile %#: %p', (name, short, description, ok) =>
    expect(isValidProfile(name as string, short as string, description as string)).toBe(ok),
  );

  it.each([
    ['Menü', 'HTTPS://vadiza.com', true],
    ['Menü', '  http://a.co  ', true],
    ['Menü', 'vadiza.com', false],
    ['  ', 'https://a.co', false],
    ['a'.repeat(61), 'https://a.co', false],
    ['Menü', 'javascript:alert(1)', false],
  ])('button %p → %p valid: %p', (text, url, ok) => expect(isValidButton(text, url)).toBe(ok));

  const chat = (is_managed: boolean, bot_is_admin: boolean): ChatTarget => ({
    id: 1,
    title: 'Grup',
    type: 'supergroup',
    type_label: 'Süper grup',
    members_count: 12,
    messages_today: 3,
    is_managed,
    bot_is_admin,
  });

  it.each([
    [true, true, 'yönetiliyor', colors.green],
    [false, true, 'yönetici', colors.amber],
    [false, false, 'izleniyor', colors.amber],
  ])('a chat managed %p, admin %p is tagged %p', (managed, admin, label, color) =>
    expect(chatTag(chat(managed, admin))).toEqual({ label, color }),
  );

  it('describes a chat in one line', () =>
    expect(chatLine(chat(true, true))).toBe('Süper grup · 12 üye · 3 mesaj'));
});
