import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import type { User } from '../../models/user';
import { platform } from '../../platform/platform';
import { useEndSession } from '../../screens/end_session';
import { useAppNavigation } from '../../ui/navigation';
import { useAnnouncer, useSnackbar } from '../../ui/snackbar';
import type { OutboxItem } from '../models/outbox';

/**
 * The outbox, what a sent submission changes, what is said of it and whether a form is sending; loaded apart, so
 * the screen stack's own code stays small.
 */
const outboxModules = () =>
  Promise.all([
    import('../queries/outbox'),
    import('../../queries/building_submissions'),
    import('../models/outbox'),
    import('../../forms/screens/submission'),
    import('../../forms/ui/submit_status'),
  ]).then(([{ outbox, ownWaiting }, { markSubmissionChanges }, texts, { submissionUnderWay }, { SENDING_TEXT }]) => ({
    outbox,
    ownWaiting,
    markSubmissionChanges,
    texts,
    submissionUnderWay,
    SENDING_TEXT,
  }));

/** The forms, whose entries a sign-out would cut off: a sign-in asked for by the outbox waits until they close. */
const FORMS = new Set(['/add-building', '/visit-update']);

/**
 * Sends what waits in the outbox: when a user is handed the app (a start with a session, a
 * sign-in), when the network returns or moves to Wi-Fi, and when the app comes back to the
 * foreground; the outbox tries again after failures by itself. Each submission the portal took is
 * told by its building's name, and each it refused with a way to open it, wherever the inspector is.
 * A session the portal no longer takes ends, and the login says that what waits goes after it.
 */
export function OutboxRunner({ signedIn, user }: { signedIn: unknown; user: User | undefined }) {
  const client = useQueryClient();
  const announce = useAnnouncer();
  const show = useSnackbar();
  const navigation = useAppNavigation();
  const endSession = useEndSession();
  const latest = useRef({ user, navigation, endSession, show });
  latest.current = { user, navigation, endSession, show };
  /** A sign-in the outbox asked for while a form was open: asked once the form has closed. */
  const signInAsked = useRef(false);

  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    void outboxModules().then(
      ({ outbox, ownWaiting, markSubmissionChanges, texts, submissionUnderWay, SENDING_TEXT }) => {
        if (gone) return;
        const { network, lifecycle } = platform();

        /** Opens a refused item where it can be seen to: its form, or the outbox where its choices are. */
        const open = (item: OutboxItem) => {
          const { navigation, show, user } = latest.current;
          // A form's answer closes the screen on top: nothing opens over it meanwhile.
          if (submissionUnderWay()) {
            show(SENDING_TEXT, 'brand');
            return;
          }
          if (item.state === 'alreadyReceived') {
            if (user) void navigation.open('/outbox', { user });
          } else if (item.kind === 'audit') void navigation.open('/add-building', { outboxId: item.id });
          else if (item.koboId !== null)
            void navigation.open('/visit-update', { koboId: item.koboId, outboxId: item.id });
        };

        const askSignIn = async () => {
          const { navigation, endSession } = latest.current;
          if (!signInAsked.current) return;
          // Signed out meanwhile (a form met the refusal too): the login is there already.
          if (navigation.current() === '/login') {
            signInAsked.current = false;
            return;
          }
          if (FORMS.has(navigation.current())) return;
          signInAsked.current = false;
          await endSession(texts.signInToSendText(await ownWaiting()));
        };
        const screenChanged = () => void askSignIn();

        const stops = [
          outbox.onEvent((event) => {
            if (event.type === 'sent') {
              markSubmissionChanges(client);
              announce(texts.sentText(event.item), 'success');
            } else if (event.type === 'refused') {
              announce(texts.refusedText(event.item), 'failure', {
                action: { text: 'Open', run: () => open(event.item) },
              });
            } else {
              signInAsked.current = true;
              void askSignIn();
            }
          }),
          network.onOnline(() => outbox.kick('now')),
          network.onTypeChange((type) => {
            if (type !== 'cellular' && type !== 'none') outbox.kick('now');
          }),
          lifecycle.onReturnToForeground(() => outbox.kick('now')),
          () => document.removeEventListener('ionNavDidChange', screenChanged, true),
        ];
        // The outlet's event does not bubble: it is caught on its way down.
        document.addEventListener('ionNavDidChange', screenChanged, true);
        stop = () => {
          for (const each of stops) each();
        };
      },
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [client, announce]);

  useEffect(() => {
    if (!signedIn) return;
    signInAsked.current = false;
    void outboxModules().then(({ outbox }) => outbox.kick('now'));
  }, [signedIn]);

  return null;
}
