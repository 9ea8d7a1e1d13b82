import { commandName } from './commandName';

describe('commandName', () => {
  it.each([
    ['İletişim', 'iletiim'],
    ['TAHMİN_1', 'tahmin_1'],
    ['İ', 'i'],
    ['I', 'i'],
    ['ı', ''],
    ['Işık', 'ik'],
    ['ŞÇĞÜÖ', ''],
    ['şçğüö_2', '_2'],
    ['Yardım', 'yardm'],
    ['QUIZ', 'quiz'],
    ['ad-soyad 2', 'adsoyad2'],
    ['  ad soyad ', 'adsoyad'],
    ['\t/Zar\n', 'zar'],
    ['', ''],
  ])('%j → %j', (typed, name) => {
    expect(commandName(typed)).toBe(name);
  });
});
