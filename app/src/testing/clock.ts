// Jest's fake clock, moved on together with the promise callbacks that the
// timers' work sets off, so a tick's network and storage completions have run
// before a test looks. Use with `jest.useFakeTimers({ doNotFake: ['nextTick'] })`.
import { act } from '@testing-library/react-native';

/** Runs every promise callback that is ready, including those queued while doing so. */
export async function flushPromises(): Promise<void> {
  for (let round = 0; round < 25; round += 1) {
    await new Promise<void>((resolve) => process.nextTick(resolve));
  }
}

/** Advances the fake clock by `ms`, then flushes promises, outside React. */
export async function advanceClock(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/** `advanceClock` inside React's `act`, for rendered views. */
export async function advanceRendered(ms: number): Promise<void> {
  await act(async () => {
    await advanceClock(ms);
  });
}

/** `flushPromises` inside React's `act`. */
export async function settleRendered(): Promise<void> {
  await act(async () => {
    await flushPromises();
  });
}
