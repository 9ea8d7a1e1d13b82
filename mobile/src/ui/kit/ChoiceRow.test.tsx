/*
 * Checks that `ChoiceRow` selects the chip whose value equals `value`, and that a press hands back
 * the option itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ChoiceRow } from './ChoiceRow';

const SCOPES = [
  { scope: 'all', label: 'Her yerde' },
  { scope: 'group', label: 'Gruplar' },
] as const;

describe('ChoiceRow', () => {
  it.each([
    ['the matching value', 'group', ['Gruplar']],
    ['no value', null, []],
    ['a value no option stands for', 'private', []],
  ])('selects by %s', (_, value, selected) => {
    render(
      <ChoiceRow
        options={SCOPES}
        value={value}
        valueFor={(entry) => entry.scope}
        labelFor={(entry) => entry.label}
        onChange={() => undefined}
      />,
    );
    // The count comes first, so a wrongly selected extra chip fails here; the loop below then
    // proves which one it is. For null and 'private' the count is zero and the loop has nothing to
    // do.
    expect(
      screen.getAllByRole('button').filter((chip) => chip.props.accessibilityState?.selected),
    ).toHaveLength(selected.length);
    for (const label of selected)
      expect(screen.getByRole('button', { name: label, selected: true })).toBeOnTheScreen();
  });

  it('hands the pressed option back, and takes plain texts as their own values', () => {
    const picked: string[] = [];
    // Without `valueFor` and `labelFor`, '3' serves as value, key and label at once.
    render(<ChoiceRow options={['1', '3', 'Sınırsız']} value="3" onChange={(chip) => picked.push(chip)} />);
    expect(screen.getByRole('button', { name: '3', selected: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sınırsız' }));
    expect(picked).toEqual(['Sınırsız']);
  });
});
