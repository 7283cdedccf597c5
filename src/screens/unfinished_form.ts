import { AUDIT_DRAFT_FORM, type DraftFile, readAuditDraft } from '../models/audit_draft';
import { REVISIT_DRAFT_FORM, readRevisitDraft, revisitDraftImages } from '../models/revisit_draft';
import { platform } from '../platform/platform';
import { outbox } from '../queries/outbox';
import { ownDraft } from '../ui/form_draft';
import { draftImages } from './add_building/rules';

/** A form the app was ended in, to open again with its draft. */
export type UnfinishedForm = { path: '/add-building' } | { path: '/visit-update'; koboId: number };

async function stored<T extends { submissionKey: string }>(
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

/**
 * The forms this user left unfinished on this device, the new audit first, then a follow-up
 * visit; another user's drafts are never among them.
 */
export async function unfinishedForms(userId: number): Promise<UnfinishedForm[]> {
  const forms: UnfinishedForm[] = [];
  if (await stored(AUDIT_DRAFT_FORM, userId, readAuditDraft, draftImages)) forms.push({ path: '/add-building' });
  const revisit = await stored(REVISIT_DRAFT_FORM, userId, readRevisitDraft, revisitDraftImages);
  if (revisit) forms.push({ path: '/visit-update', koboId: revisit.koboId });
  return forms;
}

/** The form this user's sign-in or start takes up again; nothing when the user left no draft this app can read. */
export async function unfinishedForm(userId: number): Promise<UnfinishedForm | undefined> {
  return (await unfinishedForms(userId))[0];
}
