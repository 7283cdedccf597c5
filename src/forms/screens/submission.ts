import { useCallback, useRef, useState } from 'react';
import { AlreadyReceivedFailure, failureText, isSessionRefused, mayTryLater } from '../../models/failure';
import {
  ALREADY_RECEIVED_TEXTS,
  OUTBOX_SAVED_MESSAGE,
  OUTBOX_WIFI_MESSAGE,
  type OutboxKind,
  signInToSendText,
} from '../../outbox/models/outbox';
import { ownWaiting, type TryOutcome } from '../../outbox/queries/outbox';
import type { ConnectionType } from '../../platform/network';
import { platform } from '../../platform/platform';
import type { UploadProgress } from '../../platform/uploads';
import { announceSessionRefused } from '../../queries/session';
import { useEndSession } from '../../screens/end_session';
import { useChoice } from '../../ui/confirm';
import { useAppNavigation } from '../../ui/navigation';
import { useSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { byteText, type FailedSend, type ProgressSource, progressSource } from '../ui/submit_status';

/** A megabyte setting of the build, or the fallback when it is unset or no number of zero or more. */
export function megabytesSetting(setting: string | undefined, fallback: number): number {
  const value = setting?.trim() ? Number(setting) : Number.NaN;
  return Math.round((Number.isFinite(value) && value >= 0 ? value : fallback) * 1024 * 1024);
}

/** Files beyond this many bytes are not sent over mobile data before the inspector says so. */
export const MOBILE_DATA_ASK_BYTES = megabytesSetting(import.meta.env.VITE_MOBILE_DATA_ASK_MB, 20);

/** Keeps the submission in the outbox, to go by itself once the portal can be reached (`wifi`: once on Wi-Fi). */
export type KeepForLater = (state?: 'waiting' | 'wifi') => Promise<void>;

/** Sends of the forms on their way: whatever closes the screen on top waits for them. */
let underWay = 0;

/** Whether a form's submission is on its way: its answer will close the screen on top. */
export function submissionUnderWay(): boolean {
  return underWay > 0;
}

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
   *
   * Given `keep`: a device without a network keeps the submission so at once instead of trying; files of more
   * than `MOBILE_DATA_ASK_BYTES` (`bytes`) on mobile data go only once the inspector has chosen between now and
   * Wi-Fi; and a session the portal no longer takes keeps the submission and asks for a sign-in, after which it goes.
   */
  send(
    run: (onProgress: UploadProgress) => Promise<TryOutcome>,
    accepted: () => void,
    keep?: KeepForLater,
    bytes?: number,
  ): Promise<void>;
  /** Keeps the submission on the device for the outbox, then closes the form as a success would. */
  sendLater(keep: KeepForLater): Promise<void>;
}

/**
 * The save of an audit form (`kind` says which): one send at a time, its progress, its outcome, and "Send later".
 * A send the portal answers with its copy of what was first sent under the key fails as already received.
 */
export function useSubmission(kind: OutboxKind): Submission {
  const shown = useMounted();
  const show = useSnackbar();
  const choose = useChoice();
  const navigation = useAppNavigation();
  const endSession = useEndSession();
  // Set at once, before the button is redrawn disabled, so that a quick second press sends nothing.
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);
  const [progress] = useState(progressSource);
  const [failed, setFailed] = useState<FailedSend | null>(null);

  /** Keeps it for the outbox; when that fails, says so, and the form stays open with its entries. */
  const kept = useCallback(
    async (keep: () => Promise<void>): Promise<boolean> => {
      try {
        await keep();
        return true;
      } catch (error) {
        if (shown()) show(`Error: ${failureText(error)}`, 'failure');
        return false;
      }
    },
    [show, shown],
  );

  /** Closes the form over what was kept, as a success would. */
  const closeKept = useCallback(
    (message: string) => {
      if (!shown()) return;
      show(message, 'success');
      navigation.back();
    },
    [navigation, show, shown],
  );

  const sendLater = useCallback<Submission['sendLater']>(
    async (keep) => {
      if (busy.current) return;
      busy.current = true;
      const done = await kept(() => keep('waiting'));
      busy.current = false;
      if (done) closeKept(OUTBOX_SAVED_MESSAGE);
    },
    [closeKept, kept],
  );

  /**
   * Whether the send goes now, before anything is sent: without a network it is kept at once; over mobile data,
   * large files go only once the inspector says so, or are kept for Wi-Fi. Else the message to close with once it
   * was kept, or `stop` to leave the form as it is.
   */
  const beforeSending = useCallback(
    async (keep: KeepForLater, bytes: number): Promise<'send' | 'stop' | string> => {
      const network = platform().network;
      if (!(await network.isOnline().catch(() => true))) {
        return shown() && (await kept(() => keep('waiting'))) ? OUTBOX_SAVED_MESSAGE : 'stop';
      }
      if (bytes <= MOBILE_DATA_ASK_BYTES) return 'send';
      const type = await network.connectionType().catch((): ConnectionType => 'unknown');
      if (!shown()) return 'stop';
      if (type !== 'cellular') return 'send';
      const answer = await choose({
        header: 'Send over mobile data?',
        message: `This ${kind === 'audit' ? 'audit' : 'visit'} is ${byteText(bytes)}, and the device is on mobile data. Send it now, or keep it in the outbox until the device is on Wi-Fi?`,
        choices: [
          { text: 'When on Wi-Fi', value: 'wifi' },
          { text: 'Send now', value: 'now' },
        ],
        cancelText: null,
      });
      if (!shown() || answer === undefined) return 'stop';
      if (answer === 'now') return 'send';
      return (await kept(() => keep('wifi'))) ? OUTBOX_WIFI_MESSAGE : 'stop';
    },
    [choose, kept, kind, shown],
  );

  const send = useCallback<Submission['send']>(
    async (run, accepted, keep, bytes = 0) => {
      if (busy.current) return;
      busy.current = true;
      if (keep) {
        const next = await beforeSending(keep, bytes);
        if (next !== 'send') {
          busy.current = false;
          if (next !== 'stop') closeKept(next);
          return;
        }
      }
      setSaving(true);
      setFailed(null);
      progress.set(null);
      let outcome: TryOutcome;
      underWay += 1;
      try {
        outcome = await run((sent, total) => progress.set({ sent, total }));
      } catch (error) {
        outcome =
          error instanceof AlreadyReceivedFailure
            ? { ok: false, later: false, alreadyReceived: true, message: ALREADY_RECEIVED_TEXTS[kind].state }
            : {
                ok: false,
                later: mayTryLater(error),
                message: `Error: ${failureText(error)}`,
                sessionRefused: isSessionRefused(error),
              };
      } finally {
        underWay -= 1;
      }
      if (outcome.ok) accepted();
      // The portal no longer takes the session: the submission waits in the outbox, and goes after the sign-in
      // asked for now. Kept only while the form holds it; should the keeping fail, the form shows the failure.
      if (!outcome.ok && outcome.sessionRefused) announceSessionRefused();
      if (!outcome.ok && outcome.sessionRefused && keep && shown() && (await kept(() => keep('waiting')))) {
        const notice = signInToSendText(await ownWaiting());
        busy.current = false;
        await endSession(notice);
        return;
      }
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
    [beforeSending, closeKept, endSession, kept, kind, navigation, progress, show, shown],
  );

  const isBusy = useCallback(() => busy.current, []);

  return { saving, busy: isBusy, progress, failed, send, sendLater };
}
