import { act, render, screen } from '@testing-library/react-native';
import { Suspense, type ComponentType } from 'react';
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

/** Everything drawn until the drawing has settled, in order. */
async function drawings(component: ComponentType): Promise<string[]> {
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

    expect(await drawings(component)).toEqual(['the tab']);
  });

  it('draws the fallback until code that was not preloaded arrives, then the component', async () => {
    const code = createDeferred<ComponentType>();
    const { component } = preloadedLazy(() => code.promise);

    expect(await drawings(component)).toEqual(['waiting']);
    await act(async () => code.resolve(Tab));
    expect(drawn).toEqual(['waiting', 'the tab']);
    expect(screen.getByText('the tab')).toBeTruthy();
  });

  it('asks for the code once however often it is preloaded, and again after a failed load', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(Tab)];
    const load = jest.fn(() => answers.shift()!);
    const { component, preload } = preloadedLazy(load);

    await expect(preload()).rejects.toThrow('offline');
    await Promise.all([preload(), preload()]);

    expect(load).toHaveBeenCalledTimes(2);
    expect(await drawings(component)).toEqual(['the tab']);
  });
});
