import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still shown: every await in a screen is followed by this check
 * before the screen touches its state.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
