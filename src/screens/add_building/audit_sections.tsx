// The sections of the new audit form above the checklist. Each is drawn again only when one of its own entries
// changes: a checklist tap, the form's most frequent edit, leaves them as they are.

import { memo } from 'react';
import {
  AttachmentField,
  FireDrillFields,
  FormSeparator,
  GpsCapture,
  NoticeList,
  PenalActions,
  PersonnelFields,
  PhotoEvidence,
  RiskComplianceRow,
  type ShownImage,
} from '../../forms/ui/audit_controls';
import { FormField, FormLabel, GeoDropdown, Row2, Row3, SectionCard } from '../../forms/ui/form_controls';
import { sameEntries } from '../../forms/ui/section_memo';
import type { AttachmentSlot, AuditDraft, AuditDraftAction, AuditTextField } from '../../models/audit_draft';
import { randomId } from '../../models/ids';
import type { DraftFile } from '../../models/shared_draft';
import type { PickedImage } from '../../platform/camera';
import { COORDINATE_HINTS } from './rules';

/**
 * Takes the same actions as the draft's reducer, so a section never changes the draft itself: it
 * sends an action and shows the result when the new draft comes back as a prop.
 */
type Edit = (action: AuditDraftAction) => void;

/**
 * Each section gets the whole draft but draws only part of it. The field list given to
 * `sameEntries` below each section has to name what that section reads; a field shown but not
 * listed could change without the section being drawn again.
 */
interface SectionProps {
  draft: AuditDraft;
  edit: Edit;
}

/**
 * Builds the value and change handler of one text field, ready to spread into a `FormField`. For
 * 'floors' it gives `draft.floors` and a handler that sends `{ type: 'setText', field: 'floors',
 * value }`, so one reducer action serves every plain text entry.
 */
const textOf = (draft: AuditDraft, edit: Edit, field: AuditTextField) => ({
  value: draft[field],
  onChange: (value: string) => edit({ type: 'setText', field, value }),
});

interface IdentityProps extends SectionProps {
  /**
   * The screen sets this at a refused save and does not set it back, so the mark also depends on
   * the name being blank: typing "A" clears it, and emptying the field or leaving only spaces
   * brings it back.
   */
  nameRefused: boolean;
  /**
   * Undefined as long as the query has no data; the drop-down then gets an empty list. The same
   * holds for the two lists below.
   */
  divisions: readonly string[] | undefined;
  districts: readonly string[] | undefined;
  talukas: readonly string[] | undefined;
}

/**
 * The three places depend on each other from left to right. While the division is blank, the
 * district list is emptied as well as disabled, so names held from an earlier choice are not
 * offered; the taluka list follows the district in the same way.
 */
export const IdentitySection = memo(
  function IdentitySection({ draft, edit, nameRefused, divisions, districts, talukas }: IdentityProps) {
    const text = (field: AuditTextField) => textOf(draft, edit, field);
    return (
      <SectionCard title="Building Identity" tone="green">
        <FormField
          caption="Building Name *"
          hint="Enter full building name"
          invalid={nameRefused && draft.buildingName.trim() === ''}
          {...text('buildingName')}
        />
        <Row3>
          <GeoDropdown
            caption="Division"
            names={divisions ?? []}
            value={draft.division}
            onChange={(name) => edit({ type: 'chooseDivision', name })}
          />
          <GeoDropdown
            caption="District"
            names={draft.division === '' ? [] : (districts ?? [])}
            value={draft.district}
            disabled={draft.division === ''}
            onChange={(name) => edit({ type: 'chooseDistrict', name })}
          />
          <GeoDropdown
            caption="Tehsil / Taluka"
            names={draft.district === '' ? [] : (talukas ?? [])}
            value={draft.taluka}
            disabled={draft.district === ''}
            onChange={(name) => edit({ type: 'chooseTaluka', name })}
          />
        </Row3>
        <FormField caption="Address / Area" hint="Street address or locality" {...text('area')} />
      </SectionCard>
    );
  },
  sameEntries<IdentityProps>(['buildingName', 'division', 'district', 'taluka', 'area']),
);

interface VisitProps extends SectionProps {
  /**
   * Kept by the screen beside the draft, not in it: true from the start of a capture until its
   * outcome has been recorded, so a reopened draft does not come back busy.
   */
  gpsBusy: boolean;
  onCapture: () => void;
}

/**
 * The coordinates can be typed or captured, and both ways end in the same draft fields. The
 * capture's status line is read from `draft.gps`, which is why 'gps' stands in the field list
 * along with the two coordinates. The coordinate hints are only examples, such as "e.g. 18.5204",
 * and never become values.
 */
export const VisitSection = memo(
  function VisitSection({ draft, edit, gpsBusy, onCapture }: VisitProps) {
    const text = (field: AuditTextField) => textOf(draft, edit, field);
    return (
      <SectionCard title="Visit Details" tone="green">
        <Row2>
          <FormField caption="Visit Date" date {...text('visitDate')} />
          <FormField caption="Occupancy Type" hint="e.g. Commercial, Residential" {...text('occupancy')} />
        </Row2>
        <Row3>
          <FormField caption="Floors" {...text('floors')} />
          <FormField caption="Covered Area (sqft)" {...text('coveredArea')} />
          <FormField caption="Construction Year" hint="e.g. 2005" {...text('constructionYear')} />
        </Row3>
        <Row2>
          <FormField caption="Latitude" keyboard="number" hint={COORDINATE_HINTS.latitude} {...text('latitude')} />
          <FormField caption="Longitude" keyboard="number" hint={COORDINATE_HINTS.longitude} {...text('longitude')} />
        </Row2>
        <GpsCapture busy={gpsBusy} message={draft.gps.message} isError={draft.gps.isError} onCapture={onCapture} />
      </SectionCard>
    );
  },
  sameEntries<VisitProps>([
    'visitDate',
    'occupancy',
    'floors',
    'coveredArea',
    'constructionYear',
    'latitude',
    'longitude',
    'gps',
  ]),
);

/**
 * Hands each value and handler pair over whole, one per prop, instead of spreading it, because a
 * single component draws all four fields.
 */
export const PersonnelSection = memo(
  function PersonnelSection({ draft, edit }: SectionProps) {
    const text = (field: AuditTextField) => textOf(draft, edit, field);
    return (
      <SectionCard title="Personnel" tone="green">
        <PersonnelFields
          focalPerson={text('focalPerson')}
          contactNo={text('contactNo')}
          acName={text('acName')}
          acContact={text('acContact')}
          acCaption="Assistant Commissioner"
        />
      </SectionCard>
    );
  },
  sameEntries<SectionProps>(['focalPerson', 'contactNo', 'acName', 'acContact']),
);

export const RiskSection = memo(
  function RiskSection({ draft, edit }: SectionProps) {
    return (
      <SectionCard title="Risk & Compliance Status" tone="orange">
        <RiskComplianceRow
          risk={draft.riskAssessment}
          compliance={draft.compliance}
          onRisk={(value) => edit({ type: 'setRisk', value })}
          onCompliance={(value) => edit({ type: 'setCompliance', value })}
        />
      </SectionCard>
    );
  },
  sameEntries<SectionProps>(['riskAssessment', 'compliance']),
);

/** What the attachments, photos and notices ask of the screen; the same functions for the form's life. */
export interface PickActions {
  /** Picks one image for a slot's "{kind}:{id}". */
  pickOne(target: string): void;
  /**
   * Needs no target, unlike `pickOne`: the screen lands the images of both photo actions under
   * 'photos', where they are added to the list instead of replacing one.
   */
  takePhoto(): void;
  photosFromGallery(): void;
  /**
   * Accepts null and undefined, so a caller can pass an empty slot or the result of a `find`
   * without checking it first.
   */
  forget(file: DraftFile | null | undefined): void;
}

interface AdditionalProps extends SectionProps {
  /** The picked and restored images, by the id the draft refers to them with. */
  images: ReadonlyMap<string, PickedImage>;
  actions: PickActions;
}

/**
 * Joins two sources: the draft says which images there are and in what place, while `images`
 * supplies what is needed to display them. Picking only names a target, and the screen puts the
 * file into the draft later; removing is done here, by forgetting the file and then editing the
 * draft.
 */
export const AdditionalSection = memo(
  function AdditionalSection({ draft, edit, images, actions }: AdditionalProps) {
    // The name comes from the draft and the picture from `images`. A file whose id is not in the
    // map still shows by name, with `displayUrl` undefined.
    const shownImage = (file: DraftFile | null | undefined): ShownImage | undefined =>
      file ? { name: file.name, displayUrl: images.get(file.id)?.displayUrl } : undefined;
    // The screen splits the target at the colon, so 'attachment:evacuationPlan' becomes the kind
    // 'attachment' and the slot 'evacuationPlan'. Picking over a filled slot needs no removal
    // first, since the screen forgets the old file when the new one lands.
    const pickAttachment = (slot: AttachmentSlot) => () => actions.pickOne(`attachment:${slot}`);
    const removeAttachment = (slot: AttachmentSlot) => () => {
      actions.forget(draft.attachments[slot]);
      // An empty slot is null, not undefined: `draftImages` filters out null alone and would take
      // undefined for an image.
      edit({ type: 'setAttachment', slot, file: null });
    };
    // The penal documents are ordinary attachment slots, so `documentOf` reuses the same pick and
    // remove handlers as the three fields at the top. A notice's id is made when the row is added,
    // which lets a later pick name that row as its target.
    return (
      <SectionCard title="Complete Additional Information" tone="green">
        <AttachmentField
          caption="Picture of Front Elevation"
          image={shownImage(draft.attachments.frontElevation)}
          onPick={pickAttachment('frontElevation')}
          onRemove={removeAttachment('frontElevation')}
        />
        <AttachmentField
          caption="Evacuation Plan"
          image={shownImage(draft.attachments.evacuationPlan)}
          onPick={pickAttachment('evacuationPlan')}
          onRemove={removeAttachment('evacuationPlan')}
        />
        <AttachmentField
          caption="Building Plan / Completion Certificate"
          image={shownImage(draft.attachments.buildingPlanDoc)}
          onPick={pickAttachment('buildingPlanDoc')}
          onRemove={removeAttachment('buildingPlanDoc')}
        />

        <FormSeparator />
        <PhotoEvidence
          photos={draft.photos.map((photo) => ({ id: photo.id, ...(shownImage(photo) as ShownImage) }))}
          onTakePhoto={actions.takePhoto}
          onFromGallery={actions.photosFromGallery}
          onRemove={(id) => {
            // The edit carries only the id, so the file itself has to be looked up in the draft
            // for `forget`.
            actions.forget(draft.photos.find((photo) => photo.id === id));
            edit({ type: 'removePhoto', id });
          }}
        />

        <FormSeparator />
        <NoticeList
          notices={draft.notices.map((row) => ({ id: row.id, date: row.date, file: shownImage(row.file) ?? null }))}
          onAdd={() => edit({ type: 'addNotice', id: randomId() })}
          onPick={(id) => actions.pickOne(`notice:${id}`)}
          onDate={(id, date) => edit({ type: 'setNoticeDate', id, date })}
          onRemove={(id) => {
            // Removing a row drops its picked file too, so the file is forgotten along with it; a
            // row without one passes null or undefined here.
            actions.forget(draft.notices.find((row) => row.id === id)?.file);
            edit({ type: 'removeNotice', id });
          }}
        />

        <FormSeparator />
        <PenalActions
          penal={draft.penal}
          onEnabled={(on) => edit({ type: 'setPenalEnabled', on })}
          onTicked={(item, ticked) => edit({ type: 'setPenalTicked', item, ticked })}
          onDate={(item, date) => edit({ type: 'setPenalDate', item, date })}
          documentOf={({ docSlot }) => ({
            image: shownImage(draft.attachments[docSlot]),
            onPick: pickAttachment(docSlot),
            onRemove: removeAttachment(docSlot),
          })}
        />

        <FormSeparator />
        <FormLabel text="Date of Last Fire Drill Conducted" />
        <FireDrillFields
          fireDrill={draft.fireDrill}
          onFireDrill={(value) => edit({ type: 'setFireDrill', value })}
          date={textOf(draft, edit, 'fireDrillDate')}
        />
      </SectionCard>
    );
  },
  sameEntries<AdditionalProps>(['attachments', 'photos', 'notices', 'penal', 'fireDrill', 'fireDrillDate']),
);
