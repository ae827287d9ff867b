/*
 * Mounts the inbox tab from its root on a fake platform and checks what can be seen and reached on
 * the screen. Most tests hand `servedPlatform` a source of replies, mount with `showInbox`, then
 * press, pull or let fake time pass, and look for cards by subject. Replies are asked for afresh
 * at each fetch, so a test may change the next one while the page is up. React must take in what a
 * fetch brought before anything is asserted, which is why promises and timers are run inside
 * `act`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createElement } from 'react';

import { createDeferred } from '../../testing/fakes/deferred';
import { jsonReply, textReply } from '../../testing/fakes/httpFake';
import { PlatformProvider } from '../../platform/PlatformProvider';
import type { HttpResponse } from '../../platform/types';
import { DEVELOPMENT_SETTINGS } from '../../service/config/developmentSettings';
import { type AppFixture, createAppFixture } from '../../testing/appFixture';
import { inbox } from './inbox';
import { inboxPollPeriodMs } from './inboxPageState';
import { flushPromises } from '../../testing/clock';
import { messageObject, messagesReply } from '../../testing/messageRecords';

/**
 * A function and not a finished reply, so that a fetch can be given a promise which the test
 * settles later.
 */
type Messages = () => HttpResponse | Promise<HttpResponse>;

/**
 * `messages` is a holder read at each request: assigning `current` changes what a page already
 * mounted gets next. A POST is answered with status 500, so with `stored` false the page finds no
 * pair and its attempt to make an address fails.
 */
function servedPlatform(messages: { current: Messages }, stored = true): AppFixture {
  const fake = createAppFixture(DEVELOPMENT_SETTINGS);
  if (stored) {
    fake.storePair('me@mail.test', 'mailbox-token');
  }
  fake.http.respondWith((request) =>
    request.method === 'POST' ? textReply('down', { status: 500 }) : messages.current(),
  );
  return fake;
}

/**
 * Returns a function that builds a new reply at each call, so repeated fetches do not share one
 * response object.
 */
const listOf =
  (...messages: Record<string, unknown>[]): Messages =>
  () =>
    jsonReply(messagesReply(messages));

/**
 * Lets the pending promises run inside `act`, so that the redraws they cause are done when it
 * returns.
 */
const settle = () => act(() => flushPromises());

/**
 * Fires the timers that fall due within `ms`, then lets the fetches they started finish. With a
 * reply still pending, it returns while that fetch is open.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
}

/**
 * `inbox` is mounted through `createElement` because JSX takes a lower-case tag for a host
 * element's name, not for a component. On return the first fetch has ended, unless its reply is
 * held back.
 */
async function showInbox(fake: AppFixture) {
  const view = await render(<PlatformProvider platform={fake.platform}>{createElement(inbox)}</PlatformProvider>);
  await settle();
  return view;
}

/**
 * The subject goes into the pattern as it is and matches as a prefix: "Long 1" would also find
 * "Long 10", and `getByRole` fails on two matches. Such callers end it with a word boundary.
 */
const card = (subject: string) => screen.getByRole('button', { name: new RegExp(`Subject: ${subject}`) });

beforeEach(() => {
  // Polls come only when a test moves the clock; `nextTick` stays real.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the inbox page', () => {
  it('shows the empty state, and its refresh button fetches', async () => {
    const messages = { current: listOf() };
    const fake = servedPlatform(messages);
    await showInbox(fake);

    expect(screen.getByText('Inbox')).toBeOnTheScreen();
    expect(screen.getByText('Your inbox is empty')).toBeOnTheScreen();
    expect(screen.getByText('Your email will pop up here soon. If not, refresh it')).toBeOnTheScreen();

    messages.current = listOf(messageObject('1', { subject: 'Welcome' }));
    // `getByRole` needs exactly one match, so this also holds the empty page to a single control
    // named "Refresh".
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();

    expect(card('Welcome')).toBeOnTheScreen();
    expect(screen.queryByText('Your inbox is empty')).not.toBeOnTheScreen();
  });

  interface CardCase {
    name: string;
    message: Record<string, unknown>;
    title: string;
    avatar: string;
    /**
     * Whether the unread dot is expected.
     */
    dot: boolean;
    /**
     * The text of the attachment row, or null when the card must have no such row.
     */
    attachments: string | null;
  }

  // Name and address are put into the title as they come: an empty name leaves two spaces after
  // "From:", an empty address leaves "<>". The avatar is the name's first letter as a capital, or
  // "?" without a name. An `is_seen` of 1 still shows the dot, while true removes it.
  const cardCases: CardCase[] = [
    {
      name: 'an unread message with attachments',
      message: messageObject('1', {
        subject: 'S1',
        from: 'ada',
        from_email: 'ada@example.com',
        attachments: [
          { name: 'a.pdf', size: 2048 },
          { name: 'b.png', size: 512 },
        ],
      }),
      title: 'From: ada <ada@example.com>',
      avatar: 'A',
      dot: true,
      attachments: 'a.pdf (2048 bytes), b.png (512 bytes)',
    },
    {
      name: 'a seen message without sender',
      message: messageObject('2', { subject: 'S2', from: '', from_email: 'x@example.com', is_seen: true }),
      title: 'From:  <x@example.com>',
      avatar: '?',
      dot: false,
      attachments: null,
    },
    {
      name: 'a message without sender address and an "is_seen" of 1',
      message: messageObject('3', { subject: 'S3', from: 'Bob', from_email: '', is_seen: 1, attachments: [] }),
      title: 'From: Bob <>',
      avatar: 'B',
      dot: true,
      attachments: null,
    },
  ];

  it.each(cardCases)('draws the card of $name', async ({ message, title, avatar, dot, attachments }) => {
    const fake = servedPlatform({ current: listOf(message) });
    await showInbox(fake);

    const shown = card(String(message.subject));
    // Title, subject and time of receipt wrap as far as they need; only the attachment row is cut.
    for (const line of [title, `Subject: ${String(message.subject)}`, `Received: ${String(message.receivedAt)}`]) {
      // A Text without `numberOfLines` wraps freely. A limit here would cut long titles.
      expect(within(shown).getByText(line)).not.toHaveProp('numberOfLines');
    }
    expect(within(shown).getByText(avatar)).toBeOnTheScreen();
    // The `queryAll` form gives an empty array where `getBy` would throw, so one line covers both
    // outcomes.
    expect(within(shown).queryAllByTestId('unread-dot')).toHaveLength(dot ? 1 : 0);
    if (attachments === null) {
      expect(within(shown).queryByText(/bytes\)/)).not.toBeOnTheScreen();
    } else {
      expect(within(shown).getByText(attachments)).toHaveProp('numberOfLines', 1);
    }
  });

  it('shows the progress indicator alone while a refresh runs, then the list', async () => {
    const messages = { current: listOf(messageObject('1', { subject: 'Old' })) };
    const fake = servedPlatform(messages);
    await showInbox(fake);
    // Keeps the fetch open, so that the page can be looked at while it loads.
    const pending = createDeferred<HttpResponse>();
    messages.current = () => pending.promise;

    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByLabelText('Loading messages')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Subject: Old/ })).not.toBeOnTheScreen();
    // Enabled while loading, too: a second press sends a second fetch.
    const sent = fake.http.requests.length;
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    // `sent` was taken after the first press, so the slice holds just what the second press sent.
    expect(fake.http.requests.slice(sent).map((request) => request.method)).toEqual(['GET']);
    expect(screen.getByLabelText('Loading messages')).toBeOnTheScreen();

    // Both open fetches wait on this one promise, so resolving it ends them together.
    pending.resolve(jsonReply(messagesReply([messageObject('2', { subject: 'New' })])));
    await settle();
    expect(screen.queryByLabelText('Loading messages')).not.toBeOnTheScreen();
    expect(card('New')).toBeOnTheScreen();
  });

  it('pull-to-refresh shows the progress indicator until its fetch ends', async () => {
    const messages = { current: listOf(messageObject('1', { subject: 'Old' })) };
    const fake = servedPlatform(messages);
    await showInbox(fake);
    const pending = createDeferred<HttpResponse>();
    messages.current = () => pending.promise;

    const list = screen.getByLabelText('Messages');
    await act(async () => {
      // Calls the handler the list gives its refresh control, in place of a pull gesture.
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByLabelText('Loading messages')).toBeOnTheScreen();

    pending.resolve(jsonReply(messagesReply([])));
    await settle();
    expect(screen.getByText('Your inbox is empty')).toBeOnTheScreen();
  });

  it('opens a message over the page, which goes on fetching beneath it, and goes back', async () => {
    const messages = { current: listOf(messageObject('1', { subject: 'First', content: 'Body text' })) };
    const fake = servedPlatform(messages);
    await showInbox(fake);

    await fireEvent.press(card('First'));
    await settle();

    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByTestId('html-document')).toHaveTextContent(/Body text/);
    // The inbox page is covered: its controls are out of reach.
    expect(screen.queryByRole('button', { name: 'Refresh' })).not.toBeOnTheScreen();

    messages.current = listOf(messageObject('2', { subject: 'Second' }), messageObject('1', { subject: 'First' }));
    await advance(inboxPollPeriodMs);
    // The poll has redrawn the page beneath the open message. Covered elements are left out of
    // role queries unless hidden ones are asked for.
    expect(screen.getByRole('button', { name: /Subject: Second/, includeHiddenElements: true })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Found without the option for hidden elements, so the page is in reach again.
    expect(card('Second')).toBeOnTheScreen();
    expect(card('First')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
  });

  it('makes only the cards near the screen for a long list', async () => {
    const many = Array.from({ length: 10_000 }, (_, index) => messageObject(index, { subject: `M${index}` }));
    const fake = servedPlatform({ current: listOf(...many) });
    await showInbox(fake);

    expect(card('M0')).toBeOnTheScreen();
    // Card names begin with "From: ", which leaves the app bar's button out of the count. The list
    // starts with 8 cards and adds at most 8 per batch, so 50 leaves room for a few batches but
    // not for drawing them all.
    expect(screen.getAllByRole('button', { name: /^From: / }).length).toBeLessThan(50);
  });

  it('shows the red snack bar when a new address cannot be made', async () => {
    // Without a stored pair the page asks for a new address, and the fake refuses that POST.
    const fake = servedPlatform({ current: listOf() }, false);
    await showInbox(fake);

    expect(screen.getByText('Failed to create email. Please try again.')).toBeOnTheScreen();
  });

  it('stops fetching once the tab is left', async () => {
    const fake = servedPlatform({ current: listOf() });
    const view = await showInbox(fake);
    const sent = fake.http.requests.length;

    await view.unmount();
    // Two whole periods, in which a timer left running would have sent two more requests.
    await advance(inboxPollPeriodMs * 2);

    expect(fake.http.requests).toHaveLength(sent);
  });
});

describe('a long reply', () => {
  it('shows its first cards while the rest is read, the list marked busy, then the whole list', async () => {
    const all = Array.from({ length: 40 }, (_, i) => messageObject(String(i + 1), { subject: `Long ${i + 1}` }));
    const fake = servedPlatform({ current: listOf(...all) });
    // Reading the reply stops part way until the returned function is called, which holds the page
    // in its half-read state.
    const release = fake.workSlices.pauseAfterEveryEntry(10);
    await showInbox(fake);

    // The word boundary keeps "Long 10" and its like from matching as well.
    expect(card('Long 1\\b')).toBeOnTheScreen();
    expect(screen.getByLabelText('Messages')).toHaveProp('aria-busy', true);
    // The count is written once the whole reply is read, so a half-read one leaves no count
    // behind.
    expect(fake.keyValue.values.has('msg')).toBe(false);

    release();
    await settle();
    expect(screen.getByLabelText('Messages')).toHaveProp('aria-busy', false);
    expect(fake.keyValue.values.get('msg')).toBe('40');
  });
});
