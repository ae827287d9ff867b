// The browser's Back inside the whole window, as a web user meets it.
import { fireEvent, screen } from '@testing-library/react-native';

import { createAppFixture } from '../testing/appFixture';
import { messageObject, messagesReply } from '../testing/messageRecords';
import { BrowserHistoryFake } from '../testing/fakes/browserHistoryFake';
import { jsonReply } from '../testing/fakes/httpFake';
import { settleRendered } from '../testing/clock';
import { pressTab, renderShell } from '../testing/renderShell';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

afterEach(() => {
  jest.clearAllTimers();
});

async function openedMessage() {
  const history = new BrowserHistoryFake();
  const fixture = createAppFixture();
  fixture.storePair('kept@brevlo.test', 'tok-kept-back-0c3f');
  fixture.script.inboxMessages = () => jsonReply(messagesReply([messageObject('1', { subject: 'Going back' })]));
  await renderShell({ ...fixture.platform, browserHistory: history });
  await pressTab('inbox');
  await fireEvent.press(screen.getByRole('button', { name: /Subject: Going back/ }));
  await settleRendered();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  return history;
}

it("the browser's Back closes an open message and shows the inbox as it was", async () => {
  const history = await openedMessage();

  history.pressBack();
  await settleRendered();

  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  expect(screen.getByRole('button', { name: /Subject: Going back/ })).toBeTruthy();
  expect(screen.getByTestId('tab-inbox').props.accessibilityState).toMatchObject({ selected: true });
  expect(history.index).toBe(0);
  screen.unmount();
});

it('leaving the tab with a message open takes its history entry away too', async () => {
  const history = await openedMessage();

  await pressTab('settings');
  await settleRendered();

  expect(history.index).toBe(0);
  expect(screen.getByTestId('tab-settings').props.accessibilityState).toMatchObject({ selected: true });
  screen.unmount();
});
