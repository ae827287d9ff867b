// The one place pages get the platform from: the app root provides the real
// one, tests a fake one.
import { createContext, type ReactNode, useContext } from 'react';

import type { Platform } from './types';

const PlatformContext = createContext<Platform | null>(null);

export interface PlatformProviderProps {
  readonly platform: Platform;
  readonly children?: ReactNode;
}

export function PlatformProvider({ platform, children }: PlatformProviderProps) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) {
    throw new Error('usePlatform() was called outside a <PlatformProvider>; wrap the app root in one.');
  }
  return platform;
}
