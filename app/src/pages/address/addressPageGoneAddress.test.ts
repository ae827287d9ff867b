// The address page when the service no longer knows its stored address: it
// starts over with a new one, once per visit, and says so.
import { advanceClock, flushPromises } from '../../testing/clock';
import { jsonReply } from '../../testing/fakes/httpFake';
import {
  countReply,
  createAppFixture,
  firstAddress,
  firstToken,
  mailboxGoneReply,
  requestedToken,
} from '../../testing/appFixture';
import { startPage } from '../../testing/startedAddressPage';
import { addressPollPeriodMs, generateFailureText } from './addressPageState';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

const deadAddress = 'dead@brevlo.test';
const deadToken = 'tok-dead-0e4c2b';
const expired = { text: 'Your address expired, so here is a new one.' };

function stored(fixture: ReturnType<typeof createAppFixture>) {
  return { email: fixture.keyValue.values.get('email'), token: fixture.protectedStore.values.get('token') };
}

it('a stored address the service no longer knows: count 0, a new address by request A, the snack bar', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.keyValue.values.set('msg', '4');
  fixture.script.count = (request) => (requestedToken(request) === deadToken ? mailboxGoneReply() : countReply(2));
  const { page, looks, snackBars } = startPage(fixture);
  await flushPromises();

  expect(fixture.console.lines).toEqual(['Exception: Failed to fetch messages.']);
  expect(fixture.creates()).toHaveLength(1);
  expect(stored(fixture)).toEqual({ email: firstAddress, token: firstToken });
  expect(looks).toEqual([
    { mailAddress: deadAddress, generating: false },
    { mailAddress: '', generating: false },
    { mailAddress: '', generating: true },
    { mailAddress: firstAddress, generating: true },
    { mailAddress: firstAddress, generating: false },
  ]);
  expect(snackBars).toEqual([expired]);
  expect(fixture.counts().map(requestedToken)).toEqual([deadToken, firstToken]);
  expect(fixture.keyValue.values.get('msg')).toBe('2');
  page.dispose();
});

it('the count is "0" while the new address is being made', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.keyValue.values.set('msg', '4');
  fixture.script.count = () => mailboxGoneReply();
  const held = fixture.holdReplies('create');
  const { page } = startPage(fixture);
  await flushPromises();

  expect(fixture.keyValue.values.get('msg')).toBe('0');
  expect(page.generating).toBe(true);
  held[0]!.resolve(fixture.createReply(firstAddress, firstToken));
  await flushPromises();
  page.dispose();
});

it('a service that answers "not found" to everything gets one create per visit, which fails as any failed create', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.script.count = () => mailboxGoneReply();
  fixture.script.create = () => mailboxGoneReply();
  const visit = startPage(fixture);
  await flushPromises();
  await advanceClock(6 * addressPollPeriodMs);

  expect(fixture.creates()).toHaveLength(1);
  expect(visit.page.mailAddress).toBe(generateFailureText);
  expect(visit.page.generating).toBe(false);
  expect(visit.snackBars).toEqual([]);
  expect(stored(fixture)).toEqual({ email: deadAddress, token: deadToken });
  expect(fixture.counts()).toHaveLength(1);
  expect(fixture.console.lines).toEqual([
    'Exception: Failed to fetch messages.',
    'Exception: Failed to generate email.',
  ]);
  visit.page.dispose();

  const next = startPage(fixture);
  await flushPromises();
  await advanceClock(3 * addressPollPeriodMs);
  expect(fixture.creates()).toHaveLength(2);
  next.page.dispose();
});

it('a service that makes addresses it then does not know gets one create per visit, not one per poll', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.script.count = () => mailboxGoneReply();
  const { page, snackBars } = startPage(fixture);
  await flushPromises();
  await advanceClock(6 * addressPollPeriodMs);

  expect(fixture.creates()).toHaveLength(1);
  expect(snackBars).toEqual([expired]);
  expect(page.mailAddress).toBe(firstAddress);
  expect(fixture.counts().map(requestedToken)).toEqual([deadToken, ...Array<string>(7).fill(firstToken)]);
  page.dispose();
});

it('other refusals of the count leave the address alone', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.keyValue.values.set('msg', '4');
  fixture.script.count = () => jsonReply({ status: false, message: 'Not found' }, { status: 404 });
  const { page, snackBars } = startPage(fixture);
  await flushPromises();
  await advanceClock(addressPollPeriodMs);

  expect(fixture.creates()).toHaveLength(0);
  expect(page.mailAddress).toBe(deadAddress);
  expect(fixture.keyValue.values.get('msg')).toBe('4');
  expect(snackBars).toEqual([]);
  page.dispose();
});

it('a late answer about a token the page has already replaced changes nothing', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  const counts = fixture.holdReplies('count');
  const { page, snackBars } = startPage(fixture);
  await flushPromises();

  page.onGeneratePressed();
  await flushPromises();
  expect(page.mailAddress).toBe(firstAddress);
  fixture.script.count = () => countReply(1);
  counts[0]!.resolve(mailboxGoneReply());
  await flushPromises();

  expect(fixture.creates()).toHaveLength(1);
  expect(page.mailAddress).toBe(firstAddress);
  expect(snackBars).toEqual([]);
  page.dispose();
});

it('a generate press while the count of 0 is being written makes the only new address, without the snack bar', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.script.count = (request) => (requestedToken(request) === deadToken ? mailboxGoneReply() : countReply(0));
  const counts = fixture.holdReplies('count');
  const { page, snackBars } = startPage(fixture);
  await flushPromises();

  const write = fixture.keyValue.holdWrites();
  counts[0]!.resolve(mailboxGoneReply());
  await flushPromises();
  page.onGeneratePressed();
  write.release();
  await flushPromises();

  expect(fixture.creates()).toHaveLength(1);
  expect(page.mailAddress).toBe(firstAddress);
  expect(snackBars).toEqual([]);
  page.dispose();
});

it('a page left before the answer comes makes no address', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.keyValue.values.set('msg', '4');
  const counts = fixture.holdReplies('count');
  const { page, snackBars } = startPage(fixture);
  await flushPromises();

  page.dispose();
  counts[0]!.resolve(mailboxGoneReply());
  await flushPromises();

  expect(fixture.creates()).toHaveLength(0);
  expect(stored(fixture)).toEqual({ email: deadAddress, token: deadToken });
  expect(snackBars).toEqual([]);
});
