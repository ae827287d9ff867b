import { timers } from './timers';

describe('timers', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // The adapter was loaded before the fake timers were installed; it must still use them.
  it('runs an interval on the fake clock until it is cleared', () => {
    const ticks: number[] = [];
    const handle = timers.setInterval(() => ticks.push(Date.now()), 2000);

    jest.advanceTimersByTime(6000);
    timers.clearInterval(handle);
    jest.advanceTimersByTime(6000);

    expect(ticks).toHaveLength(3);
  });

  it('runs a timeout once, and not at all when cleared', () => {
    let kept = 0;
    let cleared = 0;
    timers.setTimeout(() => (kept += 1), 500);
    const handle = timers.setTimeout(() => (cleared += 1), 500);
    timers.clearTimeout(handle);

    jest.advanceTimersByTime(5000);

    expect({ kept, cleared }).toEqual({ kept: 1, cleared: 0 });
  });
});
