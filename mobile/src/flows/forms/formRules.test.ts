/*
 * Checks the pure form rules directly, with no rendering or mocks. Most cases are tables of input
 * and expected result, and refusals are compared by title, with null meaning accepted. The values
 * sit on the edges where a rule flips, and some cases break two rules at once to pin down which is
 * reported first.
 */
import type { FormEntry, FormRecord } from '@/api';

import { type FormQuestion, formTemplates, limitOf, optionLines } from './formCatalog';
import {
  announcementButtonRefusal,
  applyTemplate,
  cardNumber,
  entryHandle,
  historyAfterFinish,
  publishRefusal,
  questionRefusal,
} from './formRules';

const question: FormQuestion = { id: 1, type: 'text', label: 'Ad', options: [], required: true };
/**
 * Passes every publish check as it stands, so whatever a row changes is the sole cause of the
 * refusal it expects.
 */
const ready = {
  title: 'Başvuru',
  deck: [question],
  limitChoice: 'Sınırsız',
  customLimit: '',
  hasTarget: true,
  hasActive: false,
};

// Rows with two faults fix the order: title and deck, then limit, then target, then active form. A
// reordering of the checks would change which alert the user sees.
describe('publishing checks, in their order', () => {
  it.each([
    ['a blank title', { title: '   ' }, 'Form eksik'],
    ['an empty deck', { deck: [] }, 'Form eksik'],
    ['an empty deck before a bad limit', { deck: [], limitChoice: 'Özel' }, 'Form eksik'],
    ['a custom limit left empty', { limitChoice: 'Özel', customLimit: '' }, 'Kontenjan geçersiz'],
    ['a custom limit of 0', { limitChoice: 'Özel', customLimit: '0' }, 'Kontenjan geçersiz'],
    ['a custom limit of 1,000,001', { limitChoice: 'Özel', customLimit: '1000001' }, 'Kontenjan geçersiz'],
    ['a custom limit of 1,000,000', { limitChoice: 'Özel', customLimit: '1000000' }, null],
    ['an empty custom text while "100" is chosen', { limitChoice: '100', customLimit: '' }, null],
    ['no bot or chat', { hasTarget: false }, 'Hedef bulunamadı'],
    ['a bad limit before a missing target', { limitChoice: 'Özel', hasTarget: false }, 'Kontenjan geçersiz'],
    ['an active form, all else valid', { hasActive: true }, 'Aktif form var'],
  ])('%s', (_, change, title) => {
    expect(publishRefusal({ ...ready, ...change })?.title ?? null).toBe(title);
  });

  // The custom text counts only under "Özel": with "100" chosen, a leftover "77" is ignored and
  // 100 is sent.
  it.each([
    ['Sınırsız', '', null],
    ['100', '77', 100],
    ['500', '', 500],
    ['Özel', '1000000', 1_000_000],
  ])('the limit "%s" is sent as %p', (choice, custom, sent) => {
    expect(limitOf(choice, custom)).toBe(sent);
  });
});

describe('questions and buttons', () => {
  // Options go through `optionLines` first, so blank lines don't count: "Bir\n   \r\n" leaves one
  // option and is refused, while " A \r\nB\n\n" leaves two and passes.
  it.each([
    ['choice', 'Sadece bir', 'Seçenek eksik'],
    ['multichoice', 'Bir\n   \r\n', 'Seçenek eksik'],
    ['choice', ' A \r\nB\n\n', null],
    ['text', '', null],
  ] as const)('a %s question with options %j', (type, text, refused) => {
    expect(questionRefusal('Soru', type, optionLines(text))?.title ?? null).toBe(refused);
  });

  it('a question needs its text first', () => {
    // Both the text and the options are missing here, and the text is reported first.
    expect(questionRefusal('', 'choice', [])?.title).toBe('Soru eksik');
  });

  it('cleans the options text line by line', () => {
    expect(optionLines(' A \r\n\nB  \n ')).toEqual(['A', 'B']);
  });

  // The scheme is matched regardless of case, and a link without one or with ftp is refused. The
  // last row has a good link but no text, which is refused as well.
  it.each([
    ['Kurallar', 'HTTPS://örnek.com', true],
    ['Kurallar', 'http://a.b', true],
    ['Kurallar', 'örnek.com', false],
    ['Kurallar', 'ftp://a.b', false],
    ['', 'https://a.b', false],
  ])('the button %j → %j accepted: %p', (text, url, accepted) => {
    expect(announcementButtonRefusal(text, url) === null).toBe(accepted);
  });
});

describe('templates', () => {
  // Taken by position, so the application template must stay first in the catalog.
  const basvuru = formTemplates[0];

  it('fills an empty title and replaces the deck with fresh ids', () => {
    // The third argument is the first id; the template's four questions get 1000 to 1003 in order.
    const applied = applyTemplate('', basvuru, 1000);
    expect(applied.title).toBe('Başvuru Formu');
    expect(applied.deck.map((each) => each.id)).toEqual([1000, 1001, 1002, 1003]);
    expect(applied.deck.map((each) => [each.type, each.required])).toEqual([
      ['text', true],
      ['phone', true],
      ['email', true],
      ['longtext', false],
    ]);
  });

  it('keeps a typed title', () => {
    expect(applyTemplate('Etkinlik', basvuru, 0).title).toBe('Etkinlik');
  });
});

describe('the live panel’s texts', () => {
  const entry = (over: Partial<FormEntry>): FormEntry => ({
    id: 1,
    name: 'ılgaz',
    telegram_user_id: 4242,
    state: 'done',
    ...over,
  });

  // A stored "@" is not doubled, and an empty user name falls back to the Telegram id just as null
  // or a missing one does.
  it.each([
    [{ username: 'ali' }, '@ali'],
    [{ username: '@ali' }, '@ali'],
    [{ username: null }, '4242'],
    [{ username: '' }, '4242'],
    [{}, '4242'],
  ])('%j shows as %s', (over, shown) => {
    expect(entryHandle(entry(over))).toBe(shown);
  });

  // Two digits are a minimum, not a fixed width: index 99 gives "100" uncut.
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [99, '100'],
  ])('card %i is numbered %s', (index, shown) => {
    expect(cardNumber(index)).toBe(shown);
  });

  it('a finished form heads a history of at most ten', () => {
    // The cast is enough because the function only moves records around and the test reads nothing
    // but their ids.
    const form = (id: number) => ({ id }) as FormRecord;
    const history = Array.from({ length: 10 }, (_, index) => form(index + 1));
    // Ten stored forms plus the finished one make eleven, so the last, id 10, falls off the end.
    expect(historyAfterFinish(history, form(42)).map((each) => each.id)).toEqual([
      42, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
  });
});
