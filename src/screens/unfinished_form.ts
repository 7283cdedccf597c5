import { AUDIT_DRAFT_FORM, readAuditDraft } from '../models/audit_draft';
import { REVISIT_DRAFT_FORM, readRevisitDraft } from '../models/revisit_draft';
import { platform } from '../platform/platform';
import { outbox } from '../queries/outbox';

/** A form the app was ended in, to open again with its draft. */
export type UnfinishedForm = { path: '/add-building' } | { path: '/visit-update'; koboId: number };

async function stored<T extends { submissionKey: string }>(
  form: string,
  read: (value: unknown) => T | null,
): Promise<T | null> {
  try {
    const text = await platform().drafts.load(form);
    const draft = text === undefined ? null : read(JSON.parse(text));
    // Put in the outbox just before the app was ended: it is sent from there, not taken up again.
    if (draft && (await outbox.holdsKey(draft.submissionKey))) {
      await platform().drafts.remove(form);
      return null;
    }
    return draft;
  } catch {
    // A store or a draft that cannot be read holds no form to take up again.
    return null;
  }
}

/** The new audit first, then a follow-up visit; nothing when neither left a draft this app can read. */
export async function unfinishedForm(): Promise<UnfinishedForm | undefined> {
  if (await stored(AUDIT_DRAFT_FORM, readAuditDraft)) return { path: '/add-building' };
  const revisit = await stored(REVISIT_DRAFT_FORM, readRevisitDraft);
  return revisit ? { path: '/visit-update', koboId: revisit.koboId } : undefined;
}
