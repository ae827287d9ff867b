// The address page state's behaviours, driven without a view: fake HTTP and
// stores, Jest's fake clock.
import { advanceClock, flushPromises } from '../../testing/clock';
import { jsonReply } from '../../testing/fakes/httpFake';
import { type HttpResponse, TransportError } from '../../platform/types';
import { generateFailureText, addressPollPeriodMs } from './addressPageState';
import {
  type AppFixture,
  countReply,
  firstAddress,
  firstToken,
  requestedToken,
  createAppFixture,
} from '../../testing/appFixture';
import { startPage } from '../../testing/startedAddressPage';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

const keptAddress = 'kept@brevlo.test';
const keptToken = 'tok-kept-77a1d0';
const secondAddress = 'second@brevlo.test';
const secondToken = 'tok-second-3b82f4';

function storedPair(fixture: AppFixture) {
  return {
    email: fixture.keyValue.values.get('email'),
    token: fixture.protectedStore.values.get('token'),
  };
}

function rewardedLoads(fixture: AppFixture): number {
  return fixture.ads.calls.filter((call) => call.method === 'loadRewardedAd').length;
}

interface CreateFailure {
  readonly name: string;
  readonly reply: (fixture: AppFixture) => HttpResponse;
  /** The debug line, where the page fixes its words. */
  readonly line?: string;
}

const createFailures: readonly CreateFailure[] = [
  {
    name: 'status 201',
    reply: (fixture) => fixture.createReply('refused@brevlo.test', 'tok-refused-201', 201),
    line: 'Exception: Failed to generate email.',
  },
  {
    name: 'status 500',
    reply: () => jsonReply({ status: false }, { status: 500 }),
    line: 'Exception: Failed to generate email.',
  },
  {
    name: 'no reply at all',
    reply: () => {
      throw new TransportError('Connection failed');
    },
    line: 'TransportError: Connection failed',
  },
  { name: 'a reply that is not JSON', reply: () => jsonReply('<html>busy</html>') },
  { name: 'a reply without "data"', reply: () => jsonReply({ status: true }) },
  {
    name: 'an empty address',
    reply: (fixture) => fixture.createReply('', 'tok-empty-address-7d2a'),
    line: 'Exception: Invalid email or token received',
  },
  {
    name: 'an empty token',
    reply: (fixture) => fixture.createReply('empty-token@brevlo.test', ''),
    line: 'Exception: Invalid email or token received',
  },
];

interface CountFailure {
  readonly name: string;
  readonly reply: () => HttpResponse;
  readonly line?: string;
}

const countFailures: readonly CountFailure[] = [
  { name: 'status 500', reply: () => countReply(2, 500), line: 'Exception: Failed to fetch messages.' },
  { name: 'status 201', reply: () => countReply(2, 201), line: 'Exception: Failed to fetch messages.' },
  { name: 'no "data"', reply: () => jsonReply({ status: true, messages: [] }) },
  { name: '"messages" not an array', reply: () => jsonReply({ data: { messages: { id: 'm1' } } }) },
  { name: 'an element that is not an object', reply: () => jsonReply({ data: { messages: [{ id: 'm1' }, 'm2'] } }) },
  {
    name: 'no reply at all',
    reply: () => {
      throw new TransportError('Connection failed');
    },
    line: 'TransportError: Connection failed',
  },
];

it('first start with nothing stored: empty, then generating, then the new address; pair and count written', async () => {
  const fixture = createAppFixture();
  fixture.script.count = () => countReply(2);
  const { page, looks } = startPage(fixture);
  expect({ mailAddress: page.mailAddress, generating: page.generating }).toEqual({
    mailAddress: '',
    generating: false,
  });

  await flushPromises();

  expect(looks).toEqual([
    { mailAddress: '', generating: true },
    { mailAddress: firstAddress, generating: true },
    { mailAddress: firstAddress, generating: false },
  ]);
  expect(storedPair(fixture)).toEqual({ email: firstAddress, token: firstToken });
  expect(fixture.keyValue.values.has('token')).toBe(false);
  expect(fixture.counts().map(requestedToken)).toEqual([firstToken]);
  expect(fixture.keyValue.values.get('msg')).toBe('2');
  expect(fixture.console.lines).toEqual([]);
  page.dispose();
});

it('start with a stored pair: no create; a count at once, then every 5 seconds', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  fixture.script.count = () => countReply(3);
  const { page, looks } = startPage(fixture);
  await flushPromises();

  expect(looks).toEqual([{ mailAddress: keptAddress, generating: false }]);
  expect(page.mailToken).toBe(keptToken);
  expect(fixture.creates()).toHaveLength(0);
  expect(fixture.counts()).toHaveLength(1);
  await advanceClock(addressPollPeriodMs - 1);
  expect(fixture.counts()).toHaveLength(1);
  await advanceClock(1);
  expect(fixture.counts()).toHaveLength(2);
  await advanceClock(addressPollPeriodMs);
  expect(fixture.counts().map(requestedToken)).toEqual([keptToken, keptToken, keptToken]);
  expect(fixture.keyValue.values.get('msg')).toBe('3');
  page.dispose();
});

(['keyValue', 'protectedStore'] as const).forEach((store) => {
  it(`a stored pair that cannot be read (${store}): no create, the pair kept, one debug line`, async () => {
    const fixture = createAppFixture();
    fixture.storePair(keptAddress, keptToken);
    fixture[store].failReads(new Error('The disk is gone'));
    const { page } = startPage(fixture);
    await flushPromises();
    await advanceClock(addressPollPeriodMs);

    expect(fixture.creates()).toHaveLength(0);
    expect(storedPair(fixture)).toEqual({ email: keptAddress, token: keptToken });
    expect(page.mailAddress).toBe('');
    expect(fixture.console.lines).toEqual(['Error: The disk is gone']);
    page.dispose();
  });
});

it('a stored empty address with a token counts as a pair and is used unchanged', async () => {
  const fixture = createAppFixture();
  fixture.storePair('', keptToken);
  const { page } = startPage(fixture);
  await flushPromises();
  expect(fixture.creates()).toHaveLength(0);
  expect(page.mailAddress).toBe('');
  expect(fixture.counts().map(requestedToken)).toEqual([keptToken]);
  page.dispose();
});

(['email', 'token'] as const).forEach((present) => {
  it(`only "${present}" stored: the pair is missing, a new one is created over it`, async () => {
    const fixture = createAppFixture();
    if (present === 'email') {
      fixture.keyValue.values.set('email', keptAddress);
    } else {
      fixture.protectedStore.values.set('token', keptToken);
    }
    const { page } = startPage(fixture);
    await flushPromises();
    expect(fixture.creates()).toHaveLength(1);
    expect(storedPair(fixture)).toEqual({ email: firstAddress, token: firstToken });
    expect(page.mailAddress).toBe(firstAddress);
    page.dispose();
  });
});

it('first start: the create goes out while protected storage is still opening, and stores the token once it has', async () => {
  const fixture = createAppFixture();
  const opening = fixture.protectedStore.holdReads();
  const { page } = startPage(fixture);
  await flushPromises();
  expect(fixture.creates()).toHaveLength(1);

  opening.release();
  await flushPromises();
  expect(storedPair(fixture)).toEqual({ email: firstAddress, token: firstToken });
  expect(page.mailAddress).toBe(firstAddress);
  page.dispose();
});

createFailures.forEach((failure) => {
  it(`a failed create on a first start (${failure.name}): "${generateFailureText}", no token, no count`, async () => {
    const fixture = createAppFixture();
    fixture.script.create = () => failure.reply(fixture);
    const { page, looks } = startPage(fixture);
    await flushPromises();

    expect(looks).toEqual([
      { mailAddress: '', generating: true },
      { mailAddress: generateFailureText, generating: true },
      { mailAddress: generateFailureText, generating: false },
    ]);
    expect(page.mailToken).toBe('');
    expect(storedPair(fixture)).toEqual({ email: undefined, token: undefined });
    expect(fixture.console.lines).toHaveLength(1);
    if (failure.line !== undefined) {
      expect(fixture.console.lines).toEqual([failure.line]);
    }
    await advanceClock(3 * addressPollPeriodMs);
    expect(fixture.counts()).toHaveLength(0);
    page.dispose();
  });
});

it('a failed create after an address was shown: the card shows the failure, the old token goes on being counted', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const { page } = startPage(fixture);
  await flushPromises();
  fixture.script.create = () => fixture.createReply('refused@brevlo.test', 'tok-refused-500', 500);

  page.onGeneratePressed();
  await flushPromises();

  expect(page.mailAddress).toBe(generateFailureText);
  expect(page.mailToken).toBe(keptToken);
  expect(storedPair(fixture)).toEqual({ email: keptAddress, token: keptToken });
  await advanceClock(addressPollPeriodMs);
  expect(fixture.counts().map(requestedToken)).toEqual([keptToken, keptToken]);
  page.dispose();
});

it('pressing generate while a create is under way does nothing; afterwards it creates again', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const held = fixture.holdReplies('create');
  const { page } = startPage(fixture);
  await flushPromises();

  page.onGeneratePressed();
  page.onGeneratePressed();
  await flushPromises();
  page.onGeneratePressed();
  expect(fixture.creates()).toHaveLength(1);
  expect(page.generating).toBe(true);

  held[0]!.resolve(fixture.createReply(secondAddress, secondToken));
  await flushPromises();
  expect(page.mailAddress).toBe(secondAddress);
  expect(page.generating).toBe(false);

  page.onGeneratePressed();
  expect(fixture.creates()).toHaveLength(2);
  page.dispose();
});

interface RewardedCase {
  readonly name: string;
  readonly stored: boolean;
  readonly createSucceeds: boolean;
  readonly presses: number;
  readonly loads: number;
}

const rewardedCases: readonly RewardedCase[] = [
  { name: 'a first start', stored: false, createSucceeds: true, presses: 0, loads: 2 },
  { name: 'a first start whose create fails', stored: false, createSucceeds: false, presses: 0, loads: 2 },
  { name: 'a start with a stored pair', stored: true, createSucceeds: true, presses: 0, loads: 1 },
  { name: 'two later creates', stored: true, createSucceeds: true, presses: 2, loads: 3 },
  { name: 'two later failed creates', stored: true, createSucceeds: false, presses: 2, loads: 3 },
];

rewardedCases.forEach((rewarded) => {
  it(`rewarded ad loads: ${rewarded.loads} after ${rewarded.name}`, async () => {
    const fixture = createAppFixture();
    if (rewarded.stored) {
      fixture.storePair(keptAddress, keptToken);
    }
    if (!rewarded.createSucceeds) {
      fixture.script.create = () => jsonReply({ status: false }, { status: 503 });
    }
    const { page } = startPage(fixture);
    await flushPromises();
    for (let press = 0; press < rewarded.presses; press += 1) {
      page.onGeneratePressed();
      await flushPromises();
    }
    expect(rewardedLoads(fixture)).toBe(rewarded.loads);
    page.dispose();
  });
});

it('leaving the page during a create: the pair is still written, with no redraw, count or further ad load', async () => {
  const fixture = createAppFixture();
  const held = fixture.holdReplies('create');
  const { page, looks } = startPage(fixture);
  await flushPromises();
  expect(page.generating).toBe(true);
  const looksBefore = looks.length;

  page.dispose();
  held[0]!.resolve(fixture.createReply(secondAddress, secondToken));
  await flushPromises();

  expect(storedPair(fixture)).toEqual({ email: secondAddress, token: secondToken });
  expect(looks).toHaveLength(looksBefore);
  expect(fixture.counts()).toHaveLength(0);
  expect(rewardedLoads(fixture)).toBe(1);
  expect(fixture.console.lines).toEqual([]);
});

it('a visit that starts after the departed page stored its pair shows that address without a create', async () => {
  const fixture = createAppFixture();
  const held = fixture.holdReplies('create');
  const first = startPage(fixture);
  await flushPromises();
  first.page.dispose();
  held[0]!.resolve(fixture.createReply(secondAddress, secondToken));
  await flushPromises();

  const second = startPage(fixture);
  await flushPromises();
  expect(second.page.mailAddress).toBe(secondAddress);
  expect(fixture.creates()).toHaveLength(1);
  second.page.dispose();
});

it('a visit that starts before the departed page stored its pair creates its own; the create finishing last decides', async () => {
  const fixture = createAppFixture();
  const held = fixture.holdReplies('create');
  const first = startPage(fixture);
  await flushPromises();
  first.page.dispose();

  const second = startPage(fixture);
  await flushPromises();
  expect(fixture.creates()).toHaveLength(2);

  held[1]!.resolve(fixture.createReply(secondAddress, secondToken));
  await flushPromises();
  expect(second.page.mailAddress).toBe(secondAddress);
  held[0]!.resolve(fixture.createReply(firstAddress, firstToken));
  await flushPromises();

  expect(storedPair(fixture)).toEqual({ email: firstAddress, token: firstToken });
  expect(second.page.mailAddress).toBe(secondAddress);
  second.page.dispose();
});

it('ticks do not wait for earlier counts; the count finishing last decides what is stored', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const held = fixture.holdReplies('count');
  const { page } = startPage(fixture);
  await flushPromises();
  await advanceClock(addressPollPeriodMs);
  await advanceClock(addressPollPeriodMs);
  expect(held).toHaveLength(3);

  held[2]!.resolve(countReply(7));
  await flushPromises();
  expect(fixture.keyValue.values.get('msg')).toBe('7');
  held[0]!.resolve(countReply(4));
  await flushPromises();
  expect(fixture.keyValue.values.get('msg')).toBe('4');
  held[1]!.resolve(countReply(5));
  await flushPromises();
  expect(fixture.keyValue.values.get('msg')).toBe('5');
  page.dispose();
});

it('a by-token reply with no messages writes "0"', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  fixture.keyValue.values.set('msg', '3');
  fixture.script.count = () => countReply(0);
  const { page } = startPage(fixture);
  await flushPromises();
  expect(fixture.keyValue.values.get('msg')).toBe('0');
  page.dispose();
});

countFailures.forEach((failure) => {
  it(`a failed count (${failure.name}): one debug line, the stored count kept, the next tick tries again`, async () => {
    const fixture = createAppFixture();
    fixture.storePair(keptAddress, keptToken);
    fixture.keyValue.values.set('msg', '9');
    fixture.script.count = failure.reply;
    const { page, looks } = startPage(fixture);
    await flushPromises();

    expect(fixture.keyValue.values.get('msg')).toBe('9');
    expect(fixture.console.lines).toHaveLength(1);
    if (failure.line !== undefined) {
      expect(fixture.console.lines).toEqual([failure.line]);
    }
    expect(looks).toEqual([{ mailAddress: keptAddress, generating: false }]);

    fixture.script.count = () => countReply(1);
    await advanceClock(addressPollPeriodMs);
    expect(fixture.keyValue.values.get('msg')).toBe('1');
    page.dispose();
  });
});

it('leaving the page cancels its timer and releases its ads; a count under way still writes', async () => {
  const fixture = createAppFixture();
  fixture.storePair(keptAddress, keptToken);
  const held = fixture.holdReplies('count');
  const { page } = startPage(fixture);
  await advanceClock(1000);

  page.dispose();
  const released = fixture.ads.calls.flatMap((call) => (call.method === 'dispose' ? [call.ad.kind] : []));
  expect(released).toEqual(['banner', 'interstitial', 'rewarded']);

  held[0]!.resolve(countReply(6));
  await flushPromises();
  expect(fixture.keyValue.values.get('msg')).toBe('6');
  await advanceClock(4 * addressPollPeriodMs);
  expect(fixture.counts()).toHaveLength(1);
});
