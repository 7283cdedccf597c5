import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { randomId } from '../models/ids';
import type { PickedImage } from './camera';
import { type PickedFile, pickedBlob, pickedWebPath } from './files';
import { database, transaction as inTransaction, request } from './indexed_db';

/** A picked image copied into the app's own storage, as a draft refers to it. */
export interface StoredImageRef {
  readonly id: string;
  readonly name: string;
}

/** A kept image, with the bytes it takes when they are known. */
export interface KeptImage extends StoredImageRef {
  readonly size?: number;
}

/**
 * The drafts of the audit forms on the device, so that an audit survives the app being ended
 * (Android may end it while the camera is open) and a phone running flat. Each form has at most
 * one draft; its images are copies of their own, so that the camera's temporary files may go.
 */
export interface DraftStore {
  save(form: string, draft: string): Promise<void>;
  load(form: string): Promise<string | undefined>;
  /** The draft and every image kept for it. */
  remove(form: string): Promise<void>;
  /** Copies an image into the form's storage, under `id` when given (the same image moved to another form). */
  keepImage(form: string, image: PickedFile & { name: string }, id?: string): Promise<KeptImage>;
  /** A kept image, to show and to send; nothing when it is gone. */
  image(form: string, ref: StoredImageRef): Promise<PickedImage | undefined>;
  forgetImage(form: string, ref: StoredImageRef): Promise<void>;
  /** The names of every form that holds a draft or an image. */
  forms(): Promise<string[]>;
}

// ─── Browser: IndexedDB ────────────────────────────────────────────────────────────────────

const DB_NAME = 'zav-drafts';
const DRAFTS = 'drafts';
const IMAGES = 'images';

/**
 * Kept as the picked Blob itself, so that its bytes go from file to database and back to the
 * upload without passing through the page's memory; as bytes where a browser cannot store a Blob
 * (some private modes).
 */
interface ImageRow {
  form: string;
  id: string;
  name: string;
  type: string;
  blob?: Blob;
  bytes?: ArrayBuffer;
}

let blobsKept: Promise<boolean> | undefined;

/** Whether this browser's database gives a stored Blob back as a Blob; asked once, with a tiny one. */
function keepsBlobs(): Promise<boolean> {
  blobsKept ??= (async () => {
    const key = 'probe/blob';
    try {
      await transaction([IMAGES], 'readwrite', async (tx) => {
        await request(tx.objectStore(IMAGES).put({ blob: new Blob(['?']) }, key));
      });
      const back = await transaction([IMAGES], 'readwrite', async (tx) => {
        const store = tx.objectStore(IMAGES);
        const value = (await request(store.get(key))) as { blob?: unknown } | undefined;
        await request(store.delete(key));
        return value?.blob;
      });
      return back instanceof Blob && (await back.text()) === '?';
    } catch {
      return false;
    }
  })();
  return blobsKept;
}

const openDatabase = database(DB_NAME, (db) => {
  db.createObjectStore(DRAFTS);
  db.createObjectStore(IMAGES);
});

async function transaction<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  return inTransaction(await openDatabase(), stores, mode, work);
}

/** The keys of one form's images: "{form}/" followed by anything. */
const imageKeys = (form: string) => IDBKeyRange.bound(`${form}/`, `${form}/\uffff`);

export const browserDraftStore: DraftStore = {
  save: (form, draft) =>
    transaction([DRAFTS], 'readwrite', async (tx) => {
      await request(tx.objectStore(DRAFTS).put(draft, form));
    }),
  load: (form) =>
    transaction([DRAFTS], 'readonly', async (tx) => {
      const value: unknown = await request(tx.objectStore(DRAFTS).get(form));
      return typeof value === 'string' ? value : undefined;
    }),
  remove: (form) =>
    transaction([DRAFTS, IMAGES], 'readwrite', async (tx) => {
      await request(tx.objectStore(DRAFTS).delete(form));
      await request(tx.objectStore(IMAGES).delete(imageKeys(form)));
    }),
  async keepImage(form, image, id = randomId()) {
    const blob = await image.read();
    const row: ImageRow = { form, id, name: image.name, type: blob.type };
    // The bytes are read before the transaction: it would end while waiting for them.
    if (await keepsBlobs()) row.blob = blob;
    else row.bytes = await blob.arrayBuffer();
    await transaction([IMAGES], 'readwrite', async (tx) => {
      await request(tx.objectStore(IMAGES).put(row, `${form}/${id}`));
    });
    return { id, name: image.name, size: blob.size };
  },
  async image(form, ref) {
    const row = await transaction([IMAGES], 'readonly', async (tx) => {
      const value = (await request(tx.objectStore(IMAGES).get(`${form}/${ref.id}`))) as ImageRow | undefined;
      return value;
    });
    if (!row) return undefined;
    const blob = row.blob instanceof Blob ? row.blob : new Blob(row.bytes ? [row.bytes] : [], { type: row.type });
    return { ...pickedBlob(blob, row.name), name: row.name, displayUrl: URL.createObjectURL(blob) };
  },
  forgetImage: (form, ref) =>
    transaction([IMAGES], 'readwrite', async (tx) => {
      await request(tx.objectStore(IMAGES).delete(`${form}/${ref.id}`));
    }),
  forms: () =>
    transaction([DRAFTS, IMAGES], 'readonly', async (tx) => {
      const drafts = await request(tx.objectStore(DRAFTS).getAllKeys());
      const images = await request(tx.objectStore(IMAGES).getAllKeys());
      const names = [...drafts.map(String), ...images.map((key) => String(key).split('/')[0] ?? '')];
      return [...new Set(names)].filter((name) => name !== '');
    }),
};

// ─── Device: the app's own data folder ─────────────────────────────────────────────────────

const folder = (form: string) => `drafts/${form}`;
const draftPath = (form: string) => `${folder(form)}.json`;
/** Each image under a folder of its own id, so the file keeps the name it is sent with. */
const imagePath = (form: string, ref: StoredImageRef) => `${folder(form)}/${ref.id}/${ref.name.replace(/[\\/]/g, '_')}`;
/** A file being written: a kill may leave it torn, so it is never read. */
const writingPath = (path: string) => `${path}.tmp`;
/** A file written whole that has yet to take the place of the old one: read before it. */
const writtenPath = (path: string) => `${path}.new`;

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const missing = (error: unknown) => error instanceof Error && /not exist|no such|not found/i.test(error.message);

const rename = (from: string, to: string) =>
  Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });

/** Puts a whole version left under its waiting name in its place; nothing when there is none. */
async function settle(path: string): Promise<void> {
  try {
    await rename(writtenPath(path), path);
  } catch (error) {
    if (!missing(error)) throw error;
  }
}

/**
 * Replaces a file whole, so that a kill at any moment leaves the old version or the new one. The
 * plugin's rename on Android deletes an existing target before it moves the file, which alone
 * would leave a moment with neither: the new version is therefore written under a temporary name,
 * renamed to its waiting name (which nothing holds, so that rename cannot fail half-way), and only
 * then renamed over the old file. A reader takes the waiting version before the old one.
 */
async function replaceFile(path: string, write: (to: string) => Promise<unknown>): Promise<void> {
  // A version an ended app left waiting goes first: the next one is renamed onto its name.
  await settle(path);
  await write(writingPath(path));
  await rename(writingPath(path), writtenPath(path));
  // Whole from here on: should the last step fail, the next read or write finds it waiting.
  await rename(writtenPath(path), path).catch(() => {});
}

/** The first of these files that exists, as text. */
async function readFirst(paths: readonly string[]): Promise<string | undefined> {
  for (const path of paths) {
    try {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : undefined;
    } catch (error) {
      if (!missing(error)) throw error;
    }
  }
  return undefined;
}

const queues = new Map<string, Promise<unknown>>();

/** One file's reads and writes one after the other: a read never meets a write half-way. */
function queued<T>(path: string, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(path) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => {});
  queues.set(path, tail);
  void tail.then(() => {
    if (queues.get(path) === tail) queues.delete(path);
  });
  return run;
}

/** A form's name from an entry of the drafts folder; nothing for a file being written. */
function formOf(entry: { name: string; type: string }): string | undefined {
  if (entry.type === 'directory') return entry.name;
  return /^(.+)\.json(?:\.new)?$/.exec(entry.name)?.[1];
}

export const deviceDraftStore: DraftStore = {
  save: (form, draft) =>
    queued(draftPath(form), () =>
      replaceFile(draftPath(form), (path) =>
        Filesystem.writeFile({
          path,
          data: draft,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
          recursive: true,
        }),
      ),
    ),
  load: (form) => queued(draftPath(form), () => readFirst([writtenPath(draftPath(form)), draftPath(form)])),
  remove: (form) =>
    queued(draftPath(form), async () => {
      // The current version first: should the app be ended here, the draft stays as it was last written.
      const path = draftPath(form);
      for (const file of [path, writtenPath(path), writingPath(path)]) {
        await Filesystem.deleteFile({ path: file, directory: Directory.Data }).catch(() => {});
      }
      await Filesystem.rmdir({ path: folder(form), directory: Directory.Data, recursive: true }).catch(() => {});
    }),
  async keepImage(form, image, id = randomId()) {
    const ref = { id, name: image.name };
    const path = imagePath(form, ref);
    // Written once, under a folder of its own id: it appears whole or not at all.
    const keep = async (write: (to: string) => Promise<unknown>) => {
      await write(writingPath(path));
      await rename(writingPath(path), path);
    };
    if (/^file:|^\//.test(image.path)) {
      await Filesystem.mkdir({ path: `${folder(form)}/${ref.id}`, directory: Directory.Data, recursive: true });
      await keep((to) => Filesystem.copy({ from: image.path, to, toDirectory: Directory.Data }));
    } else {
      // A gallery's content address cannot be copied as a file: its bytes are written instead.
      const data = await blobToBase64(await image.read());
      await keep((to) => Filesystem.writeFile({ path: to, data, directory: Directory.Data, recursive: true }));
    }
    const size = await Filesystem.stat({ path, directory: Directory.Data })
      .then((info) => info.size)
      .catch(() => undefined);
    return size === undefined ? ref : { ...ref, size };
  },
  async image(form, ref) {
    const path = imagePath(form, ref);
    try {
      await Filesystem.stat({ path, directory: Directory.Data });
    } catch {
      return undefined;
    }
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    const webPath = Capacitor.convertFileSrc(uri);
    return { ...pickedWebPath(webPath, uri), name: ref.name, displayUrl: webPath };
  },
  async forgetImage(form, ref) {
    await Filesystem.rmdir({ path: `${folder(form)}/${ref.id}`, directory: Directory.Data, recursive: true }).catch(
      () => {},
    );
  },
  async forms() {
    try {
      const { files } = await Filesystem.readdir({ path: 'drafts', directory: Directory.Data });
      return [...new Set(files.map(formOf).filter((form) => form !== undefined))];
    } catch (error) {
      if (missing(error)) return [];
      throw error;
    }
  },
};

export const draftStore: DraftStore = Capacitor.isNativePlatform() ? deviceDraftStore : browserDraftStore;
