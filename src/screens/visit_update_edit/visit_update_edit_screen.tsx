import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { addCircleOutline, cloudOfflineOutline, saveOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { OFFLINE_VISIT_TEXT, useOfflineNotice } from '../../forms/screens/offline_form';
import { type KeepForLater, useSubmission } from '../../forms/screens/submission';
import { keptVisitOf } from '../../forms/screens/unfinished_form';
import { ChecklistCards, ChecklistProgress } from '../../forms/ui/audit_controls';
import { useFormDraft } from '../../forms/ui/form_draft';
import { useSteadyHandlers } from '../../forms/ui/form_sections';
import { KEPT_TEXT } from '../../forms/ui/kept_drafts';
import { useLeaveGuard } from '../../forms/ui/leave_guard';
import { type FailureAction, LiveSendProgress, SendFailure, SendingNote } from '../../forms/ui/submit_status';
import { type DraftFile, fileBytes } from '../../models/audit_draft';
import type { BuildingDetail, BuildingRow } from '../../models/building';
import { type Answer, revisitQuestionTexts } from '../../models/checklist';
import { failureText } from '../../models/failure';
import { randomId } from '../../models/ids';
import {
  emptyRevisitDraft,
  isUpdateSlot,
  REVISIT_DRAFT_FORM,
  type RevisitDraft,
  type RevisitDraftAction,
  readRevisitDraft,
  revisitDraftImages,
  revisitDraftReducer,
  revisitFieldMap,
  revisitFiles,
  UPDATE_SLOTS,
  type UpdateSlot,
} from '../../models/revisit_draft';
import { ALREADY_RECEIVED_TEXTS, outboxForm } from '../../outbox/models/outbox';
import { outbox, putInOutbox, revisitTry, signedInUser } from '../../outbox/queries/outbox';
import { AnswerLostNote, useOutboxHold } from '../../outbox/screens/outbox_hold';
import { platform } from '../../platform/platform';
import { useBuildingDetail } from '../../queries/building_detail';
import { buildingKeys } from '../../queries/building_keys';
import { useSubmitUpdate } from '../../queries/building_submissions';
import { useShownAsOf } from '../../queries/saved_answers';
import { FullScreenImage } from '../../ui/auth_network_image';
import { useConfirm } from '../../ui/confirm';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import { useSnackbar } from '../../ui/snackbar';
import { FailureView, LoadingView } from '../../ui/state_views';
import { useShown } from '../../ui/use_shown';
import { KeptRecordNote, RevisitHeaderCard, useExistingImageViewer } from './revisit_parts';
import {
  AdditionalSection,
  AssessmentSection,
  NotesSection,
  PersonnelSection,
  VisitDetailsSection,
} from './revisit_sections';
import { saveQuestions, useSaveQuestions } from './save_questions';
import './visit_update_edit_screen.css';
import { SavedBanner } from '../../ui/saved_banner';
import { ScreenToolbar } from '../../ui/screen_toolbar';

export const LOAD_FAILURE_TEXT = 'Could not load the building record.';

type ScreenAction = RevisitDraftAction | { type: 'restore'; draft: RevisitDraft };

function screenReducer(draft: RevisitDraft, action: ScreenAction): RevisitDraft {
  return action.type === 'restore' ? action.draft : revisitDraftReducer(draft, action);
}

interface OpenedOn {
  building?: BuildingRow | BuildingDetail;
  koboId?: number;
  /** An outbox item of this building, to correct and send again. */
  outboxId?: string;
  /** A visit of this building kept for later, to finish. */
  keptId?: string;
}

function openedOn(): OpenedOn {
  const args = screenArgs('/visit-update');
  if (!args) return {};
  return 'building' in args
    ? { building: args.building }
    : { koboId: args.koboId, outboxId: args.outboxId, keptId: args.keptId };
}

/** The visit's draft before the record fills it, with the key that every send of it carries. */
const newRevisitDraft = (koboId: number): RevisitDraft => ({ ...emptyRevisitDraft(koboId), submissionKey: randomId() });

/** A follow-up visit of a building the portal holds: the form prefilled from its record, sent as an update. */
export function VisitUpdateEditScreen(props: OpenedOn) {
  // What the screen was opened on, kept for its whole life.
  const [opened] = useState(() => (props.building || props.koboId !== undefined ? props : openedOn()));
  const koboId = opened.building?.koboId ?? opened.koboId;
  const itemId = opened.outboxId;
  const keptId = opened.keptId;
  useOutboxHold(itemId);
  const navigation = useAppNavigation();
  const shown = useShown();
  const snackbar = useSnackbar();
  const record = useBuildingDetail(koboId);
  const building = opened.building ?? record.data;
  const recordAsOf = useShownAsOf(
    buildingKeys.detail(koboId ?? -1),
    koboId !== undefined && record.isSuccess && !record.isFetching,
  );
  useOfflineNotice(recordAsOf !== undefined, OFFLINE_VISIT_TEXT);
  const submit = useSubmitUpdate();
  const submission = useSubmission('revisit');
  const confirm = useConfirm();
  const [draft, dispatch] = useReducer(screenReducer, koboId ?? -1, newRevisitDraft);
  const [prefilled, setPrefilled] = useState(false);
  const saving = submission.saving;
  const askBeforeSaving = useSaveQuestions();
  const viewer = useExistingImageViewer();
  const page = useRef<HTMLDivElement>(null);
  const latest = useRef(draft);
  latest.current = draft;
  // Only what the inspector changed is worth keeping; a form just filled from the record is not.
  const touched = useRef(false);
  const edit = useCallback((action: RevisitDraftAction) => {
    touched.current = true;
    dispatch(action);
  }, []);

  const stored = useFormDraft({
    form: itemId === undefined ? REVISIT_DRAFT_FORM : outboxForm(itemId),
    // The form's own draft is the signed-in user's; an outbox item's is its owner's already.
    owner: itemId === undefined ? signedInUser : undefined,
    // One unfinished visit per building: opened on a building with a visit kept for later, the form takes that up.
    kept: (userId) =>
      keptId !== undefined || koboId === undefined ? Promise.resolve(keptId) : keptVisitOf(userId, koboId),
    title: () => building?.buildingName ?? '',
    draft,
    read: readRevisitDraft,
    stale: (saved) => (itemId === undefined ? outbox.holdsKey(saved.submissionKey) : Promise.resolve(false)),
    restore(saved) {
      if (saved.koboId !== koboId || touched.current) return false;
      // A draft of an older app has no key yet: it gets one now, before it can be sent.
      dispatch({ type: 'restore', draft: saved.submissionKey ? saved : { ...saved, submissionKey: randomId() } });
      setPrefilled(true);
      touched.current = true;
      return true;
    },
    imagesOf: revisitDraftImages,
    dropImage(restored, id) {
      for (const slot of UPDATE_SLOTS) {
        if (restored.attachments[slot]?.id === id) dispatch({ type: 'setAttachment', slot, file: null });
      }
    },
    landPick(target, [file]) {
      const slot = target.replace(/^attachment:/, '');
      if (!file || !isUpdateSlot(slot)) return;
      stored.forget(latest.current.attachments[slot]);
      edit({ type: 'setAttachment', slot, file });
    },
    writable: touched.current,
  });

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
  /** Keeps the visit for later, to finish when the inspector comes back; it waits in the Outbox. */
  const keep = useCallback(async () => {
    try {
      await keepDraft();
    } catch (error) {
      if (shown()) snackbar(`Error: ${failureText(error)}`, 'failure');
      return;
    }
    if (!shown()) return;
    snackbar(KEPT_TEXT, 'brand');
    navigation.back();
  }, [keepDraft, navigation, snackbar, shown]);
  // A kept visit is asked about whenever it is left: kept again, or discarded.
  const edited = useCallback(() => itemId === undefined && (isKept() || touched.current), [itemId, isKept]);
  const { leave, onBackArrow } = useLeaveGuard({
    page,
    edited,
    sending: submission.busy,
    header: 'Discard this visit update?',
    close,
    ...(itemId === undefined ? { keep } : {}),
  });

  // A copy cached by an earlier screen may be old: the form is filled from the record fetched now,
  // and only once, so that a refresh after a save never overwrites what the inspector entered.
  const fresh = record.isSuccess && record.isFetchedAfterMount ? record.data : undefined;
  // A record the device kept fills the form as well; the form then keeps its age.
  const keptAt = recordAsOf?.savedAt ?? null;
  useEffect(() => {
    if (fresh && !prefilled) {
      dispatch({ type: 'loaded', detail: fresh, keptAt });
      setPrefilled(true);
    }
  }, [fresh, prefilled, keptAt]);

  const failed = !prefilled && record.isError && !record.isFetching;
  const loading = !prefilled && !failed && koboId !== undefined;

  async function pick(slot: UpdateSlot) {
    let files: DraftFile[] | undefined;
    try {
      await stored.pickStarting(`attachment:${slot}`);
      const picked = await platform().imagePicker.chooseFromGallery(false);
      stored.pickEnded();
      if (!shown() || picked.length === 0) return;
      files = await stored.adopt(picked.slice(0, 1));
    } catch (error) {
      stored.pickEnded();
      if (shown()) snackbar(`Error: ${failureText(error)}`, 'failure');
      return;
    }
    const [file] = files ?? [];
    if (!file) return;
    stored.forget(latest.current.attachments[slot]);
    edit({ type: 'setAttachment', slot, file });
  }

  const attachmentActions = useSteadyHandlers({
    pick: (slot: UpdateSlot) => void pick(slot),
    forget: stored.forget,
    openExisting: viewer.open,
  });
  const toggleAnswer = useCallback((n: number, answer: Answer) => edit({ type: 'toggleAnswer', n, answer }), [edit]);
  const setRemark = useCallback((n: number, text: string) => edit({ type: 'setRemark', n, text }), [edit]);

  /** The draft about to go, with its key: one it did not have yet is written with it first. */
  function keyed(): RevisitDraft {
    if (draft.submissionKey) return draft;
    const key = randomId();
    edit({ type: 'setSubmissionKey', key });
    return { ...draft, submissionKey: key };
  }

  /**
   * Sends the visit once the questions its entries call for are answered; `newKey` given, as a new
   * visit under that key (the inspector has chosen it, nothing more is asked).
   */
  async function save(newKey?: string) {
    if (koboId === undefined || submission.saving) return;
    if (newKey === undefined) {
      const questions = saveQuestions(draft);
      if (questions.length > 0) {
        if (!(await askBeforeSaving(questions)) || !shown()) return;
      }
    }
    send(koboId, newKey);
  }

  function send(koboId: number, newKey?: string) {
    let sent: RevisitDraft;
    if (newKey === undefined) sent = keyed();
    else {
      edit({ type: 'setSubmissionKey', key: newKey });
      sent = { ...draft, submissionKey: newKey };
    }
    void submission.send(
      async (onProgress) => {
        // On the device as it goes: an app ended before the answer sends the same visit again, under its key.
        await stored.flush(sent);
        const { status, reply } = await submit.mutateAsync({
          koboId,
          fields: revisitFieldMap(sent),
          files: revisitFiles(sent, stored.resolve),
          idempotencyKey: sent.submissionKey,
          onProgress,
        });
        return revisitTry(reply, status);
      },
      finished,
      keepForLater(sent, koboId),
      fileBytes(revisitDraftImages(sent)),
    );
  }

  /** Puts the visit, as it is now, in the outbox, to be sent when the portal can be reached (or the device on Wi-Fi). */
  function keepForLater(kept: RevisitDraft, id: number): KeepForLater {
    const fields = [...revisitFieldMap(kept)];
    const title = building?.buildingName ?? '';
    const images = revisitDraftImages(kept);
    return async (state = 'waiting') => {
      if (itemId !== undefined) {
        await leaveDraft();
        await outbox.requeue(itemId, { fields, title, size: fileBytes(images), key: kept.submissionKey }, state);
        return;
      }
      await putInOutbox({
        kind: 'revisit',
        draft: kept,
        fields,
        title,
        koboId: id,
        images,
        resolve: stored.resolve,
        state,
      });
      closeDraft();
    };
  }

  function sendLater() {
    if (koboId === undefined) return;
    void submission.sendLater(keepForLater(keyed(), koboId));
  }

  // ─── Already on the portal ────────────────────────────────────────────────────────────
  // Its first send reached the portal, whose answer was lost: what was changed since goes as a visit of its own,
  // under a new key, or is discarded.
  async function discardChanges() {
    const discard = await confirm({
      header: 'Discard the changes?',
      message: ALREADY_RECEIVED_TEXTS.revisit.discard,
      confirmText: 'Discard',
      destructive: true,
    });
    if (!discard || !shown() || submission.busy()) return;
    finished();
    navigation.back();
  }
  const receivedActions: FailureAction[] = [
    { label: 'Send as a new visit', icon: addCircleOutline, run: () => void save(randomId()) },
    { label: 'Discard the changes', icon: trashOutline, destructive: true, run: () => void discardChanges() },
  ];
  const received = submission.failed?.alreadyReceived === true;

  return (
    <IonPage className="visit-update" ref={page}>
      <IonHeader>
        <ScreenToolbar
          title="Update Visit"
          onBackCapture={onBackArrow}
          end={
            <IonButton
              aria-label="Update History"
              title="Update History"
              // Not while sending: the form's answer would close the history instead of the form.
              disabled={!building || saving}
              onClick={() => {
                if (building) void navigation.open('/visit-history', { building });
              }}
            >
              <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
            </IonButton>
          }
        />
        {/* A form filled from the kept record keeps its age in sight while it is open; otherwise
            the record on show says when it is the kept one. */}
        {draft.filledFrom?.keptAt != null ? (
          <KeptRecordNote keptAt={draft.filledFrom.keptAt} />
        ) : (
          recordAsOf && <SavedBanner shown={recordAsOf} onRetry={() => void record.refetch()} />
        )}
      </IonHeader>
      <IonContent className="visit-update__content">
        <AnswerLostNote itemId={itemId} kind="revisit" />
        {loading ? (
          <LoadingView label="Loading record" />
        ) : (
          <div className="visit-update__form">
            {failed && (
              <FailureView
                className="visit-update__failure"
                icon={cloudOfflineOutline}
                tone="alert"
                message={`${LOAD_FAILURE_TEXT}\n${failureText(record.error)}`}
                onRetry={() => void record.refetch()}
              />
            )}
            {building && <RevisitHeaderCard building={building} />}

            <VisitDetailsSection draft={draft} edit={edit} />
            <PersonnelSection draft={draft} edit={edit} />
            <AssessmentSection draft={draft} edit={edit} />

            <ChecklistCards
              texts={revisitQuestionTexts}
              answers={draft.answers}
              remarks={draft.remarks}
              onToggle={toggleAnswer}
              onRemark={setRemark}
            />

            <NotesSection draft={draft} edit={edit} />
            <AdditionalSection draft={draft} edit={edit} images={stored.images} actions={attachmentActions} />

            <ChecklistProgress answers={draft.answers} />
            <SendFailure
              failed={submission.failed}
              onSendLater={sendLater}
              {...(received ? { hint: ALREADY_RECEIVED_TEXTS.revisit.next, actions: receivedActions } : {})}
            />
            <div className="visit-update__actions">
              <IonButton
                fill="outline"
                color="brand"
                className="visit-update__cancel"
                disabled={saving}
                onClick={() => void leave()}
              >
                Cancel
              </IonButton>
              <IonButton
                color="brand"
                className="visit-update__save"
                disabled={saving || koboId === undefined}
                onClick={() => void save()}
              >
                {saving ? (
                  <>
                    <IonSpinner name="crescent" className="visit-update__spinner" aria-hidden="true" />
                    Saving…
                  </>
                ) : (
                  <>
                    <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
                    Save Visit Update
                  </>
                )}
              </IonButton>
            </div>
            {saving && <SendingNote />}
            {saving && <LiveSendProgress source={submission.progress} />}
          </div>
        )}
        <FullScreenImage
          src={viewer.shown?.src ?? ''}
          label={viewer.shown?.label ?? ''}
          isOpen={viewer.isOpen}
          onClose={viewer.close}
        />
      </IonContent>
    </IonPage>
  );
}
