import { useAreas, useT, type T } from '../i18n/use_t';

const SAFETY_AREAS = ['safety'] as const;

/**
 * The texts of the safety module's screens: a screen opened straight from an alert or the outbox
 * waits until the module's catalogue is in, so it never shows message ids.
 */
export function useSafetyT(): T {
  useAreas(SAFETY_AREAS);
  return useT();
}
