import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { BrowserHistoryFake } from '../../testing/fakes/browserHistoryFake';
import { settleRendered } from '../../testing/clock';
import { AppRoot } from './AppRoot';
import { PageHistoryProvider } from './historyContext';
import { useNavigator } from './navigationStack';

function Home() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="count" onPress={() => setCount(count + 1)}>
        <Text>{`home: ${count}`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="open"
        onPress={() => navigator.push(<Detail level={1} />)}
      />
    </>
  );
}

function Detail({ level }: { readonly level: number }) {
  const navigator = useNavigator();
  return (
    <>
      <Text>{`detail ${level}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`deeper from ${level}`}
        onPress={() => navigator.push(<Detail level={level + 1} />)}
      />
      <Pressable accessibilityRole="button" accessibilityLabel="back" onPress={() => navigator.pop()} />
    </>
  );
}

async function renderWithHistory() {
  const history = new BrowserHistoryFake();
  const rendered = await render(
    <PageHistoryProvider history={history}>
      <AppRoot home={<Home />} />
    </PageHistoryProvider>,
  );
  return { history, ...rendered };
}

async function press(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settleRendered();
}

async function browser(action: () => void): Promise<void> {
  action();
  await settleRendered();
}

/** The text of the page drawn on top. */
function topPage(): string {
  return screen.getByText(/^(home|detail)/).children.join('');
}

it("each pushed page adds a history entry; the browser's Back closes the top page, then leaves", async () => {
  const { history } = await renderWithHistory();
  await press('count');
  await press('open');
  await press('deeper from 1');
  expect(topPage()).toBe('detail 2');
  expect(history.entries).toHaveLength(3);

  await browser(() => history.pressBack());
  expect(topPage()).toBe('detail 1');
  await browser(() => history.pressBack());
  expect(topPage()).toBe('home: 1');

  await browser(() => history.pressBack());
  expect(history.index).toBe(-1);
});

it("the page's own Back takes its history entry with it", async () => {
  const { history } = await renderWithHistory();
  await press('open');
  await press('back');
  expect(topPage()).toBe('home: 0');
  expect(history.index).toBe(0);

  await press('open');
  expect(history.entries).toHaveLength(2);
  await browser(() => history.pressBack());
  expect(topPage()).toBe('home: 0');
});

it('Forward to a page that was closed goes back to the page shown', async () => {
  const { history } = await renderWithHistory();
  await press('open');
  await browser(() => history.pressBack());
  await browser(() => history.pressForward());
  await settleRendered();

  expect(topPage()).toBe('home: 0');
  expect(history.index).toBe(0);
});

it('taking the app root down with pages open goes back past their entries', async () => {
  const { history, rerender } = await renderWithHistory();
  await press('open');
  await press('deeper from 1');

  await rerender(
    <PageHistoryProvider history={history}>
      <Text>another tab</Text>
    </PageHistoryProvider>,
  );
  await settleRendered();
  expect(history.index).toBe(0);
});
