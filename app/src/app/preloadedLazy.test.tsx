/*
 * Checks what a component from `preloadedLazy` draws before and after its code arrives, and how it
 * handles a failed load. The cases pass in loaders whose promises they settle themselves, then
 * render the component and compare the order of drawings. `Tab` and `Waiting` log to a shared list
 * as they render, so a repeated drawing shows up as well as a wrong one. That list is replaced
 * before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { createDeferred } from '../testing/fakes/deferred';
import { preloadedLazy } from './preloadedLazy';

let drawn: string[] = [];
beforeEach(() => {
  drawn = [];
});

function Tab() {
  drawn.push('the tab');
  return <Text>the tab</Text>;
}

function Waiting() {
  drawn.push('waiting');
  return <Text>waiting</Text>;
}

/**
 * Keeps the error for the test and draws nothing afterwards, so the failing child is not drawn
 * again.
 */
class Boundary extends Component<{ onError: (error: Error) => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: Error) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Everything drawn until the drawing has settled, in order. */
async function drawings(component: ComponentType): Promise<string[]> {
  // JSX takes a lower-case tag for a built-in element, hence the capitalised name.
  const Lazy = component;
  await render(
    <Suspense fallback={<Waiting />}>
      <Lazy />
    </Suspense>,
  );
  return drawn;
}

describe('preloadedLazy', () => {
  it('draws the component in its first drawing once the code has been preloaded', async () => {
    const { component, preload } = preloadedLazy(async () => Tab);
    await preload();

    // A single entry: the first drawing finds the code, and the effect returns without setting
    // state.
    expect(await drawings(component)).toEqual(['the tab']);
  });

  it('draws nothing, without suspending, until code that was not preloaded arrives, then the component', async () => {
    const code = createDeferred<ComponentType>();
    const { component } = preloadedLazy(() => code.promise);

    // Had the component suspended, the fallback would have logged 'waiting'.
    expect(await drawings(component)).toEqual([]);
    await act(async () => code.resolve(Tab));
    expect(drawn).toEqual(['the tab']);
    expect(screen.getByText('the tab')).toBeTruthy();
  });

  it('hands a failed load to the nearest error boundary', async () => {
    const code = createDeferred<ComponentType>();
    const { component } = preloadedLazy(() => code.promise);
    const caught: string[] = [];
    // React reports errors caught by a boundary through `console.error`.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Lazy = component;
    await render(
      <Boundary onError={(error) => caught.push(error.message)}>
        <Lazy />
      </Boundary>,
    );
    await act(async () => code.reject(new Error('offline')));
    quiet.mockRestore();

    expect(caught).toEqual(['offline']);
  });

  it('asks for the code once however often it is preloaded, and again after a failed load', async () => {
    // One answer per load: the first fails, the second succeeds, and a third call would find none
    // left.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(Tab)];
    const load = jest.fn(() => answers.shift()!);
    const { component, preload } = preloadedLazy(load);

    await expect(preload()).rejects.toThrow('offline');
    // The second call gets the promise the first one started, so both share one load.
    await Promise.all([preload(), preload()]);

    expect(load).toHaveBeenCalledTimes(2);
    expect(await drawings(component)).toEqual(['the tab']);
  });
});
