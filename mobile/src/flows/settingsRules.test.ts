/*
 * Pins the profile and password checks and the mapping between stored locales and language chips.
 * Both checks take the texts as typed, so blanks around an e-mail are refused while blanks around
 * a name pass.
 */
import { languageOf, localeOf, passwordRefusal, profileRefusal } from './settingsRules';

describe('the checks', () => {
  it.each([
    ['Deniz', 'deniz@ornek.com', true],
    ['  Deniz  ', 'deniz@ornek.com', true],
    ['   ', 'deniz@ornek.com', false],
    ['a'.repeat(121), 'deniz@ornek.com', false],
    ['Deniz', ' deniz@ornek.com', false],
    ['Deniz', 'deniz@ornek.com ', false],
    ['Deniz', 'deniz@ornek', false],
    ['Deniz', 'de@niz@ornek.com', false],
  ])('the profile %j / %j passes: %p', (name, email, passes) => {
    expect(profileRefusal(name, email) === null).toBe(passes);
  });

  it.each([
    ['eski', 'abcdefg1', 'abcdefg1', true],
    ['', 'abcdefg1', 'abcdefg1', false],
    ['eski', 'abcdefgh', 'abcdefgh', false],
    ['eski', '12345678', '12345678', false],
    ['eski', 'ğşıüöç12', 'ğşıüöç12', false],
    ['eski', 'abc1234', 'abc1234', false],
    ['eski', 'abcdefg1', 'ABCDEFG1', false],
    ['eski', ' abcdef1', ' abcdef1', true],
  ])('the password change %j → %j / %j passes: %p', (current, password, confirmation, passes) => {
    // "ğşıüöç12" has eight characters and two digits but is still refused, so those letters do not
    // count as letters here; in " abcdef1" the leading blank counts towards the eight.
    expect(passwordRefusal(current, password, confirmation) === null).toBe(passes);
  });
});

it.each([
  ['en', 'English', 'en'],
  ['tr', 'Türkçe', 'tr'],
  ['de', 'Türkçe', 'tr'],
  [undefined, 'Türkçe', 'tr'],
])('the stored locale %p shows %s and is saved as %s', (locale, language, saved) => {
  expect(languageOf(locale)).toBe(language);
  // The round trip is not an identity: "de" shows as Türkçe and is saved as "tr".
  expect(localeOf(languageOf(locale))).toBe(saved);
});
