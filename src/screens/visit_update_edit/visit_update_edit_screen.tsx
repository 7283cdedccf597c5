import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { addCircleOutline, cloudOfflineOutline, saveOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useState } from 'react';
import { useAuditForm } from '../../forms/screens/audit_form';
import { OFFLINE_VISIT_TEXT, useOfflineNotice } from '../../forms/screens/offline_form';
import { keptVisitOf } from '../../forms/screens/unfinished_form';
import { ChecklistCards, ChecklistProgress } from '../../forms/ui/audit_controls';
import { useSteadyHandlers } from '../../forms/ui/section_memo';
import { type FailureAction, LiveSendProgress, SendFailure, SendingNote } from '../../forms/ui/submit_status';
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
import type { DraftFile } from '../../models/shared_draft';
import { revisitTry } from '../../outbox/queries/outbox';
import { platform } from '../../platform/platform';
import { useBuildingDetail } from '../../queries/building_detail';
import { buildingKeys } from '../../queries/building_keys';
import { useSubmitUpdate } from '../../queries/building_submissions';
import { useKeptAsOf } from '../../queries/kept_answers';
import { FullScreenImage } from '../../ui/auth_network_image';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import { FailureView, LoadingView } from '../../ui/state_views';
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
import { AnswerLostNote } from '../../outbox/screens/outbox_hold';
import { KeptBanner } from '../../ui/kept_banner';
import { ScreenToolbar } from '../../ui/screen_toolbar';

export const LOAD_FAILURE_TEXT = 'Could not load the building record.';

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
  const titleId = useId();
  // What the screen was opened on, kept for its whole life.
  const [opened] = useState(() => (props.building || props.koboId !== undefined ? props : openedOn()));
  const koboId = opened.building?.koboId ?? opened.koboId;
  const itemId = opened.outboxId;
  const keptId = opened.keptId;
  const navigation = useAppNavigation();
  const record = useBuildingDetail(koboId);
  const building = opened.building ?? record.data;
  const recordAsOf = useKeptAsOf(
    buildingKeys.detail(koboId ?? -1),
    koboId !== undefined && record.isSuccess && !record.isFetching,
  );
  useOfflineNotice(recordAsOf !== undefined, OFFLINE_VISIT_TEXT);
  const submit = useSubmitUpdate();
  const [prefilled, setPrefilled] = useState(false);
  const askBeforeSaving = useSaveQuestions();
  const viewer = useExistingImageViewer();

  const form = useAuditForm<RevisitDraft, RevisitDraftAction>({
    kind: 'revisit',
    form: REVISIT_DRAFT_FORM,
    itemId,
    // One unfinished visit per building: opened on a building with a visit kept for later, the form takes that up.
    kept: (userId) =>
      keptId !== undefined || koboId === undefined ? Promise.resolve(keptId) : keptVisitOf(userId, koboId),
    title: () => building?.buildingName ?? '',
    initial: () => newRevisitDraft(koboId ?? -1),
    reducer: revisitDraftReducer,
    read: readRevisitDraft,
    imagesOf: revisitDraftImages,
    accepts: (saved) => saved.koboId === koboId,
    restored: () => setPrefilled(true),
    withoutImage: (restored, id) =>
      UPDATE_SLOTS.filter((slot) => restored.attachments[slot]?.id === id).map((slot) => ({
        type: 'setAttachment',
        slot,
        file: null,
      })),
    landPick(target, [file]) {
      const slot = target.replace(/^attachment:/, '');
      if (!file || !isUpdateSlot(slot)) return;
      stored.forget(latest.current.attachments[slot]);
      edit({ type: 'setAttachment', slot, file });
    },
    // A form just filled from the record is not worth keeping; only what the inspector changed is.
    keepsOnlyChanges: true,
    outboxEntry: (kept) => ({
      fields: revisitFieldMap(kept),
      title: building?.buildingName ?? '',
      koboId: koboId ?? null,
    }),
    leaveHeader: 'Discard this visit update?',
    sendable: koboId !== undefined,
  });
  const { draft, edit, fill, latest, page, stored, submission, shown } = form;
  const saving = submission.saving;

  // A copy cached by an earlier screen may be old: the form is filled from the record fetched now,
  // and only once, so that a refresh after a save never overwrites what the inspector entered.
  const fresh = record.isSuccess && record.isFetchedAfterMount ? record.data : undefined;
  // A record the device kept fills the form as well; the form then keeps its age.
  const keptAt = recordAsOf?.savedAt ?? null;
  useEffect(() => {
    if (fresh && !prefilled) {
      fill({ type: 'loaded', detail: fresh, keptAt });
      setPrefilled(true);
    }
  }, [fresh, prefilled, keptAt, fill]);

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
      form.failedWith(error);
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
    const sent = form.keyed(newKey);
    form.send(sent, async (onProgress) => {
      const { status, reply } = await submit.mutateAsync({
        koboId,
        fields: revisitFieldMap(sent),
        files: revisitFiles(sent, stored.resolve),
        idempotencyKey: sent.submissionKey,
        onProgress,
      });
      return revisitTry(reply, status);
    });
  }

  // ─── Already on the portal ────────────────────────────────────────────────────────────
  // Its first send reached the portal, whose answer was lost: what was changed since goes as a visit of its own,
  // under a new key, or is discarded.
  const sendAsNew: FailureAction = {
    label: 'Send as a new visit',
    icon: addCircleOutline,
    run: () => void save(randomId()),
  };

  return (
    <IonPage className="visit-update" role="region" aria-labelledby={titleId} ref={page}>
      <IonHeader>
        <ScreenToolbar
          titleId={titleId}
          title="Update Visit"
          onBackCapture={form.onBackArrow}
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
          recordAsOf && <KeptBanner shown={recordAsOf} onRetry={() => void record.refetch()} />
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
            <SendFailure {...form.failure(sendAsNew)} />
            <div className="visit-update__actions">
              <IonButton
                fill="outline"
                color="brand"
                className="visit-update__cancel"
                disabled={saving}
                onClick={() => void form.leave()}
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
