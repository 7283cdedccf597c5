// The plain sections of the new audit form. Each is drawn again only when one of its own entries
// changes: a checklist tap, the form's most frequent edit, leaves them as they are.

import { memo } from 'react';
import type { AuditDraft, AuditDraftAction, AuditTextField } from '../../models/audit_draft';
import { GpsCapture, RiskComplianceRow } from '../../ui/audit_controls';
import { FormField, GeoDropdown, Row2, Row3, SectionCard } from '../../ui/form_controls';
import { COORDINATE_HINTS } from './rules';

type Dispatch = (action: AuditDraftAction) => void;

interface SectionProps {
  draft: AuditDraft;
  dispatch: Dispatch;
}

/** Redraws a section only when a prop other than the draft, or one of its entries, changed. */
function sameEntries<P extends SectionProps>(keys: readonly (keyof AuditDraft)[]) {
  return (before: P, after: P) =>
    keys.every((key) => before.draft[key] === after.draft[key]) &&
    (Object.keys(after) as (keyof P)[]).every((name) => name === 'draft' || before[name] === after[name]);
}

const textOf = (draft: AuditDraft, dispatch: Dispatch, field: AuditTextField) => ({
  value: draft[field],
  onChange: (value: string) => dispatch({ type: 'setText', field, value }),
});

interface IdentityProps extends SectionProps {
  nameRefused: boolean;
  divisions: readonly string[] | undefined;
  districts: readonly string[] | undefined;
  talukas: readonly string[] | undefined;
}

export const IdentitySection = memo(
  function IdentitySection({ draft, dispatch, nameRefused, divisions, districts, talukas }: IdentityProps) {
    const text = (field: AuditTextField) => textOf(draft, dispatch, field);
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
            onChange={(name) => dispatch({ type: 'chooseDivision', name })}
          />
          <GeoDropdown
            caption="District"
            names={draft.division === '' ? [] : (districts ?? [])}
            value={draft.district}
            disabled={draft.division === ''}
            onChange={(name) => dispatch({ type: 'chooseDistrict', name })}
          />
          <GeoDropdown
            caption="Tehsil / Taluka"
            names={draft.district === '' ? [] : (talukas ?? [])}
            value={draft.taluka}
            disabled={draft.district === ''}
            onChange={(name) => dispatch({ type: 'chooseTaluka', name })}
          />
        </Row3>
        <FormField caption="Address / Area" hint="Street address or locality" {...text('area')} />
      </SectionCard>
    );
  },
  sameEntries<IdentityProps>(['buildingName', 'division', 'district', 'taluka', 'area']),
);

interface VisitProps extends SectionProps {
  gpsBusy: boolean;
  onCapture: () => void;
}

export const VisitSection = memo(
  function VisitSection({ draft, dispatch, gpsBusy, onCapture }: VisitProps) {
    const text = (field: AuditTextField) => textOf(draft, dispatch, field);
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

export const PersonnelSection = memo(
  function PersonnelSection({ draft, dispatch }: SectionProps) {
    const text = (field: AuditTextField) => textOf(draft, dispatch, field);
    return (
      <SectionCard title="Personnel" tone="green">
        <Row2>
          <FormField caption="Focal Person" {...text('focalPerson')} />
          <FormField caption="Contact No." keyboard="phone" {...text('contactNo')} />
        </Row2>
        <Row2>
          <FormField caption="Assistant Commissioner" {...text('acName')} />
          <FormField caption="AC Contact No." keyboard="phone" {...text('acContact')} />
        </Row2>
      </SectionCard>
    );
  },
  sameEntries<SectionProps>(['focalPerson', 'contactNo', 'acName', 'acContact']),
);

export const RiskSection = memo(
  function RiskSection({ draft, dispatch }: SectionProps) {
    return (
      <SectionCard title="Risk & Compliance Status" tone="orange">
        <RiskComplianceRow
          risk={draft.riskAssessment}
          compliance={draft.compliance}
          onRisk={(value) => dispatch({ type: 'setRisk', value })}
          onCompliance={(value) => dispatch({ type: 'setCompliance', value })}
        />
      </SectionCard>
    );
  },
  sameEntries<SectionProps>(['riskAssessment', 'compliance']),
);
