import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { platform } from '../platform/platform';
import { useSnackbar } from '../ui/snackbar';

/** The outbox and what a sent submission changes; loaded apart, so the screen stack's own code stays small. */
const outboxModules = () =>
  Promise.all([import('../queries/outbox'), import('../queries/building_submissions')]).then(
    ([{ outbox }, { markSubmissionChanges }]) => ({ outbox, markSubmissionChanges }),
  );

/**
 * Sends what waits in the outbox: when a user is handed the app (a start with a session, a
 * sign-in), when the network returns and when the app comes back to the foreground; the outbox
 * tries again after failures by itself. Each submission the portal took is told as a form's
 * success would be.
 */
export function OutboxRunner({ signedIn }: { signedIn: unknown }) {
  const client = useQueryClient();
  const show = useSnackbar();

  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    void outboxModules().then(({ outbox, markSubmissionChanges }) => {
      if (gone) return;
      const { network, lifecycle } = platform();
      const stops = [
        outbox.onEvent((event) => {
          markSubmissionChanges(client);
          show(event.message, 'success');
        }),
        network.onOnline(() => outbox.kick('now')),
        lifecycle.onReturnToForeground(() => outbox.kick('now')),
      ];
      stop = () => {
        for (const each of stops) each();
      };
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [client, show]);

  useEffect(() => {
    if (signedIn) void outboxModules().then(({ outbox }) => outbox.kick('now'));
  }, [signedIn]);

  return null;
}
