/*
 * Checks which unfinished forms a user gets back from the device: the one a sign-in reopens, the
 * full list for the logout question, and the kept visit of a given building. Each test fills an
 * in-memory draft store with slots under their real names, then asks the functions, which reach
 * that store through the stubbed platform. The last test also checks what listing removes from the
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AUDIT_DRAFT_FORM, emptyAuditDraft } from '../../models/audit_draft';
import { emptyRevisitDraft, REVISIT_DRAFT_FORM } from '../../models/revisit_draft';
import { OUTBOX_INDEX } from '../../outbox/models/outbox';
import { stubDevice } from '../../testing/device_stub';
import { draftsOf, memoryDrafts } from '../../testing/memory_drafts';
import { keptSlot, ownDraftSlot, pickTargetKey } from '../ui/draft_slots';
import { keptDrafts, keptVisitOf, unfinishedForm, unfinishedForms } from './unfinished_form';

const OWN = ownDraftSlot(AUDIT_DRAFT_FORM, 5);
const OWN_VISIT = ownDraftSlot(REVISIT_DRAFT_FORM, 5);
/**
 * The key names both the building and the submission, so a result can be traced to its draft, and
 * an outbox entry with the same key matches it.
 */
const audit = (key: string) =>
  JSON.stringify({ ...emptyAuditDraft(), buildingName: `Tower ${key}`, submissionKey: key });
const visit = (key: string, koboId: number) => JSON.stringify({ ...emptyRevisitDraft(koboId), submissionKey: key });

describe('unfinished forms', () => {
  let drafts = memoryDrafts();
  beforeEach(() => {
    drafts = memoryDrafts();
  });
  // The stub is set up once while the store is replaced per test, so it gets a function that looks
  // up the current `drafts` rather than the first one.
  stubDevice({ token: 'tok', user: JSON.stringify({ id: 5 }), platform: () => ({ drafts: draftsOf(() => drafts) }) });

  // Each row gives the end of the test name, the stored slots and the expected form. In the last
  // row the kept visit wins over the open audit because a pick target is stored for its slot.
  it.each([
    [
      'the open audit, not those kept for later',
      { [OWN]: audit('a'), [keptSlot(OWN, 'k')]: audit('k') },
      { path: '/add-building' },
    ],
    ['nothing when every draft is kept for later', { [keptSlot(OWN_VISIT, 'k')]: visit('k', 17) }, undefined],
    // Its picture arrives as the app starts again: it lands in the form that asked for it.
    [
      'a kept draft whose picker was open when the app was ended',
      { [OWN]: audit('a'), [keptSlot(OWN_VISIT, 'k')]: visit('k', 17), [pickTargetKey(keptSlot(OWN_VISIT, 'k'))]: 'x' },
      { path: '/visit-update', koboId: 17, keptId: 'k' },
    ],
  ])('a sign-in takes up %s', async (_case, stored: Record<string, string>, form) => {
    drafts = memoryDrafts(stored);
    expect(await unfinishedForm(5)).toEqual(form);
  });

  it('counts the open and the kept drafts for the logout question', async () => {
    drafts = memoryDrafts({
      [OWN_VISIT]: visit('v', 18),
      [keptSlot(OWN, 'k1')]: audit('k1'),
      [keptSlot(OWN_VISIT, 'k2')]: visit('k2', 17),
      [keptSlot(ownDraftSlot(AUDIT_DRAFT_FORM, 6), 'theirs')]: audit('theirs'),
    });
    // The open visit comes first, then kept audits before kept visits, as neither kept draft
    // carries a change time to sort by. The draft of user 6 is left out.
    expect(await unfinishedForms(5)).toEqual([
      { path: '/visit-update', koboId: 18 },
      { path: '/add-building', keptId: 'k1' },
      { path: '/visit-update', koboId: 17, keptId: 'k2' },
    ]);
  });

  it('finds the visit of a building kept for later, one per building', async () => {
    drafts = memoryDrafts({
      [keptSlot(OWN_VISIT, 'k17')]: visit('a', 17),
      [keptSlot(OWN_VISIT, 'k18')]: visit('b', 18),
    });
    expect(await keptVisitOf(5, 18)).toBe('k18');
    expect(await keptVisitOf(5, 19)).toBeUndefined();
    // The same building asked for by another user finds nothing, because the slots belong to user
    // 5.
    expect(await keptVisitOf(6, 18)).toBeUndefined();
  });

  it('takes away a kept draft already put in the outbox, and photos whose draft was never written', async () => {
    // The outbox entry's key equals the submission key of the first kept draft, which is what
    // marks that draft as already handed over.
    drafts = memoryDrafts({
      [OUTBOX_INDEX]: JSON.stringify([{ id: 'o1', kind: 'audit', key: 'sent', userId: 5, fields: [] }]),
      [keptSlot(OWN, 'sent')]: audit('sent'),
      [keptSlot(OWN, 'kept')]: audit('kept'),
    });
    drafts.images.set(`${keptSlot(OWN, 'torn')}/p1`, {
      path: '/p1',
      name: 'p1.jpg',
      displayUrl: '',
      read: async () => new Blob(),
    });
    expect((await keptDrafts(5)).map((draft) => draft.title)).toEqual(['Tower kept']);
    // Listing the drafts does the clearing, so the store is inspected only after keptDrafts has
    // run.
    expect([...drafts.drafts.keys()].filter((key) => key.includes('.kept-'))).toEqual([keptSlot(OWN, 'kept')]);
    expect(drafts.images.size).toBe(0);
  });
});
