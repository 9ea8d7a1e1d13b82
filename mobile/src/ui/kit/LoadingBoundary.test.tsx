/*
 * Checks which errors the boundary keeps and which it passes on. `viewFetching` builds a view with
 * scripted fetch results, `retry` presses the message's button and waits for the next result, and
 * `Outer` stands above the boundary to show what gets through. `console.error` is silenced before
 * each test, since the errors here are expected.
 */
import { settle } from '@test/utils';
import { act, fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyNamed } from '@/lib/lazyNamed';

import { LoadingBoundary } from './LoadingBoundary';

function Page() {
  return <Text>Sayfa</Text>;
}

/** A view loaded on demand whose fetches fail or succeed in the order given. */
function viewFetching(outcomes: ('fail' | 'ok')[]) {
  // Each call takes the next outcome off the array, so a fetch beyond the scripted ones finds none
  // and fails too.
  const load = jest.fn(() =>
    outcomes.shift() === 'ok' ? Promise.resolve({ Page }) : Promise.reject(new Error('network')),
  );
  return { View: lazyNamed(load, 'Page'), load };
}

/**
 * Prints the message of an error that reaches it, so the text on the screen proves the inner
 * boundary let it through.
 */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught ? <Text>{`outer: ${this.state.caught}`}</Text> : this.props.children;
  }
}

/** Presses the message's retry and lets the new fetch settle. */
async function retry() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
  });
  await settle();
}

// React reports every error a boundary catches.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

describe('LoadingBoundary', () => {
  it('offers a retry for a view whose code could not be fetched, as often as it fails', async () => {
    const { View, load } = viewFetching(['fail', 'fail', 'ok']);
    // Rendered in an awaited act: the view suspends on its fetch before the message shows.
    await renderAsync(
      <LoadingBoundary>
        <View />
      </LoadingBoundary>,
    );
    expect(await screen.findByText('Bu bölüm yüklenemedi')).toBeTruthy();
    expect(screen.queryByText('Sayfa')).toBeNull();

    await retry();
    expect(await screen.findByText('Bu bölüm yüklenemedi')).toBeTruthy();
    // One fetch for the first render and one per retry: two here, three after the second retry.
    expect(load).toHaveBeenCalledTimes(2);

    await retry();
    expect(await screen.findByText('Sayfa')).toBeTruthy();
    expect(screen.queryByText('Bu bölüm yüklenemedi')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('leaves any other error to the boundary above', async () => {
    // Thrown while rendering and not a `LoadFailedError`, so the boundary's catcher throws it
    // again from its own render.
    function Broken(): ReactNode {
      throw new Error('render fault');
    }
    render(
      <Outer>
        <LoadingBoundary>
          <Broken />
        </LoadingBoundary>
      </Outer>,
    );
    await settle();
    expect(screen.getByText('outer: render fault')).toBeTruthy();
    expect(screen.queryByText('Bu bölüm yüklenemedi')).toBeNull();
  });
});
