// The sections of the visit update form around the checklist. Each is drawn again only when one
// of its own entries changes: a checklist tap, the form's most frequent edit, leaves them as they are.
import { memo } from 'react';
import {
  FireDrillFields,
  FormSeparator,
  PenalActions,
  PersonnelFields,
  RiskComplianceRow,
} from '../../forms/ui/audit_controls';
import { FormField, Row2, SectionCard } from '../../forms/ui/form_controls';
import { sameEntries } from '../../forms/ui/section_memo';
import {
  type DraftMedia,
  keepsPreviousVisitDate,
  type RevisitDraft,
  type RevisitDraftAction,
  type RevisitTextField,
  type UpdateSlot,
} from '../../models/revisit_draft';
import type { DraftFile } from '../../models/shared_draft';
import type { PickedImage } from '../../platform/camera';
import { MultiLineField, RevisitAttachment } from './revisit_parts';

type Edit = (action: RevisitDraftAction) => void;

/**
 * A section keeps no state of its own: it draws what `draft` holds and reports each change through
 * `edit`, so the reducer stays the one place where the draft changes.
 */
interface SectionProps {
  draft: RevisitDraft;
  edit: Edit;
}

/**
 * Pairs a draft entry with the action that changes it, ready to be spread into a field, so that
 * the value read and the value written cannot name different entries. For 'floors' it gives
 * `draft.floors`, and typing "7" sends `{ type: 'setText', field: 'floors', value: '7' }`.
 */
const textOf = (draft: RevisitDraft, edit: Edit, field: RevisitTextField) => ({
  value: draft[field],
  // The text goes on exactly as typed; spaces around it are not trimmed here.
  onChange: (value: string) => edit({ type: 'setText', field, value }),
});

export const PREVIOUS_DATE_NOTE = "This is the previous visit's date.";

/**
 * The list at the end names the draft entries that decide what is drawn, and a field added to the
 * section belongs in it too. 'filledFrom' is there although no field shows it: the mark on Visit
 * Date depends on which record filled the form, not on the date alone.
 */
export const VisitDetailsSection = memo(
  function VisitDetailsSection({ draft, edit }: SectionProps) {
    const text = (field: RevisitTextField) => textOf(draft, edit, field);
    // The form starts from the record's visit date; left so, the new visit would go under the old day.
    const previousDate = keepsPreviousVisitDate(draft);
    return (
      <SectionCard title="Visit Details" tone="green">
        <Row2>
          <FormField
            caption="Visit Date"
            date
            marked={previousDate}
            note={previousDate ? PREVIOUS_DATE_NOTE : undefined}
            {...text('visitDate')}
          />
          <FormField caption="Occupancy Type" hint="e.g. Commercial" {...text('occupancy')} />
        </Row2>
        <Row2>
          <FormField caption="Floors" {...text('floors')} />
          <FormField caption="Covered Area (sqft)" {...text('coveredArea')} />
        </Row2>
        <Row2>
          <FormField caption="Construction Year" {...text('constructionYear')} />
          <FormField caption="Address / Area" {...text('area')} />
        </Row2>
      </SectionCard>
    );
  },
  sameEntries<SectionProps>([
    'visitDate',
    'filledFrom',
    'occupancy',
    'floors',
    'coveredArea',
    'constructionYear',
    'area',
  ]),
);

/**
 * `PersonnelFields` draws the four inputs itself, so each value and its change handler go in as
 * one named prop instead of being spread into a field.
 */
export const PersonnelSection = memo(
  function PersonnelSection({ draft, edit }: SectionProps) {
    const text = (field: RevisitTextField) => textOf(draft, edit, field);
    return (
      <SectionCard title="Personnel" tone="green">
        <PersonnelFields
          focalPerson={text('focalPerson')}
          contactNo={text('contactNo')}
          acName={text('acName')}
          acContact={text('acContact')}
          acCaption="Asst. Commissioner"
        />
      </SectionCard>
    );
  },
  sameEntries<SectionProps>(['focalPerson', 'contactNo', 'acName', 'acContact']),
);

/**
 * Risk and compliance have actions of their own, while the date and the penal text go through
 * `setText`. `penalActions` is free text, apart from the ticked and dated measures in
 * `draft.penal` that the additional section edits.
 */
export const AssessmentSection = memo(
  function AssessmentSection({ draft, edit }: SectionProps) {
    const text = (field: RevisitTextField) => textOf(draft, edit, field);
    return (
      <SectionCard title="Assessment & Re-visit" tone="orange">
        <RiskComplianceRow
          risk={draft.riskAssessment}
          compliance={draft.compliance}
          onRisk={(value) => edit({ type: 'setRisk', value })}
          onCompliance={(value) => edit({ type: 'setCompliance', value })}
        />
        <Row2>
          <FormField caption="Re-visit Date" date {...text('revisitDate')} />
          <MultiLineField caption="Penal Actions" lines={2} {...text('penalActions')} />
        </Row2>
      </SectionCard>
    );
  },
  sameEntries<SectionProps>(['riskAssessment', 'compliance', 'revisitDate', 'penalActions']),
);

export const NotesSection = memo(
  function NotesSection({ draft, edit }: SectionProps) {
    return (
      <SectionCard title="Notes" tone="green">
        <MultiLineField
          caption="Notes"
          lines={4}
          hint="Any additional observations for this visit…"
          {...textOf(draft, edit, 'notes')}
        />
      </SectionCard>
    );
  },
  sameEntries<SectionProps>(['notes']),
);

/**
 * The order here is the order on screen. Each `slot` is the key into both `draft.attachments` and
 * `draft.existing`, and the caption also becomes part of the buttons' accessible names, such as
 * "Replace Evacuation Plan".
 */
const ATTACHMENTS: readonly { slot: UpdateSlot; caption: string }[] = [
  { slot: 'frontElevation', caption: 'Picture of Front Elevation of Building' },
  { slot: 'evacuationPlan', caption: 'Evacuation Plan' },
  { slot: 'buildingPlanDoc', caption: 'Building Plan / Completion Certificate' },
];

/** What the attachments ask of the screen; the same functions for the form's life. */
export interface AttachmentActions {
  /**
   * Only the slot is named: the section gets no image back from the call and shows the choice once
   * the draft refers to it.
   */
  pick(slot: UpdateSlot): void;
  /**
   * Accepts an empty slot as well, so the caller can hand over whatever the draft holds without
   * checking it.
   */
  forget(file: DraftFile | null | undefined): void;
  openExisting(src: string, item: DraftMedia): void;
}

interface AdditionalProps extends SectionProps {
  /** The picked and restored images, by the id the draft refers to them with. */
  images: ReadonlyMap<string, PickedImage>;
  actions: AttachmentActions;
}

export const AdditionalSection = memo(
  function AdditionalSection({ draft, edit, images, actions }: AdditionalProps) {
    return (
      <SectionCard title="Additional Information" tone="green">
        {ATTACHMENTS.map(({ slot, caption }) => {
          // The draft holds only a reference; the picture itself is looked up in `images` by its
          // id. When the slot is empty or the id is not in the map, `image` is undefined and the
          // attachment shows the uploaded file, or the gallery button when there is none.
          const ref = draft.attachments[slot];
          return (
            <RevisitAttachment
              key={slot}
              caption={caption}
              image={ref ? images.get(ref.id) : undefined}
              existing={draft.existing[slot]}
              onPick={() => actions.pick(slot)}
              onRemove={() => {
                // The screen is told which file is given up while the reference is at hand; the
                // edit after it leaves null in the slot.
                actions.forget(draft.attachments[slot]);
                // Only the new choice is cleared. `draft.existing` is not touched by this action's
                // request, so a file the portal already holds comes back into view with "Replace".
                edit({ type: 'setAttachment', slot, file: null });
              }}
              onOpenExisting={actions.openExisting}
            />
          );
        })}
        <FormSeparator />
        <p className="visit-update__caption">Date of Last Fire Drill Conducted</p>
        <FireDrillFields
          fireDrill={draft.fireDrill}
          onFireDrill={(value) => edit({ type: 'setFireDrill', value })}
          date={textOf(draft, edit, 'fireDrillDate')}
        />
        <FormSeparator />
        <PenalActions
          penal={draft.penal}
          onEnabled={(on) => edit({ type: 'setPenalEnabled', on })}
          onTicked={(item, ticked) => edit({ type: 'setPenalTicked', item, ticked })}
          onDate={(item, date) => edit({ type: 'setPenalDate', item, date })}
        />
      </SectionCard>
    );
  },
  sameEntries<AdditionalProps>(['attachments', 'existing', 'fireDrill', 'fireDrillDate', 'penal']),
);
