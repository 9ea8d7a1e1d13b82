/*
 * Renders the alert dialog with literal requests and checks what a user would see and press:
 * texts, the colour of each button style, the button handed to the callback, and the absence of a
 * message line.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { AlertButton } from '@/platform/alertTypes';

import { AlertDialog } from './AlertDialog';

describe('AlertDialog', () => {
  it('shows the title, the message and each button in its style, and hands back the pressed one', () => {
    const pressed: AlertButton[] = [];
    const remove: AlertButton = { text: 'Sil', style: 'destructive' };
    render(
      <AlertDialog
        request={{
          title: 'Bot silinsin mi?',
          message: 'Bu işlem geri alınamaz.',
          buttons: [{ text: 'Vazgeç', style: 'cancel' }, remove],
        }}
        onPress={(button) => pressed.push(button)}
      />,
    );
    expect(screen.getByText('Bot silinsin mi?')).toBeOnTheScreen();
    expect(screen.getByText('Bu işlem geri alınamaz.')).toBeOnTheScreen();
    // The colours are written out as hex values rather than read from the theme, so changing a
    // theme colour means updating them here too.
    expect(screen.getByText('Vazgeç')).toHaveStyle({ color: '#C2CAE0' });
    expect(screen.getByText('Sil')).toHaveStyle({ color: '#FF6680' });
    fireEvent.press(screen.getByRole('button', { name: 'Sil' }));
    // Comparing the whole array also proves that one press calls the callback exactly once.
    expect(pressed).toEqual([remove]);
  });

  it('leaves the message line out when there is none', () => {
    render(
      <AlertDialog
        request={{ title: 'Kaydedildi', buttons: [{ text: 'Tamam' }] }}
        onPress={() => undefined}
      />,
    );
    // The pattern collects every non-empty text in tree order, so any additional line of text
    // would fail this.
    expect(screen.queryAllByText(/.+/).map((node) => node.props.children)).toEqual(['Kaydedildi', 'Tamam']);
    expect(screen.getByText('Tamam')).toHaveStyle({ color: '#3FE2F0' });
  });
});
