/*
 * Runs the inbox page's state object without drawing anything, against a fake platform that
 * records requests, stored values and console lines. `harness` ties a state to a queue of scripted
 * replies and `started` runs its first fetch; after that a test either moves the clock by a poll
 * period or calls `updateMessages`. The two ways differ: a tick merges the reply into the list,
 * while a refresh with the loading indicator replaces it. Replies have to be queued before the
 * fetch that uses them, since a GET with an empty queue has nothing to call.
 */
import type { SnackBarContent } from '../../toolkit/appRoot/snackBarHost';
import { createDeferred } from '../../testing/fakes/deferred';
import { jsonReply, textReply } from '../../testing/fakes/httpFake';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { type AppFixture, createAppFixture } from '../../testing/appFixture';
import { _MyHomePageState, inboxPollPeriodMs } from './inboxPageState';
import { advanceClock, flushPromises } from '../../testing/clock';
import { messageObject, messagesReply } from '../../testing/messageRecords';

const apiKey = 'Key0123456789Key0123456789Key01';
const address = 'me@mail.test';
/**
 * `to` is inserted as given, so an address with spaces must be passed already percent-encoded.
 */
const messagesUrl = (to: string) => `https://mail.test/api/messages/${apiKey}/${to}`;

/**
 * May return a promise, which lets a test keep a request open and settle it when it likes.
 */
type Replier = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

interface Harness {
  readonly fake: AppFixture;
  readonly state: _MyHomePageState;
  readonly snackBars: SnackBarContent[];
  /** The replies to the messages requests, one per request, in order; the last one repeats. */
  readonly replies: Replier[];
  /**
   * This and `messageRequests` are functions because the state and the request log move on: each
   * call reads them as they are at that moment.
   */
  readonly ids: () => string[];
  readonly messageRequests: () => HttpRequest[];
}

/**
 * Builds the state but does not start it, so a test can still change storage or queue replies. A
 * pair is stored unless `stored` is false; without one the state sends a POST, answered by
 * `create` or, failing that, with status 500.
 */
function harness(options: { stored?: boolean; create?: Replier } = {}): Harness {
  const fake = createAppFixture({ apiBaseUrl: 'https://mail.test/api/', apiKey });
  if (options.stored ?? true) {
    fake.storePair(address, 'mailbox-token');
  }
  const replies: Replier[] = [];
  let served = 0;
  // The method alone tells the two kinds of request apart: a POST makes an address, anything else
  // lists messages.
  fake.http.respondWith((request) => {
    if (request.method === 'POST') {
      return (options.create ?? (() => textReply('no create scripted', { status: 500 })))(request);
    }
    // Stays on the last reply once the queue is used up: with two queued, fetches one to four get
    // entries 0, 1, 1 and 1. `served` does not count POSTs.
    const reply = replies[Math.min(served, replies.length - 1)]!;
    served += 1;
    return reply(request);
  });
  const snackBars: SnackBarContent[] = [];
  // Stands in for the snack bar host and just keeps what it is told to show.
  const state = new _MyHomePageState(fake.platform, { show: (message) => snackBars.push(message) });
  return {
    fake,
    state,
    snackBars,
    replies,
    ids: () => state.messageList.map((record) => record.id),
    messageRequests: () => fake.http.requests.filter((request) => request.method === 'GET'),
  };
}

/**
 * Ids are passed on unchanged, numbers and duplicates included, because several tests turn on how
 * the state treats them.
 */
const reply =
  (...ids: (string | number)[]): Replier =>
  () =>
    jsonReply(messagesReply(ids.map((id) => messageObject(id))));

/**
 * Returns when the start has gone as far as it can without the clock moving. A reply that is held
 * back leaves the fetch open.
 */
async function started(h: Harness): Promise<Harness> {
  h.state.initState();
  await flushPromises();
  return h;
}

beforeEach(() => {
  // The clock moves only by `advanceClock`, so a test knows exactly how many ticks have passed.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the first visit', () => {
  it('replaces the empty list with the reply, in reply order, and stores its count', async () => {
    const h = harness();
    h.replies.push(reply('1', '2', '2'));
    await started(h);

    expect(h.state.mailAddress).toBe(address);
    // The first fetch replaces the list and does not merge, so both records with id "2" stay, and
    // both are counted.
    expect(h.ids()).toEqual(['1', '2', '2']);
    expect(h.fake.keyValue.values.get('msg')).toBe('3');
    expect(h.messageRequests().map((request) => request.url)).toEqual([messagesUrl(address)]);
    expect(h.messageRequests()[0]?.headers.Authorization).toBe('Bearer mailbox-token');
    // Compares the whole log, so any further line, such as one with the token, would fail here.
    expect(h.fake.console.lines).toEqual([
      `Messages API response: ${JSON.stringify(messagesReply(['1', '2', '2'].map((id) => messageObject(id))))}`,
      'Response status code: 200',
    ]);
    h.state.dispose();
  });

  it('asks for a review on every start where the flow is available', async () => {
    const h = harness();
    h.replies.push(reply());
    await started(h);
    expect(h.fake.inAppReview.requests).toBe(1);

    // The second state starts on the same platform: it checks availability again, which makes two
    // checks, but the number of requests stays at one.
    h.fake.inAppReview.available = false;
    const second = new _MyHomePageState(h.fake.platform, { show: () => undefined });
    second.initState();
    await flushPromises();
    expect(h.fake.inAppReview.availabilityChecks).toBe(2);
    expect(h.fake.inAppReview.requests).toBe(1);
    h.state.dispose();
    second.dispose();
  });

  it('a stored pair that cannot be read creates no address and sends nothing', async () => {
    const h = harness();
    h.fake.keyValue.failReads(new Error('disk gone'));
    await started(h);

    // A failed read is not taken for a missing pair. If it were, a passing storage error would
    // replace the user's address with a new one.
    expect(h.fake.console.lines).toEqual(['Error: disk gone']);
    expect(h.fake.http.requests).toEqual([]);
    h.state.dispose();
  });

  it('does nothing more when the page is left before the stored pair is read', async () => {
    const h = harness();
    h.replies.push(reply('1'));
    // Holds the read of the stored pair, so that `dispose` comes while the start is still waiting
    // for it.
    const reads = h.fake.keyValue.holdReads();
    h.state.initState();
    h.state.dispose();
    reads.release();
    // Two periods, so that a poll timer started after the release would show up as a request.
    await advanceClock(inboxPollPeriodMs * 2);

    expect(h.fake.http.requests).toEqual([]);
    expect(h.fake.inAppReview.availabilityChecks).toBe(0);
  });
});

describe('ticks and refreshes', () => {
  // `first` is the reply that fills the list, `tick` the one merged into it a period later, and
  // `afterTick` the ids then listed, as text.
  interface TickCase {
    name: string;
    first: (string | number)[];
    tick: (string | number)[];
    afterTick: string[];
  }

  // A merge goes through the reply in order and puts each unknown id on top, so new ones end up
  // reversed: A gives A, 1, 2 and then B gives B, A, 1, 2. An id counts as known as soon as it is
  // listed, so the second of two equal new ids is skipped. Listed records stay where they are even
  // when the reply lacks them.
  const cases: TickCase[] = [
    {
      name: 'new A then B go above the older as B, A',
      first: ['1', '2'],
      tick: ['A', 'B', '1', '2'],
      afterTick: ['B', 'A', '1', '2'],
    },
    { name: 'a record the reply dropped stays listed', first: ['1', '2'], tick: ['2'], afterTick: ['1', '2'] },
    {
      name: 'a merge inserts only the first of two equal new ids',
      first: ['1'],
      tick: ['7', '7'],
      afterTick: ['7', '1'],
    },
    {
      name: 'a listed empty id keeps later empty ids out',
      first: ['', '1'],
      tick: ['', '2'],
      afterTick: ['2', '', '1'],
    },
    {
      name: 'a number id and a text id of the same digits are one message',
      first: [17],
      tick: ['17', '18'],
      afterTick: ['18', '17'],
    },
  ];

  it.each(cases)('$name', async ({ first, tick, afterTick }) => {
    const h = harness();
    h.replies.push(reply(...first), reply(...tick));
    await started(h);

    // Exactly one tick, so the second reply is merged once.
    await advanceClock(inboxPollPeriodMs);

    expect(h.ids()).toEqual(afterTick);
    h.state.dispose();
  });

  it('ticks every 20 seconds and stops when the page is disposed', async () => {
    const h = harness();
    h.replies.push(reply('1'));
    await started(h);

    // One millisecond short of the period: the single request so far is the one from the start,
    // and the next comes with the millisecond after.
    await advanceClock(inboxPollPeriodMs - 1);
    expect(h.messageRequests()).toHaveLength(1);
    await advanceClock(1);
    expect(h.messageRequests()).toHaveLength(2);
    await advanceClock(inboxPollPeriodMs);
    expect(h.messageRequests()).toHaveLength(3);

    h.state.dispose();
    await advanceClock(inboxPollPeriodMs * 3);
    expect(h.messageRequests()).toHaveLength(3);
  });

  it('the refresh button replaces the list, removing what the reply dropped', async () => {
    const h = harness();
    h.replies.push(reply('1', '2'), reply('2'), reply('2'));
    await started(h);
    await advanceClock(inboxPollPeriodMs);
    // The tick's reply had only "2", yet "1" is still listed; this sets up the contrast with the
    // refresh below.
    expect(h.ids()).toEqual(['1', '2']);

    // The third reply equals the second, so the different outcome comes from the way of fetching
    // and not from the data.
    await h.state.updateMessages({ showLoadingIndicator: true });

    expect(h.ids()).toEqual(['2']);
    expect(h.state.loading).toBe(false);
    h.state.dispose();
  });

  it('a replacing fetch lists duplicate ids both', async () => {
    const h = harness();
    h.replies.push(reply('1'), reply('7', '7', '1'));
    await started(h);

    await h.state.updateMessages({ showLoadingIndicator: true });

    // A merge would have skipped the second "7" and kept "1" from before; replacing takes the
    // reply as it is.
    expect(h.ids()).toEqual(['7', '7', '1']);
    h.state.dispose();
  });

  it('a "status" false on a tick changes nothing; on the refresh button it empties the list', async () => {
    // Carries a message in spite of its refusal, so that a state which ignored "status" would list
    // "9".
    const refused = () => jsonReply({ status: false, messages: [messageObject('9')] });
    const h = harness();
    h.replies.push(reply('1'), refused);
    await started(h);
    // Drops the lines of the first fetch, so that the log below is the tick's alone.
    h.fake.console.clear();

    await advanceClock(inboxPollPeriodMs);
    expect(h.ids()).toEqual(['1']);
    const text = JSON.stringify({ status: false, messages: [messageObject('9')] });
    expect(h.fake.console.lines).toEqual([
      `Messages API response: ${text}`,
      'Response status code: 200',
      `Invalid API response format: ${text}`,
    ]);
    // A refused reply does not touch the stored count, even though its HTTP status is 200.
    expect(h.fake.keyValue.values.get('msg')).toBe('1');

    // The same reply again, as the last one repeats. This time the user asked, and the refusal
    // empties the list.
    await h.state.updateMessages({ showLoadingIndicator: true });
    expect(h.ids()).toEqual([]);
    expect(h.state.loading).toBe(false);
    h.state.dispose();
  });

  it('a refused status keeps the list on a tick and empties it on refresh', async () => {
    const h = harness();
    h.replies.push(reply('1'), () => textReply('busy', { status: 503 }));
    await started(h);
    h.fake.console.clear();

    await advanceClock(inboxPollPeriodMs);
    expect(h.ids()).toEqual(['1']);
    // The body is logged before the status is judged, so a refused reply can still be read in the
    // console.
    expect(h.fake.console.lines).toEqual([
      'Messages API response: busy',
      'Response status code: 503',
      'API error: 503 - busy',
      'Error fetching messages: Exception: Failed to fetch messages. Status: 503',
    ]);

    await h.state.updateMessages({ showLoadingIndicator: true });
    expect(h.ids()).toEqual([]);
    // The list is now empty but the count still says "1": the count follows the last accepted
    // reply, not the list.
    expect(h.fake.keyValue.values.get('msg')).toBe('1');
    h.state.dispose();
  });

  it('a transport failure is written without the URL', async () => {
    const h = harness();
    h.replies.push(reply('1'));
    await started(h);
    // From here on requests fail without any response, so there is neither a body nor a status to
    // log.
    h.fake.http.failWith();
    h.fake.console.clear();

    await h.state.updateMessages({ showLoadingIndicator: true });

    expect(h.fake.console.lines).toEqual(['Error fetching messages: TransportError: Connection failed']);
    // The key is part of the request's path, so a log line that quoted the URL would give it away.
    expect(h.fake.console.lines.join('\n')).not.toContain(apiKey);
    expect(h.ids()).toEqual([]);
    h.state.dispose();
  });

  it('a reply with one message that is a string fails the whole fetch', async () => {
    const h = harness();
    // The first message is sound and new. It must not be listed either, as a reply is taken whole
    // or not at all.
    h.replies.push(reply('1'), () => jsonReply('{"status":true,"messages":[{"id":"2"},"oops"]}'));
    await started(h);

    await advanceClock(inboxPollPeriodMs);

    expect(h.ids()).toEqual(['1']);
    expect(h.fake.console.lines.at(-1)).toMatch(/^Error fetching messages: /);
    expect(h.fake.keyValue.values.get('msg')).toBe('1');
    h.state.dispose();
  });

  it("stores the reply's count, not the length of the merged list", async () => {
    const h = harness();
    h.replies.push(reply('1', '2'), reply('3'));
    await started(h);

    await advanceClock(inboxPollPeriodMs);

    expect(h.ids()).toEqual(['3', '1', '2']);
    // Three records are listed but the last reply held one, and the reply's number is the one
    // stored.
    expect(h.fake.keyValue.values.get('msg')).toBe('1');
    h.state.dispose();
  });

  it('two refreshes: the indicator ends when the first of them finishes', async () => {
    const h = harness();
    const first = createDeferred<HttpResponse>();
    const second = createDeferred<HttpResponse>();
    // Used in order: the start gets the plain reply, the first refresh `first` and the second
    // refresh `second`.
    h.replies.push(
      reply('1'),
      () => first.promise,
      () => second.promise,
    );
    await started(h);

    // Not awaited, since neither call can finish before its promise is resolved below.
    void h.state.updateMessages({ showLoadingIndicator: true });
    void h.state.updateMessages({ showLoadingIndicator: true });
    expect(h.state.loading).toBe(true);

    first.resolve(jsonReply(messagesReply([messageObject('A')])));
    await flushPromises();
    // The second fetch is still open here; the indicator does not wait for the last one.
    expect(h.state.loading).toBe(false);
    expect(h.ids()).toEqual(['A']);

    second.resolve(jsonReply(messagesReply([messageObject('B')])));
    await flushPromises();
    expect(h.state.loading).toBe(false);
    // The later answer still replaces the list, although the indicator was already gone.
    expect(h.ids()).toEqual(['B']);
    h.state.dispose();
  });

  it('refresh before the address is known does nothing at all', async () => {
    // A create that never answers keeps the page without an address for the whole test.
    const h = harness({ stored: false, create: () => new Promise<HttpResponse>(() => undefined) });
    await started(h);
    const updates = jest.fn();
    // Subscribed after the start, so only redraws caused by the refresh would be counted. None at
    // all means the indicator was not even turned on and off again.
    h.state.subscribe(updates);

    await h.state.updateMessages({ showLoadingIndicator: true });

    expect(h.state.loading).toBe(false);
    expect(updates).not.toHaveBeenCalled();
    expect(h.messageRequests()).toEqual([]);
    h.state.dispose();
  });

  it('leaving during a fetch still stores the count and changes nothing on the page', async () => {
    const h = harness();
    const late = createDeferred<HttpResponse>();
    h.replies.push(reply('1'), () => late.promise);
    await started(h);

    void h.state.updateMessages({ showLoadingIndicator: true });
    h.state.dispose();
    // The version taken after leaving; if it is the same at the end, the late reply caused no
    // redraw.
    const redraws = h.state.getVersion();
    late.resolve(jsonReply(messagesReply([messageObject('1'), messageObject('2')])));
    await flushPromises();

    // The count lives in storage and outlasts the page, so a late reply still updates it while the
    // list keeps its old record.
    expect(h.fake.keyValue.values.get('msg')).toBe('2');
    expect(h.state.getVersion()).toBe(redraws);
    expect(h.ids()).toEqual(['1']);
    // Loading stays true because a disposed state is left as it was, and no page is there to show
    // it.
    expect(h.state.loading).toBe(true);
  });
});

describe('a new address from the inbox page', () => {
  // The status can be chosen because both 201 and 200 count as a created address in these tests.
  const created =
    (status = 201): Replier =>
    () =>
      jsonReply({ status: true, data: { email: 'new@mail.test', email_token: 'new-token' } }, { status });

  // An address without its token is as good as none: it is replaced by a new pair, not used
  // without a token.
  it.each([
    ['no pair', {}],
    ['an address without its token', { email: 'old@mail.test' }],
  ])('with %s stored, creates one, stores the pair and fetches its messages', async (_name, stored) => {
    const h = harness({ stored: false, create: created() });
    for (const [key, value] of Object.entries(stored)) h.fake.keyValue.values.set(key, value);
    h.replies.push(reply('1'));
    await started(h);

    expect(h.fake.keyValue.values.get('email')).toBe('new@mail.test');
    expect(h.fake.protectedStore.values.get('token')).toBe('new-token');
    // The token belongs in the protected store alone; a copy among the plain values would undo
    // that.
    expect(h.fake.keyValue.values.has('token')).toBe(false);
    expect(h.state.mailAddress).toBe('new@mail.test');
    expect(h.messageRequests().map((request) => request.url)).toEqual([messagesUrl('new@mail.test')]);
    // The first fetch already uses the new token, so the pair takes effect without another start.
    expect(h.messageRequests()[0]?.headers.Authorization).toBe('Bearer new-token');
    expect(h.ids()).toEqual(['1']);
    expect(h.fake.console.lines[0]).toBe('Response status code: 201');
    // The create's reply holds the token, so its body must not be logged the way a messages reply
    // is.
    expect(h.fake.console.lines.join('\n')).not.toContain('new-token');
    h.state.dispose();
  });

  it('uses an empty stored address as it is', async () => {
    const h = harness({ stored: false });
    h.fake.keyValue.values.set('email', '');
    h.fake.protectedStore.values.set('token', 't');
    await started(h);

    expect(h.fake.http.requests).toEqual([]);
    expect(h.state.mailAddress).toBe('');
    h.state.dispose();
  });

  it('after a failed create shows the red snack bar and every tick asks for "Error generating email"', async () => {
    const h = harness({ stored: false, create: () => textReply('nope', { status: 500 }) });
    // An address without a token, which sends the state to create a new one and shows afterwards
    // whether a failure overwrites it.
    h.fake.keyValue.values.set('email', 'old@mail.test');
    h.replies.push(() => textReply('unknown', { status: 404 }));
    await started(h);

    expect(h.fake.console.lines).toEqual([
      'Response status code: 500',
      'Error creating email: Exception: Failed to create email. Status: 500, Body: nope',
    ]);
    expect(h.state.mailAddress).toBe('Error generating email');
    expect(h.snackBars).toEqual([{ text: 'Failed to create email. Please try again.', backgroundColor: '#F44336' }]);
    expect(h.fake.keyValue.values.get('email')).toBe('old@mail.test');
    // A failed create is not followed by a fetch of its own; the requests below come from the
    // ticks.
    expect(h.messageRequests()).toEqual([]);

    await advanceClock(inboxPollPeriodMs);
    await advanceClock(inboxPollPeriodMs);
    // The failure text stands in the place of the address and is asked for like one, with its
    // spaces percent-encoded.
    expect(h.messageRequests().map((request) => request.url)).toEqual([
      messagesUrl('Error%20generating%20email'),
      messagesUrl('Error%20generating%20email'),
    ]);
    h.state.dispose();
  });

  it('a refused address or token is written as an exception of the page', async () => {
    const h = harness({
      stored: false,
      // The reply says "status" true, so it is the pair itself that is found wanting, and the
      // error is logged in the same form as a refused status.
      create: () => jsonReply({ status: true, data: { email: 'a@b', email_token: '' } }),
    });
    await started(h);
    expect(h.fake.console.lines.at(-1)).toBe('Error creating email: Exception: Invalid email or token received');
    h.state.dispose();
  });

  it('a create that fails after the page was left shows no snack bar', async () => {
    const reply500 = createDeferred<HttpResponse>();
    const h = harness({ stored: false, create: () => reply500.promise });
    await started(h);

    // Left while the create is open. Its failure is still logged, but there is no page left to
    // show a snack bar on.
    h.state.dispose();
    reply500.resolve(textReply('nope', { status: 500 }));
    await flushPromises();

    expect(h.snackBars).toEqual([]);
    expect(h.fake.console.lines.at(-1)).toMatch(/^Error creating email: /);
  });

  it('a create that succeeds after the page was left stores the pair and fetches nothing', async () => {
    const late = createDeferred<HttpResponse>();
    const h = harness({ stored: false, create: () => late.promise });
    h.replies.push(reply('1'));
    await started(h);

    h.state.dispose();
    // `created(200)` is itself a replier, so it is called with a request it ignores. The cast is
    // needed because a replier may also return a promise, though this one does not.
    late.resolve(created(200)({ method: 'POST', url: '', headers: {} }) as HttpResponse);
    await flushPromises();

    // The service has made the address by now, so the pair is kept for the next visit even though
    // this page is gone.
    expect(h.fake.keyValue.values.get('email')).toBe('new@mail.test');
    expect(h.fake.protectedStore.values.get('token')).toBe('new-token');
    expect(h.messageRequests()).toEqual([]);
  });
});

describe('a long reply read in slices', () => {
  // The lengths at one redraw: records in the list proper, and records shown early while the reply
  // is still being read.
  interface Drawn {
    readonly listed: number;
    readonly arriving: number;
  }

  /** Every redraw's list and early records, from the start of the page on. */
  function watchDrawings(h: Harness): Drawn[] {
    const drawn: Drawn[] = [];
    // Notes lengths at the moment of each redraw, since the state's lists are different ones later
    // on.
    h.state.subscribe(() => drawn.push({ listed: h.state.messageList.length, arriving: h.state.arrivingList.length }));
    return drawn;
  }

  // Counts from one: `ids(3)` gives "1", "2", "3".
  const ids = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));
  const longReply = (count: number) => JSON.stringify(messagesReply(ids(count).map((id) => messageObject(id))));

  it('shows the first records while the rest is read, then the whole list in their place', async () => {
    const h = harness();
    // Makes the reader pause between entries, which gives the state the chance to redraw with part
    // of the reply.
    h.fake.workSlices.pauseAfterEveryEntry();
    h.replies.push(() => jsonReply(longReply(45)));
    const drawn = watchDrawings(h);
    let early: readonly unknown[] = [];
    h.state.subscribe(() => {
      // Keeps the last early list that was not empty, because the state clears it when the whole
      // list arrives.
      if (h.state.arrivingList.length > 0) early = h.state.arrivingList;
    });
    await started(h);

    expect(drawn.some((d) => d.listed === 0 && d.arriving > 0)).toBe(true);
    // At most the first 30 of the 45 records are shown early; the others wait for the end of the
    // reply.
    expect(Math.max(...drawn.map((d) => d.arriving))).toBe(30);
    // Until the reply is read the count stays unwritten and the list empty.
    expect(drawn.filter((d) => d.listed > 0)).toEqual([{ listed: 45, arriving: 0 }]);
    expect(h.ids()).toEqual(ids(45));
    expect(h.state.messageList.slice(0, 30)).toEqual(early);
    // The same object and not an equal one: the page keys its cards by record object, so a copy
    // would make it build the cards anew.
    expect(h.state.messageList[0]).toBe(early[0]);
    expect(h.fake.keyValue.values.get('msg')).toBe('45');
    expect(h.fake.console.lines).toEqual([`Messages API response: ${longReply(45)}`, 'Response status code: 200']);
    // At least one pause for each of the 45 entries, which shows that the reply really was read in
    // slices.
    expect(h.fake.workSlices.pauses).toBeGreaterThan(45);
    h.state.dispose();
  });

  interface EndCase {
    readonly name: string;
    readonly text: string;
    readonly lastLine: RegExp;
  }
  // 35 sound messages, more than the 30 that can be shown early, so the early list is on the page
  // before the reader comes to the flaw at the end.
  const messages = ids(35).map((id) => JSON.stringify(messageObject(id)));
  // Each reply starts with "status" true and goes wrong only after the messages: a trailing comma,
  // an entry that is no object, or a second "status" that overrides the first.
  const endCases: EndCase[] = [
    {
      name: 'a syntax error in the last message',
      text: `{"status":true,"messages":[${messages.join(',')},{"id":"36",}]}`,
      lastLine: /^Error fetching messages: JsonSyntaxError: /,
    },
    {
      name: 'a last message that is a string',
      text: `{"status":true,"messages":[${messages.join(',')},"oops"]}`,
      lastLine: /^Error fetching messages: JsonShapeError: /,
    },
    {
      name: '"status" false at the end',
      text: `{"status":true,"messages":[${messages.join(',')}],"status":false}`,
      lastLine: /^Invalid API response format: /,
    },
  ];

  it.each(endCases)(
    '$name: the early records go, and the fetch ends as one that failed',
    async ({ text, lastLine }) => {
      const h = harness();
      h.fake.workSlices.pauseAfterEveryEntry();
      h.replies.push(() => jsonReply(text));
      const drawn = watchDrawings(h);
      await started(h);

      expect(drawn.some((d) => d.arriving > 0)).toBe(true);
      // The last redraw has neither list, so nothing from the failed reply stays on the page.
      expect(drawn.at(-1)).toEqual({ listed: 0, arriving: 0 });
      expect(h.fake.keyValue.values.has('msg')).toBe(false);
      expect(h.fake.console.lines.at(-1)).toMatch(lastLine);
      h.state.dispose();
    },
  );

  it('shows nothing early before the reply has said "status" true, nor on a merge or a refresh', async () => {
    const h = harness();
    h.fake.workSlices.pauseAfterEveryEntry();
    // Here "status" follows the messages, so until the end the reader cannot tell whether the
    // reply will be accepted, and shows none of them.
    h.replies.push(
      () => jsonReply(`{"messages":[${messages.join(',')}],"status":true}`),
      () => jsonReply(longReply(40)),
    );
    const drawn = watchDrawings(h);
    await started(h);
    expect(h.ids()).toEqual(ids(35));

    await advanceClock(inboxPollPeriodMs);
    // The tick adds the five unknown ids, 36 to 40, to the 35 listed. Their order differs from the
    // reply's, so only the length is compared.
    expect(h.ids()).toHaveLength(40);
    await h.state.updateMessages({ showLoadingIndicator: true });
    // The refresh gets the same long reply and lists it in the reply's own order.
    expect(h.ids()).toEqual(ids(40));

    // Covers all three fetches: a late "status", a merge and a refresh.
    expect(drawn.every((d) => d.arriving === 0)).toBe(true);
    h.state.dispose();
  });
});
