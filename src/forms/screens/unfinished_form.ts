import { AUDIT_DRAFT_FORM, readAuditDraft } from '../../models/audit_draft';
import { REVISIT_DRAFT_FORM, readRevisitDraft, revisitDraftImages } from '../../models/revisit_draft';
import type { DraftFile } from '../../models/shared_draft';
import { outbox } from '../../outbox/queries/outbox';
import { platform } from '../../platform/platform';
import { draftImages } from '../../screens/add_building/rules';
import { ownDraft } from '../ui/form_draft';
import { discardKept, readAbout, storedKept } from '../ui/kept_drafts';

/** A form the app was ended in, to open again with its draft; `keptId` names a draft kept for later. */
export type UnfinishedForm =
  | { path: '/add-building'; keptId?: string }
  | { path: '/visit-update'; koboId: number; keptId?: string };

type Keyed = { submissionKey: string };

async function stored<T extends Keyed>(
  form: string,
  userId: number,
  read: (value: unknown) => T | null,
  imagesOf: (draft: T) => readonly DraftFile[],
): Promise<T | null> {
  try {
    const slot = await ownDraft(form, userId, read, imagesOf);
    const text = await platform().drafts.load(slot);
    const draft = text === undefined ? null : read(JSON.parse(text));
    // Put in the outbox just before the app was ended: it is sent from there, not taken up again.
    if (draft && (await outbox.holdsKey(draft.submissionKey))) {
      await platform().drafts.remove(slot);
      return null;
    }
    return draft;
  } catch {
    // A store or a draft that cannot be read holds no form to take up again.
    return null;
  }
}

/** A draft kept for later, as the Outbox lists it under "Unfinished". */
export interface KeptDraft {
  readonly kind: 'audit' | 'revisit';
  readonly id: string;
  /** Where it is stored on the device. */
  readonly slot: string;
  /** The building's name; empty when none was entered. */
  readonly title: string;
  /** When its entries last changed; null when that is not known. */
  readonly changedAt: number | null;
  /** The pictures it holds: photos, attachments and notices. */
  readonly photos: number;
  /** The building of a visit; null for a new audit. */
  readonly koboId: number | null;
  /** A picker was open for it when the app was ended. */
  readonly picking: boolean;
}

async function keptOf<T extends Keyed>(
  kind: KeptDraft['kind'],
  form: string,
  userId: number,
  read: (value: unknown) => T | null,
  imagesOf: (draft: T) => readonly DraftFile[],
  named: (draft: T) => { title: string; koboId: number | null },
): Promise<KeptDraft[]> {
  // A keep the app was ended in is finished first: its draft is then kept, not open as well.
  const own = await ownDraft(form, userId, read, imagesOf);
  const found: KeptDraft[] = [];
  for (const { id, slot, value, picking } of await storedKept(own)) {
    const draft = read(value);
    // Not one this app can read: it stays on the device, unlisted.
    if (!draft) continue;
    // Put in the outbox just before the app was ended: it is sent from there.
    if (await outbox.holdsKey(draft.submissionKey)) {
      await discardKept(slot).catch(() => {});
      continue;
    }
    const about = readAbout(value);
    const { title, koboId } = named(draft);
    found.push({
      kind,
      id,
      slot,
      title: about.title || title,
      changedAt: about.changedAt,
      photos: imagesOf(draft).length,
      koboId,
      picking,
    });
  }
  return found;
}

const keptAudits = (userId: number) =>
  keptOf('audit', AUDIT_DRAFT_FORM, userId, readAuditDraft, draftImages, (draft) => ({
    title: draft.buildingName.trim(),
    koboId: null,
  }));

const keptVisits = (userId: number) =>
  keptOf('revisit', REVISIT_DRAFT_FORM, userId, readRevisitDraft, revisitDraftImages, (draft) => ({
    title: '',
    koboId: draft.koboId,
  }));

/** The drafts this user kept for later on this device, the last changed first; never another user's. */
export async function keptDrafts(userId: number): Promise<KeptDraft[]> {
  const drafts = [...(await keptAudits(userId)), ...(await keptVisits(userId))];
  return drafts.sort((a, b) => (b.changedAt ?? 0) - (a.changedAt ?? 0));
}

/** The id of this user's visit of the building kept for later, which its form takes up again; one per building. */
export async function keptVisitOf(userId: number, koboId: number): Promise<string | undefined> {
  return (await keptVisits(userId).catch(() => [])).find((draft) => draft.koboId === koboId)?.id;
}

/** The user's open drafts: the new audit first, then a follow-up visit. */
async function openForms(userId: number): Promise<UnfinishedForm[]> {
  const forms: UnfinishedForm[] = [];
  if (await stored(AUDIT_DRAFT_FORM, userId, readAuditDraft, draftImages)) forms.push({ path: '/add-building' });
  const revisit = await stored(REVISIT_DRAFT_FORM, userId, readRevisitDraft, revisitDraftImages);
  if (revisit) forms.push({ path: '/visit-update', koboId: revisit.koboId });
  return forms;
}

function keptForm(draft: KeptDraft): UnfinishedForm {
  return draft.koboId === null
    ? { path: '/add-building', keptId: draft.id }
    : { path: '/visit-update', koboId: draft.koboId, keptId: draft.id };
}

/**
 * The forms this user left unfinished on this device, the new audit first, then a follow-up
 * visit, then those kept for later; another user's drafts are never among them.
 */
export async function unfinishedForms(userId: number): Promise<UnfinishedForm[]> {
  const open = await openForms(userId);
  return [...open, ...(await keptDrafts(userId).catch(() => [])).map(keptForm)];
}

/**
 * The form this user's sign-in or start takes up again: the open draft, not one kept for later, unless the app was
 * ended while a kept one's picker was open (its picture then lands in it). Nothing when the user left no draft this
 * app can read.
 */
export async function unfinishedForm(userId: number): Promise<UnfinishedForm | undefined> {
  const picking = (await keptDrafts(userId).catch(() => [])).find((draft) => draft.picking);
  return picking ? keptForm(picking) : (await openForms(userId))[0];
}
