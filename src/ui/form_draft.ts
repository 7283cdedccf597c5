import { useCallback, useEffect, useRef, useState } from 'react';
import type { DraftFile } from '../models/audit_draft';
import { randomId } from '../models/ids';
import type { PickedImage } from '../platform/camera';
import type { StoredImageRef } from '../platform/draft_store';
import type { PickedFile } from '../platform/files';
import { platform } from '../platform/platform';
import { useShown } from './use_shown';

/** How long a form waits after the last edit before it writes its draft. */
export const DRAFT_SAVE_DELAY_MS = 300;

/** Where a form notes the slot a picker is open for, next to its draft. */
export const pickTargetKey = (form: string) => `${form}.pick`;

export interface FormDraftOptions<D> {
  /** The name the draft is kept under; one draft per form. */
  form: string;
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

export interface FormDraft<D = unknown> {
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
export function useFormDraft<D>(options: FormDraftOptions<D>): FormDraft<D> {
  const { form, draft, writable = true } = options;
  const shown = useShown();
  const [images, setImages] = useState<ReadonlyMap<string, PickedImage>>(new Map());
  const latest = useRef(draft);
  latest.current = draft;
  const callbacks = useRef(options);
  callbacks.current = options;
  const canWrite = useRef(writable);
  canWrite.current = writable;
  // No draft is written before the stored one was read, nor after the form was closed.
  const restored = useRef(false);
  const closed = useRef(false);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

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
      for (const image of picked) {
        let id: string;
        let size: number | undefined;
        let held = image;
        try {
          ({ id, size } = await platform().drafts.keepImage(form, image));
          if (image.capture) held = await fromCopy(form, image, { id, name: image.name });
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
    [form, hold, shown],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the stored draft once, on opening
  useEffect(() => {
    const drafts = platform().drafts;
    void (async () => {
      try {
        const text = await drafts.load(form);
        if (!shown()) return;
        const stored = text === undefined ? null : callbacks.current.read(JSON.parse(text));
        if (!stored) return;
        if (await callbacks.current.stale?.(stored)) {
          // Its submission is in the outbox: taken up here, it could go twice.
          await drafts.remove(form).catch(() => {});
          return;
        }
        if (!shown() || !callbacks.current.restore(stored)) return;
        for (const file of callbacks.current.imagesOf(stored)) {
          const image = await drafts.image(form, file).catch(() => undefined);
          if (!shown()) return;
          if (image) hold([{ id: file.id, image }]);
          else callbacks.current.dropImage(stored, file.id);
        }
        const target = await drafts.load(pickTargetKey(form)).catch(() => undefined);
        if (target === undefined || !shown()) return;
        await drafts.remove(pickTargetKey(form)).catch(() => {});
        const picked = await platform().imagePicker.restoredPick();
        if (!shown() || !picked?.length) return;
        const files = await adopt(picked);
        if (files) callbacks.current.landPick(target, files);
      } catch {
        // A draft that cannot be read is as good as none.
      } finally {
        restored.current = true;
      }
    })();
  }, []);

  const writeDraft = useCallback(
    (force = false) => {
      clearTimeout(saveTimer.current);
      saveTimer.current = undefined;
      if (closed.current || !restored.current || !(canWrite.current || force)) return Promise.resolve();
      return platform()
        .drafts.save(form, JSON.stringify(latest.current))
        .catch(() => {});
    },
    [form],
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
      if (file)
        void platform()
          .drafts.forgetImage(form, file)
          .catch(() => {});
    },
    [form],
  );

  const resolve = useCallback(
    (file: DraftFile): PickedFile => {
      const held = images.get(file.id);
      if (held) return held;
      return {
        path: file.path,
        async read() {
          const kept = await platform().drafts.image(form, file);
          if (!kept) throw new Error(`The image ${file.name} is no longer on the device`);
          return kept.read();
        },
      };
    },
    [form, images],
  );

  const pickStarting = useCallback(
    async (target: string) => {
      if (closed.current || !restored.current) return;
      // Opening a picker is an edit of its own: the draft is written even before anything was typed.
      const drafts = platform().drafts;
      await Promise.all([writeDraft(true), drafts.save(pickTargetKey(form), target).catch(() => {})]);
    },
    [form, writeDraft],
  );

  const pickEnded = useCallback(() => {
    void platform()
      .drafts.remove(pickTargetKey(form))
      .catch(() => {});
  }, [form]);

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
    const drafts = platform().drafts;
    void drafts.remove(form).catch(() => {});
    void drafts.remove(pickTargetKey(form)).catch(() => {});
  }, [form]);

  const leave = useCallback(async () => {
    if (saveTimer.current !== undefined) await writeDraft();
    closed.current = true;
  }, [writeDraft]);

  return { images, adopt, forget, resolve, pickStarting, pickEnded, flush, close, leave };
}
