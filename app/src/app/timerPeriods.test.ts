// The app's three periodic timers, each started by its owner on a fake platform and timed
// against the period written out here rather than against the owner's own constant, so a
// changed period fails here.
import { _MyHomePageState as AddressPageState } from '../pages/address/addressPageState';
import { type AppFixture, createAppFixture, requestKind } from '../testing/appFixture';
import { _MyHomePageState as InboxPageState } from '../pages/inbox/inboxPageState';
import { advanceClock, flushPromises } from '../testing/clock';
import { navcontrol } from './navcontrol';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

interface TimerCase {
  readonly name: string;
  readonly periodMs: number;
  /** Starts the timer's owner; gives the number of the timer's effects seen so far. */
  start(fixture: AppFixture): () => number;
}

const timerCases: readonly TimerCase[] = [
  {
    name: 'the badge reload',
    periodMs: 2_000,
    start(fixture) {
      const reads = jest.spyOn(fixture.keyValue, 'getItem');
      new navcontrol(fixture.platform).onInit();
      return () => reads.mock.calls.filter(([key]) => key === 'msg').length;
    },
  },
  {
    name: 'the address page refresh',
    periodMs: 5_000,
    start(fixture) {
      fixture.storePair('timed@brevlo.test', 'tok-timed-address-41c7');
      new AddressPageState(fixture.platform, { show: () => undefined }).initState();
      return () => fixture.counts().length;
    },
  },
  {
    name: 'the inbox page refresh',
    periodMs: 20_000,
    start(fixture) {
      fixture.storePair('timed@brevlo.test', 'tok-timed-inbox-93be');
      new InboxPageState(fixture.platform, { show: () => undefined }).initState();
      return () => fixture.http.requests.filter((request) => requestKind(request) === 'inboxMessages').length;
    },
  },
];

it.each(timerCases)('$name ticks every $periodMs ms', async ({ periodMs, start }) => {
  const ticks = start(createAppFixture());
  await flushPromises();
  const atStart = ticks();

  await advanceClock(periodMs - 1);
  expect(ticks()).toBe(atStart);
  await advanceClock(1);
  expect(ticks()).toBe(atStart + 1);
  await advanceClock(periodMs - 1);
  expect(ticks()).toBe(atStart + 1);
  await advanceClock(1);
  expect(ticks()).toBe(atStart + 2);
});
