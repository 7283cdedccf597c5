import { trashOutline } from 'ionicons/icons';
import { type MouseEvent, type RefObject, useCallback, useReducer, useRef } from 'react';
import type { AuditDraft } from '../../models/audit_draft';
import { failureText } from '../../models/failure';
import { randomId } from '../../models/ids';
import type { RevisitDraft } from '../../models/revisit_draft';
import { type DraftFields, type DraftFile, fileBytes } from '../../models/shared_draft';
import { ALREADY_RECEIVED_TEXTS, type OutboxKind, outboxItemKey } from '../../outbox/models/outbox';
import { outbox, putInOutbox, signedInUser, type TryOutcome } from '../../outbox/queries/outbox';
import { useOutboxHold } from '../../outbox/screens/outbox_hold';
import type { UploadProgress } from '../../platform/uploads';
import { useConfirm } from '../../ui/confirm';
import { useAppNavigation } from '../../ui/navigation';
import { useSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { type FormDraft, useFormDraft } from '../ui/form_draft';
import { KEPT_TEXT } from '../ui/kept_drafts';
import { useLeaveGuard } from '../ui/leave_guard';
import type { FailureAction, SendFailureProps } from '../ui/submit_status';
import { type KeepForLater, type Submission, useSubmission } from './submission';

type KeyAction = { type: 'setSubmissionKey'; key: string };
type Restore<D> = { type: 'restore'; draft: D };

export interface AuditFormOptions<D extends AuditDraft | RevisitDraft, A extends { type: string }> {
  kind: OutboxKind;
  /** The name the form's own draft is kept under. */
  form: string;
  /** The outbox item the form was opened on, to correct and send again. */
  itemId: string | undefined;
  /** The draft kept for later that the form takes up, if any. */
  kept?: (userId: number) => Promise<string | undefined>;
  /** What the kept draft is listed as. */
  title?: () => string;
  initial: () => D;
  reducer: (draft: D, action: A | KeyAction) => D;
  read(value: unknown): D | null;
  imagesOf(draft: D): readonly DraftFile[];
  /** Whether a stored draft belongs in this form at all. */
  accepts?: (saved: D) => boolean;
  /** Whether the inspector has changed the form; left out, any of their edits counts. */
  changed?: (draft: D) => boolean;
  /** The form has taken up its stored draft. */
  restored?: () => void;
  /** The edits that take a stored image the device no longer has out of a restored draft. */
  withoutImage(restored: D, id: string): readonly A[];
  /** Puts the images of a picker the app was ended in where it was opened for. */
  landPick(target: string, files: DraftFile[]): void;
  /** Only a form the inspector has changed is written to the device. */
  keepsOnlyChanges?: boolean;
  /** What the outbox lists a submission of this draft as. */
  outboxEntry(kept: D): { fields: DraftFields; title: string; koboId: number | null };
  /** The question asked before an edited form is discarded. */
  leaveHeader: string;
  /** Whether the form can be sent at all. */
  sendable?: boolean;
}

export interface AuditForm<D extends AuditDraft | RevisitDraft, A> {
  readonly draft: D;
  /** The inspector's edits of the form. */
  edit(action: A): void;
  /** A change that is not the inspector's own: the form filled for them. */
  fill(action: A): void;
  /** The draft as it is now, for handlers that outlive a render. */
  readonly latest: RefObject<D>;
  readonly page: RefObject<HTMLDivElement | null>;
  readonly stored: FormDraft<D>;
  readonly submission: Submission;
  /** Whether the screen is still mounted after an await. */
  shown(): boolean;
  /** Tells of a failure, while the form is shown. */
  failedWith(error: unknown): void;
  /** Leaves the form, asking first where something would be lost. */
  leave(): Promise<void>;
  onBackArrow(event: MouseEvent): void;
  /** The draft about to go, with its key (`newKey` given, that one): a key it did not have yet is written first. */
  keyed(newKey?: string): D;
  /** Sends `sent`, on the device as it goes; what `attempt` answers says how it went. */
  send(sent: D, attempt: (onProgress: UploadProgress) => Promise<TryOutcome>): void;
  /** What the send's failure shows: its actions once the portal turned out to have the first send already. */
  failure(first: FailureAction): SendFailureProps;
}

/**
 * The life cycle of an audit form: its draft on the device (restored, kept for later, closed once done),
 * the outbox item it was opened on, the guard on leaving, the send with its outcomes and "Send later",
 * and what is offered when the portal already has the first send.
 */
export function useAuditForm<D extends AuditDraft | RevisitDraft, A extends { type: string }>(
  options: AuditFormOptions<D, A>,
): AuditForm<D, A> {
  const { kind, itemId, reducer } = options;
  useOutboxHold(itemId);
  const navigation = useAppNavigation();
  const shown = useMounted();
  const show = useSnackbar();
  const confirm = useConfirm();
  const submission = useSubmission(kind);
  const page = useRef<HTMLDivElement>(null);

  const [draft, dispatch] = useReducer(
    (current: D, action: A | KeyAction | Restore<D>) =>
      action.type === 'restore' ? (action as Restore<D>).draft : reducer(current, action as A | KeyAction),
    undefined,
    options.initial,
  );
  const latest = useRef(draft);
  latest.current = draft;
  // Only what the inspector changed counts as theirs; a form filled for them is not.
  const touched = useRef(false);
  const edit = useCallback((action: A | KeyAction) => {
    touched.current = true;
    dispatch(action);
  }, []);
  const changed = () => (options.changed ? options.changed(latest.current) : touched.current);

  const stored = useFormDraft({
    form: itemId === undefined ? options.form : outboxItemKey(itemId),
    // The form's own draft is the signed-in user's; an outbox item's is its owner's already.
    owner: itemId === undefined ? signedInUser : undefined,
    kept: options.kept,
    title: options.title,
    draft,
    read: options.read,
    stale: (saved) => (itemId === undefined ? outbox.holdsKey(saved.submissionKey) : Promise.resolve(false)),
    restore(saved) {
      // What the user typed meanwhile is not overwritten.
      if (options.accepts?.(saved) === false || changed()) return false;
      // A draft of an older app has no key yet: it gets one now, before it can be sent.
      dispatch({ type: 'restore', draft: saved.submissionKey ? saved : { ...saved, submissionKey: randomId() } });
      options.restored?.();
      touched.current = true;
      return true;
    },
    imagesOf: options.imagesOf,
    dropImage(restored, id) {
      for (const action of options.withoutImage(restored, id)) dispatch(action);
    },
    landPick: options.landPick,
    writable: !options.keepsOnlyChanges || touched.current,
  });

  const failedWith = useCallback(
    (error: unknown) => {
      if (shown()) show(`Error: ${failureText(error)}`, 'failure');
    },
    [show, shown],
  );

  // ─── Closing ──────────────────────────────────────────────────────────────────────────
  const { close: closeDraft, leave: leaveDraft, keep: keepDraft, isKept } = stored;
  /** The draft's work is done: sent, or discarded. An outbox item goes with it. */
  const finished = useCallback(() => {
    closeDraft();
    if (itemId !== undefined) void outbox.remove(itemId);
  }, [closeDraft, itemId]);
  const close = useCallback(() => {
    // An outbox item stays in the outbox, with what was corrected in it.
    if (itemId === undefined) closeDraft();
    else void leaveDraft();
    navigation.back();
  }, [closeDraft, leaveDraft, itemId, navigation]);

  /** Keeps the form for later, to finish when the inspector comes back; it waits in the Outbox. */
  const keep = useCallback(async () => {
    try {
      await keepDraft();
    } catch (error) {
      failedWith(error);
      return;
    }
    if (!shown()) return;
    show(KEPT_TEXT, 'brand');
    navigation.back();
  }, [keepDraft, navigation, show, shown, failedWith]);

  // A kept form is asked about whenever it is left: kept again, or discarded.
  const latestChanged = useRef(changed);
  latestChanged.current = changed;
  const edited = useCallback(() => itemId === undefined && (isKept() || latestChanged.current()), [itemId, isKept]);
  const { leave, onBackArrow } = useLeaveGuard({
    page,
    edited,
    sending: submission.busy,
    header: options.leaveHeader,
    close,
    ...(itemId === undefined ? { keep } : {}),
  });

  // ─── Sending ──────────────────────────────────────────────────────────────────────────
  function keyed(newKey?: string): D {
    if (newKey === undefined && draft.submissionKey) return draft;
    const key = newKey ?? randomId();
    edit({ type: 'setSubmissionKey', key });
    return { ...draft, submissionKey: key };
  }

  /** Puts the draft, as it is now, in the outbox, to be sent when the portal can be reached (or the device on Wi-Fi). */
  function keepForLater(kept: D): KeepForLater {
    const entry = options.outboxEntry(kept);
    const fields = [...entry.fields];
    const images = options.imagesOf(kept);
    return async (state = 'waiting') => {
      if (itemId !== undefined) {
        await leaveDraft();
        const size = fileBytes(images);
        await outbox.requeue(itemId, { fields, title: entry.title, size, key: kept.submissionKey }, state);
        return;
      }
      await putInOutbox({
        kind,
        draft: kept,
        fields,
        title: entry.title,
        koboId: entry.koboId,
        images,
        resolve: stored.resolve,
        state,
      });
      closeDraft();
    };
  }

  function send(sent: D, attempt: (onProgress: UploadProgress) => Promise<TryOutcome>) {
    void submission.send(
      async (onProgress) => {
        // On the device as it goes: an app ended before the answer sends the same form again, under its key.
        await stored.flush(sent);
        const outcome = await attempt(onProgress);
        // An outbox item sent from its form is told in the Sent list as one the outbox sent.
        if (outcome.ok && itemId !== undefined) await outbox.sentFromForm(itemId, outcome.message, outcome.reply);
        return outcome;
      },
      finished,
      keepForLater(sent),
      fileBytes(options.imagesOf(sent)),
    );
  }

  function sendLater() {
    if (options.sendable === false) return;
    void submission.sendLater(keepForLater(keyed()));
  }

  // ─── Already on the portal ────────────────────────────────────────────────────────────
  async function discardChanges() {
    const discard = await confirm({
      header: 'Discard the changes?',
      message: ALREADY_RECEIVED_TEXTS[kind].discard,
      confirmText: 'Discard',
      destructive: true,
    });
    if (!discard || !shown() || submission.busy()) return;
    finished();
    navigation.back();
  }

  function failure(first: FailureAction): SendFailureProps {
    const received = submission.failed?.alreadyReceived === true;
    return {
      failed: submission.failed,
      onSendLater: sendLater,
      ...(received
        ? {
            hint: ALREADY_RECEIVED_TEXTS[kind].next,
            actions: [
              first,
              { label: 'Discard the changes', icon: trashOutline, destructive: true, run: () => void discardChanges() },
            ],
          }
        : {}),
    };
  }

  return {
    draft,
    edit,
    fill: dispatch,
    latest,
    page,
    stored,
    submission,
    shown,
    failedWith,
    leave,
    onBackArrow,
    keyed,
    send,
    failure,
  };
}
