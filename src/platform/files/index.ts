/*
 * Implements the file system on expo-file-system. Text, bytes and parts go through one helper that
 * gives the writer a temporary path beside the target and moves the result over the target once
 * writing has ended. A download takes the same route, with its own handling of status and
 * cancelling. If something fails before the move, the target has not been touched; the temporary
 * file is deleted quietly and the error is passed on.
 */
import { File, FileMode } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';
import { DownloadError, type FileInfo, type FileSystem } from './types';

export { DownloadError };

// The legacy API covers directories, text and downloads with plain file:// URIs; bytes go through
// the File class, which reads and writes Uint8Array natively instead of through base64.

function directoryUri(uri: string | null, name: string): string {
  // This runs while the module loads, so a missing directory fails the import and not a later
  // call.
  if (!uri) throw new Error(`The ${name} directory is unavailable`);
  return uri.endsWith('/') ? uri : `${uri}/`;
}

const documentDirectory = directoryUri(Legacy.documentDirectory, 'document');
const cacheDirectory = directoryUri(Legacy.cacheDirectory, 'cache');

function strip(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function tempPathFor(path: string): string {
  // Milliseconds in base 36 plus up to eight random characters keep two writes in the same
  // millisecond apart; slice(2) drops the leading '0.'.
  return `${strip(path)}.tmp-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

async function deleteQuietly(path: string): Promise<void> {
  // Used for cleanup, where a second error must not hide the first.
  await Legacy.deleteAsync(path, { idempotent: true }).catch(() => undefined);
}

// Moving onto an existing file is not atomic here (and may fail), so the target goes first.
async function moveOnto(from: string, to: string): Promise<void> {
  await Legacy.deleteAsync(to, { idempotent: true });
  await Legacy.moveAsync({ from, to });
}

async function replaceAtomically(path: string, writeTemp: (temp: string) => Promise<void>): Promise<void> {
  const target = strip(path);
  const temp = tempPathFor(target);
  try {
    await writeTemp(temp);
    await moveOnto(temp, target);
  } catch (error) {
    await deleteQuietly(temp);
    throw error;
  }
}

export const fileSystem: FileSystem = {
  documentDirectory,
  cacheDirectory,

  async getInfo(path): Promise<FileInfo> {
    const info = await Legacy.getInfoAsync(strip(path));
    if (!info.exists) return { exists: false, isDirectory: false };
    return info.isDirectory ? { exists: true, isDirectory: true } : { exists: true, isDirectory: false, size: info.size };
  },

  async makeDirectory(path) {
    const info = await Legacy.getInfoAsync(strip(path));
    if (info.exists && info.isDirectory) return;
    await Legacy.makeDirectoryAsync(path, { intermediates: true });
  },

  async readDirectory(path) {
    return (await Legacy.readDirectoryAsync(path)).sort();
  },

  async readText(path) {
    return Legacy.readAsStringAsync(strip(path), { encoding: Legacy.EncodingType.UTF8 });
  },

  async writeText(path, text) {
    await replaceAtomically(path, (temp) => Legacy.writeAsStringAsync(temp, text, { encoding: Legacy.EncodingType.UTF8 }));
  },

  async readBytes(path) {
    return new File(strip(path)).bytes();
  },

  async writeBytes(path, bytes) {
    await replaceAtomically(path, async (temp) => {
      const file = new File(temp);
      file.create({ overwrite: true });
      file.write(bytes);
    });
  },

  async writeParts(path, parts) {
    await replaceAtomically(path, async (temp) => {
      const file = new File(temp);
      file.create({ overwrite: true });
      // One handle for all parts: each write goes to the native side at once.
      const handle = file.open(FileMode.WriteOnly);
      // The handle must be closed before the move, and also when the caller's parts throw; that
      // error then reaches the caller unchanged.
      try {
        for await (const part of parts) handle.writeBytes(part);
      } finally {
        handle.close();
      }
    });
  },

  async delete(path) {
    await Legacy.deleteAsync(strip(path), { idempotent: true });
  },

  async move(from, to) {
    const source = strip(from);
    const target = strip(to);
    // moveOnto deletes its destination first, so equal paths would lose the file.
    if (source === target) return;
    // A missing source must not cost the target.
    if (!(await Legacy.getInfoAsync(source)).exists) throw new Error(`No such file or directory: ${from}`);
    await moveOnto(source, target);
  },

  async download(url, path, onProgress, signal) {
    const target = strip(path);
    const temp = tempPathFor(target);
    // Stays 0 until downloadAsync delivers a result, so an error raised before then, even in
    // mid-body, is reported with status 0.
    let status = 0;
    let task: Legacy.DownloadResumable | null = null;
    // Looks at `task` when called, so it does nothing until the download has been created.
    const cancel = () => void task?.cancelAsync().catch(() => undefined);
    signal?.addEventListener('abort', cancel);
    try {
      // An already aborted signal sends no further event, so it needs its own check.
      if (signal?.aborted) throw new Error('download cancelled');
      // downloadAsync resolves on error statuses too, with the error page written to the file.
      task = Legacy.createDownloadResumable(url, temp, {}, (data) => {
        // A total that is not positive means unknown and is passed on as null.
        const total = data.totalBytesExpectedToWrite;
        onProgress?.(data.totalBytesWritten, total > 0 ? total : null);
      });
      const result = await task.downloadAsync();
      // An abort that comes as the last bytes arrive still counts: nothing is moved onto the
      // target.
      if (!result || signal?.aborted) throw new Error(signal?.aborted ? 'download cancelled' : 'download stopped');
      status = result.status;
      // Must come before the move, or a 404 page would replace the target. The throw lands in the
      // catch below, which cleans up and passes a DownloadError on as it is.
      if (status < 200 || status > 299) throw new DownloadError(`Download of ${url} answered HTTP ${status}`, status);
      const info = await Legacy.getInfoAsync(temp);
      const size = info.exists ? info.size : 0;
      await moveOnto(temp, target);
      return { status, size };
    } catch (error) {
      await deleteQuietly(temp);
      if (error instanceof DownloadError) throw error;
      throw new DownloadError(`Download of ${url} failed: ${(error as Error)?.message ?? String(error)}`, status);
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  },
};
