import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { saveOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { OFFLINE_AUDIT_TEXT, useOfflineNotice } from '../../forms/screens/offline_form';
import { type KeepForLater, useSubmission } from '../../forms/screens/submission';
import { ChecklistCards, ChecklistProgress, usePickImage } from '../../forms/ui/audit_controls';
import { useFormDraft } from '../../forms/ui/form_draft';
import { useSteadyHandlers } from '../../forms/ui/form_sections';
import { KEPT_TEXT } from '../../forms/ui/kept_drafts';
import { useLeaveGuard } from '../../forms/ui/leave_guard';
import { type FailureAction, LiveSendProgress, SendFailure, SendingNote } from '../../forms/ui/submit_status';
import {
  AUDIT_DRAFT_FORM,
  type AuditDraft,
  type AuditDraftAction,
  auditDraftReducer,
  auditFieldMap,
  auditFiles,
  auditSavedMessage,
  type DraftFile,
  emptyAuditDraft,
  fileBytes,
  isAttachmentSlot,
  readAuditDraft,
  validateAuditDraft,
} from '../../models/audit_draft';
import { type Answer, auditQuestionTexts } from '../../models/checklist';
import { failureText } from '../../models/failure';
import { randomId } from '../../models/ids';
import { ALREADY_RECEIVED_TEXTS, outboxForm } from '../../outbox/models/outbox';
import { outbox, putInOutbox, signedInUser } from '../../outbox/queries/outbox';
import { AnswerLostNote, useOutboxHold } from '../../outbox/screens/outbox_hold';
import type { PickedImage } from '../../platform/camera';
import { captureGps } from '../../platform/location';
import { platform } from '../../platform/platform';
import { useCreateBuilding } from '../../queries/building_submissions';
import { geographyKeys, useDistricts, useDivisions, useTalukas } from '../../queries/geography';
import { useShownAsOf } from '../../queries/saved_answers';
import { useConfirm } from '../../ui/confirm';
import { focusFirstInvalid } from '../../ui/field_focus';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import { useSnackbar } from '../../ui/snackbar';
import { useShown } from '../../ui/use_shown';
import { AdditionalSection, IdentitySection, PersonnelSection, RiskSection, VisitSection } from './audit_sections';
import { draftImages, gpsAction, hasEntries, withoutImage } from './rules';
import './add_building_screen.css';
import { ScreenToolbar } from '../../ui/screen_toolbar';

type ScreenAction = AuditDraftAction | { type: 'restore'; draft: AuditDraft };

function screenReducer(draft: AuditDraft, action: ScreenAction): AuditDraft {
  return action.type === 'restore' ? action.draft : auditDraftReducer(draft, action);
}

/** A new audit's draft, with the key that every send of it carries. */
const newAuditDraft = (): AuditDraft => ({ ...emptyAuditDraft(), submissionKey: randomId() });

/** What the form opens on: the user's open draft, one of their drafts kept for later, or an outbox item. */
interface OpenedOn {
  outboxId?: string;
  keptId?: string;
}

/**
 * The form of a new building audit, kept as a draft on the device until it is sent, kept for later or discarded;
 * opened on a draft kept for later, that draft; on an outbox item, the item's entries, to correct and send again.
 */
export function AddBuildingScreen(props: OpenedOn) {
  const navigation = useAppNavigation();
  const shown = useShown();
  const show = useSnackbar();
  const pickImage = usePickImage();
  const create = useCreateBuilding();
  const submission = useSubmission('audit');
  const confirm = useConfirm();
  const page = useRef<HTMLDivElement>(null);
  // Fixed for the form's life: its own draft, a kept one, or an outbox item's.
  const [{ outboxId: itemId, keptId }] = useState<OpenedOn>(() =>
    props.outboxId !== undefined || props.keptId !== undefined ? props : (screenArgs('/add-building') ?? {}),
  );
  useOutboxHold(itemId);

  const [draft, dispatch] = useReducer(screenReducer, undefined, newAuditDraft);
  const saving = submission.saving;
  const [gpsBusy, setGpsBusy] = useState(false);
  // A refused save marks the name until it is filled, and takes the user to it.
  const [nameRefused, setNameRefused] = useState(false);
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (refusals > 0) focusFirstInvalid(page.current);
  }, [refusals]);

  const latest = useRef(draft);
  latest.current = draft;
  const preselected = useRef<string | undefined>(undefined);

  // ─── Geography ────────────────────────────────────────────────────────────────────────
  const divisions = useDivisions();
  const districts = useDistricts(draft.division);
  const talukas = useTalukas(draft.district);
  const listsKept = [
    useShownAsOf(geographyKeys.divisions()),
    useShownAsOf(geographyKeys.districts(draft.division), draft.division !== ''),
    useShownAsOf(geographyKeys.talukas(draft.district), draft.district !== ''),
  ].some((kept) => kept !== undefined);
  useOfflineNotice(listsKept, OFFLINE_AUDIT_TEXT);

  useEffect(() => {
    const names = divisions.data;
    if (preselected.current !== undefined || names?.length !== 1) return;
    preselected.current = names[0];
    if (latest.current.division === '') dispatch({ type: 'chooseDivision', name: names[0] });
  }, [divisions.data]);

  // ─── The draft on the device ──────────────────────────────────────────────────────────
  const stored = useFormDraft({
    form: itemId === undefined ? AUDIT_DRAFT_FORM : outboxForm(itemId),
    // The form's own draft is the signed-in user's; an outbox item's is its owner's already.
    owner: itemId === undefined ? signedInUser : undefined,
    kept: keptId === undefined ? undefined : () => Promise.resolve(keptId),
    draft,
    read: readAuditDraft,
    restore(saved) {
      // What the user typed meanwhile is not overwritten.
      if (hasEntries(latest.current, preselected.current)) return false;
      // A draft of an older app has no key yet: it gets one now, before it can be sent.
      dispatch({ type: 'restore', draft: saved.submissionKey ? saved : { ...saved, submissionKey: randomId() } });
      return true;
    },
    stale: (saved) => (itemId === undefined ? outbox.holdsKey(saved.submissionKey) : Promise.resolve(false)),
    imagesOf: draftImages,
    dropImage(restored, id) {
      for (const action of withoutImage(restored, id)) dispatch(action);
    },
    landPick(target, files) {
      landIn(target, files);
    },
  });

  // ─── Images ───────────────────────────────────────────────────────────────────────────
  /** Puts picked images where the picker was opened for: a slot's "{kind}:{id}", or the photos. */
  function landIn(target: string, files: DraftFile[]) {
    const [kind, id = ''] = target.split(':', 2);
    const [file] = files;
    if (kind === 'photos') dispatch({ type: 'addPhotos', files });
    else if (!file) return;
    else if (kind === 'attachment' && isAttachmentSlot(id)) {
      stored.forget(latest.current.attachments[id]);
      dispatch({ type: 'setAttachment', slot: id, file });
    } else if (kind === 'notice' && latest.current.notices.some((row) => row.id === id)) {
      stored.forget(latest.current.notices.find((row) => row.id === id)?.file);
      dispatch({ type: 'setNoticeFile', id, file });
    }
  }

  /** Runs a picker for `target`, keeps what it returns and puts it in place. */
  async function pickInto(target: string, pick: (launching: () => Promise<void>) => Promise<PickedImage[]>) {
    try {
      const picked = await pick(() => stored.pickStarting(target));
      stored.pickEnded();
      if (!shown() || picked.length === 0) return;
      const files = await stored.adopt(picked);
      if (files) landIn(target, files);
    } catch (error) {
      stored.pickEnded();
      if (shown()) show(`Error: ${failureText(error)}`, 'failure');
    }
  }

  /** The source sheet, then the picker, for one image. */
  const pickOne = (target: string) =>
    void pickInto(target, async (launching) => {
      const image = await pickImage(launching);
      return image ? [image] : [];
    });

  const takePhoto = () =>
    void pickInto('photos', async (launching) => {
      await launching();
      const photo = await platform().imagePicker.takePhoto();
      return photo ? [photo] : [];
    });
  const photosFromGallery = () =>
    void pickInto('photos', async (launching) => {
      await launching();
      return platform().imagePicker.chooseFromGallery(true);
    });

  // ─── GPS ──────────────────────────────────────────────────────────────────────────────
  const getGps = useCallback(() => {
    void (async () => {
      setGpsBusy(true);
      dispatch({ type: 'gpsStarted' });
      const outcome = await captureGps(platform().location);
      if (!shown()) return;
      dispatch(gpsAction(outcome));
      setGpsBusy(false);
    })();
  }, [shown]);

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

  /** Keeps the audit for later: the next new audit starts empty, and this one waits in the Outbox. */
  const keep = useCallback(async () => {
    try {
      await keepDraft();
    } catch (error) {
      if (shown()) show(`Error: ${failureText(error)}`, 'failure');
      return;
    }
    if (!shown()) return;
    show(KEPT_TEXT, 'brand');
    navigation.back();
  }, [keepDraft, navigation, show, shown]);

  // A kept audit is asked about whenever it is left: kept again, or discarded.
  const edited = useCallback(
    () => itemId === undefined && (isKept() || hasEntries(latest.current, preselected.current)),
    [itemId, isKept],
  );
  const { leave, onBackArrow } = useLeaveGuard({
    page,
    edited,
    sending: submission.busy,
    header: 'Discard this audit?',
    close,
    ...(itemId === undefined ? { keep } : {}),
  });

  // ─── Saving ───────────────────────────────────────────────────────────────────────────
  /** The draft about to go, with its key: one it did not have yet is written with it first. */
  function keyed(): AuditDraft {
    if (draft.submissionKey) return draft;
    const key = randomId();
    dispatch({ type: 'setSubmissionKey', key });
    return { ...draft, submissionKey: key };
  }

  function save() {
    if (submission.saving) return;
    const refusal = validateAuditDraft(draft);
    if (refusal) {
      show(refusal, 'failure');
      setNameRefused(true);
      setRefusals((count) => count + 1);
      return;
    }
    const sent = keyed();
    void submission.send(
      async (onProgress) => {
        // On the device as it goes: an app ended before the answer sends the same audit again, under its key.
        await stored.flush(sent);
        const reply = await create.mutateAsync({
          fields: auditFieldMap(sent),
          files: auditFiles(sent, stored.resolve),
          idempotencyKey: sent.submissionKey,
          onProgress,
        });
        return { ok: true, message: auditSavedMessage(reply) };
      },
      finished,
      keepForLater(sent),
      fileBytes(draftImages(sent)),
    );
  }

  /** Puts the draft, as it is now, in the outbox, to be sent when the portal can be reached (or the device on Wi-Fi). */
  function keepForLater(kept: AuditDraft): KeepForLater {
    const fields = [...auditFieldMap(kept)];
    const title = kept.buildingName.trim();
    return async (state = 'waiting') => {
      if (itemId !== undefined) {
        await leaveDraft();
        const size = fileBytes(draftImages(kept));
        await outbox.requeue(itemId, { fields, title, size, key: kept.submissionKey }, state);
        return;
      }
      await putInOutbox({
        kind: 'audit',
        draft: kept,
        fields,
        title,
        koboId: null,
        images: draftImages(kept),
        resolve: stored.resolve,
        state,
      });
      closeDraft();
    };
  }

  function sendLater() {
    void submission.sendLater(keepForLater(keyed()));
  }

  // ─── Already on the portal ────────────────────────────────────────────────────────────
  // Its first send reached the portal, whose answer was lost; what was changed since can only go as a visit
  // update of the building, once it is found. Another key would register the building twice.
  async function discardChanges() {
    const discard = await confirm({
      header: 'Discard the changes?',
      message: ALREADY_RECEIVED_TEXTS.audit.discard,
      confirmText: 'Discard',
      destructive: true,
    });
    if (!discard || !shown() || submission.busy()) return;
    finished();
    navigation.back();
  }
  const receivedActions: FailureAction[] = [
    {
      label: 'Find the building',
      icon: searchOutline,
      // Opened over the form, which stays with its entries to be copied into the visit update.
      run: () => void navigation.open('/advanced-search', { search: latest.current.buildingName.trim() }),
    },
    { label: 'Discard the changes', icon: trashOutline, destructive: true, run: () => void discardChanges() },
  ];
  const received = submission.failed?.alreadyReceived === true;

  // ─── Form ─────────────────────────────────────────────────────────────────────────────
  const pickActions = useSteadyHandlers({ pickOne, takePhoto, photosFromGallery, forget: stored.forget });
  const toggleAnswer = useCallback((n: number, answer: Answer) => dispatch({ type: 'toggleAnswer', n, answer }), []);
  const setRemark = useCallback((n: number, remark: string) => dispatch({ type: 'setRemark', n, text: remark }), []);

  return (
    <IonPage className="add-building" ref={page}>
      <IonHeader>
        <ScreenToolbar title="Add New Building" onBackCapture={onBackArrow} />
      </IonHeader>
      <IonContent className="add-building__content">
        <form className="add-building__form" onSubmit={(event) => event.preventDefault()} noValidate>
          <AnswerLostNote itemId={itemId} kind="audit" />
          <IdentitySection
            draft={draft}
            dispatch={dispatch}
            nameRefused={nameRefused}
            divisions={divisions.data}
            districts={districts.data}
            talukas={talukas.data}
          />
          <VisitSection draft={draft} dispatch={dispatch} gpsBusy={gpsBusy} onCapture={getGps} />
          <PersonnelSection draft={draft} dispatch={dispatch} />
          <RiskSection draft={draft} dispatch={dispatch} />

          <AdditionalSection draft={draft} dispatch={dispatch} images={stored.images} actions={pickActions} />

          <ChecklistCards
            texts={auditQuestionTexts}
            answers={draft.answers}
            remarks={draft.remarks}
            onToggle={toggleAnswer}
            onRemark={setRemark}
          />

          <ChecklistProgress answers={draft.answers} />
          <SendFailure
            failed={submission.failed}
            onSendLater={sendLater}
            {...(received ? { hint: ALREADY_RECEIVED_TEXTS.audit.next, actions: receivedActions } : {})}
          />
          <div className="add-building__actions">
            <IonButton
              className="add-building__cancel"
              fill="outline"
              color="brand"
              disabled={saving}
              onClick={() => void leave()}
            >
              Cancel
            </IonButton>
            <IonButton className="add-building__save" color="brand" disabled={saving} onClick={save}>
              {saving ? (
                <IonSpinner name="crescent" color="light" slot="start" aria-hidden="true" />
              ) : (
                <IonIcon icon={saveOutline} slot="start" aria-hidden="true" />
              )}
              {saving ? 'Saving…' : 'Add New Building'}
            </IonButton>
          </div>
          {saving && <SendingNote />}
          {saving && <LiveSendProgress source={submission.progress} />}
        </form>
      </IonContent>
    </IonPage>
  );
}
