import { useCallback } from 'react';
import { useSignOut } from '../queries/session';
import { useAppNavigation } from '../ui/navigation';
import { useMounted } from '../ui/use_mounted';

/**
 * A session being ended, by whichever screen: the refusals that the sign-out itself sets off elsewhere (a screen's
 * request that finds the token gone) change nothing, nor what the login is to say.
 */
let ending = false;

/** What the login is to say first, from the sign-out that asked for it; taken by the login once. */
let loginNotice: string | undefined;

/** The login's first words, once: why the sign-in is asked for, when a sign-out said so. */
export function takeLoginNotice(): string | undefined {
  const notice = loginNotice;
  loginNotice = undefined;
  return notice;
}

/**
 * Signs out and replaces every screen with the login, once, however many refusals or taps ask for it; the login
 * says `notice` first, when given.
 */
export function useEndSession(): (notice?: string) => Promise<void> {
  const navigation = useAppNavigation();
  const shown = useMounted();
  const signOut = useSignOut();
  return useCallback(
    async (notice?: string) => {
      if (ending) return;
      ending = true;
      try {
        await signOut();
        if (!shown()) return;
        if (notice !== undefined) loginNotice = notice;
        await navigation.replaceAll('/login', undefined);
      } finally {
        ending = false;
      }
    },
    [navigation, shown, signOut],
  );
}
