/*
 * Pins the path of a channel name from typing to the saved list: it is read, checked, added once,
 * and then counted in the notice of the save.
 */
import { channelNameOf, channelRefusal, savedNotice, withChannel } from './requiredRules';

it.each([
  ['@kanaladi', 'kanaladi'],
  ['  @kanaladi  ', 'kanaladi'],
  ['kanal@adi', 'kanaladi'],
  ['@@kanal', '@kanal'],
])('"%s" is read as "%s"', (typed, name) => {
  expect(channelNameOf(typed)).toBe(name);
});

it.each([
  ['@@kanal', false],
  ['abc', false],
  ['kanal-adi', false],
  ['kanalçı', false],
  ['abcd', true],
  ['KanalBir', true],
  ['kanal_2', true],
])('the channel typed as "%s" may be added: %s', (typed, accepted) => {
  // Reading and checking are chained here, as the check expects a name that has been through
  // `channelNameOf`.
  const refusal = channelRefusal(channelNameOf(typed));
  expect(refusal).toEqual(
    accepted
      ? null
      : { title: 'Kanal geçersiz', message: 'En az 4 karakterli kanal kullanıcı adını @ olmadan gir.' },
  );
});

it('a channel joins the list once, in the case it was typed', () => {
  const settings = { enabled: true, message: '', channels: ['kanalbir'] };
  // `toBe` demands the very same object: a channel already listed causes no copy.
  expect(withChannel(settings, 'kanalbir')).toBe(settings);
  expect(withChannel(settings, 'KanalBir').channels).toEqual(['kanalbir', 'KanalBir']);
});

it.each([
  [0, [], '0 zorunlu kanal sunucuya kaydedildi.'],
  [2, ['@a: uyarı', '@b: uyarı'], '2 zorunlu kanal sunucuya kaydedildi.\n\n@a: uyarı\n@b: uyarı'],
])('a save of %s channels with the warnings %o says so', (count, warnings, notice) => {
  expect(savedNotice(count, warnings)).toBe(notice);
});
