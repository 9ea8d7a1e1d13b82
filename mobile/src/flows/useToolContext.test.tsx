/*
 * Checks how useToolContext loads, switches bots and guards saves, and how BotSelector labels its
 * chips. A small Flow component joins the two, and the tests drive it by pressing chips and texts
 * as a user would. setup feeds it scripted answers per bot and records the requested ids, so both
 * the screen and the traffic can be checked. The alert module is mocked, and its record is reset
 * before each test because the mock is shared.
 */
import { deferred, settle } from '@test/utils';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ApiError } from '@/api/client';
import type { ChatToolContext, Id } from '@/api/types';
import { showAlert } from '@/platform/alert';

import { botChipLabel, BotSelector } from './BotSelector';
import { useToolContext } from './useToolContext';

// The hook and the tests import the same mock, so an alert raised in the hook can be read here.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

type Ctx = ChatToolContext & { greeting: string };

const bots = [
  { id: 1, name: 'Kahve', username: '@kahve_bot' },
  { id: 2, name: 'Kitap', username: null },
  { id: 3, name: 'Oyun', username: 'oyun_bot' },
];

/**
 * Chat ids derive from the bot id, so an expected target shows which bot it came from: bot 2 gets
 * chats 20 and 21, with 20 first.
 */
const ctx = (botId: number, greeting: string): Ctx => ({
  bots,
  selected_bot_id: botId,
  chats: [
    { id: botId * 10, title: 'Grup', type: 'group', type_label: 'Grup', members_count: 3 },
    { id: botId * 10 + 1, title: 'Kanal', type: 'channel', type_label: 'Kanal', members_count: 9 },
  ],
  greeting,
});

/** A flow in miniature: one field applied from the context, a save that reports its target. */
function Flow({
  load,
  onSave,
}: {
  load: (botId?: Id | null) => Promise<Ctx>;
  onSave: (target: unknown) => void;
}) {
  // The starting text differs from each greeting the contexts bring, so a passing greeting check
  // proves that apply ran.
  const [greeting, setGreeting] = useState('varsayılan');
  const flow = useToolContext(load, { apply: (c) => setGreeting(c.greeting), withChat: true });
  return (
    <>
      <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
      <Text testID="greeting" onPress={() => setGreeting('düzenlendi')}>
        {greeting}
      </Text>
      <Text testID="save" onPress={() => onSave(flow.target())}>
        kaydet
      </Text>
    </>
  );
}

/**
 * Answers are keyed by bot id as text, with 'default' for a load without an id. A request for a
 * key not given throws, so an unexpected load does not pass quietly.
 */
function setup(answers: Record<string, () => Promise<Ctx>>) {
  const calls: (Id | null | undefined)[] = [];
  // Created once per setup, so its identity survives re-renders. A new function each render would
  // make the hook's effect load again.
  const load = jest.fn((botId?: Id | null) => {
    calls.push(botId);
    return answers[String(botId ?? 'default')]();
  });
  const onSave = jest.fn();
  const view = render(<Flow load={load} onSave={onSave} />);
  return { calls, onSave, view };
}

/**
 * Finds a chip by its accessible name, so each lookup also checks the full label.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });

beforeEach(() => jest.mocked(showAlert).mockReset());

describe('the tool context', () => {
  it('opens on the server’s bot, applies it and selects its first chat', async () => {
    const { onSave } = setup({ default: () => Promise.resolve(ctx(1, 'Merhaba')) });
    await settle();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Merhaba');
    expect(chip('Kahve · @kahve_bot')).toBeSelected();
    fireEvent.press(screen.getByTestId('save'));
    // Chat 10 is the first chat of bot 1 (1 * 10), selected without a press.
    expect(onSave).toHaveBeenLastCalledWith({ botId: 1, chatId: 10 });
  });

  it('stays silent when the first load fails: the loading chip, and the guard stops a save', async () => {
    const { onSave } = setup({ default: () => Promise.reject(new Error('offline')) });
    await settle();
    expect(chip('Bot yükleniyor')).toBeSelected();
    expect(showAlert).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('save'));
    // With no context there is no bot id, so target() gives null even though the press itself goes
    // through.
    expect(onSave).toHaveBeenLastCalledWith(null);
  });

  it('sends nothing for the selected bot’s own chip, and a switch overwrites edited fields', async () => {
    const { calls } = setup({
      default: () => Promise.resolve(ctx(1, 'Merhaba')),
      '2': () => Promise.resolve(ctx(2, 'Selam')),
    });
    await settle();
    fireEvent.press(chip('Kahve · @kahve_bot'));
    // One call without an id is the opening load; pressing the selected chip added none.
    expect(calls).toEqual([undefined]);
    // Edits the field first, so the later check shows that a switch replaces an edited value and
    // not just a loaded one.
    fireEvent.press(screen.getByTestId('greeting'));
    fireEvent.press(chip('Kitap · @kullanıcı_adı_yok'));
    await settle();
    expect(calls).toEqual([undefined, 2]);
    expect(screen.getByTestId('greeting')).toHaveTextContent('Selam');
    expect(chip('Kitap · @kullanıcı_adı_yok')).toBeSelected();
  });

  // An ApiError shows its own message; other errors show the fallback text, not their own 'bad
  // json'.
  it.each([
    ['an ApiError', new ApiError('Bot bulunamadı.', 404), 'Bot bulunamadı.'],
    ['any other failure', new TypeError('bad json'), 'Sunucuya ulaşılamadı.'],
  ])('keeps the old bot when a switch fails with %s', async (_name, error, message) => {
    setup({ default: () => Promise.resolve(ctx(1, 'Merhaba')), '2': () => Promise.reject(error) });
    await settle();
    fireEvent.press(chip('Kitap · @kullanıcı_adı_yok'));
    await settle();
    expect(jest.mocked(showAlert).mock.lastCall?.slice(0, 2)).toEqual(['Bot değiştirilemedi', message]);
    // The selection moves only when a context arrives, so after a failure the old chip and
    // greeting are still there.
    expect(chip('Kahve · @kahve_bot')).toBeSelected();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Merhaba');
  });

  it('keeps the latest choice when two switches answer out of order', async () => {
    // Deferred promises let the test choose the order of the answers, which immediate ones could
    // not.
    const toKitap = deferred<Ctx>();
    const toOyun = deferred<Ctx>();
    setup({
      default: () => Promise.resolve(ctx(1, 'Merhaba')),
      '2': () => toKitap.promise,
      '3': () => toOyun.promise,
    });
    await settle();
    fireEvent.press(chip('Kitap · @kullanıcı_adı_yok'));
    fireEvent.press(chip('Oyun · @oyun_bot'));
    // The opening load is call 1, Kitap 2 and Oyun 3. Oyun answers first and matches the latest
    // number; Kitap's late answer carries 2, not 3, and is dropped.
    await act(async () => toOyun.resolve(ctx(3, 'Oyun zamanı')));
    await act(async () => toKitap.resolve(ctx(2, 'Selam')));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Oyun zamanı');
    expect(chip('Oyun · @oyun_bot')).toBeSelected();
  });
});

describe('the bot selector', () => {
  // The @ is added only where it is missing, and a null username and an absent one give the same
  // placeholder.
  it.each([
    [{ name: 'Kahve', username: '@kahve_bot' }, 'Kahve · @kahve_bot'],
    [{ name: 'Kahve', username: 'kahve_bot' }, 'Kahve · @kahve_bot'],
    [{ name: 'Kitap', username: null }, 'Kitap · @kullanıcı_adı_yok'],
    [{ name: 'Kitap' }, 'Kitap · @kullanıcı_adı_yok'],
  ])('labels %p as %p', (bot, label) => expect(botChipLabel(bot)).toBe(label));

  // Rendered without bots or a selection, so the given label has to come from the selector itself.
  it('shows its own label on the lone chip while there is no bot', () => {
    render(<BotSelector label="Önce bir bot bağla" />);
    expect(screen.getByText('Yönetilen bot')).toBeTruthy();
    expect(chip('Önce bir bot bağla')).toBeSelected();
  });
});
