/*
 * Checks how StatTile sizes its figure, both through valueSize directly and through the rendered
 * style, and that a small tile is exposed under one combined label.
 */
import { render, screen } from '@testing-library/react-native';

import { StatTile, valueSize } from './StatTile';

describe('StatTile', () => {
  // Length counts separators too: "100.000" has 7 characters and gets 16, "1.000.000" has 9 and
  // gets 14.
  it.each([
    ['1.284', 20],
    ['100.000', 16],
    ['1.000.000', 14],
    ['Sınırsız', 16],
  ])('gives a small figure "%s" the size %d, so it stays whole in a third of a panel', (value, size) => {
    expect(valueSize(value)).toBe(size);
    render(<StatTile value={value} label="Katılımcı" />);
    expect(screen.getByText(value)).toHaveStyle({ fontSize: size });
  });

  // By length "1.000.000" would get 14; the large tile skips valueSize and stays at 22.
  it('reads a small tile as one "label: value", and keeps a bot card\'s figure at its own size', () => {
    render(
      <>
        <StatTile value="42" label="Yanıt" />
        <StatTile size="large" value="1.000.000" label="Abone" />
        <StatTile size="half" value="Sağlıklı" label="Webhook" />
      </>,
    );
    expect(screen.getByLabelText('Yanıt: 42')).toBeOnTheScreen();
    expect(screen.getByText('1.000.000')).toHaveStyle({ fontSize: 22 });
    expect(screen.getByText('Sağlıklı')).toHaveStyle({ fontSize: 17 });
  });
});
