/*
 * Takes the games screen through one full pass of loading, editing and saving, with the API and
 * alerts mocked. It checks the cleaned settings that are sent against the raw text that stays on
 * screen.
 */
import { settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { type AutomationContext, type GamesSettings, getAutomationContext, saveGames } from '@/api';
import { showAlert } from '@/platform/alert';

import { GamesFlow } from './GamesFlow';

jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getAutomationContext: jest.fn(),
  saveGames: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The dice stats mix a string and a number on purpose: '3' and 4 have to add up to the 7 looked
 * for below, not join into "34".
 */
const games = (): GamesSettings => ({
  dice: { enabled: false, command: 'zar', stats: { played: '3', extra: 4 } },
  coinflip: { enabled: true, command: 'yazitura', stats: { played: 2 } },
  guess: { enabled: true, command: 'tahmin', stats: {} },
  quiz: { enabled: true, command: 'soru', stats: { asked: 5 }, questions: [{ q: 'Başkent?', a: 'Ankara' }] },
});

beforeEach(() => jest.clearAllMocks());

it('saves the games with their cleaned commands, the pool and the stats sent back, keeping what was typed', async () => {
  jest.mocked(getAutomationContext).mockResolvedValue({
    bots: [{ id: 1, name: 'Kahve' }],
    selected_bot_id: 1,
    games: games(),
  } as AutomationContext);
  // The mock returns the settings it was sent, so the reply holds the cleaned "zar". The field
  // still reading "/Zar" afterwards shows that the reply does not replace typed text.
  jest.mocked(saveGames).mockImplementation(async (_bot, settings) => settings);
  render(<GamesFlow />);
  await settle();
  expect(screen.getByText('7')).toBeTruthy();
  fireEvent.press(screen.getByRole('switch', { name: 'Zar At' }));
  fireEvent.changeText(screen.getByLabelText('Zar'), '/Zar');
  fireEvent.changeText(screen.getByLabelText('Soru'), 'Renk?');
  fireEvent.changeText(screen.getByLabelText('Cevap'), ' ');
  fireEvent.press(screen.getByText('Soru Havuzuna Ekle'));
  // Text queries do not match the value of an input, so null here means that no pool row was
  // added. The blank answer stops the add without an alert, and the typed question stays, since
  // only the answer is filled in before the next try.
  expect(screen.queryByText('Renk?')).toBeNull();
  expect(showAlert).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByLabelText('Cevap'), 'Mavi');
  fireEvent.press(screen.getByText('Soru Havuzuna Ekle'));
  fireEvent.press(screen.getByText('Oyun Ayarlarını Kaydet'));
  await settle();
  expect(saveGames).toHaveBeenCalledWith(1, {
    dice: { enabled: true, command: 'zar', stats: { played: '3', extra: 4 } },
    coinflip: { enabled: true, command: 'yazitura', stats: { played: 2 } },
    guess: { enabled: true, command: 'tahmin', stats: {} },
    quiz: {
      enabled: true,
      command: 'soru',
      stats: { asked: 5 },
      questions: [
        { q: 'Başkent?', a: 'Ankara' },
        { q: 'Renk?', a: 'Mavi' },
      ],
    },
  });
  expect(screen.getByLabelText('Zar').props.value).toBe('/Zar');
  // The card puts its own "/" before the typed text, so "/Zar" shows as "//Zar".
  expect(screen.getByText('//Zar')).toBeTruthy();
  expect(showAlert).toHaveBeenLastCalledWith(
    'Kaydedildi',
    'Oyunlar, komutlar ve soru havuzu sunucuda güncellendi.',
  );
});
