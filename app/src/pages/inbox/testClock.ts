// Drives Jest's fake timers (installed with `doNotFake: ['nextTick']`) and lets the promise
// callbacks that a step started run before the test looks.

/** Lets every pending promise chain run as far as it can without the clock moving. */
export async function flushPromises(): Promise<void> {
  for (let round = 0; round < 25; round += 1) {
    await new Promise<void>((resolve) => process.nextTick(resolve));
  }
}

/** Moves the clock on by `ms`, running the timers that fall due and what they start. */
export async function advanceClock(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flushPromises();
}
