import { database, request, transaction } from './indexed_db';

/**
 * The portal's last answers to the signed-in user's reads, kept on the device so that what was
 * seen stays readable without a network. IndexedDB serves the browser and the Android WebView
 * alike; on the device it is the app's private storage, excluded from backups.
 */
export interface SavedAnswerRow {
  /** The request's address, query included. */
  readonly url: string;
  /** The signed-in user's id when the answer came. */
  readonly owner: number;
  /** When the answer came, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** The answer's body as the portal sent it. */
  readonly text: string;
}

export interface AnswerStore {
  get(url: string): Promise<SavedAnswerRow | undefined>;
  put(row: SavedAnswerRow): Promise<void>;
  /** Every answer whose address starts with `prefix`. */
  list(prefix: string): Promise<SavedAnswerRow[]>;
  /** Removes every answer that `drop` picks; it sees all of them. */
  prune(drop: (row: Omit<SavedAnswerRow, 'text'>) => boolean): Promise<void>;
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

export const browserAnswerStore: AnswerStore = {
  get: (url) => inStore('readonly', async (store) => (await request(store.get(url))) as SavedAnswerRow | undefined),
  put: (row) =>
    inStore('readwrite', async (store) => {
      await request(store.put(row));
    }),
  list: (prefix) =>
    inStore('readonly', async (store) => {
      const rows = await request(store.getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
      return rows as SavedAnswerRow[];
    }),
  prune: (drop) =>
    inStore('readwrite', async (store) => {
      // One pass over every row: the answers kept are a few hundred at most.
      await new Promise<void>((resolve, reject) => {
        const cursor = store.openCursor();
        cursor.onerror = () => reject(cursor.error);
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve();
          const { url, owner, savedAt } = at.value as SavedAnswerRow;
          if (drop({ url, owner, savedAt })) at.delete();
          at.continue();
        };
      });
    }),
  trim: (max) =>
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
  clear: () =>
    inStore('readwrite', async (store) => {
      await request(store.clear());
    }),
};

/** A store in memory, for tests and for a browser without IndexedDB. */
export function memoryAnswerStore(): AnswerStore & { rows: Map<string, SavedAnswerRow> } {
  const rows = new Map<string, SavedAnswerRow>();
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

export const answerStore: AnswerStore = typeof indexedDB === 'undefined' ? memoryAnswerStore() : browserAnswerStore;
