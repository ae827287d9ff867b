import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { advanceRendered } from '../../testing/clock';
import { AppRoot } from './AppRoot';
import { useNavigator } from './navigationStack';
import { useSnackBar } from './snackBarHost';

jest.useFakeTimers({ doNotFake: ['nextTick'] });

function Counter({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${label} counter`} onPress={() => setCount(count + 1)}>
      <Text>{`${label}: ${count}`}</Text>
    </Pressable>
  );
}

function Home() {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  return (
    <>
      <Counter label="home" />
      <Pressable accessibilityRole="button" accessibilityLabel="open" onPress={() => navigator.push(<Detail />)} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="notify twice"
        onPress={() => {
          snackBar.show({ text: 'first note' });
          snackBar.show({ text: 'second note', icon: 'check-circle' });
        }}
      />
    </>
  );
}

function Detail() {
  const navigator = useNavigator();
  return (
    <>
      <Text>detail page</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="back" onPress={() => navigator.pop()} />
    </>
  );
}

it('a pushed page covers the home page, which keeps its state and comes back when the page is popped', async () => {
  await render(<AppRoot home={<Home />} />);
  await fireEvent.press(screen.getByRole('button', { name: 'home counter' }));

  await fireEvent.press(screen.getByRole('button', { name: 'open' }));
  expect(screen.getByText('detail page')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'home counter' })).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'back' }));
  expect(screen.queryByText('detail page')).toBeNull();
  expect(screen.getByText('home: 1')).toBeTruthy();
});

it('a pushed page enters over the page beneath, which is drawn until the entrance ends, then hidden', async () => {
  await render(<AppRoot home={<Home />} />);
  await fireEvent.press(screen.getByRole('button', { name: 'open' }));

  // Jest draws as iOS: the page slides in from the trailing edge.
  const page = () => screen.getByText('detail page').parent!;
  expect(page()).toHaveStyle({ transform: [{ translateX: 750 }, { translateY: 0 }] });
  // The page beneath is out of reach of the screen reader at once, but still drawn.
  const home = () => screen.getByText('home: 0', { includeHiddenElements: true }).parent!.parent!;
  expect(home()).not.toHaveStyle({ display: 'none' });

  await advanceRendered(400);
  // In place, and carrying no transform any more.
  expect(StyleSheet.flatten(page().props.style as ViewStyle).transform).toBeUndefined();
  expect(home()).toHaveStyle({ display: 'none' });
});

it('unmounting the app root discards the pages pushed onto its stack', async () => {
  const { rerender } = await render(<AppRoot home={<Home />} />);
  await fireEvent.press(screen.getByRole('button', { name: 'open' }));

  await rerender(<Text>another tab</Text>);
  await rerender(<AppRoot home={<Home />} />);

  expect(screen.queryByText('detail page')).toBeNull();
  expect(screen.getByText('home: 0')).toBeTruthy();
});

it('snack bars are shown one at a time, in the order asked for', async () => {
  await render(<AppRoot home={<Home />} />);
  await fireEvent.press(screen.getByRole('button', { name: 'notify twice' }));

  expect(screen.getByText('first note')).toBeTruthy();
  expect(screen.queryByText('second note')).toBeNull();

  await advanceRendered(1_000);
  await advanceRendered(10_000);
  expect(screen.queryByText('first note')).toBeNull();
  expect(screen.getByText('second note')).toBeTruthy();
});
