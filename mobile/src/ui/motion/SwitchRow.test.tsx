/*
 * Checks what the switch row promises its caller: haptics before the handler, a value that the
 * caller owns, and the colours of switch and badge when on, off or disabled. Changes are fired
 * straight at the switch found by its role, and the result is read from the shared log or from the
 * props of the drawn elements.
 */
import type * as TestUtils from '@test/utils';
import { pressLog } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { SwitchRow } from './SwitchRow';

// One log for haptics and handlers, so the order between them is visible.
jest.mock('@/platform/haptics', () => jest.requireActual<typeof TestUtils>('@test/utils').loggingHaptics);

// Emptied in place, because the haptics mock writes to this same array; entries left from one test
// would break the exact comparisons in the next.
beforeEach(() => {
  pressLog.length = 0;
});

/**
 * A caller that takes the change. The row keeps no state of its own, so its switch can be seen
 * turning on only when something feeds the new value back.
 */
function OwnedRow() {
  const [on, setOn] = useState(false);
  return (
    <SwitchRow
      icon="eye-outline"
      title="Önizleme"
      subtitle="Bağlantı önizlemesi"
      value={on}
      onValueChange={setOn}
    />
  );
}

describe('SwitchRow', () => {
  it('gives selection haptics, then hands the new value to its caller', () => {
    render(
      <SwitchRow
        icon="eye-outline"
        title="Önizleme"
        subtitle="Bağlantı önizlemesi"
        value
        onValueChange={(next) => pressLog.push(`change:${next}`)}
      />,
    );
    fireEvent(screen.getByRole('switch', { name: 'Önizleme' }), 'valueChange', false);
    expect(pressLog).toEqual(['selection', 'change:false']);
  });

  it('keeps showing the old value when its caller ignores the change', () => {
    render(
      <SwitchRow
        icon="eye-outline"
        title="Önizleme"
        subtitle="Bağlantı önizlemesi"
        value={false}
        onValueChange={() => undefined}
      />,
    );
    fireEvent(screen.getByRole('switch', { name: 'Önizleme' }), 'valueChange', true);
    // The haptics come before the handler and do not depend on what the caller then does with the
    // value.
    expect(pressLog).toEqual(['selection']);
    expect(screen.getByRole('switch', { name: 'Önizleme' })).not.toBeChecked();
  });

  it('turns its switch cyan on a soft cyan track when its caller takes the change', () => {
    render(<OwnedRow />);
    // A function, so each check queries the tree as it stands after the change.
    const toggle = () => screen.getByRole('switch', { name: 'Önizleme' });
    // On the host switch the row's `thumbColor` appears as `thumbTintColor`, and the `true` track
    // colour as `onTintColor`.
    expect(toggle()).toHaveProp('thumbTintColor', '#7F8CA8');
    expect(screen.getByTestId('icon-eye-outline')).toHaveProp('color', '#7F8CA8');
    fireEvent(toggle(), 'valueChange', true);
    expect(toggle()).toBeChecked();
    expect(toggle()).toHaveProp('thumbTintColor', '#3FE2F0');
    expect(toggle()).toHaveProp('onTintColor', '#133B4D');
    expect(screen.getByTestId('icon-eye-outline')).toHaveProp('color', '#3FE2F0');
    expect(screen.getByText('Bağlantı önizlemesi')).toBeOnTheScreen();
  });

  it('while disabled shows its switch off and fixed, its badge still telling the value', () => {
    render(
      <SwitchRow
        icon="moon-outline"
        title="Sessiz saatler"
        subtitle="23:00–08:00"
        value
        disabled
        accent="purple"
        onValueChange={() => undefined}
      />,
    );
    // The switch is drawn from `value && !disabled`, false here, which gives the muted thumb; the
    // badge follows `value` alone and stays purple.
    const toggle = screen.getByRole('switch', { name: 'Sessiz saatler' });
    expect(toggle).not.toBeChecked();
    expect(toggle).toBeDisabled();
    expect(toggle).toHaveProp('thumbTintColor', '#7F8CA8');
    expect(screen.getByTestId('icon-moon-outline')).toHaveProp('color', '#8B62F6');
  });

  it('without haptic feedback hands the change on alone, and is drawn on in its accent', () => {
    render(
      <SwitchRow
        icon="moon-outline"
        title="Sessiz saatler"
        subtitle="23:00–08:00"
        value
        accent="purple"
        hapticFeedback={false}
        onValueChange={(next) => pressLog.push(`change:${next}`)}
      />,
    );
    const toggle = screen.getByRole('switch', { name: 'Sessiz saatler' });
    expect(toggle).toHaveProp('thumbTintColor', '#8B62F6');
    expect(toggle).toHaveProp('onTintColor', '#2A2052');
    fireEvent(toggle, 'valueChange', false);
    // With the haptics left on, 'selection' would stand first in the log.
    expect(pressLog).toEqual(['change:false']);
  });
});
