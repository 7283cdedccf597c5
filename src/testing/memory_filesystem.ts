import { vi } from 'vitest';

/** What every call meets once the app has been ended, until it starts again. */
export class Ended extends Error {
  constructor() {
    super('The app was ended.');
  }
}

const gone = (path: string) => new Error(`File at '${path}' does not exist.`);

/**
 * The app's data folder in memory, for `@capacitor/filesystem` in tests:
 *
 *   vi.mock('@capacitor/filesystem', async () => (await import('../testing/memory_filesystem')).filesystemModule);
 *
 * Its rename is Android's: an existing target is deleted first, then the file moves, two steps.
 * `endAfter(n)` ends the app after `n` more steps that change a file; the step it is ended in is
 * cut short (a write or copy leaves the first half of its bytes), and every later call fails with
 * `Ended` until `start()`.
 */
function memoryFolder() {
  const files = new Map<string, string>();
  let left = Number.POSITIVE_INFINITY;
  let ended = false;

  const alive = () => {
    if (ended) throw new Ended();
  };
  /** One change of a file; false when the app is ended in it. */
  const step = (): boolean => {
    alive();
    if (left-- > 0) return true;
    ended = true;
    return false;
  };
  const set = (path: string, data: string) => {
    if (step()) files.set(path, data);
    else {
      files.set(path, data.slice(0, Math.floor(data.length / 2)));
      throw new Ended();
    }
  };
  const remove = (path: string) => {
    if (!step()) throw new Ended();
    files.delete(path);
  };
  const read = (path: string) => {
    alive();
    const data = files.get(path);
    if (data === undefined) throw gone(path);
    return data;
  };

  const Filesystem = {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      set(path, data);
      return { uri: `file:///data/${path}` };
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => ({ data: read(path) })),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      read(path);
      remove(path);
    }),
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      alive();
      for (const key of [...files.keys()]) if (key.startsWith(`${path}/`)) remove(key);
    }),
    mkdir: vi.fn(async () => alive()),
    copy: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      alive();
      set(to, `copy of ${from}`);
      return { uri: `file:///data/${to}` };
    }),
    rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      const data = read(from);
      if (from === to) return;
      if (files.has(to)) remove(to);
      if (!step()) throw new Ended();
      files.set(to, data);
      files.delete(from);
    }),
    stat: vi.fn(async ({ path }: { path: string }) => ({ type: 'file', size: read(path).length })),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` })),
    readdir: vi.fn(async ({ path }: { path: string }) => {
      alive();
      const entries = new Map<string, 'file' | 'directory'>();
      for (const key of files.keys()) {
        if (!key.startsWith(`${path}/`)) continue;
        const [name = '', ...rest] = key.slice(path.length + 1).split('/');
        entries.set(name, rest.length > 0 ? 'directory' : 'file');
      }
      if (entries.size === 0) throw gone(path);
      return { files: [...entries].map(([name, type]) => ({ name, type, size: 0, mtime: 0, uri: '' })) };
    }),
  };

  return {
    files,
    Filesystem,
    /** Ends the app after `count` more changes of a file. */
    endAfter(count: number) {
      left = count;
    },
    /** A new start of the app on the same folder. */
    start() {
      ended = false;
      left = Number.POSITIVE_INFINITY;
    },
    /** Whether the app was ended since its last start. */
    ended: () => ended,
    clear() {
      files.clear();
      this.start();
    },
  };
}

export const dataFolder = memoryFolder();

export const filesystemModule = {
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: dataFolder.Filesystem,
};
