import { atHandle, bareHandle } from './handles';

describe('handles', () => {
  it.each([
    ['vadiza_bot', 'vadiza_bot', '@vadiza_bot'],
    ['@vadiza_bot', 'vadiza_bot', '@vadiza_bot'],
    // Only one "@" is ours to take; a second belongs to the text.
    ['@@odd', '@odd', '@@odd'],
    ['@', '', null],
    ['', '', null],
    [null, '', null],
    [undefined, '', null],
  ])('%p → bare %p, with "@" %p', (input, bare, at) => {
    expect(bareHandle(input)).toBe(bare);
    expect(atHandle(input)).toBe(at);
  });
});
