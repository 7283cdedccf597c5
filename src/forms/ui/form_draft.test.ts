/*
 * Runs `ownDraft` against an in-memory draft store and checks both the slot it answers and what
 * the store holds afterwards. Each test seeds slots through `use`, calls `take` for user 7, then
 * compares `held` with the expected contents. The first two tests follow a whole take-over, images
 * included. The table covers what happens when there is nothing to copy, or when a draft in the
 * user's own or kept slot decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  emptyRevisitDraft,
  REVISIT_DRAFT_FORM,
  readRevisitDraft,
  revisitDraftImages,
} from '../../models/revisit_draft';
import type { PickedImage } from '../../platform/camera';
import { pickedBlob } from '../../platform/files';
import { setPlatform } from '../../platform/platform';
import { type MemoryDrafts, memoryDrafts } from '../../testing/memory_drafts';
import { keptSlot } from './draft_slots';
import { ownDraft, ownDraftSlot, pickTargetKey } from './form_draft';

const image = (name: string): PickedImage => ({
  ...pickedBlob(new Blob([`bytes of ${name}`], { type: 'image/jpeg' }), `/cache/${name}`),
  name,
  displayUrl: `blob:${name}`,
});

/**
 * The form's bare name is the slot without an owner that `takeOver` reads from and empties.
 */
const OLD = REVISIT_DRAFT_FORM;
const OWN = ownDraftSlot(REVISIT_DRAFT_FORM, 7);
/** A visit kept by an older app: two new images, and the picker it was ended in. */
const oldDraft = JSON.stringify({
  ...emptyRevisitDraft(17),
  notes: 'Exit blocked',
  attachments: {
    frontElevation: { id: 'img-1', name: 'front.jpg', path: '/cache/front.jpg' },
    evacuationPlan: { id: 'img-2', name: 'exit.jpg', path: '/cache/exit.jpg' },
    buildingPlanDoc: null,
  },
});
/**
 * The keys must equal the attachment ids in `oldDraft`: `takeOver` looks each image up by that id
 * and passes the same id on to `keepImage`.
 */
const oldImages = { 'img-1': image('front.jpg'), 'img-2': image('exit.jpg') };

describe('ownDraft', () => {
  let drafts: MemoryDrafts;
  const take = () => ownDraft(REVISIT_DRAFT_FORM, 7, readRevisitDraft, revisitDraftImages);
  // Image keys are sorted because the order they were stored in does not matter here; `toEqual`
  // already ignores the order of the draft keys.
  const held = () => ({ drafts: Object.fromEntries(drafts.drafts), images: [...drafts.images.keys()].sort() });
  beforeEach(() => {
    drafts = memoryDrafts();
  });
  afterEach(() => setPlatform(undefined));
  // Sets both references to one store: `ownDraft` reaches it through the platform, `held` through
  // `drafts`.
  const use = (store: MemoryDrafts) => {
    drafts = store;
    setPlatform({ drafts: store });
  };

  it('gives an un-owned draft to the user, with its images under the same ids and the target of its picker', async () => {
    use(memoryDrafts({ [OLD]: oldDraft, [pickTargetKey(OLD)]: 'attachment:buildingPlanDoc' }, oldImages));
    expect(await take()).toBe(OWN);
    // The draft must arrive as the identical text, since `takeOver` saves what it loaded and does
    // not serialise it again. The exact match also shows that both old slots are gone.
    expect(held()).toEqual({
      drafts: { [OWN]: oldDraft, [pickTargetKey(OWN)]: 'attachment:buildingPlanDoc' },
      images: [`${OWN}/img-1`, `${OWN}/img-2`],
    });
    expect(await (await drafts.image(OWN, { id: 'img-2' }))?.read().then((blob) => blob.text())).toBe(
      'bytes of exit.jpg',
    );
    // Done once: the next user finds nothing left to take.
    expect(await ownDraft(REVISIT_DRAFT_FORM, 8, readRevisitDraft, revisitDraftImages)).toBe(
      ownDraftSlot(REVISIT_DRAFT_FORM, 8),
    );
    expect(Object.keys(held().drafts).sort()).toEqual([OWN, pickTargetKey(OWN)]);
  });

  it('copies once when the dashboard and a form ask at the same moment', async () => {
    use(memoryDrafts({ [OLD]: oldDraft }, oldImages));
    // The calls run in turn, so the second finds the old slot already removed and returns early.
    // Two images make two `keepImage` calls; a second copy would make four.
    expect(await Promise.all([take(), take()])).toEqual([OWN, OWN]);
    expect(drafts.keepImage).toHaveBeenCalledTimes(2);
    expect(held()).toEqual({ drafts: { [OWN]: oldDraft }, images: [`${OWN}/img-1`, `${OWN}/img-2`] });
  });

  // Building 18 instead of 17 makes this text differ from `oldDraft`, so `takeOver` cannot mistake
  // it for its own finished copy.
  const otherDraft = JSON.stringify({ ...emptyRevisitDraft(18), notes: 'Typed since' });
  // The notes can differ while the key stays the same, which shows that an open draft is matched
  // to a kept one by key and not by text.
  const keyed = (key: string, notes = 'Exit blocked') =>
    JSON.stringify({ ...emptyRevisitDraft(17), submissionKey: key, notes });
  const KEPT = keptSlot(OWN, 'k1');
  it.each([
    ['no un-owned draft, nothing changes', {}, {}],
    ['an un-owned draft it cannot read, it stays for nobody', { [OLD]: '{"version":1,' }, { [OLD]: '{"version":1,' }],
    [
      'an un-owned draft of a newer app, it stays for nobody',
      { [OLD]: '{"version":99,"koboId":1}' },
      { [OLD]: '{"version":99,"koboId":1}' },
    ],
    // An app ended after the copy and before the old slot went.
    ['a take-over already copied, only the old slot goes', { [OLD]: oldDraft, [OWN]: oldDraft }, { [OWN]: oldDraft }],
    // The user's own draft is never overwritten, nor the un-owned one lost.
    [
      'another draft of the user’s own, both stay',
      { [OLD]: oldDraft, [OWN]: otherDraft },
      { [OLD]: oldDraft, [OWN]: otherDraft },
    ],
    // A keep for later the app was ended in after the kept copy was whole: the open one is left over.
    [
      'a draft kept for later under the open one’s key, the open one goes',
      { [OWN]: keyed('key-1'), [pickTargetKey(OWN)]: 'photos', [KEPT]: keyed('key-1', 'Kept since') },
      { [KEPT]: keyed('key-1', 'Kept since') },
    ],
    [
      'a draft kept for later under another key, both stay',
      { [OWN]: keyed('key-1'), [KEPT]: keyed('key-2') },
      { [OWN]: keyed('key-1'), [KEPT]: keyed('key-2') },
    ],
    [
      'an open draft without a key, it stays',
      { [OWN]: keyed(''), [KEPT]: keyed('') },
      { [OWN]: keyed(''), [KEPT]: keyed('') },
    ],
  ])('with %s', async (_name, stored: Record<string, string>, after: Record<string, string>) => {
    // No images are seeded, as no row reaches the copy loop: the un-owned draft is absent,
    // unreadable or met by one in the user's slot.
    use(memoryDrafts(stored));
    expect(await take()).toBe(OWN);
    expect(held().drafts).toEqual(after);
  });
});
