import { useCallback, useRef, useState } from 'react';
import { AlreadyReceivedFailure, failureText, mayTryLater } from '../models/failure';
import { ALREADY_RECEIVED_TEXTS, OUTBOX_SAVED_MESSAGE, type OutboxKind } from '../models/outbox';
import { platform } from '../platform/platform';
import type { UploadProgress } from '../platform/uploads';
import type { TryOutcome } from '../queries/outbox';
import { useAppNavigation } from '../ui/navigation';
import { useSnackbar } from '../ui/snackbar';
import { type FailedSend, type ProgressSource, progressSource } from '../ui/submit_status';
import { useShown } from '../ui/use_shown';

export interface Submission {
  readonly saving: boolean;
  /** Whether a send or a keeping is under way, known at once, before the form is drawn saving. */
  busy(): boolean;
  /** The bytes sent of the send under way. */
  readonly progress: ProgressSource;
  /** The last send's failure, while nothing newer was tried. */
  readonly failed: FailedSend | null;
  /**
   * Sends once, however often it is asked while a send runs. `accepted` runs the moment the portal
   * has taken it, whether the form is still shown or not, before anything else: the draft goes
   * then, so that a reload can never bring a sent audit back to be sent again.
   */
  send(
    run: (onProgress: UploadProgress) => Promise<TryOutcome>,
    accepted: () => void,
    /** Given, a device without a network keeps the submission so at once instead of trying. */
    keepWhenOffline?: () => Promise<void>,
  ): Promise<void>;
  /** Keeps the submission on the device for the outbox, then closes the form as a success would. */
  sendLater(keep: () => Promise<void>): Promise<void>;
}

/**
 * The save of an audit form (`kind` says which): one send at a time, its progress, its outcome, and "Send later".
 * A send the portal answers with its copy of what was first sent under the key fails as already received.
 */
export function useSubmission(kind: OutboxKind): Submission {
  const shown = useShown();
  const show = useSnackbar();
  const navigation = useAppNavigation();
  // Set at once, before the button is redrawn disabled, so that a quick second press sends nothing.
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);
  const [progress] = useState(progressSource);
  const [failed, setFailed] = useState<FailedSend | null>(null);

  const sendLater = useCallback<Submission['sendLater']>(
    async (keep) => {
      if (busy.current) return;
      busy.current = true;
      try {
        await keep();
      } catch (error) {
        if (shown()) show(`Error: ${failureText(error)}`, 'failure');
        return;
      } finally {
        busy.current = false;
      }
      if (!shown()) return;
      show(OUTBOX_SAVED_MESSAGE, 'success');
      navigation.back();
    },
    [navigation, show, shown],
  );

  const send = useCallback<Submission['send']>(
    async (run, accepted, keepWhenOffline) => {
      if (busy.current) return;
      busy.current = true;
      if (
        keepWhenOffline &&
        !(await platform()
          .network.isOnline()
          .catch(() => true))
      ) {
        busy.current = false;
        if (shown()) await sendLater(keepWhenOffline);
        return;
      }
      setSaving(true);
      setFailed(null);
      progress.set(null);
      let outcome: TryOutcome;
      try {
        outcome = await run((sent, total) => progress.set({ sent, total }));
      } catch (error) {
        outcome =
          error instanceof AlreadyReceivedFailure
            ? { ok: false, later: false, alreadyReceived: true, message: ALREADY_RECEIVED_TEXTS[kind].state }
            : { ok: false, later: mayTryLater(error), message: `Error: ${failureText(error)}` };
      }
      if (outcome.ok) accepted();
      busy.current = false;
      if (!shown()) return;
      setSaving(false);
      progress.set(null);
      if (outcome.ok) {
        show(outcome.message, 'success');
        navigation.back();
      } else {
        show(outcome.message, 'failure');
        setFailed({ text: outcome.message, later: outcome.later, alreadyReceived: outcome.alreadyReceived === true });
      }
    },
    [kind, navigation, progress, sendLater, show, shown],
  );

  const isBusy = useCallback(() => busy.current, []);

  return { saving, busy: isBusy, progress, failed, send, sendLater };
}
