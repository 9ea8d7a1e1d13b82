/*
 * Renders the whole gallery once, then checks a few fixed texts and that pressing a chip or
 * flipping a switch changes its state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { KitGallery } from './KitGallery';

it('draws every control, and its chips and switches respond', () => {
  jest.useFakeTimers();
  render(<KitGallery />);
  // The plain, busy and disabled primary buttons share this label, so a busy button must keep its
  // accessible name.
  expect(screen.getAllByRole('button', { name: 'Kaydet' })).toHaveLength(3);
  expect(screen.getByText('Henüz kayıt yok')).toBeOnTheScreen();
  expect(screen.getByText('5 dk önce: 5 dk')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Gruplar' }));
  expect(screen.getByRole('button', { name: 'Gruplar' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Tümü' })).not.toBeSelected();
  fireEvent(screen.getByRole('switch', { name: 'Sessiz gönder' }), 'valueChange', true);
  expect(screen.getByRole('switch', { name: 'Sessiz gönder' })).toBeChecked();
  jest.useRealTimers();
});
