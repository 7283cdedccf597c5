// Keep for later on the device's own data folder, with the app ended at every step of the move.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIT_DRAFT_FORM, type AuditDraft, emptyAuditDraft, readAuditDraft } from '../../models/audit_draft';
import { deviceDraftStore as store } from '../../platform/draft_store';
import { draftImages } from '../../screens/add_building/rules';
import { stubDevice } from '../../testing/device_stub';
import { dataFolder, Ended } from '../../testing/memory_filesystem';
import { ownDraftSlot } from '../ui/draft_slots';
import { keepDraft, withAbout } from '../ui/kept_drafts';
import { keptDrafts, unfinishedForm } from './unfinished_form';

// Vitest hoists this call above the imports, so the draft store is already built on the in-memory
// folder when it loads. The factory imports its module itself because the hoisted call runs before
// the file's own imports.
vi.mock('@capacitor/filesystem', async () => (await import('../../testing/memory_filesystem')).filesystemModule);

stubDevice({
  token: 'tok-1',
  user: JSON.stringify({ id: 1, full_name: 'Asha Rao' }),
  platform: () => ({ drafts: store }),
});

const OWN = ownDraftSlot(AUDIT_DRAFT_FORM, 1);
const photos = [
  { id: 'p1', name: 'IMG_1.jpg', path: '/cache/IMG_1.jpg' },
  { id: 'p2', name: 'IMG_2.jpg', path: '/cache/IMG_2.jpg' },
];
const draft: AuditDraft = { ...emptyAuditDraft(), buildingName: 'Sea View Court', submissionKey: 'key-1', photos };
/**
 * The title is left empty, so the kept entry's title has to fall back to the building name, which
 * the first test expects as "Sea View Court".
 */
const text = withAbout(draft, { changedAt: 1_000, title: '' });

/** The open draft with its two photos, as the form keeps it. */
async function openDraft() {
  for (const ref of photos) {
    await store.keepImage(OWN, { path: `file://${ref.path}`, name: ref.name, read: async () => new Blob([]) }, ref.id);
  }
  await store.save(OWN, text);
}

/** The draft in `slot` and whether each of its photos is there to send. */
async function found(slot: string) {
  // Reads the slot as it stands, without the recovery that keptDrafts and unfinishedForm run
  // first. An empty slot gives an undefined name and 0 photos.
  const stored = await store.load(slot);
  const read = stored === undefined ? null : readAuditDraft(JSON.parse(stored));
  const images = read ? await Promise.all(draftImages(read).map((ref) => store.image(slot, ref))) : [];
  return { name: read?.buildingName, key: read?.submissionKey, photos: images.filter(Boolean).length };
}

beforeEach(() => dataFolder.clear());

describe('Keep for later on the device, ended at any step', () => {
  it('leaves one whole draft with its photos: the open one, or the kept one, never both nor half of one', async () => {
    const outcomes = new Set<string>();
    // There is no upper bound: each pass lets the move get one count further, and the loop stops
    // after the first pass that finishes without being ended.
    for (let count = 0; ; count++) {
      dataFolder.clear();
      await openDraft();

      // Set only after openDraft has finished, so the ending falls within the move and not while
      // the starting state is written.
      dataFolder.endAfter(count);
      // Only the simulated ending is swallowed; a real error from the move still fails the test.
      await keepDraft(OWN, text, photos, (ref) => store.image(OWN, ref)).catch((error: unknown) => {
        if (!(error instanceof Ended)) throw error;
      });
      const whole = !dataFolder.ended();
      dataFolder.start();

      // The next start: what the sign-in takes up again, and what the Outbox lists.
      const resumed = await unfinishedForm(1);
      const kept = await keptDrafts(1);
      // Read after the two calls above, since they may finish or undo a half-done move and so
      // change what the open slot holds.
      const open = await found(OWN);
      const drafts = [...(open.name ? [open] : []), ...(await Promise.all(kept.map((entry) => found(entry.slot))))];
      // A draft both open and kept would give two entries, a lost one none, and a missing picture
      // a photo count of 1.
      expect(drafts).toEqual([{ name: 'Sea View Court', key: 'key-1', photos: 2 }]);
      if (kept.length === 1) {
        expect(resumed).toBeUndefined();
        expect(kept[0]).toMatchObject({ title: 'Sea View Court', photos: 2, changedAt: 1_000 });
      } else expect(resumed).toEqual({ path: '/add-building' });
      // Nothing of a kept copy is left beside the one listed.
      const listed = kept.map((entry) => `drafts/${entry.slot}`);
      for (const path of dataFolder.files.keys()) {
        if (path.includes('.kept-')) expect(listed.some((slot) => path.startsWith(slot))).toBe(true);
      }
      outcomes.add(kept.length === 1 ? 'kept' : 'open');
      if (whole) break;
    }
    // Both results must turn up, so the test cannot pass with a move that never keeps, or with
    // endings that never leave the draft open.
    expect(outcomes).toEqual(new Set(['open', 'kept']));
  });

  it('keeps nothing of a keep that fails, and the open draft stays as it was', async () => {
    await openDraft();
    // Installed after openDraft, which saves too and would otherwise use up the single rejection.
    const failing = vi.spyOn(store, 'save').mockRejectedValueOnce(new Error('No space left on the device'));
    await expect(keepDraft(OWN, text, photos, (ref) => store.image(OWN, ref))).rejects.toThrow('No space left');
    failing.mockRestore();
    expect(await found(OWN)).toEqual({ name: 'Sea View Court', key: 'key-1', photos: 2 });
    expect([...dataFolder.files.keys()].filter((path) => path.includes('.kept-'))).toEqual([]);
    expect(await keptDrafts(1)).toEqual([]);
  });
});
