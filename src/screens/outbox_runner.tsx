import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { platform } from '../platform/platform';
import { markSubmissionChanges } from '../queries/building_submissions';
import { outbox } from '../queries/outbox';
import { useSnackbar } from '../ui/snackbar';

/**
 * Sends what waits in the outbox: when a user is handed the app (a start with a session, a
 * sign-in), when the network returns and when the app comes back to the foreground; the outbox
 * tries again after failures by itself. Each submission the portal took is told as a form's
 * success would be.
 */
export function OutboxRunner({ signedIn }: { signedIn: unknown }) {
  const client = useQueryClient();
  const show = useSnackbar();

  useEffect(
    () =>
      outbox.onEvent((event) => {
        markSubmissionChanges(client);
        show(event.message, 'success');
      }),
    [client, show],
  );

  useEffect(() => {
    const { network, lifecycle } = platform();
    const stops = [
      network.onOnline(() => outbox.kick('now')),
      lifecycle.onReturnToForeground(() => outbox.kick('now')),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, []);

  useEffect(() => {
    if (signedIn) outbox.kick('now');
  }, [signedIn]);

  return null;
}
