import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createFakePlatform } from '../testing/fakes/fakePlatform';
import { PlatformProvider, usePlatform } from './PlatformProvider';

describe('usePlatform', () => {
  it('gives the platform of the nearest provider', async () => {
    const { platform } = createFakePlatform();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <PlatformProvider platform={platform}>{children}</PlatformProvider>
    );

    const { result } = await renderHook(() => usePlatform(), { wrapper });

    expect(result.current).toBe(platform);
  });

  it('fails with a clear message outside a provider', async () => {
    // React reports the thrown error on console.error as well; keep the output clean.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(renderHook(() => usePlatform())).rejects.toThrow('outside a <PlatformProvider>');
    } finally {
      consoleError.mockRestore();
    }
  });
});
