// One file for native and web. Each call looks the global timer functions up
// when it is made, so Jest's fake timers, installed after this module loads,
// drive it too.
import type { TimerHandle, Timers } from './types';

export const timers = {
  setInterval: (callback: () => void, periodMs: number): TimerHandle => setInterval(callback, periodMs),
  clearInterval: (handle: TimerHandle): void => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback: () => void, delayMs: number): TimerHandle => setTimeout(callback, delayMs),
  clearTimeout: (handle: TimerHandle): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies Timers;
