/**
 * The display preferences in the browser: the media queries `prefers-reduced-motion: reduce` and
 * `prefers-contrast: more`, read live and followed through their change events.
 */
import type { DisplayPreferences } from './service_types';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const MORE_CONTRAST = '(prefers-contrast: more)';

type MatchMedia = (query: string) => MediaQueryList;

export function createDisplayPreferences(
  matchMedia: MatchMedia | undefined = typeof window === 'undefined'
    ? undefined
    : window.matchMedia?.bind(window),
): DisplayPreferences {
  const motion = matchMedia?.(REDUCED_MOTION);
  const contrast = matchMedia?.(MORE_CONTRAST);
  return {
    reducedMotion: () => motion?.matches ?? false,
    moreContrast: () => contrast?.matches ?? false,
    subscribe: (listener) => {
      motion?.addEventListener('change', listener);
      contrast?.addEventListener('change', listener);
      return () => {
        motion?.removeEventListener('change', listener);
        contrast?.removeEventListener('change', listener);
      };
    },
  };
}
