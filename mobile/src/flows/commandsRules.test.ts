/*
 * Checks how a typed command is judged against the existing list and how an accepted one is built.
 * Both functions normalise the name the same way, so the name that was checked is the one saved.
 */
import { type BotCommand, commandFrom, commandRefusal } from './commandsRules';

/**
 * The only command already in the list, there for the duplicate rows to collide with.
 */
const help: BotCommand = {
  id: 1,
  command: 'help',
  description: 'Yardım',
  reply: 'Merhaba',
  scope: 'all',
  active: true,
  showInMenu: true,
};

/**
 * The defaults pass the field checks, so a row that gives only a name tests the name.
 */
const draft = (name: string, description = 'açıklama', reply = '') => ({
  name,
  description,
  reply,
  scope: 'group',
  showInMenu: false,
});

describe('a new command', () => {
  // Limits are tested on both sides: 32 and 33 characters for the name, 120 and 121 for the
  // description, 4096 and 4097 for the reply. The upper-case rows show that the reserved and
  // duplicate checks compare the normalised name.
  it.each([
    ['start', 'açıklama', '', '/start ayrı yönetilir'],
    [' START ', 'açıklama', '', '/start ayrı yönetilir'],
    ['help', 'açıklama', '', 'Komut zaten var'],
    ['HELP', 'açıklama', '', 'Komut zaten var'],
    ['yeni', '   ', '', 'Alanları kontrol et'],
    ['yeni', 'a'.repeat(121), '', 'Alanları kontrol et'],
    ['yeni', 'a'.repeat(120), '', null],
    ['yeni', 'açıklama', 'a'.repeat(4097), 'Alanları kontrol et'],
    ['yeni', 'açıklama', 'a'.repeat(4096), null],
    ['', 'açıklama', '', 'Komut geçersiz'],
    ['a'.repeat(33), 'açıklama', '', 'Komut geçersiz'],
    ['a'.repeat(32), 'açıklama', '', null],
    ['yeni-komut', 'açıklama', '', 'Komut geçersiz'],
    ['yeni_2', 'açıklama', '', null],
  ])('"%s" with the description "%s" stops at %s', (name, description, reply, title) => {
    expect(commandRefusal(draft(name, description, reply), [help])?.title ?? null).toBe(title);
  });

  it('is saved trimmed and lower-cased, active, with the chosen scope and menu flag', () => {
    // The id is the caller's, here 7, and active is set by the function, since a draft has no such
    // field.
    expect(commandFrom(draft(' Yeni ', ' Menü ', ' Cevap '), 7)).toEqual({
      id: 7,
      command: 'yeni',
      description: 'Menü',
      reply: 'Cevap',
      scope: 'group',
      active: true,
      showInMenu: false,
    });
  });
});
