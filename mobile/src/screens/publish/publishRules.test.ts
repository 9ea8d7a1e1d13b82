/*
 * Pins down how a stored publish draft is read and applied, which checks stop a send, and how the
 * preview handles text. The functions under test are pure, so each case passes plain values and
 * compares the result, with no rendering or mocks. The draft cases share one context of two bots
 * and two chats, and their expected defaults follow from its first chat, 10.
 */
import type { PublishContext } from '@/api';

import {
  draftBot,
  draftValues,
  hasLink,
  readDraft,
  stripTags,
  submitRefusal,
  withFormat,
} from './publishRules';

/**
 * Bot 1 is the server's choice and chat 10 comes first, so 10 is the default target expected
 * below. Reordering the chats would change those expectations.
 */
const context: PublishContext = {
  bots: [
    { id: 1, name: 'Kahve' },
    { id: 2, name: 'Kitap' },
  ],
  selected_bot_id: 1,
  chats: [
    { id: 10, title: 'Grup', type: 'supergroup', type_label: 'Süper grup', members_count: 3 },
    { id: 11, title: 'Kanal', type: 'channel', type_label: 'Kanal', members_count: 9 },
  ],
  counts: { groups: 1, channels: 1, all: 2 },
  recent: [],
};

/**
 * Passing undefined as the url triggers the default parameter, which the eight-button case relies
 * on.
 */
const button = (n: number, url = `https://a.tr/${n}`) => ({ id: n, text: `B${n}`, url });

describe('a stored draft', () => {
  it.each([
    ['not JSON', '{mode:', { draft: null, unreadable: true }],
    ['JSON null', 'null', { draft: null, unreadable: true }],
    ['a list counts as a draft without members', '[1,2]', { draft: {}, unreadable: false }],
    ['a number, the same', '42', { draft: {}, unreadable: false }],
    ['no draft at all', null, { draft: null, unreadable: false }],
  ])('%s', (_name, text, expected) => {
    expect(readDraft(text)).toEqual(expected);
  });

  it('restores the first eight usable buttons, after dropping those without text or with another scheme', () => {
    // Twelve candidates: one without text, one with ftp, and ten with ids 2 to 11. Filtering runs
    // before the cut, so ids 2 to 9 remain; cutting first would leave just six. Id 2 also shows
    // that an upper-case scheme is accepted.
    const buttons = [
      { id: 0, text: '', url: 'https://a.tr' },
      button(1, 'ftp://a.tr'),
      ...Array.from({ length: 10 }, (_, n) => button(n + 2, n === 0 ? 'HTTPS://A.TR' : undefined)),
    ];
    const values = draftValues({ buttons }, context);
    expect(values.buttons.map((b) => b.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ['keeps only targets among the chats, in the draft’s order', { selectedTargets: [11, 99, 10] }, [11, 10]],
    ['selects the first chat when none is left', { selectedTargets: [99] }, [10]],
    ['selects the first chat when the member is not a list', { selectedTargets: 'x' }, [10]],
  ])('%s', (_name, draft, targets) => {
    expect(draftValues(draft, context).selectedTargets).toEqual(targets);
  });

  // The switch is off for a literal false alone; 0 is falsy but still gives true, as does a
  // missing member.
  it.each([
    [{}, true],
    [{ disablePreview: false }, false],
    [{ disablePreview: 0 }, true],
  ])('restores the preview switch of %j as %s', (draft, value) => {
    expect(draftValues(draft, context).disablePreview).toBe(value);
  });

  // A schedule target of 99 has the right type but is not among the chats, so it falls back to 10
  // as well.
  it('takes the defaults for members of the wrong kind', () => {
    expect(
      draftValues(
        { mode: 'later', bulkTarget: 'everyone', message: 5, pin: 'yes', scheduleAt: 1, scheduleTarget: 99 },
        context,
      ),
    ).toEqual({
      selectedTargets: [10],
      scheduleTarget: 10,
      mode: 'instant',
      bulkTarget: 'groups',
      message: '',
      pin: false,
      disablePreview: true,
      buttons: [],
      scheduleAt: '',
    });
  });

  // Null means the context already loaded will do; a number asks for a second load for that bot.
  it.each([
    ['another of the bots', { selectedBotId: 2 }, 2],
    ['the bot the server chose', { selectedBotId: 1 }, null],
    ['a bot not among them', { selectedBotId: 7 }, null],
    ['no bot', {}, null],
  ])('loads again for %s', (_name, draft, bot) => {
    expect(draftBot(draft, context)).toBe(bot);
  });
});

describe('the checks before a send, in order', () => {
  // Passes every check; each row overrides just the members it needs to fail or to prove a pass.
  const ok = {
    message: 'Merhaba',
    mode: 'instant' as const,
    selectedTargets: [10],
    scheduleAt: '',
    scheduleTarget: 10,
    botId: 1,
  };
  // The last row breaks two rules at once, which fixes their order: the message is judged before
  // the bot.
  it.each([
    ['blanks only', { message: '   ' }, 'Mesaj boş'],
    ['4001 characters', { message: 'a'.repeat(4001) }, 'Mesaj çok uzun'],
    ['an instant post without targets', { selectedTargets: [] }, 'Hedef seçilmedi'],
    ['a bulk post without targets passes', { mode: 'bulk' as const, selectedTargets: [] }, null],
    ['a schedule without a time', { mode: 'schedule' as const, scheduleAt: '  ' }, 'Zaman eksik'],
    ['a schedule with any time passes the phone', { mode: 'schedule' as const, scheduleAt: 'yarın' }, null],
    [
      'a schedule without a chat',
      { mode: 'schedule' as const, scheduleAt: 'yarın', scheduleTarget: null },
      'Hedef seçilmedi',
    ],
    ['no bot', { botId: null }, 'Bot bulunamadı'],
    ['an empty message before no bot', { message: '', botId: null }, 'Mesaj boş'],
  ])('%s', (_name, over, title) => {
    // A passing state yields null, and the optional chain turns that into undefined, so it is
    // brought back to null for toBe.
    expect(submitRefusal({ ...ok, ...over })?.title ?? null).toBe(title);
  });
});

describe('the preview', () => {
  it('removes every tag and finds a link in any case', () => {
    expect(stripTags('<b>kalın</b> ve <a href="https://x">bağ</a> <br/>son')).toBe('kalın ve bağ son');
    expect(hasLink('Bak: HTTPS://vadiza.com')).toBe(true);
    expect(hasLink('Bak: vadiza.com')).toBe(false);
  });

  it('adds a format sample on its own line, without one on an empty message', () => {
    expect(withFormat('', 'bold')).toBe('<b>kalın metin</b>');
    expect(withFormat('Selam', 'link')).toBe('Selam\n<a href="https://">bağlantı</a>');
  });
});
