/*
 * Checks the catalogue search directly through `matchingTools`, then the tools screen by typing,
 * pressing and reading what is rendered. The community screen and the tool flow are replaced by
 * stubs that print the prop they were given, so a test can tell which page opened and with what.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { matchingTools, tools } from './toolsCatalogue';
import { ToolsScreen } from './ToolsScreen';

jest.mock('@/screens/community/CommunityScreen', () => {
  // Jest hoists `jest.mock` above the imports, so the factory fetches `Text` itself instead of
  // using an imported one.
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    CommunityScreen: ({ initialSection }: { initialSection: string }) => (
      <Text>{`topluluk:${initialSection}`}</Text>
    ),
  };
});
jest.mock('@/flows/ToolFlow', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    ToolFlow: ({ tool }: { tool: { id: string } }) => <Text>{`akış:${tool.id}`}</Text>,
  };
});

const titles = (query: string) => matchingTools(query).map((entry) => entry.title);

describe('the catalogue search', () => {
  it.each([
    ['KOMUT', ['Komutlar']],
    ['telegram', ['Komutlar', 'Aboneler']],
    ['  ', []],
  ])('"%s" finds %j', (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  // Plain `toLowerCase` turns "İ" into "i" plus a combining dot, which "içi" would not match; the
  // search has to handle Turkish casing.
  it('"içi" finds "Bot İçi Oyunlar" through its capital İ', () => {
    expect(titles('içi')).toContain('Bot İçi Oyunlar');
  });

  it('a dotless capital I matches a dotless ı only', () => {
    const found = titles('I');
    // Without this check an empty result would let the loop below pass without testing anything.
    expect(found.length).toBeGreaterThan(0);
    for (const title of found) {
      const entry = tools.find((each) => each.title === title)!;
      expect(`${entry.title} ${entry.description}`).toMatch(/[ıI]/);
    }
    expect(found).not.toContain('Anketler');
    expect(found).not.toContain('Ayarlar');
  });

  // The empty query matches everything, whereas the two spaces in the table above match nothing.
  it('the empty query matches all fourteen, and "Hesap" holds only "Ayarlar"', () => {
    expect(titles('')).toHaveLength(14);
    expect(tools.filter((entry) => entry.category === 'Hesap').map((entry) => entry.title)).toEqual([
      'Ayarlar',
    ]);
  });
});

describe('the tools screen', () => {
  const open = () => render(<ToolsScreen onLogout={jest.fn()} onOpenNotificationSettings={jest.fn()} />);

  it('shows only the categories with matches, and the empty state above the sign-out', () => {
    open();
    fireEvent.changeText(screen.getByLabelText('Araçlarda ara'), 'telegram');
    expect(screen.getByText('Otomasyon')).toBeTruthy();
    expect(screen.getByText('Topluluk')).toBeTruthy();
    expect(screen.queryByText('Etkileşim')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Araçlarda ara'), '  ');
    expect(screen.getByText('Araç bulunamadı')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Oturumu Kapat' })).toBeTruthy();
  });

  // The query must outlive the tool page, so both the field's text and the filtered list are
  // checked after going back.
  it('opens a tool page with its flow, and the list comes back filtered as it was', () => {
    open();
    fireEvent.changeText(screen.getByLabelText('Araçlarda ara'), 'zaman');
    fireEvent.press(screen.getByRole('button', { name: 'Zamanlanmış' }));
    expect(screen.getByText('Mobil akış hazır')).toBeTruthy();
    expect(screen.getByText('akış:scheduled')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Araçlara dön' }));
    expect(screen.getByLabelText('Araçlarda ara').props.value).toBe('zaman');
    expect(screen.queryByRole('button', { name: 'Komutlar' })).toBeNull();
  });

  // Subscribers take the other branch of the screen, so the tool page's hero text must be absent.
  it('opens the community screen for subscribers, not a tool page', () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Aboneler' }));
    expect(screen.getByText('topluluk:subscribers')).toBeTruthy();
    expect(screen.queryByText('Mobil akış hazır')).toBeNull();
  });
});
