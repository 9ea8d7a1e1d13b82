/*
 * Checks the login input rules as plain functions, without rendering a screen. The rows sit close
 * to each limit, so a shifted bound or a widened pattern fails at least one of them.
 */
import { isAcceptableNewPassword, isCompleteCode, isPlausibleLogin, keepCodeDigits } from './rules';

describe('login checks', () => {
  it.each([
    ['a@b', '1234', true],
    ['@', 'abcd', true],
    ['  user@example.com ', 'pass', true],
    ['user.example.com', 'secret', false],
    ['user@example.com', '123', false],
    ['', '', false],
  ])('e-mail %j with password %j passes: %s', (email, password, passes) => {
    expect(isPlausibleLogin(email, password)).toBe(passes);
  });

  // Only the ASCII digits count: the Arabic-Indic ones are dropped like letters, which leaves an
  // empty code.
  it.each([
    ['12 34 56', '123456'],
    ['12-34-56', '123456'],
    [' 1-2 3-4 5-6 ', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
    ['١٢٣٤٥٦', ''],
    ['12a3', '123'],
  ])('a code field given %j keeps %j', (typed, kept) => {
    expect(keepCodeDigits(typed)).toBe(kept);
  });

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['', false],
  ])('code %j is complete: %s', (code, complete) => {
    expect(isCompleteCode(code)).toBe(complete);
  });

  // "abc1234" has a letter and a digit but only seven characters; "ABCDEFG1" shows that capitals
  // alone satisfy the letter rule.
  it.each([
    ['abcdefg1', 'abcdefg1', true],
    ['ABCDEFG1', 'ABCDEFG1', true],
    ['çşğıüö12', 'çşğıüö12', false],
    ['abcdefgh', 'abcdefgh', false],
    ['12345678', '12345678', false],
    ['abc1234', 'abc1234', false],
    ['abcdefg1', 'abcdefg2', false],
  ])('new password %j repeated as %j passes: %s', (password, repeat, passes) => {
    expect(isAcceptableNewPassword(password, repeat)).toBe(passes);
  });
});
