import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from './types';

let current: Platform | null = null;

/** Makes a platform the one that non-React code sees through getPlatform(). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (current === null) throw new Error('No platform has been set');
  return current;
}

const PlatformContext = createContext<Platform | null>(null);

/** Give it the same platform as setPlatform(), so screens and plain modules agree. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  return useContext(PlatformContext) ?? getPlatform();
}
