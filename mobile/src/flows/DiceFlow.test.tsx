/*
 * Drives the dice event screen through its start, roll, export and refusal paths, with the API
 * calls and alerts replaced by mocks. Each test hands open a starting dice state, which is served
 * as the loaded campaign context, then works the controls by their visible or accessible labels.
 * settle runs after steps that wait on a promise; refusals are checked straight after the press,
 * since they come before any request.
 */
import { settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  type CampaignContext,
  createDiceEvent,
  type DiceEvent,
  exportDiceEventCsv,
  getCampaignContext,
  rollDiceEvent,
} from '@/api';
import { showAlert } from '@/platform/alert';

import { DiceFlow } from './DiceFlow';

// Spreading the real client module keeps its other exports working, while the five calls named
// here become bare mocks. A mock that is given no result returns undefined, which is enough for
// the CSV export.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getCampaignContext: jest.fn(),
  createDiceEvent: jest.fn(),
  rollDiceEvent: jest.fn(),
  finishDiceEvent: jest.fn(),
  exportDiceEventCsv: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const alerts = jest.mocked(showAlert);
/**
 * Overrides are spread last, so they win over the defaults. The default stats of 4 joined and 2
 * completed are what the first test later reads as "2 tamamlanan katılım".
 */
const diceEvent = (id: number, over: Partial<DiceEvent> = {}): DiceEvent => ({
  id,
  title: `Zar ${id}`,
  chat_title: 'Kadıköy',
  winner_limit: 3,
  stats: { total: 4, completed: 2 },
  dice_value: null,
  winners: [],
  ...over,
});
const context = (dice: CampaignContext['dice']): CampaignContext => ({
  bots: [{ id: 1, name: 'Kahve' }],
  selected_bot_id: 1,
  chats: [{ id: 10, title: 'Kadıköy', type: 'supergroup', type_label: 'Süper grup', members_count: 5 }],
  dice,
  giveaways: [],
  polls: [],
});

/**
 * The context has to be in place before render, because the screen asks for it as it mounts.
 * settle then lets the answer arrive, so tests start from a loaded screen with bot 1 and chat 10
 * on offer.
 */
async function open(dice: CampaignContext['dice'] = { active: null, history: [] }) {
  jest.mocked(getCampaignContext).mockResolvedValue(context(dice));
  render(<DiceFlow />);
  await settle();
}

// clearAllMocks forgets recorded calls but not the results set on a mock, so a test should set the
// answers it depends on itself.
beforeEach(() => jest.clearAllMocks());

it('"Sınırsız" sends no limit; a question typed and switched off is still sent, unasked', async () => {
  await open();
  fireEvent.changeText(screen.getByLabelText('Etkinlik başlığı'), ' Büyük Zar ');
  fireEvent.press(screen.getByRole('button', { name: 'Sınırsız' }));
  expect(screen.getByText('Geçerli katılım şartlarını tamamlayan herkes kazanır.')).toBeTruthy();
  expect(screen.getByText('Kadıköy · her doğru tahmin kazanır')).toBeTruthy();
  // The question field exists only while the switch is on, so the order is on, type, off.
  // Switching off hides the field but keeps its text, which is why the request below carries the
  // trimmed question beside collectQuestion false.
  fireEvent(screen.getByRole('switch', { name: /Özel soru/ }), 'valueChange', true);
  fireEvent.changeText(screen.getByLabelText('Özel soru metni'), ' Favori kahven? ');
  fireEvent(screen.getByRole('switch', { name: /Özel soru/ }), 'valueChange', false);
  jest.mocked(createDiceEvent).mockResolvedValue({ event: diceEvent(5), message: 'Duyuruldu.' });
  fireEvent.press(screen.getByText('Etkinliği Başlat'));
  await settle();
  expect(createDiceEvent).toHaveBeenCalledWith({
    botId: 1,
    chatId: 10,
    title: 'Büyük Zar',
    winnerLimit: null,
    collectEmail: true,
    collectPhone: false,
    collectQuestion: false,
    question: 'Favori kahven?',
  });
  expect(alerts).toHaveBeenLastCalledWith('Etkinlik başladı', 'Duyuruldu.');
  expect(screen.getByText('2 tamamlanan katılım')).toBeTruthy();
});

// A question made of three spaces counts as missing while the switch is on.
it('a refused start is said and nothing is sent', async () => {
  await open();
  fireEvent.changeText(screen.getByLabelText('Etkinlik başlığı'), 'Zar');
  fireEvent(screen.getByRole('switch', { name: /Özel soru/ }), 'valueChange', true);
  fireEvent.changeText(screen.getByLabelText('Özel soru metni'), '   ');
  fireEvent.press(screen.getByText('Etkinliği Başlat'));
  expect(alerts).toHaveBeenLastCalledWith('Soru eksik', 'Katılımcıya sorulacak özel soruyu yaz.');
  expect(createDiceEvent).not.toHaveBeenCalled();
});

it('shows an unlimited event without a chat, rolls it into a history of twenty, and exports it', async () => {
  // Twenty rows fill the history. Rolling event 7 would make 21, so it goes in at the head and one
  // older row drops off, leaving 20 with dice-7 first.
  const history = Array.from({ length: 20 }, (_, i) => diceEvent(100 + i, { dice_value: 2 }));
  await open({ active: diceEvent(7, { winner_limit: null, chat_title: null }), history });
  expect(screen.getByLabelText('Kazanan limiti: Sınırsız')).toBeTruthy();
  expect(screen.getByLabelText('Hedef: -')).toBeTruthy();
  jest
    .mocked(rollDiceEvent)
    .mockResolvedValue(diceEvent(7, { dice_value: 5, winners: [{ id: 1, name: 'Ayşe' }] }));
  fireEvent.press(screen.getByText('Zarı At ve Sonuçlandır'));
  await settle();
  expect(alerts).toHaveBeenLastCalledWith('Zar sonucu: 5', '1 kazanan kaydedildi.');
  const rows = screen.getAllByTestId(/^dice-\d/);
  expect(rows).toHaveLength(20);
  expect(rows[0].props.testID).toBe('dice-7');
  fireEvent.press(screen.getByText('CSV'));
  await settle();
  // After the roll the export asks for event 7, the row now at the top of the history.
  expect(exportDiceEventCsv).toHaveBeenCalledWith(7);
});

it('a history event closed without a roll shows "-" and 0 winners; with nothing, the CSV has nothing to give', async () => {
  await open({ active: null, history: [diceEvent(3, { dice_value: null, winners: [] })] });
  expect(screen.getByText('Zar: - · 0 kazanan')).toBeTruthy();
  // The second mount gets an empty context, so there is neither a running nor a past event for the
  // export to pick.
  jest.mocked(getCampaignContext).mockResolvedValue(context({ active: null, history: [] }));
  render(<DiceFlow />);
  await settle();
  fireEvent.press(screen.getAllByText('CSV').at(-1)!);
  expect(alerts).toHaveBeenLastCalledWith('Etkinlik bulunamadı', 'Dışa aktarılacak zar etkinliği yok.');
});
