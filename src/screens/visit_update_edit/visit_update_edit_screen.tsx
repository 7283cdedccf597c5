import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cloudOfflineOutline, saveOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  COMPLIANCE_STATUSES,
  type ComplianceStatus,
  type DraftFile,
  FIRE_DRILL_TEXTS,
  FIRE_DRILL_VALUES,
  type FireDrill,
  PENAL_ITEMS,
  RISK_LEVEL_TEXTS,
  RISK_LEVELS,
  type RiskLevel,
} from '../../models/audit_draft';
import type { BuildingDetail, BuildingRow } from '../../models/building';
import { checklistCategories, questionRange, revisitQuestionTexts } from '../../models/checklist';
import { failureText } from '../../models/failure';
import {
  emptyRevisitDraft,
  type RevisitTextField,
  revisitDraftReducer,
  revisitFieldMap,
  revisitFiles,
  revisitOutcome,
  type UpdateSlot,
} from '../../models/revisit_draft';
import type { PickedImage } from '../../platform/camera';
import { platform } from '../../platform/platform';
import { useBuildingDetail } from '../../queries/building_detail';
import { useSubmitUpdate } from '../../queries/building_submissions';
import { FormSeparator, FormSwitch, PenalItem } from '../../ui/audit_controls';
import { FullScreenImage } from '../../ui/auth_network_image';
import { FormDropdown, FormField, QuestionsCard, Row2, SectionCard } from '../../ui/form_controls';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import { useSnackbar } from '../../ui/snackbar';
import { FailureView, LoadingView } from '../../ui/state_views';
import { useShown } from '../../ui/use_shown';
import { MultiLineField, RevisitAttachment, RevisitHeaderCard, useExistingImageViewer } from './revisit_parts';
import './visit_update_edit_screen.css';

export const LOAD_FAILURE_TEXT = 'Could not load the building record.';

const ATTACHMENTS: readonly { slot: UpdateSlot; caption: string }[] = [
  { slot: 'frontElevation', caption: 'Picture of Front Elevation of Building' },
  { slot: 'evacuationPlan', caption: 'Evacuation Plan' },
  { slot: 'buildingPlanDoc', caption: 'Building Plan / Completion Certificate' },
];

let pickCount = 0;
const newImageId = () => `revisit-${Date.now().toString(36)}-${++pickCount}`;

/** A follow-up visit of a building the portal holds: the form prefilled from its record, sent as an update. */
export function VisitUpdateEditScreen({
  building = screenArgs('/visit-update')?.building,
}: {
  building?: BuildingRow | BuildingDetail;
}) {
  const koboId = building?.koboId;
  const navigation = useAppNavigation();
  const shown = useShown();
  const snackbar = useSnackbar();
  const record = useBuildingDetail(koboId);
  const submit = useSubmitUpdate();
  const [draft, dispatch] = useReducer(revisitDraftReducer, koboId ?? -1, emptyRevisitDraft);
  const [prefilled, setPrefilled] = useState(false);
  const [saving, setSaving] = useState(false);
  // The picked images behind the draft's file references, to show and to send.
  const images = useRef(new Map<string, PickedImage>());
  const viewer = useExistingImageViewer();

  // A copy cached by an earlier screen may be old: the form is filled from the record fetched now,
  // and only once, so that a refresh after a save never overwrites what the inspector entered.
  const fresh = record.isSuccess && record.isFetchedAfterMount ? record.data : undefined;
  useEffect(() => {
    if (fresh && !prefilled) {
      dispatch({ type: 'loaded', detail: fresh });
      setPrefilled(true);
    }
  }, [fresh, prefilled]);

  const failed = !prefilled && record.isError && !record.isFetching;
  const loading = !prefilled && !failed && koboId !== undefined;

  const setText = (field: RevisitTextField) => (value: string) => dispatch({ type: 'setText', field, value });

  async function pick(slot: UpdateSlot) {
    let image: PickedImage | undefined;
    try {
      [image] = await platform().imagePicker.chooseFromGallery(false);
    } catch (error) {
      if (shown()) snackbar(`Error: ${failureText(error)}`, 'failure');
      return;
    }
    if (!shown() || !image) return;
    const file: DraftFile = { id: newImageId(), name: image.name, path: image.path };
    images.current.set(file.id, image);
    dispatch({ type: 'setAttachment', slot, file });
  }

  async function save() {
    if (koboId === undefined) return;
    setSaving(true);
    try {
      const files = revisitFiles(draft, (ref) => images.current.get(ref.id));
      const { status, reply } = await submit.mutateAsync({ koboId, fields: revisitFieldMap(draft), files });
      if (!shown()) return;
      const outcome = revisitOutcome(reply, status);
      if (outcome.ok) {
        snackbar(outcome.message, 'success');
        navigation.back();
      } else {
        snackbar(outcome.message, 'failure');
      }
    } catch (error) {
      if (shown()) snackbar(`Error: ${failureText(error)}`, 'failure');
    } finally {
      if (shown()) setSaving(false);
    }
  }

  const answerOf = (n: number) => {
    const answer = draft.answers[n];
    return answer === 'Yes' || answer === 'No' ? answer : undefined;
  };

  return (
    <IonPage className="visit-update">
      <IonHeader>
        <IonToolbar color="brand">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" />
          </IonButtons>
          <IonTitle>Update Visit</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Update History"
              title="Update History"
              disabled={!building}
              onClick={() => {
                // The history reads only the building's id, name and place, which a list row has too.
                if (building) void navigation.open('/visit-history', { building: building as BuildingDetail });
              }}
            >
              <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="visit-update__content">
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

            <SectionCard title="Visit Details" tone="green">
              <Row2>
                <FormField caption="Visit Date" date value={draft.visitDate} onChange={setText('visitDate')} />
                <FormField
                  caption="Occupancy Type"
                  hint="e.g. Commercial"
                  value={draft.occupancy}
                  onChange={setText('occupancy')}
                />
              </Row2>
              <Row2>
                <FormField caption="Floors" value={draft.floors} onChange={setText('floors')} />
                <FormField caption="Covered Area (sqft)" value={draft.coveredArea} onChange={setText('coveredArea')} />
              </Row2>
              <Row2>
                <FormField
                  caption="Construction Year"
                  value={draft.constructionYear}
                  onChange={setText('constructionYear')}
                />
                <FormField caption="Address / Area" value={draft.area} onChange={setText('area')} />
              </Row2>
            </SectionCard>

            <SectionCard title="Personnel" tone="green">
              <Row2>
                <FormField caption="Focal Person" value={draft.focalPerson} onChange={setText('focalPerson')} />
                <FormField
                  caption="Contact No."
                  keyboard="phone"
                  value={draft.contactNo}
                  onChange={setText('contactNo')}
                />
              </Row2>
              <Row2>
                <FormField caption="Asst. Commissioner" value={draft.acName} onChange={setText('acName')} />
                <FormField
                  caption="AC Contact No."
                  keyboard="phone"
                  value={draft.acContact}
                  onChange={setText('acContact')}
                />
              </Row2>
            </SectionCard>

            <SectionCard title="Assessment & Re-visit" tone="orange">
              <Row2>
                <FormDropdown
                  caption="Risk Assessment"
                  value={draft.riskAssessment ?? undefined}
                  values={RISK_LEVELS}
                  texts={RISK_LEVEL_TEXTS}
                  onChange={(value) => dispatch({ type: 'setRisk', value: value as RiskLevel })}
                />
                <FormDropdown
                  caption="Compliance Status"
                  value={draft.compliance ?? undefined}
                  values={COMPLIANCE_STATUSES}
                  texts={COMPLIANCE_STATUSES}
                  onChange={(value) => dispatch({ type: 'setCompliance', value: value as ComplianceStatus })}
                />
              </Row2>
              <Row2>
                <FormField caption="Re-visit Date" date value={draft.revisitDate} onChange={setText('revisitDate')} />
                <MultiLineField
                  caption="Penal Actions"
                  lines={2}
                  value={draft.penalActions}
                  onChange={setText('penalActions')}
                />
              </Row2>
            </SectionCard>

            {checklistCategories.map((category) => (
              <QuestionsCard
                key={category.title}
                title={category.title}
                tone={category.remarks ? 'orange' : 'green'}
                numbers={questionRange(category.first, category.last)}
                texts={revisitQuestionTexts}
                answerOf={answerOf}
                // The chip tapped is the new answer, or the current one when tapping it cleared it.
                onAnswer={(n, answer) => {
                  const tapped = answer ?? answerOf(n);
                  if (tapped) dispatch({ type: 'toggleAnswer', n, answer: tapped });
                }}
                remarkOf={category.remarks ? (n) => draft.remarks[n] ?? '' : undefined}
                onRemark={category.remarks ? (n, text) => dispatch({ type: 'setRemark', n, text }) : undefined}
              />
            ))}

            <SectionCard title="Notes" tone="green">
              <MultiLineField
                caption="Notes"
                lines={4}
                hint="Any additional observations for this visit…"
                value={draft.notes}
                onChange={setText('notes')}
              />
            </SectionCard>

            <SectionCard title="Additional Information" tone="green">
              {ATTACHMENTS.map(({ slot, caption }) => {
                const ref = draft.attachments[slot];
                const image = ref ? images.current.get(ref.id) : undefined;
                return (
                  <RevisitAttachment
                    key={slot}
                    caption={caption}
                    image={image}
                    existing={draft.existing[slot]}
                    onPick={() => void pick(slot)}
                    onRemove={() => dispatch({ type: 'setAttachment', slot, file: null })}
                    onOpenExisting={viewer.open}
                  />
                );
              })}
              <FormSeparator />
              <p className="visit-update__caption">Date of Last Fire Drill Conducted</p>
              <FormDropdown
                caption="Fire Drill"
                value={draft.fireDrill ?? undefined}
                values={FIRE_DRILL_VALUES}
                texts={FIRE_DRILL_TEXTS}
                onChange={(value) => dispatch({ type: 'setFireDrill', value: value as FireDrill })}
              />
              {draft.fireDrill === 'date' && (
                <FormField
                  caption="Fire Drill Date"
                  date
                  value={draft.fireDrillDate}
                  onChange={setText('fireDrillDate')}
                />
              )}
              <FormSeparator />
              <FormSwitch
                title="Penal Actions Taken"
                on={draft.penal.enabled}
                onChange={(on) => dispatch({ type: 'setPenalEnabled', on })}
              />
              {draft.penal.enabled &&
                PENAL_ITEMS.map((item) => (
                  <PenalItem
                    key={item.id}
                    title={item.title}
                    ticked={draft.penal.items[item.id].ticked}
                    date={draft.penal.items[item.id].date}
                    onTicked={(ticked) => dispatch({ type: 'setPenalTicked', item: item.id, ticked })}
                    onDate={(date) => dispatch({ type: 'setPenalDate', item: item.id, date })}
                  />
                ))}
            </SectionCard>

            <div className="visit-update__actions">
              <IonButton
                fill="outline"
                color="brand"
                className="visit-update__cancel"
                onClick={() => navigation.back()}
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
