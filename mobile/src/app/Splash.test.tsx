/*
 * Plays the splash's real animations under fake timers and checks which texts it shows and when,
 * and to whom, it reports its end.
 */
import { advance } from '@test/utils';
import { render, screen } from '@testing-library/react-native';

import { Splash } from './Splash';

// The JS driver, so that fake timers move the animations.
jest.mock('@/platform/env', () => jest.requireActual('@test/doubles').nativeEnvDouble);

describe('Splash', () => {
  beforeAll(() => {
    jest.useFakeTimers();
  });

  it('shows the scene texts', () => {
    render(<Splash onFinished={jest.fn()} />);
    for (const text of [
      'ENCRYPTED CONTROL INTERFACE',
      'V-01',
      'VADIZA',
      'BOT',
      'MOBILE',
      'INTELLIGENT TELEGRAM OPERATIONS',
      'SECURE',
      'REALTIME',
      'AUTOMATED',
      'VADIZA SYSTEMS',
      'V1.0',
    ]) {
      // The texts are in the tree from the first render, though still at opacity 0, so no time has
      // to pass.
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('reports finished once, about 3.5 s in, and keeps running its loops afterwards', () => {
    const onFinished = jest.fn();
    render(<Splash onFinished={onFinished} />);

    // Spring (~1.1 s) + 620 + 420 + 950 + 380 ms.
    advance(3200);
    // 3.2 s falls inside the closing fade, which runs from about 3.09 s to 3.47 s; 3.8 s lies past
    // it.
    expect(onFinished).not.toHaveBeenCalled();
    advance(600);
    expect(onFinished).toHaveBeenCalledTimes(1);

    advance(10000);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('calls the handler it was given last', () => {
    const first = jest.fn();
    const last = jest.fn();
    const view = render(<Splash onFinished={first} />);
    // Still within the logo's spring, so the handler changes in mid-sequence.
    advance(1000);
    view.rerender(<Splash onFinished={last} />);
    advance(4000);
    expect(first).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('does not report finished when removed before the end', () => {
    const onFinished = jest.fn();
    const view = render(<Splash onFinished={onFinished} />);
    // Within the hold; unmounting stops the sequence, which then ends with `finished` false.
    advance(2500);
    view.unmount();
    advance(5000);
    expect(onFinished).not.toHaveBeenCalled();
  });
});
