import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { saveOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useAuditForm } from '../../forms/screens/audit_form';
import { OFFLINE_AUDIT_TEXT, useOfflineNotice } from '../../forms/screens/offline_form';
import { ChecklistCards, ChecklistProgress, usePickImage } from '../../forms/ui/audit_controls';
import { useSteadyHandlers } from '../../forms/ui/section_memo';
import { type FailureAction, LiveSendProgress, SendFailure, SendingNote } from '../../forms/ui/submit_status';
import {
  AUDIT_DRAFT_FORM,
  type AuditDraft,
  type AuditDraftAction,
  auditDraftReducer,
  auditFieldMap,
  auditFiles,
  auditSavedMessage,
  emptyAuditDraft,
  isAttachmentSlot,
  readAuditDraft,
  validateAuditDraft,
} from '../../models/audit_draft';
import { type Answer, auditQuestionTexts } from '../../models/checklist';
import { randomId } from '../../models/ids';
import type { DraftFile } from '../../models/shared_draft';
import type { PickedImage } from '../../platform/camera';
import { captureGps } from '../../platform/location';
import { platform } from '../../platform/platform';
import { useCreateBuilding } from '../../queries/building_submissions';
import { geographyKeys, useDistricts, useDivisions, useTalukas } from '../../queries/geography';
import { useKeptAsOf } from '../../queries/kept_answers';
import { focusFirstInvalid } from '../../ui/field_focus';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import { useSnackbar } from '../../ui/snackbar';
import { AdditionalSection, IdentitySection, PersonnelSection, RiskSection, VisitSection } from './audit_sections';
import { draftImages, gpsAction, hasEntries, withoutImage } from './rules';
import './add_building_screen.css';
import { AnswerLostNote } from '../../outbox/screens/outbox_hold';
import { ScreenToolbar } from '../../ui/screen_toolbar';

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
  const titleId = useId();
  const navigation = useAppNavigation();
  const pickImage = usePickImage();
  const create = useCreateBuilding();
  // Fixed for the form's life: its own draft, a kept one, or an outbox item's.
  const [{ outboxId: itemId, keptId }] = useState<OpenedOn>(() =>
    props.outboxId !== undefined || props.keptId !== undefined ? props : (screenArgs('/add-building') ?? {}),
  );
  const preselected = useRef<string | undefined>(undefined);

  const form = useAuditForm<AuditDraft, AuditDraftAction>({
    kind: 'audit',
    form: AUDIT_DRAFT_FORM,
    itemId,
    kept: keptId === undefined ? undefined : () => Promise.resolve(keptId),
    initial: newAuditDraft,
    reducer: auditDraftReducer,
    read: readAuditDraft,
    imagesOf: draftImages,
    changed: (current) => hasEntries(current, preselected.current),
    withoutImage,
    landPick(target, files) {
      landIn(target, files);
    },
    outboxEntry: (kept) => ({ fields: auditFieldMap(kept), title: kept.buildingName.trim(), koboId: null }),
    leaveHeader: 'Discard this audit?',
  });
  const { draft, edit, fill, latest, page, stored, submission, shown } = form;
  const saving = submission.saving;
  const [gpsBusy, setGpsBusy] = useState(false);
  // A refused save marks the name until it is filled, and takes the user to it.
  const [nameRefused, setNameRefused] = useState(false);
  const [refusals, setRefusals] = useState(0);
  const show = useSnackbar();
  useEffect(() => {
    if (refusals > 0) focusFirstInvalid(page.current);
  }, [refusals, page]);

  // ─── Geography ────────────────────────────────────────────────────────────────────────
  const divisions = useDivisions();
  const districts = useDistricts(draft.division);
  const talukas = useTalukas(draft.district);
  const listsKept = [
    useKeptAsOf(geographyKeys.divisions()),
    useKeptAsOf(geographyKeys.districts(draft.division), draft.division !== ''),
    useKeptAsOf(geographyKeys.talukas(draft.district), draft.district !== ''),
  ].some((kept) => kept !== undefined);
  useOfflineNotice(listsKept, OFFLINE_AUDIT_TEXT);

  useEffect(() => {
    const names = divisions.data;
    if (preselected.current !== undefined || names?.length !== 1) return;
    preselected.current = names[0];
    if (latest.current.division === '') fill({ type: 'chooseDivision', name: names[0] });
  }, [divisions.data, latest, fill]);

  // ─── Images ───────────────────────────────────────────────────────────────────────────
  /** Puts picked images where the picker was opened for: a slot's "{kind}:{id}", or the photos. */
  function landIn(target: string, files: DraftFile[]) {
    const [kind, id = ''] = target.split(':', 2);
    const [file] = files;
    if (kind === 'photos') edit({ type: 'addPhotos', files });
    else if (!file) return;
    else if (kind === 'attachment' && isAttachmentSlot(id)) {
      stored.forget(latest.current.attachments[id]);
      edit({ type: 'setAttachment', slot: id, file });
    } else if (kind === 'notice' && latest.current.notices.some((row) => row.id === id)) {
      stored.forget(latest.current.notices.find((row) => row.id === id)?.file);
      edit({ type: 'setNoticeFile', id, file });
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
      form.failedWith(error);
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
      edit({ type: 'gpsStarted' });
      const outcome = await captureGps(platform().location);
      if (!shown()) return;
      edit(gpsAction(outcome));
      setGpsBusy(false);
    })();
  }, [shown, edit]);

  // ─── Saving ───────────────────────────────────────────────────────────────────────────
  function save() {
    if (submission.saving) return;
    const refusal = validateAuditDraft(draft);
    if (refusal) {
      show(refusal, 'failure');
      setNameRefused(true);
      setRefusals((count) => count + 1);
      return;
    }
    const sent = form.keyed();
    form.send(sent, async (onProgress) => {
      const reply = await create.mutateAsync({
        fields: auditFieldMap(sent),
        files: auditFiles(sent, stored.resolve),
        idempotencyKey: sent.submissionKey,
        onProgress,
      });
      return { ok: true, message: auditSavedMessage(reply), reply };
    });
  }

  // ─── Already on the portal ────────────────────────────────────────────────────────────
  // Its first send reached the portal, whose answer was lost; what was changed since can only go as a visit
  // update of the building, once it is found. Another key would register the building twice.
  const findBuilding: FailureAction = {
    label: 'Find the building',
    icon: searchOutline,
    // Opened over the form, which stays with its entries to be copied into the visit update.
    run: () => void navigation.open('/advanced-search', { search: latest.current.buildingName.trim() }),
  };

  // ─── Form ─────────────────────────────────────────────────────────────────────────────
  const pickActions = useSteadyHandlers({ pickOne, takePhoto, photosFromGallery, forget: stored.forget });
  const toggleAnswer = useCallback((n: number, answer: Answer) => edit({ type: 'toggleAnswer', n, answer }), [edit]);
  const setRemark = useCallback((n: number, remark: string) => edit({ type: 'setRemark', n, text: remark }), [edit]);

  return (
    <IonPage className="add-building" role="region" aria-labelledby={titleId} ref={page}>
      <IonHeader>
        <ScreenToolbar titleId={titleId} title="Add New Building" onBackCapture={form.onBackArrow} />
      </IonHeader>
      <IonContent className="add-building__content">
        <form className="add-building__form" onSubmit={(event) => event.preventDefault()} noValidate>
          <AnswerLostNote itemId={itemId} kind="audit" />
          <IdentitySection
            draft={draft}
            edit={edit}
            nameRefused={nameRefused}
            divisions={divisions.data}
            districts={districts.data}
            talukas={talukas.data}
          />
          <VisitSection draft={draft} edit={edit} gpsBusy={gpsBusy} onCapture={getGps} />
          <PersonnelSection draft={draft} edit={edit} />
          <RiskSection draft={draft} edit={edit} />

          <AdditionalSection draft={draft} edit={edit} images={stored.images} actions={pickActions} />

          <ChecklistCards
            texts={auditQuestionTexts}
            answers={draft.answers}
            remarks={draft.remarks}
            onToggle={toggleAnswer}
            onRemark={setRemark}
          />

          <ChecklistProgress answers={draft.answers} />
          <SendFailure {...form.failure(findBuilding)} />
          <div className="add-building__actions">
            <IonButton
              className="add-building__cancel"
              fill="outline"
              color="brand"
              disabled={saving}
              onClick={() => void form.leave()}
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
