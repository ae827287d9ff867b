// The inbox page when the service no longer knows its stored address: it starts
// over with a new one through its own create, once per visit, and says so.
import { advanceClock, flushPromises } from '../../testing/clock';
import { jsonReply } from '../../testing/fakes/httpFake';
import type { HttpRequest } from '../../platform/types';
import { AppConfig } from '../../service/config/AppConfig';
import type { SnackBarContent } from '../../toolkit/appRoot/snackBarHost';
import { createAppFixture, firstAddress, firstToken, mailboxGoneReply, requestKind } from '../../testing/appFixture';
import { messageObject, messagesReply } from '../../testing/messageRecords';
import { _MyHomePageState, inboxPollPeriodMs } from './inboxPageState';

// Set once for the whole file. Timers still pending are dropped after each test, so a page that a
// failing test never disposed does not tick into the next one.
jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

const deadAddress = 'dead@brevlo.test';
const deadToken = 'tok-dead-inbox-61f0aa';
/**
 * Tests compare whole snack bar lists with these two, so a message shown twice, or the wrong one
 * of the pair, fails.
 */
const expired: SnackBarContent = { text: 'Your address expired, so here is a new one.' };
const createFailed: SnackBarContent = { text: 'Failed to create email. Please try again.', backgroundColor: '#F44336' };

/**
 * Starts a page on the fixture without waiting for it; callers flush promises themselves. Two
 * visits on one fixture share its storage and its record of requests, as two openings of the tab
 * would.
 */
function visit(fixture: ReturnType<typeof createAppFixture>) {
  const snackBars: SnackBarContent[] = [];
  const state = new _MyHomePageState(fixture.platform, { show: (content) => snackBars.push(content) });
  state.initState();
  return { state, snackBars };
}

/**
 * Counts the creates sent by the inbox page, the number that must stay at one per visit.
 */
const inboxCreates = (fixture: ReturnType<typeof createAppFixture>) =>
  fixture.http.requests.filter((request) => requestKind(request) === 'inboxCreate');
const listed = (fixture: ReturnType<typeof createAppFixture>) =>
  fixture.http.requests.filter((request) => requestKind(request) === 'inboxMessages');
/**
 * Cuts the base URL and key off the front and decodes the rest, so "Error%20generating%20email"
 * reads "Error generating email".
 */
const listedAddress = (request: HttpRequest) =>
  decodeURIComponent(request.url.slice(`${AppConfig.apiBaseUrl}messages/${AppConfig.apiKey}/`.length));

/**
 * A service that knows one address: it lists `ids` for that one and answers any other as a mailbox
 * that is gone.
 */
function answeringFor(address: string, ids: string[]) {
  return (request: HttpRequest) =>
    listedAddress(request) === address
      ? jsonReply(messagesReply(ids.map((id) => messageObject(id))))
      : mailboxGoneReply();
}

it('a stored address the service no longer knows: list emptied, count 0, a new address by request C, the snack bar', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  // A count left from an earlier visit, so that the "2" at the end must have been written by this
  // one.
  fixture.keyValue.values.set('msg', '3');
  fixture.script.inboxMessages = answeringFor(firstAddress, ['n1', 'n2']);
  const { state, snackBars } = visit(fixture);
  await flushPromises();

  expect(inboxCreates(fixture)).toHaveLength(1);
  expect(fixture.keyValue.values.get('email')).toBe(firstAddress);
  expect(fixture.protectedStore.values.get('token')).toBe(firstToken);
  expect(state.mailAddress).toBe(firstAddress);
  expect(snackBars).toEqual([expired]);
  // The order matters as well as the tokens: the dead address is asked for once, then the new one,
  // each with its own token and not the other's.
  expect(listed(fixture).map((request) => [listedAddress(request), request.headers.Authorization])).toEqual([
    [deadAddress, `Bearer ${deadToken}`],
    [firstAddress, `Bearer ${firstToken}`],
  ]);
  expect(state.messageList.map((record) => record.id)).toEqual(['n1', 'n2']);
  expect(fixture.keyValue.values.get('msg')).toBe('2');
  // The lost mailbox is still logged as a failed fetch, besides being replaced.
  expect(fixture.console.lines).toContain('Error fetching messages: Exception: Failed to fetch messages. Status: 404');
  state.dispose();
});

it('on a tick, the messages of the dead mailbox leave the list and the count is "0" while the new address is made', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.script.inboxMessages = answeringFor(deadAddress, ['old']);
  const { state } = visit(fixture);
  await flushPromises();
  expect(state.messageList.map((record) => record.id)).toEqual(['old']);

  fixture.script.inboxMessages = () => mailboxGoneReply();
  // Holds the create's reply, so that the state between losing the old address and getting the new
  // one can be seen.
  const held = fixture.holdReplies('create');
  await advanceClock(inboxPollPeriodMs);

  // A tick otherwise merges and keeps listed records; a dead mailbox is the case where it empties
  // the list.
  expect(state.messageList).toEqual([]);
  expect(state.mailAddress).toBe('');
  expect(fixture.keyValue.values.get('msg')).toBe('0');
  held[0]!.resolve(fixture.createReply(firstAddress, firstToken));
  await flushPromises();
  expect(state.mailAddress).toBe(firstAddress);
  state.dispose();
});

it('the refresh button meeting a dead address ends its progress indicator and replaces the address', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.script.inboxMessages = answeringFor(deadAddress, []);
  const { state, snackBars } = visit(fixture);
  await flushPromises();

  // From here the dead address is refused and the new one has an empty inbox.
  fixture.script.inboxMessages = answeringFor(firstAddress, []);
  await state.updateMessages({ showLoadingIndicator: true });
  // Lets whatever is still pending of the replacement finish before the checks.
  await flushPromises();

  // The refresh turned the indicator on, and meeting a dead address must not leave it turning.
  expect(state.loading).toBe(false);
  expect(state.mailAddress).toBe(firstAddress);
  expect(snackBars).toEqual([expired]);
  state.dispose();
});

it('a service that answers "not found" to everything gets one create per visit, which fails as any failed create', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.script.inboxMessages = () => mailboxGoneReply();
  fixture.script.create = () => mailboxGoneReply();
  const first = visit(fixture);
  await flushPromises();
  // Four ticks after the first fetch, each answered "not found" again: chances for a second create
  // that must not be taken.
  await advanceClock(4 * inboxPollPeriodMs);

  expect(inboxCreates(fixture)).toHaveLength(1);
  expect(first.state.mailAddress).toBe('Error generating email');
  expect(first.snackBars).toEqual([createFailed]);
  // A failed create leaves the stored pair as it was, which is why the next visit meets the dead
  // address again.
  expect(fixture.keyValue.values.get('email')).toBe(deadAddress);
  // One request for the dead address, then one per tick for the text that took its place: 1 + 4 =
  // 5.
  expect(listed(fixture).map(listedAddress)).toEqual([deadAddress, ...Array<string>(4).fill('Error generating email')]);
  first.state.dispose();

  const second = visit(fixture);
  await flushPromises();
  await advanceClock(2 * inboxPollPeriodMs);
  // The total over both visits. The limit belongs to the page's state and not to storage, so a new
  // visit may try once more.
  expect(inboxCreates(fixture)).toHaveLength(2);
  second.state.dispose();
});

it('a service that makes addresses it then does not know gets one create per visit, not one per tick', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  // The service refuses the new address too, so the fetch right after the create already meets a
  // second dead one.
  fixture.script.inboxMessages = () => mailboxGoneReply();
  const { state, snackBars } = visit(fixture);
  await flushPromises();
  await advanceClock(4 * inboxPollPeriodMs);

  expect(inboxCreates(fixture)).toHaveLength(1);
  // The second refusal brings neither another create nor another snack bar, and the page stays on
  // the address it made.
  expect(snackBars).toEqual([expired]);
  expect(state.mailAddress).toBe(firstAddress);
  state.dispose();
});

it('a failed first create does not count "Error generating email" being unknown as a dead address', async () => {
  const fixture = createAppFixture();
  // No pair is stored here, so the visit begins with a create, and that one fails.
  fixture.script.create = () => jsonReply({ status: false }, { status: 500 });
  fixture.script.inboxMessages = () => mailboxGoneReply();
  const { state, snackBars } = visit(fixture);
  await flushPromises();
  await advanceClock(3 * inboxPollPeriodMs);

  // This is the create the visit began with; the ticks that followed added none.
  expect(inboxCreates(fixture)).toHaveLength(1);
  // The failure text has no token, so its requests go out without an Authorization header.
  expect(listed(fixture).every((request) => request.headers.Authorization === undefined)).toBe(true);
  expect(snackBars).toEqual([createFailed]);
  state.dispose();
});

it('other refusals leave the address and the list alone', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  fixture.keyValue.values.set('msg', '3');
  // Also a 404, as the reply for a lost mailbox is. The status alone must not cost the user a
  // working address.
  fixture.script.inboxMessages = () => jsonReply({ status: false, message: 'Not found' }, { status: 404 });
  const { state, snackBars } = visit(fixture);
  await flushPromises();
  await advanceClock(inboxPollPeriodMs);

  expect(inboxCreates(fixture)).toHaveLength(0);
  expect(state.mailAddress).toBe(deadAddress);
  expect(fixture.keyValue.values.get('msg')).toBe('3');
  expect(snackBars).toEqual([]);
  state.dispose();
});

it('a page left before the answer comes makes no address', async () => {
  const fixture = createAppFixture();
  fixture.storePair(deadAddress, deadToken);
  const held = fixture.holdReplies('inboxMessages');
  const { state, snackBars } = visit(fixture);
  await flushPromises();

  state.dispose();
  // The answer reaches a page already disposed, which must neither make an address nor touch the
  // stored one.
  held[0]!.resolve(mailboxGoneReply());
  await flushPromises();

  expect(inboxCreates(fixture)).toHaveLength(0);
  expect(fixture.keyValue.values.get('email')).toBe(deadAddress);
  expect(snackBars).toEqual([]);
});
