/*
 * Implements the file system in the browser on top of IndexedDB. An operation first turns its path
 * into a canonical key, then hands a callback to `transact`, which opens the shared connection
 * when needed and resolves after the commit. The helpers take the object store as an argument, so
 * that several checks and writes can run inside one transaction and be undone together if one
 * throws. Network reads and the gathering of parts happen outside a transaction, with the finished
 * bytes stored at the end.
 */
import { readBody } from './downloadBody';
import { DownloadError, type FileInfo, type FileSystem } from './types';

export { DownloadError };

// Files live in IndexedDB: one database, one object store keyed by the full path, values are the
// file's bytes. Directories exist by prefix, plus a marker entry (key ending in "/") so that an
// empty directory exists too. Each operation is one transaction, so a write is all or nothing and
// needs no temporary file.

const DB_NAME = 'tarn-files';
const STORE = 'files';
const ROOTS = ['idb://documents/', 'idb://cache/'];

const documentDirectory = ROOTS[0];
const cacheDirectory = ROOTS[1];

/**
 * One connection shared by the whole module. Null means the next operation opens it, as at the
 * start, after a failed open and after a version change.
 */
let dbPromise: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (dbPromise) return dbPromise;
  dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is unavailable'));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab wants to upgrade or delete the database and waits for this connection to
      // close. The next operation here opens a new one.
      db.onversionchange = () => {
        db.close();
        dbPromise = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('Could not open the file database'));
    request.onblocked = () => reject(new Error('The file database is blocked by another tab'));
  });
  // Forgets a failed open so that a later call can try again. Callers still see the rejection,
  // because they hold the original promise and not this branch.
  dbPromise.catch(() => {
    dbPromise = null;
  });
  return dbPromise;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('File database request failed'));
  });
}

/** Runs `work` in one transaction; resolves with its result once the transaction commits. */
async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  const tx = db.transaction(STORE, mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('File database transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('File database transaction failed'));
  });
  let result: T;
  try {
    // Only IndexedDB requests may be awaited in here, or the transaction closes early.
    result = await work(tx.objectStore(STORE));
  } catch (error) {
    // An error thrown by `work` itself, such as 'Is a directory', would let the transaction commit
    // what was written so far, so it is aborted. That makes `committed` reject, which is silenced
    // because the first error is thrown instead.
    try {
      tx.abort();
    } catch {
      // already finished
    }
    committed.catch(() => undefined);
    throw error;
  }
  // A request that succeeded can still be lost if the commit fails, for instance for lack of
  // space.
  await committed;
  return result;
}

/** The canonical key of a path: no trailing "/" (roots keep theirs). */
function normalise(path: string): string {
  if (typeof path !== 'string' || !ROOTS.some((root) => path === root.slice(0, -1) || path.startsWith(root))) {
    throw new Error(`Not a path of this file system: ${String(path)}`);
  }
  const rest = path.slice('idb://'.length).split('/');
  if (rest.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`Path may not contain "." or ".." segments: ${path}`);
  }
  const trimmed = path.replace(/\/+$/, '');
  return ROOTS.includes(`${trimmed}/`) ? `${trimmed}/` : trimmed;
}

function isRoot(key: string): boolean {
  return ROOTS.includes(key);
}

function dirPrefix(key: string): string {
  return key.endsWith('/') ? key : `${key}/`;
}

function parentOf(key: string): string {
  const index = key.lastIndexOf('/');
  const parent = key.slice(0, index + 1);
  return isRoot(parent) ? parent : parent.slice(0, -1);
}

function notFound(path: string): Error {
  return Object.assign(new Error(`No such file or directory: ${path}`), { code: 'ENOENT' });
}

function keysUnder(store: IDBObjectStore, prefix: string): Promise<string[]> {
  return done(store.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`))) as Promise<string[]>;
}

async function directoryExists(store: IDBObjectStore, key: string): Promise<boolean> {
  if (isRoot(key)) return true;
  // Counts the marker and whatever lies below it. The slash in the prefix keeps directory 'a' from
  // being found through a file named 'ab'.
  return (await done(store.count(IDBKeyRange.bound(dirPrefix(key), `${dirPrefix(key)}\uffff`)))) > 0;
}

async function fileValue(store: IDBObjectStore, key: string): Promise<Uint8Array | undefined> {
  if (isRoot(key)) return undefined;
  const value = (await done(store.get(key))) as Uint8Array | undefined;
  // An empty file is a zero-length array, which is truthy, so callers can test the value directly.
  return value instanceof Uint8Array ? value : undefined;
}

async function ensureParentDirectory(store: IDBObjectStore, key: string, path: string): Promise<void> {
  const parent = parentOf(key);
  if (!(await directoryExists(store, parent))) throw notFound(`${parent} (parent of ${path})`);
}

async function putFile(store: IDBObjectStore, key: string, path: string, bytes: Uint8Array): Promise<void> {
  // Keeps a path from being a file and a directory at once. The checks run in the same transaction
  // as the put, so no other write can come between them.
  if (isRoot(key) || (await directoryExists(store, key))) throw new Error(`Is a directory: ${path}`);
  await ensureParentDirectory(store, key, path);
  await done(store.put(bytes, key));
}

async function deleteTree(store: IDBObjectStore, key: string): Promise<void> {
  // The first delete removes a file, the second a directory's marker and contents; either may find
  // nothing. A root is emptied but goes on existing.
  if (!isRoot(key)) await done(store.delete(key));
  await done(store.delete(IDBKeyRange.bound(dirPrefix(key), `${dirPrefix(key)}\uffff`)));
}

function copyBytes(bytes: Uint8Array): Uint8Array {
  // Store a copy: the caller may reuse its buffer, and a view may cover a larger buffer.
  return new Uint8Array(bytes);
}

async function readBytes(path: string): Promise<Uint8Array> {
  const key = normalise(path);
  const value = await transact('readonly', (store) => fileValue(store, key));
  if (!value) throw notFound(path);
  return value;
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  const key = normalise(path);
  const copy = copyBytes(bytes);
  await transact('readwrite', (store) => putFile(store, key, path, copy));
}

// IndexedDB cannot append to a stored value, and a transaction ends as soon as its code awaits
// anything but its own requests (here: the caller's yields between parts), so the parts are
// gathered as they come and stored whole in one transaction after the last: nothing is stored
// before then, as with writeBytes.
async function writeParts(path: string, parts: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
  const key = normalise(path);
  const copies: (Uint8Array | null)[] = [];
  let size = 0;
  for await (const part of parts) {
    copies.push(copyBytes(part));
    size += part.length;
  }
  // Parts of 3 and 2 bytes make an array of 5, filled at 0 and then at 3. Each copy is dropped
  // once it is in place, so its memory can be reclaimed before the write.
  const whole = new Uint8Array(size);
  let at = 0;
  copies.forEach((copy, i) => {
    whole.set(copy!, at);
    at += copy!.length;
    copies[i] = null;
  });
  await transact('readwrite', (store) => putFile(store, key, path, whole));
}

export const fileSystem: FileSystem = {
  documentDirectory,
  cacheDirectory,

  async getInfo(path): Promise<FileInfo> {
    const key = normalise(path);
    return transact('readonly', async (store) => {
      const value = await fileValue(store, key);
      if (value) return { exists: true, isDirectory: false, size: value.byteLength };
      if (await directoryExists(store, key)) return { exists: true, isDirectory: true };
      return { exists: false, isDirectory: false };
    });
  },

  async makeDirectory(path) {
    const key = normalise(path);
    if (isRoot(key)) return;
    await transact('readwrite', async (store) => {
      const root = ROOTS.find((r) => key.startsWith(r)) as string;
      const segments = key.slice(root.length).split('/').filter(Boolean);
      let current = root;
      for (const segment of segments) {
        current = `${current}${segment}`;
        if (await fileValue(store, current)) throw new Error(`A file is in the way: ${current}`);
        await done(store.put(new Uint8Array(0), `${current}/`));
        current = `${current}/`;
      }
    });
  },

  async readDirectory(path) {
    const key = normalise(path);
    return transact('readonly', async (store) => {
      if (await fileValue(store, key)) throw new Error(`Not a directory: ${path}`);
      const prefix = dirPrefix(key);
      const keys = await keysUnder(store, prefix);
      if (keys.length === 0 && !isRoot(key)) throw notFound(path);
      const names = new Set<string>();
      for (const k of keys) {
        const name = k.slice(prefix.length).split('/')[0];
        if (name) names.add(name);
      }
      return [...names].sort();
    });
  },

  async readText(path) {
    return new TextDecoder().decode(await readBytes(path));
  },

  async writeText(path, text) {
    await writeBytes(path, new TextEncoder().encode(text));
  },

  readBytes,
  writeBytes,
  writeParts,

  async delete(path) {
    const key = normalise(path);
    await transact('readwrite', (store) => deleteTree(store, key));
  },

  async move(from, to) {
    const source = normalise(from);
    const target = normalise(to);
    if (source === target) return;
    if (isRoot(source) || isRoot(target)) throw new Error(`Cannot move a root directory: ${from} → ${to}`);
    // The copy would lie inside the tree that is deleted at the end.
    if (target.startsWith(dirPrefix(source))) throw new Error(`Cannot move a directory into itself: ${from} → ${to}`);
    await transact('readwrite', async (store) => {
      const file = await fileValue(store, source);
      if (file) {
        // putFile refuses a directory, so the target is cleared first. If the target's parent is
        // missing, the abort undoes this delete.
        await deleteTree(store, target);
        await putFile(store, target, to, file);
        await done(store.delete(source));
        return;
      }
      if (!(await directoryExists(store, source))) throw notFound(from);
      await deleteTree(store, target);
      await ensureParentDirectory(store, target, to);
      const prefix = dirPrefix(source);
      const keys = await keysUnder(store, prefix);
      for (const k of keys) {
        const value = (await done(store.get(k))) as Uint8Array;
        await done(store.put(value, `${target}/${k.slice(prefix.length)}`));
      }
      await done(store.put(new Uint8Array(0), `${target}/`));
      await deleteTree(store, source);
    });
  },

  async download(url, path, onProgress, signal) {
    const key = normalise(path);
    // A missing parent is reported before any network use, as an ordinary error with code ENOENT.
    // putFile checks again at the end, as the directory may have been deleted meanwhile.
    await transact('readonly', (store) => ensureParentDirectory(store, key, path));
    let response: Response;
    try {
      response = await fetch(url, { signal });
    } catch (error) {
      throw new DownloadError(`Download of ${url} failed: ${(error as Error)?.message ?? String(error)}`, 0);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError(`Download of ${url} answered HTTP ${response.status}`, response.status);
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, onProgress, signal);
      await transact('readwrite', (store) => putFile(store, key, path, bytes));
    } catch (error) {
      throw new DownloadError(`Download of ${url} failed: ${(error as Error)?.message ?? String(error)}`, response.status);
    }
    return { status: response.status, size: bytes.byteLength };
  },
};
