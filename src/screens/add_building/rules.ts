import {
  type AuditDraft,
  type AuditDraftAction,
  emptyAuditDraft,
  GPS_MESSAGES,
  type GpsFailure,
} from '../../models/audit_draft';
import type { DraftFile } from '../../models/shared_draft';
import type { GpsOutcome } from '../../platform/location';

/** A coordinate setting of the build, or the fallback when it is unset or no number. */
export function exampleCoordinate(setting: string | undefined, fallback: number): number {
  const value = setting?.trim() ? Number(setting) : Number.NaN;
  return Number.isFinite(value) ? value : fallback;
}

/** Example coordinates of the deployment's area, shown as the hints of the coordinate fields. */
export const EXAMPLE_LATITUDE = exampleCoordinate(import.meta.env.VITE_EXAMPLE_LATITUDE, 18.5204);
export const EXAMPLE_LONGITUDE = exampleCoordinate(import.meta.env.VITE_EXAMPLE_LONGITUDE, 73.8567);

/** The coordinate fields' hints: an example written with four decimals. */
export const COORDINATE_HINTS = {
  latitude: `e.g. ${EXAMPLE_LATITUDE.toFixed(4)}`,
  longitude: `e.g. ${EXAMPLE_LONGITUDE.toFixed(4)}`,
} as const;

/**
 * Whether the user entered anything: a division chosen for them (the only one they may see),
 * a status line of a failed capture and the draft's submission key are not entries.
 */
export function hasEntries(draft: AuditDraft, preselected: string | undefined): boolean {
  const plain = (value: AuditDraft) =>
    JSON.stringify({
      ...value,
      gps: null,
      submissionKey: '',
      division: value.division === preselected ? '' : value.division,
    });
  return plain(draft) !== plain(emptyAuditDraft());
}

/** Every image the draft refers to. */
export function draftImages(draft: AuditDraft): DraftFile[] {
  return [
    ...Object.values(draft.attachments).filter((file): file is DraftFile => file !== null),
    ...draft.photos,
    ...draft.notices.flatMap((row) => (row.file ? [row.file] : [])),
  ];
}

/** The edits that take an image out of every place of the draft that refers to it. */
export function withoutImage(draft: AuditDraft, id: string): AuditDraftAction[] {
  const actions: AuditDraftAction[] = [];
  for (const [slot, file] of Object.entries(draft.attachments)) {
    if (file?.id === id)
      actions.push({ type: 'setAttachment', slot: slot as keyof AuditDraft['attachments'], file: null });
  }
  if (draft.photos.some((photo) => photo.id === id)) actions.push({ type: 'removePhoto', id });
  for (const row of draft.notices) {
    if (row.file?.id === id) actions.push({ type: 'setNoticeFile', id: row.id, file: null });
  }
  return actions;
}

/** The edit that records a capture's outcome. */
export function gpsAction(outcome: GpsOutcome): AuditDraftAction {
  if (outcome.ok) {
    const accuracy = /±(-?\d+)m/.exec(outcome.message);
    return {
      type: 'gpsCaptured',
      latitude: Number(outcome.latitude),
      longitude: Number(outcome.longitude),
      accuracy: accuracy ? Number(accuracy[1]) : Number.NaN,
    };
  }
  const reason = (Object.keys(GPS_MESSAGES) as GpsFailure[]).find((key) => GPS_MESSAGES[key] === outcome.message);
  return { type: 'gpsFailed', reason: reason ?? 'failed' };
}
