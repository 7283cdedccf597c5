import { useCallback, useRef } from 'react';
import { useSignOut } from '../queries/session';
import { useAppNavigation } from '../ui/navigation';
import { useShown } from '../ui/use_shown';

/** Signs out and replaces every screen with the login, once, however many refusals or taps ask for it. */
export function useEndSession(): () => Promise<void> {
  const navigation = useAppNavigation();
  const shown = useShown();
  const signOut = useSignOut();
  const ending = useRef(false);
  return useCallback(async () => {
    if (ending.current) return;
    ending.current = true;
    await signOut();
    if (shown()) await navigation.replaceAll('/login', undefined);
  }, [navigation, shown, signOut]);
}
