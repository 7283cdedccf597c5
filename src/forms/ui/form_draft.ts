import { useCallback, useEffect, useRef, useState } from 'react';
import { randomId } from '../../models/ids';
import type { DraftFile } from '../../models/shared_draft';
import type { PickedImage } from '../../platform/camera';
import type { DraftStore, StoredImageRef } from '../../platform/draft_store';
import type { PickedFile } from '../../platform/files';
import { platform } from '../../platform/platform';
import { useMounted } from '../../ui/use_mounted';
import { inTurn, keptSlot, ownDraftSlot, pickTargetKey } from './draft_slots';
import { keepDraft, keptChanged, readAbout, settleKeep, withAbout } from './kept_drafts';

export { ownDraftSlot, pickTargetKey } from './draft_slots';

/** How long a form waits after the last edit before it writes its draft. */
export const DRAFT_SAVE_DELAY_MS = 300;

/** A draft that every send of carries its key. */
type Keyed = { readonly submissionKey: string };

/**
 * The slot of `userId`'s own draft of `form`. A draft that an older app kept under the form's
 * name alone, without an owner, first goes to this user with its images and its picker's target:
 * it belongs to the user whose session the device holds, or else to the next one to sign in.
 * A keep for later the app was ended in is finished first, so the draft it kept is not open twice.
 */
export function ownDraft<D extends Keyed>(
  form: string,
  userId: number,
  read: (value: unknown) => D | null,
  imagesOf: (draft: D) => readonly DraftFile[],
): Promise<string> {
  const own = ownDraftSlot(form, userId);
  // One at a time: the dashboard and a form opened at once would otherwise both copy. Failed, it is tried again at
  // the next opening; the user's own slot holds nothing of it meanwhile.
  return inTurn(async () => {
    await takeOver(form, own, read, imagesOf).catch(() => {});
    await settleKeep(own, (value) => read(value)?.submissionKey || undefined).catch(() => {});
  }).then(() => own);
}

async function takeOver<D>(
  form: string,
  own: string,
  read: (value: unknown) => D | null,
  imagesOf: (draft: D) => readonly DraftFile[],
): Promise<void> {
  const drafts = platform().drafts;
  const text = await drafts.load(form);
  if (text === undefined) return;
  let draft: D | null = null;
  try {
    draft = read(JSON.parse(text));
  } catch {
    // Not a draft this app can read: it stays where it is, for nobody.
  }
  if (!draft) return;
  const mine = await drafts.load(own);
  if (mine !== undefined) {
    // A take-over the app was ended in: the copy is already there, only the old slot is left.
    if (mine === text) await drafts.remove(form);
    return;
  }
  // The copy first, the old slot last: an app ended in between still holds the draft somewhere.
  for (const ref of imagesOf(draft)) {
    const image = await drafts.image(form, ref);
    if (image) await drafts.keepImage(own, image, ref.id);
  }
  const target = await drafts.load(pickTargetKey(form));
  if (target !== undefined) await drafts.save(pickTargetKey(own), target);
  await drafts.save(own, text);
  await drafts.remove(pickTargetKey(form));
  await drafts.remove(form);
}

export interface FormDraftOptions<D extends Keyed> {
  /** The name the draft is kept under: one draft per form, or per form and user with `owner`. */
  form: string;
  /**
   * The signed-in user the draft belongs to: it is then kept in that user's own slot, which no
   * other user's form reads, writes or removes, and nothing is kept while nobody is signed in.
   */
  owner?: () => Promise<number | undefined>;
  /** With `owner`: the id of the owner's draft kept for later that the form takes up, or undefined for the open one. */
  kept?: (userId: number) => Promise<string | undefined>;
  /** With `owner`: the building's name, written with the draft for the list of kept drafts, when the draft lacks it. */
  title?: () => string;
  draft: D;
  /** A stored draft, or null when it is not one this form can take. */
  read(value: unknown): D | null;
  /** Puts a stored draft in place; answers false when it does not apply (the user typed meanwhile, another record). */
  restore(stored: D): boolean;
  imagesOf(draft: D): readonly DraftFile[];
  /** Takes an image that is no longer on the device out of the restored draft. */
  dropImage(restored: D, id: string): void;
  /** Puts the images of a pick the app was ended during into the slot that asked for them. */
  landPick(target: string, files: DraftFile[]): void;
  /** While false, nothing is written (a form not yet filled from its record, or not yet touched). */
  writable?: boolean;
  /** Whether a stored draft was sent already (its submission is in the outbox): it is then removed, not restored. */
  stale?(stored: D): Promise<boolean>;
}

export interface FormDraft<D extends Keyed = Keyed> {
  /** The picked and restored images, by the id the draft refers to them with. */
  readonly images: ReadonlyMap<string, PickedImage>;
  /** Copies picked images into the draft's storage; undefined when the form closed meanwhile. */
  adopt(picked: readonly PickedImage[]): Promise<DraftFile[] | undefined>;
  forget(file: DraftFile | null | undefined): void;
  /** The bytes behind a draft's image, to send. */
  resolve(file: DraftFile): PickedFile;
  /**
   * Writes the draft at once, with the slot the picker opens for: Android may end the app while
   * the camera is open, and the photo then arrives as the app starts again.
   */
  pickStarting(target: string): Promise<void>;
  pickEnded(): void;
  /**
   * Writes `sent`, the draft about to be sent, at once, whether the form was touched or not: an app ended
   * during the send then finds it with its key, and sent again it is the same submission.
   */
  flush(sent: D): Promise<void>;
  /** Stops writing and removes the draft with its images. */
  close(): void;
  /** Writes what is pending, then stops writing and keeps the draft. */
  leave(): Promise<void>;
  /** Whether the form edits one of its owner's drafts kept for later; known once the stored draft was looked for. */
  isKept(): boolean;
  /**
   * Keeps the draft for later and stops writing: the open draft moves with its images into a kept slot of its own,
   * so that the form opens empty next time; a draft kept already is written where it is. Fails with the draft where
   * it was, and the form writing again.
   */
  keep(): Promise<void>;
}

/**
 * A camera's capture once its copy is kept: the form shows and sends the copy, and the capture
 * goes from the camera's folder. Kept as it is while the copy cannot be read.
 */
async function fromCopy(form: string, capture: PickedImage, ref: StoredImageRef): Promise<PickedImage> {
  const copy = await platform()
    .drafts.image(form, ref)
    .catch(() => undefined);
  if (!copy) return capture;
  await platform()
    .imagePicker.release(capture)
    .catch(() => {});
  return copy;
}

/**
 * Keeps a form's draft on the device while the form is open: read once on opening, written
 * shortly after every change and at once when the app goes to the background, removed on close.
 */
export function useFormDraft<D extends Keyed>(options: FormDraftOptions<D>): FormDraft<D> {
  const { form, draft, writable = true } = options;
  const shown = useMounted();
  const [images, setImages] = useState<ReadonlyMap<string, PickedImage>>(new Map());
  const heldImages = useRef(images);
  heldImages.current = images;
  const latest = useRef(draft);
  latest.current = draft;
  const opening = useRef(draft);
  const callbacks = useRef(options);
  callbacks.current = options;
  const canWrite = useRef(writable);
  canWrite.current = writable;
  // No draft is written before the stored one was read, nor after the form was closed.
  const restored = useRef(false);
  const closed = useRef(false);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Where the draft is kept, found once: every read and write goes through the same answer, in order.
  const slot = useRef<Promise<string | undefined>>(undefined);
  const kept = useRef(false);
  const storage = useCallback(() => {
    slot.current ??= (async () => {
      const { owner, read, imagesOf, kept: keptId } = callbacks.current;
      if (!owner) return form;
      const userId = await owner().catch(() => undefined);
      if (userId === undefined) return undefined;
      const own = await ownDraft(form, userId, read, imagesOf);
      const id = await keptId?.(userId).catch(() => undefined);
      if (id === undefined) return own;
      kept.current = true;
      return keptSlot(own, id);
    })();
    return slot.current;
  }, [form]);
  /** Runs `work` on the draft's slot, when it has one; the list of kept drafts hears of a change of one. */
  const inSlot = useCallback(
    (work: (where: string, drafts: DraftStore) => Promise<unknown>): Promise<void> =>
      storage()
        .then((where) => (where === undefined ? undefined : work(where, platform().drafts)))
        .then(
          () => {
            if (kept.current) keptChanged();
          },
          () => {},
        ),
    [storage],
  );
  // When the entries last changed, and what they were then: written with an owner's draft, for the list of kept ones.
  const changedAt = useRef<number | null>(null);
  const lastEntries = useRef<string | undefined>(undefined);
  // The name it was last written with: a form that does not know it now (a visit without its record) keeps it.
  const knownTitle = useRef('');
  /** The draft as it is written now. */
  const storedText = useCallback(() => {
    const entries = JSON.stringify(latest.current);
    const { owner, title } = callbacks.current;
    if (!owner) return entries;
    if (entries !== lastEntries.current) {
      lastEntries.current = entries;
      changedAt.current = Date.now();
    }
    knownTitle.current = title?.() || knownTitle.current;
    return withAbout(latest.current, { changedAt: changedAt.current, title: knownTitle.current });
  }, []);

  const hold = useCallback((entries: { id: string; image: PickedImage }[]) => {
    setImages((held) => {
      const next = new Map(held);
      for (const { id, image } of entries) next.set(id, image);
      return next;
    });
  }, []);

  const adopt = useCallback(
    async (picked: readonly PickedImage[]) => {
      const kept: { file: DraftFile; image: PickedImage }[] = [];
      const where = await storage();
      const drafts = platform().drafts;
      for (const image of picked) {
        let id: string;
        let size: number | undefined;
        let held = image;
        try {
          if (where === undefined) throw new Error('No slot to keep the image in');
          ({ id, size } = await drafts.keepImage(where, image));
          if (image.capture) held = await fromCopy(where, image, { id, name: image.name });
        } catch {
          // Held in memory only: the audit can still be sent while the app runs.
          id = randomId();
        }
        kept.push({
          file: { id, name: image.name, path: held.path, ...(size === undefined ? {} : { size }) },
          image: held,
        });
      }
      if (!shown()) return undefined;
      hold(kept.map(({ file, image }) => ({ id: file.id, image })));
      return kept.map(({ file }) => file);
    },
    [storage, hold, shown],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the stored draft once, on opening
  useEffect(() => {
    const drafts = platform().drafts;
    void (async () => {
      try {
        const where = await storage();
        if (where === undefined || !shown()) return;
        const text = await drafts.load(where);
        if (!shown()) return;
        const value: unknown = text === undefined ? null : JSON.parse(text);
        const stored = callbacks.current.read(value);
        if (!stored) return;
        if (await callbacks.current.stale?.(stored)) {
          // Its submission is in the outbox: taken up here, it could go twice.
          await drafts.remove(where).catch(() => {});
          if (kept.current) keptChanged();
          return;
        }
        if (!shown() || !callbacks.current.restore(stored)) return;
        // Its entries as they were when they last changed: taken up again, they have not changed since.
        lastEntries.current = JSON.stringify(stored);
        ({ changedAt: changedAt.current, title: knownTitle.current } = readAbout(value));
        for (const file of callbacks.current.imagesOf(stored)) {
          const image = await drafts.image(where, file).catch(() => undefined);
          if (!shown()) return;
          if (image) hold([{ id: file.id, image }]);
          else callbacks.current.dropImage(stored, file.id);
        }
        const target = await drafts.load(pickTargetKey(where)).catch(() => undefined);
        if (target === undefined || !shown()) return;
        await drafts.remove(pickTargetKey(where)).catch(() => {});
        const picked = await platform().imagePicker.restoredPick();
        if (!shown() || !picked?.length) return;
        const files = await adopt(picked);
        if (files) callbacks.current.landPick(target, files);
      } catch {
        // A draft that cannot be read is as good as none.
      } finally {
        restored.current = true;
        // Finding the user's draft takes a moment: what was entered meanwhile is written now.
        if (latest.current !== opening.current && !closed.current && canWrite.current) {
          clearTimeout(saveTimer.current);
          saveTimer.current = setTimeout(() => void writeDraft(), DRAFT_SAVE_DELAY_MS);
        }
      }
    })();
  }, []);

  const writeDraft = useCallback(
    (force = false) => {
      clearTimeout(saveTimer.current);
      saveTimer.current = undefined;
      if (closed.current || !restored.current || !(canWrite.current || force)) return Promise.resolve();
      const text = storedText();
      return inSlot((where, drafts) => drafts.save(where, text));
    },
    [inSlot, storedText],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new draft restarts the wait
  useEffect(() => {
    if (!restored.current || closed.current || !writable) return;
    clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(() => void writeDraft(), DRAFT_SAVE_DELAY_MS);
  }, [draft, writable, writeDraft]);

  // Android may end the app while it is in the background, and the page may be left: what is
  // pending is written at once.
  useEffect(() => {
    const flush = () => {
      if (saveTimer.current !== undefined) void writeDraft();
    };
    const stop = platform().lifecycle.onGoToBackground(flush);
    return () => {
      stop();
      flush();
    };
  }, [writeDraft]);

  const forget = useCallback(
    (file: DraftFile | null | undefined) => {
      if (file) void inSlot((where, drafts) => drafts.forgetImage(where, file));
    },
    [inSlot],
  );

  const resolve = useCallback(
    (file: DraftFile): PickedFile => {
      const held = images.get(file.id);
      if (held) return held;
      return {
        path: file.path,
        async read() {
          const where = await storage();
          const kept = where === undefined ? undefined : await platform().drafts.image(where, file);
          if (!kept) throw new Error(`The image ${file.name} is no longer on the device`);
          return kept.read();
        },
      };
    },
    [storage, images],
  );

  const pickStarting = useCallback(
    async (target: string) => {
      if (closed.current || !restored.current) return;
      // Opening a picker is an edit of its own: the draft is written even before anything was typed.
      await Promise.all([writeDraft(true), inSlot((where, drafts) => drafts.save(pickTargetKey(where), target))]);
    },
    [inSlot, writeDraft],
  );

  const pickEnded = useCallback(() => {
    void inSlot((where, drafts) => drafts.remove(pickTargetKey(where)));
  }, [inSlot]);

  const flush = useCallback(
    (sent: D) => {
      latest.current = sent;
      return writeDraft(true);
    },
    [writeDraft],
  );

  const close = useCallback(() => {
    closed.current = true;
    clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    void inSlot((where, drafts) => drafts.remove(where));
    void inSlot((where, drafts) => drafts.remove(pickTargetKey(where)));
  }, [inSlot]);

  const leave = useCallback(async () => {
    if (saveTimer.current !== undefined) await writeDraft();
    closed.current = true;
  }, [writeDraft]);

  const isKept = useCallback(() => kept.current, []);

  const keep = useCallback(async () => {
    const where = await storage();
    if (where === undefined) throw new Error('Nobody is signed in to keep this for.');
    if (kept.current) {
      await leave();
      return;
    }
    // The open draft as it is now, should the keep not get through.
    await writeDraft(true);
    closed.current = true;
    const drafts = platform().drafts;
    const entries = latest.current;
    try {
      await keepDraft(where, storedText(), callbacks.current.imagesOf(entries), async (ref) => {
        // The draft's own copy first; an image held in memory only (it could not be kept) as it is.
        const copy = await drafts.image(where, ref).catch(() => undefined);
        return copy ?? heldImages.current.get(ref.id);
      });
    } catch (error) {
      closed.current = false;
      throw error;
    }
  }, [storage, leave, writeDraft, storedText]);

  return { images, adopt, forget, resolve, pickStarting, pickEnded, flush, close, leave, isKept, keep };
}
