import { database, request, transaction } from './indexed_db';
import { yieldTask } from './yield_task';

/**
 * The portal's last answers to the signed-in user's reads, kept on the device so that what was
 * seen stays readable without a network. IndexedDB serves the browser and the Android WebView
 * alike; on the device it is the app's private storage, excluded from backups.
 */
export interface KeptAnswerRow {
  /** The request's address, query included. */
  readonly url: string;
  /** The signed-in user's id when the answer came. */
  readonly owner: number;
  /** When the answer came, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** The answer's body as the portal sent it. */
  readonly text: string;
}

export interface KeptAnswerStore {
  get(url: string): Promise<KeptAnswerRow | undefined>;
  put(row: KeptAnswerRow): Promise<void>;
  /** Every answer whose address starts with `prefix`. */
  list(prefix: string): Promise<KeptAnswerRow[]>;
  /** Removes every answer that `drop` picks; it sees all of them. */
  prune(drop: (row: Omit<KeptAnswerRow, 'text'>) => boolean): Promise<void>;
  /** Removes the oldest answers until at most `max` are left. */
  trim(max: number): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'zav-answers';
const ANSWERS = 'answers';

const openDatabase = database(DB_NAME, (db) => {
  db.createObjectStore(ANSWERS, { keyPath: 'url' }).createIndex('savedAt', 'savedAt');
});

async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  return transaction(await openDatabase(), [ANSWERS], mode, (tx) => work(tx.objectStore(ANSWERS)));
}

/**
 * A row as the database holds it: the answer's body in a Blob. The store clones a text it is given
 * twice on the page's thread, in one task: tens of milliseconds for an answer of megabytes on a slow
 * phone. A Blob is cloned by reference, and it is made piece by piece (`blobOf`); reading it back
 * is asynchronous. Rows kept before hold the text itself.
 */
type StoredRow = Omit<KeptAnswerRow, 'text'> & { readonly text: string | Blob };

/** Characters turned into a Blob's bytes in one task: a few milliseconds' worth. */
export const PIECE = 256 * 1024;

/** The text as a Blob, made a piece per task. */
async function blobOf(text: string): Promise<Blob> {
  const pieces: Blob[] = [];
  for (let from = 0; from < text.length; ) {
    let to = Math.min(text.length, from + PIECE);
    // A character of two code units stays whole.
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to += 1;
    pieces.push(new Blob([text.slice(from, to)]));
    from = to;
    if (from < text.length) await yieldTask();
  }
  return new Blob(pieces, { type: 'application/json' });
}

async function fromStored(row: StoredRow): Promise<KeptAnswerRow> {
  return typeof row.text === 'string' ? (row as KeptAnswerRow) : { ...row, text: await row.text.text() };
}

/**
 * The writes, each after the one asked for before it: a row still being made into a Blob is
 * written before a clearing asked for after it, which then takes it too.
 */
let writing: Promise<unknown> = Promise.resolve();
function inOrder<T>(write: () => Promise<T>): Promise<T> {
  const result = writing.then(write, write);
  writing = result.catch(() => {});
  return result;
}

export const browserKeptAnswerStore: KeptAnswerStore = {
  get: async (url) => {
    const row = await inStore('readonly', async (store) => (await request(store.get(url))) as StoredRow | undefined);
    return row && fromStored(row);
  },
  put: (row) =>
    inOrder(async () => {
      const stored: StoredRow = { ...row, text: await blobOf(row.text) };
      await inStore('readwrite', async (store) => {
        await request(store.put(stored));
      });
    }),
  list: async (prefix) => {
    const rows = await inStore('readonly', async (store) => {
      const all = await request(store.getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
      return all as StoredRow[];
    });
    return Promise.all(rows.map(fromStored));
  },
  prune: (drop) =>
    inOrder(() =>
      inStore('readwrite', async (store) => {
        // One pass over every row: the answers kept are a few hundred at most.
        await new Promise<void>((resolve, reject) => {
          const cursor = store.openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve();
            const { url, owner, savedAt } = at.value as KeptAnswerRow;
            if (drop({ url, owner, savedAt })) at.delete();
            at.continue();
          };
        });
      }),
    ),
  trim: (max) =>
    inOrder(() =>
      inStore('readwrite', async (store) => {
        let over = (await request(store.count())) - max;
        if (over <= 0) return;
        await new Promise<void>((resolve, reject) => {
          const cursor = store.index('savedAt').openKeyCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at || over <= 0) return resolve();
            store.delete(at.primaryKey);
            over -= 1;
            at.continue();
          };
        });
      }),
    ),
  clear: () =>
    inOrder(() =>
      inStore('readwrite', async (store) => {
        await request(store.clear());
      }),
    ),
};

/** A store in memory, for tests and for a browser without IndexedDB. */
export function memoryKeptAnswerStore(): KeptAnswerStore & { rows: Map<string, KeptAnswerRow> } {
  const rows = new Map<string, KeptAnswerRow>();
  return {
    rows,
    get: async (url) => rows.get(url),
    put: async (row) => {
      rows.set(row.url, row);
    },
    list: async (prefix) => [...rows.values()].filter((row) => row.url.startsWith(prefix)),
    prune: async (drop) => {
      for (const [url, row] of rows) if (drop(row)) rows.delete(url);
    },
    trim: async (max) => {
      const oldest = [...rows.values()].sort((a, b) => a.savedAt - b.savedAt);
      for (const row of oldest.slice(0, Math.max(0, oldest.length - max))) rows.delete(row.url);
    },
    clear: async () => rows.clear(),
  };
}

export const keptAnswerStore: KeptAnswerStore =
  typeof indexedDB === 'undefined' ? memoryKeptAnswerStore() : browserKeptAnswerStore;
