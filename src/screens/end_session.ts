import { useCallback, useRef } from 'react';
import { useSignOut } from '../queries/session';
import { useAppNavigation } from '../ui/navigation';
import { useShown } from '../ui/use_shown';

/**
 * Signs out and replaces every screen with the login, once, however many refusals or taps ask for it; the login
 * says `notice` first, when given.
 */
export function useEndSession(): (notice?: string) => Promise<void> {
  const navigation = useAppNavigation();
  const shown = useShown();
  const signOut = useSignOut();
  const ending = useRef(false);
  return useCallback(
    async (notice?: string) => {
      if (ending.current) return;
      ending.current = true;
      try {
        await signOut();
        if (shown()) await navigation.replaceAll('/login', notice === undefined ? undefined : { notice });
      } finally {
        // What stays across sessions (the outbox's runner) may end a later one.
        ending.current = false;
      }
    },
    [navigation, shown, signOut],
  );
}
