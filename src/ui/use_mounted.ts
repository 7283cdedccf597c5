import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still mounted: every await in a screen is followed by this check
 * before the screen touches its state.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
