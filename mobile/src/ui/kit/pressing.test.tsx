/*
 * Checks how the kit's controls answer a press: haptic before handler, no reaction when disabled
 * or busy, and the dimmed look under a finger. The mocked haptics and the shared handler write to
 * the same pressLog, which is emptied before each test, so a single array comparison covers both
 * what ran and in which order. The last two groups cover SectionTitle's optional action and
 * ChoiceChip's selected state.
 */
import type * as TestUtils from '@test/utils';
import { pressLog } from '@test/utils';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { ChoiceChip } from './ChoiceChip';
import { IconButton } from './IconButton';
import { PrimaryButton } from './PrimaryButton';
import { SecondaryButton } from './SecondaryButton';
import { SectionTitle } from './SectionTitle';

// One log for haptics and handlers, so the order between them is visible.
jest.mock('@/platform/haptics', () => jest.requireActual<typeof TestUtils>('@test/utils').loggingHaptics);

/**
 * Stands in for every control's callback; its entry lands in the log beside the haptic names.
 */
const handler = () => pressLog.push('handler');
/**
 * Repeats the values of pressedLook.ts instead of importing them, so a change of the look there
 * has to be made here too, along with the bare 0.72 in the negative checks below.
 */
const pressedLook = { opacity: 0.72, transform: [{ scale: 0.985 }] };

// Emptied in place, because the mocked haptics and the handler hold on to this same array. Without
// it, entries of an earlier test would break the exact comparisons.
beforeEach(() => {
  pressLog.length = 0;
});

/**
 * Starts a touch and never releases it, so the control is still held down when the test reads its
 * style. fireEvent.press would not do, as it goes through the whole press and leaves nothing held.
 */
function holdFinger(element: ReturnType<typeof screen.getByRole>) {
  act(() => {
    fireEvent(element, 'responderGrant', { nativeEvent: { touches: [], changedTouches: [] }, persist() {} });
  });
}

describe('pressing a control', () => {
  // Each row gives the control, its accessible name and the haptic expected from it; PrimaryButton
  // alone answers with mediumImpact. A handler called first would log "handler" before the haptic
  // and fail the comparison.
  it.each<[string, ReactElement, string, string]>([
    [
      'IconButton',
      <IconButton icon="notifications-outline" label="Bildirimler" onPress={handler} />,
      'Bildirimler',
      'selection',
    ],
    [
      'SectionTitle action',
      <SectionTitle title="Son olaylar" actionLabel="Tümü" onAction={handler} />,
      'Tümü',
      'selection',
    ],
    ['ChoiceChip', <ChoiceChip label="Kanal" selected={false} onPress={handler} />, 'Kanal', 'selection'],
    ['PrimaryButton', <PrimaryButton label="Kaydet" onPress={handler} />, 'Kaydet', 'mediumImpact'],
    ['SecondaryButton', <SecondaryButton label="Vazgeç" onPress={handler} />, 'Vazgeç', 'selection'],
  ])('%s gives its haptics first, then calls the handler', (_name, element, name, haptic) => {
    render(element);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(pressLog).toEqual([haptic, 'handler']);
  });

  // An empty log rules out the haptic as well as the handler, so a blocked press must stop before
  // pressWith's function runs.
  it.each<[string, { loading?: boolean; disabled?: boolean }]>([
    ['disabled', { disabled: true }],
    ['busy', { loading: true }],
    ['disabled and busy', { disabled: true, loading: true }],
  ])('a %s button takes no press at all', (_name, state) => {
    render(
      <View>
        <PrimaryButton label="Kaydet" onPress={handler} {...state} />
        <SecondaryButton label="Vazgeç" onPress={handler} {...state} />
      </View>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    fireEvent.press(screen.getByRole('button', { name: 'Vazgeç' }));
    expect(pressLog).toEqual([]);
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Vazgeç' })).toBeDisabled();
  });

  // The name has to come from the frame's label, since the visible text is gone while the spinner
  // shows.
  it.each([
    ['PrimaryButton', PrimaryButton],
    ['SecondaryButton', SecondaryButton],
  ])('a busy %s shows only its spinner, still named for screen readers', (_name, Button) => {
    render(<Button label="Gönder" icon="send" onPress={handler} loading />);
    const button = screen.getByRole('button', { name: 'Gönder' });
    expect(button).toBeBusy();
    expect(screen.queryByText('Gönder')).toBeNull();
    expect(screen.queryByTestId('icon-send')).toBeNull();
  });
});

describe('pressed look', () => {
  // Only disabled dims a button at rest; loading alone blocks presses but keeps full opacity, and
  // with both set the disabled look wins.
  it.each<[string, { loading?: boolean; disabled?: boolean }, boolean]>([
    ['idle', {}, false],
    ['busy, not disabled', { loading: true }, false],
    ['disabled', { disabled: true }, true],
    ['disabled and busy', { disabled: true, loading: true }, true],
  ])('a %s button at rest (%j): pressed look %p', (_name, state, shown) => {
    render(
      <View>
        <PrimaryButton label="Kaydet" onPress={handler} {...state} />
        <SecondaryButton label="Vazgeç" onPress={handler} {...state} />
      </View>,
    );
    for (const name of ['Kaydet', 'Vazgeç']) {
      const button = screen.getByRole('button', { name });
      // The whole look is compared when expected; when it is not, opacity alone is enough to tell
      // the two apart.
      if (shown) expect(button).toHaveStyle(pressedLook);
      else expect(button).not.toHaveStyle({ opacity: 0.72 });
    }
  });

  // The check before the hold proves that the look comes from the finger and was not there at
  // rest.
  it.each<[string, ReactElement, string]>([
    ['IconButton', <IconButton icon="add" label="Ekle" onPress={handler} />, 'Ekle'],
    ['ChoiceChip', <ChoiceChip label="Grup" selected onPress={handler} />, 'Grup'],
    ['PrimaryButton', <PrimaryButton label="Kaydet" onPress={handler} />, 'Kaydet'],
    ['SecondaryButton', <SecondaryButton label="Vazgeç" onPress={handler} />, 'Vazgeç'],
  ])('%s takes the pressed look while a finger is on it', (_name, element, name) => {
    render(element);
    expect(screen.getByRole('button', { name })).not.toHaveStyle({ opacity: 0.72 });
    holdFinger(screen.getByRole('button', { name }));
    expect(screen.getByRole('button', { name })).toHaveStyle(pressedLook);
  });
});

describe('SectionTitle', () => {
  it('shows no text button without actionLabel, even with onAction', () => {
    render(<SectionTitle title="Botlar" caption="3 bağlı" onAction={handler} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('3 bağlı')).toBeOnTheScreen();
  });

  // pressWith calls its handler only when there is one, so the log ends after the haptic.
  it('with actionLabel but no onAction gives selection haptics and nothing else', () => {
    render(<SectionTitle title="Botlar" actionLabel="Yenile" />);
    fireEvent.press(screen.getByRole('button', { name: 'Yenile' }));
    expect(pressLog).toEqual(['selection']);
  });
});

describe('ChoiceChip', () => {
  // Each row pairs the selected state with the label's colour and the chip's fill, so the state is
  // checked both for screen readers and by eye.
  it.each([
    [true, '#3FE2F0', '#133B4D'],
    [false, '#7F8CA8', '#0A1021'],
  ])('selected %p: exposed as selected, label %s on %s', (selected, tint, fill) => {
    render(<ChoiceChip label="Kanal" selected={selected} onPress={handler} />);
    const chip = screen.getByRole('button', { name: 'Kanal' });
    if (selected) expect(chip).toBeSelected();
    else expect(chip).not.toBeSelected();
    expect(chip).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('Kanal')).toHaveStyle({ color: tint });
  });
});
