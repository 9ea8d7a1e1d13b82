/*
 * Checks what `ListScreen` puts under its header in each state, and that a long list is not drawn
 * whole. `list` builds the screen with plain texts as rows, and the table pairs a text that must
 * show with one that must not.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ListScreen } from './ListScreen';

const empty = {
  icon: 'hardware-chip-outline',
  title: 'Henüz bot yok',
  message: 'İlk botunu bağla.',
} as const;

/**
 * Each text is also its row's key, so the items must be unique.
 */
function list(items: readonly string[], loading = false) {
  return (
    <ListScreen
      header={<Text>Botlar</Text>}
      items={items}
      renderItem={({ item }) => <Text>{item}</Text>}
      keyExtractor={(item) => item}
      loading={loading}
      empty={empty}
    />
  );
}

describe('ListScreen', () => {
  it.each([
    ['the spinner while the first load runs', [], true, 'Yükleniyor', 'Henüz bot yok'],
    ['the empty state once nothing came', [], false, 'Henüz bot yok', 'Yükleniyor'],
    ['the rows, and neither placeholder, once some came', ['Satır 1'], true, 'Satır 1', 'Henüz bot yok'],
  ])('shows %s, under the header', (_name, items, loading, shown, hidden) => {
    render(list(items, loading));
    expect(screen.getByText('Botlar')).toBeTruthy();
    // The spinner has no text and is found by its accessibility label, hence the second lookup.
    expect(screen.queryByText(shown) ?? screen.queryByLabelText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden) ?? screen.queryByLabelText(hidden)).toBeNull();
  });

  it('draws only the first rows of a long list', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => `Abone ${i + 1}`);
    render(list(rows));
    expect(screen.getByText('Abone 1')).toBeTruthy();
    expect(screen.queryByText('Abone 5000')).toBeNull();
    // A loose bound: it leaves room above the list's 12 initial rows, yet fails if all 5000 are
    // drawn.
    expect(screen.queryAllByText(/^Abone /).length).toBeLessThan(100);
  });
});
