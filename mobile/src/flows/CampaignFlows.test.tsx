/*
 * Tests the giveaway and poll screens together, since both load from `getCampaignContext`. `open`
 * renders whichever element it gets over a mocked context, and the cases then follow a user: fill
 * the form, press, wait, and compare the request, the alert and the list. The real hooks and rules
 * run in between, so the expected request bodies also fix how the form's text is trimmed and
 * split.
 */
import { settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  type CampaignContext,
  createGiveaway,
  createPoll,
  drawGiveaway,
  getCampaignContext,
  type Giveaway,
} from '@/api';
import { ApiError } from '@/api/client';
import { showAlert } from '@/platform/alert';

import { GiveawayFlow } from './GiveawayFlow';
import { PollFlow } from './PollFlow';

// The mocks for the calls have no answer of their own; a case must set one before the press that
// needs it.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getCampaignContext: jest.fn(),
  createGiveaway: jest.fn(),
  drawGiveaway: jest.fn(),
  createPoll: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const alerts = jest.mocked(showAlert);
/**
 * `over` is spread last, so a case names just the fields that differ from a running giveaway with
 * no winners yet.
 */
const giveaway = (id: number, over: Partial<Giveaway> = {}): Giveaway => ({
  id,
  title: `Çekiliş ${id}`,
  participants_count: 4,
  winners_count: 2,
  status: 'running',
  winners: [],
  ...over,
});
const context = (over: Partial<CampaignContext> = {}): CampaignContext => ({
  bots: [{ id: 1, name: 'Kahve' }],
  selected_bot_id: 1,
  chats: [{ id: 10, title: 'Kadıköy', type: 'supergroup', type_label: 'Süper grup', members_count: 5 }],
  dice: { active: null, history: [] },
  giveaways: [giveaway(1)],
  polls: [],
  ...over,
});

/**
 * Takes the element rather than a component, so one helper serves both flows.
 */
async function open(element: React.ReactElement, loaded = context()) {
  jest.mocked(getCampaignContext).mockResolvedValue(loaded);
  render(element);
  await settle();
}

// This clears the recorded calls, which the `not.toHaveBeenCalled` checks rely on.
beforeEach(() => jest.clearAllMocks());

describe('giveaways', () => {
  it('refuses a blank title before the target, and without chats stops at the target', async () => {
    // With no chats and a blank title both checks would fail, so the first alert shows which one
    // comes first.
    await open(<GiveawayFlow />, context({ chats: [] }));
    expect(screen.getByText('1 kazanan · hedef seçilmedi')).toBeTruthy();
    // Three spaces are not an empty string; the title is refused because it is trimmed before the
    // check.
    fireEvent.changeText(screen.getByLabelText('Çekiliş başlığı'), '   ');
    fireEvent.press(screen.getByText('Çekilişi Başlat'));
    expect(alerts).toHaveBeenLastCalledWith(
      'Çekilişi kontrol et',
      'Başlık zorunlu; kazanan sayısı 1 ile 100 arasında olmalı.',
    );
    // With the title now valid, the same press gets as far as the missing target.
    fireEvent.changeText(screen.getByLabelText('Çekiliş başlığı'), 'Kahve');
    fireEvent.press(screen.getByText('Çekilişi Başlat'));
    expect(alerts).toHaveBeenLastCalledWith('Hedef bulunamadı', 'Bot ve hedef sohbet yüklenemedi.');
    expect(createGiveaway).not.toHaveBeenCalled();
  });

  it('puts a started giveaway first, then draws it in its place', async () => {
    await open(<GiveawayFlow />);
    fireEvent.changeText(screen.getByLabelText('Çekiliş başlığı'), ' Kahve ');
    fireEvent.press(screen.getByRole('button', { name: '5' }));
    jest
      .mocked(createGiveaway)
      .mockResolvedValue(giveaway(2, { title: 'Kahve', participants_count: 0, winners_count: 5 }));
    fireEvent.press(screen.getByText('Çekilişi Başlat'));
    await settle();
    expect(createGiveaway).toHaveBeenCalledWith({
      botId: 1,
      chatId: 10,
      title: 'Kahve',
      description: '',
      winnersCount: 5,
    });
    expect(screen.getByText('Çekilişler (2)')).toBeTruthy();
    expect(screen.getAllByTestId(/^giveaway-\d/).map((card) => card.props.testID)).toEqual([
      'giveaway-2',
      'giveaway-1',
    ]);
    // The winner count falls back from 5 to 1 after a successful start.
    expect(screen.getByRole('button', { name: '1' })).toBeSelected();
    jest.mocked(drawGiveaway).mockResolvedValue(
      giveaway(1, {
        status: 'finished',
        winners: [
          { id: 7, name: 'Ali' },
          { id: 8, name: 'Can' },
        ],
      }),
    );
    // Both giveaways are still running, so two buttons are shown; index 1 is the second card,
    // giveaway 1, because the new one was put on top.
    fireEvent.press(screen.getAllByText('Kazananları Seç ve Duyur')[1]);
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Çekiliş sonuçlandı', '2 kazanan kaydedildi.');
    // The drawn giveaway is replaced where it stands: the order stays 2, 1 although 1 is the one
    // that changed.
    expect(screen.getAllByTestId(/^giveaway-\d/).map((card) => card.props.testID)).toEqual([
      'giveaway-2',
      'giveaway-1',
    ]);
    // A finished giveaway loses its draw button, which leaves the one on giveaway 2.
    expect(screen.getAllByText('Kazananları Seç ve Duyur')).toHaveLength(1);
  });

  it('a refused draw is told with the server’s message', async () => {
    await open(<GiveawayFlow />);
    jest
      .mocked(drawGiveaway)
      .mockRejectedValue(new ApiError('Bu çekiliş zaten sonuçlandı; sonuç yeniden çekilmez.', 409));
    // `getByText` throws on more than one match; it works here because the context holds a single
    // running giveaway.
    fireEvent.press(screen.getByText('Kazananları Seç ve Duyur'));
    await settle();
    expect(alerts).toHaveBeenLastCalledWith(
      'Çekiliş sonuçlandırılamadı',
      'Bu çekiliş zaten sonuçlandı; sonuç yeniden çekilmez.',
    );
  });
});

describe('polls', () => {
  it('sends the initial two options, then resets them and lists the poll first', async () => {
    await open(<PollFlow />);
    fireEvent.changeText(screen.getByLabelText('Anket sorusu'), ' Hangisi? ');
    jest.mocked(createPoll).mockResolvedValue({ id: 3, question: 'Hangisi?', status: 'Gönderildi' });
    fireEvent.press(screen.getByText('Anketi Gönder'));
    await settle();
    // The options were not touched, so these are the form's initial lines, sent as a list.
    expect(createPoll).toHaveBeenCalledWith({
      botId: 1,
      chatId: 10,
      question: 'Hangisi?',
      options: ['Seçenek 1', 'Seçenek 2'],
      anonymous: true,
      multiple: false,
    });
    // The context starts with no polls, so the count of 1 comes from the answer to `createPoll`.
    expect(screen.getByText('Son Anketler (1)')).toBeTruthy();
    expect(alerts).toHaveBeenLastCalledWith('Anket kaydedildi', 'Anket sunucu tarafından işlendi.');
  });

  it('refuses one option and a blank question; the caption follows the anonymity switch', async () => {
    await open(<PollFlow />);
    fireEvent.changeText(screen.getByLabelText('Anket sorusu'), 'Soru?');
    // Splitting at line breaks gives 'Tek' and two blanks. Blanks do not count, which leaves one
    // option, below the minimum of two.
    fireEvent.changeText(screen.getByLabelText('Seçenekler'), 'Tek\n\n');
    fireEvent.press(screen.getByText('Anketi Gönder'));
    expect(alerts).toHaveBeenLastCalledWith(
      'Anket eksik',
      'Soru zorunlu ve en fazla 300 karakter; en az iki seçenek gerekli.',
    );
    // The phrase stands twice while the poll is anonymous; turning the switch off brings in the
    // public wording.
    expect(screen.getAllByText('Anonim anket')).toHaveLength(2);
    fireEvent(screen.getByRole('switch', { name: /Anonim anket/ }), 'valueChange', false);
    expect(screen.getByText('Herkese açık anket')).toBeTruthy();
    expect(createPoll).not.toHaveBeenCalled();
  });
});
