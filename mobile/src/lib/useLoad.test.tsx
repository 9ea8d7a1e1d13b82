/*
 * Drives the hook with promises the test settles by hand, so answers can arrive in any order. Each
 * table case starts after a first render with "a", which has already made call a[0]; its steps
 * then rerender, reload or answer, and the data left at the end is compared.
 */
import { deferred, settle } from '@test/utils';
import { act, renderHook } from '@testing-library/react-native';

import { type Loaded, useLoad } from './useLoad';

type Answers = Record<string, ReturnType<typeof deferred<string>>[]>;

/** A load of `param` whose answers the test gives, in any order. */
function controlledLoad() {
  const calls: Answers = {};
  const load = (param: string) => {
    const answer = deferred<string>();
    // Calls are kept per parameter in the order made, so a[1] is the reload's call.
    (calls[param] ??= []).push(answer);
    return answer.promise;
  };
  return { calls, load };
}

async function answer(d: ReturnType<typeof deferred<string>>, value: string) {
  await act(async () => d.resolve(value));
  await settle();
}

describe('useLoad', () => {
  it.each<
    [
      string,
      (calls: Answers, hook: { current: Loaded<string> }, rerender: (p: string) => void) => Promise<void>,
      string | null,
    ]
  >([
    [
      'the latest parameter wins when the earlier answer arrives last',
      async (calls, _hook, rerender) => {
        rerender('b');
        await answer(calls.b[0], 'bot b');
        await answer(calls.a[0], 'bot a');
      },
      'bot b',
    ],
    [
      'an earlier call answering late is dropped even before the latest answers',
      async (calls, _hook, rerender) => {
        // The first load took number 1; the switch's cleanup and new start move the counter to 3,
        // so a's answer no longer matches.
        rerender('b');
        await answer(calls.a[0], 'bot a');
      },
      null,
    ],
    [
      'a reload keeps the old data on screen until the new arrives',
      async (calls, hook) => {
        await answer(calls.a[0], 'first');
        act(() => hook.current.reload());
        expect(hook.current).toMatchObject({ data: 'first', loading: true });
        await answer(calls.a[1], 'second');
      },
      'second',
    ],
  ])('%s', async (_name, steps, expected) => {
    // The load is made once, outside the hook's callback: a new function on every render would
    // start another load each time.
    const { calls, load } = controlledLoad();
    const { result, rerender } = renderHook(({ param }: { param: string }) => useLoad(load, param), {
      initialProps: { param: 'a' },
    });
    await steps(calls, result, (param) => rerender({ param }));
    expect(result.current.data).toBe(expected);
  });

  it('drops an answer that arrives after the screen closed, and a failure is silent', async () => {
    const { calls, load } = controlledLoad();
    const { result, unmount } = renderHook(() => useLoad(load, 'a'));
    await act(async () => calls.a[0].reject(new Error('offline')));
    expect(result.current).toMatchObject({ data: null, loading: false });
    act(() => result.current.reload());
    unmount();
    // Resolves only after the unmount, so the hook must ignore it.
    await answer(calls.a[1], 'late');
    expect(result.current.data).toBeNull();
  });
});
