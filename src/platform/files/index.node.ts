/*
 * Implements the file system on node:fs inside a temporary directory created when the module
 * loads. The raw object does the work, and the exported one wraps its methods so that errors leave
 * as ordinary ones; writing in parts is passed through unwrapped because it converts its own file
 * errors. Text, bytes, parts and downloads go to a randomly named file beside the target, which a
 * rename then puts in place, so the old content stays until the new is complete. On failure the
 * temporary file is removed.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { readBody } from './downloadBody';
import { DownloadError, type FileInfo, type FileSystem } from './types';

export { DownloadError };

/** Test helper: the fresh temporary directory holding this module's documents and cache. */
export const fileSystemRoot: string = mkdtempSync(nodePath.join(tmpdir(), 'tarn-fs-'));

const documentDirectory = nodePath.join(fileSystemRoot, 'documents') + '/';
const cacheDirectory = nodePath.join(fileSystemRoot, 'cache') + '/';
mkdirSync(documentDirectory, { recursive: true });
mkdirSync(cacheDirectory, { recursive: true });

/**
 * Drops one trailing slash and leaves a lone '/' as it is. Without it tempPathFor would turn 'd/'
 * into a name inside d instead of beside it.
 */
function strip(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * Staying in the target's directory keeps the rename within one file system. Six random bytes give
 * 12 hex digits, so simultaneous writes to one path get separate files.
 */
function tempPathFor(path: string): string {
  return `${strip(path)}.tmp-${randomBytes(6).toString('hex')}`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

// Under Jest, errors from node:fs belong to another realm and fail `instanceof Error` in the code
// under test; the app's own bindings raise ordinary errors, so these are re-raised as such.
function ownError(error: unknown): Error {
  // A thrown value that is no error object is turned into text. The code is carried over so that
  // callers can still test for ENOENT.
  const source = error as NodeJS.ErrnoException | null;
  const own = new Error(source?.message ?? String(error)) as NodeJS.ErrnoException;
  if (source?.code) own.code = source.code;
  if (source?.path) own.path = source.path;
  if (typeof source?.stack === 'string') own.stack = source.stack;
  return own;
}

function guarded<A extends unknown[], R>(operation: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch.
      return await operation(...args);
    } catch (error) {
      throw error instanceof DownloadError ? error : ownError(error);
    }
  };
}

async function replaceAtomically(path: string, data: string | Uint8Array): Promise<void> {
  const target = strip(path);
  const temp = tempPathFor(target);
  try {
    await fs.writeFile(temp, data);
    await fs.rename(temp, target);
  } catch (error) {
    // With force an absent file is no error, and a failed cleanup is swallowed so that the first
    // error is the one reported.
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

// Not `guarded` as a whole: an error the caller's parts raise goes back to it as it was.
async function writePartsAtomically(path: string, parts: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
  const target = strip(path);
  const temp = tempPathFor(target);
  let handle: fs.FileHandle | null = null;
  const own = async <T>(operation: Promise<T>): Promise<T> => {
    try {
      return await operation;
    } catch (error) {
      throw ownError(error);
    }
  };
  try {
    handle = await own(fs.open(temp, 'w'));
    // A part is written completely before the next is asked for, so the caller may reuse its
    // buffer. If 4 of 10 bytes are taken, the next write starts at 4 with 6 to go.
    for await (const part of parts) {
      // A write may take less than it was given.
      for (let at = 0; at < part.length; ) at += (await own(handle.write(part, at, part.length - at))).bytesWritten;
    }
    await own(handle.close());
    handle = null;
    await own(fs.rename(temp, target));
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

const rawFileSystem: FileSystem = {
  documentDirectory,
  cacheDirectory,

  async getInfo(path): Promise<FileInfo> {
    try {
      const stat = await fs.stat(strip(path));
      return stat.isDirectory() ? { exists: true, isDirectory: true } : { exists: true, isDirectory: false, size: stat.size };
    } catch (error) {
      if (isMissing(error)) return { exists: false, isDirectory: false };
      throw error;
    }
  },

  async makeDirectory(path) {
    await fs.mkdir(strip(path), { recursive: true });
  },

  async readDirectory(path) {
    return (await fs.readdir(strip(path))).sort();
  },

  async readText(path) {
    return fs.readFile(strip(path), 'utf8');
  },

  async writeText(path, text) {
    await replaceAtomically(path, text);
  },

  async readBytes(path) {
    const buffer = await fs.readFile(strip(path));
    // Wraps the same memory without copying. Offset and length are needed because a Buffer may be
    // a window into a larger block.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },

  async writeBytes(path, bytes) {
    await replaceAtomically(path, bytes);
  },

  writeParts: writePartsAtomically,

  async delete(path) {
    await fs.rm(strip(path), { recursive: true, force: true });
  },

  async move(from, to) {
    const source = strip(from);
    const target = strip(to);
    if (source === target) return;
    // A missing source must not cost the target.
    await fs.stat(source);
    // A rename cannot replace a directory that has entries, so the target is removed first. That
    // is also why equal paths return early above: they would delete their own source.
    await fs.rm(target, { recursive: true, force: true });
    await fs.rename(source, target);
  },

  async download(url, path, onProgress, signal) {
    const target = strip(path);
    const temp = tempPathFor(target);
    let response: Response;
    try {
      response = await fetch(url, { signal });
    } catch (error) {
      // Status 0 means there was no answer, which includes an abort at this point.
      throw new DownloadError(`Download of ${url} failed: ${(error as Error)?.message ?? String(error)}`, 0);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError(`Download of ${url} answered HTTP ${response.status}`, response.status);
    }
    try {
      const bytes = await readBody(response, onProgress, signal);
      await fs.writeFile(temp, bytes);
      await fs.rename(temp, target);
      return { status: response.status, size: bytes.byteLength };
    } catch (error) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      // The answer had arrived, so its status is kept: after a 200, a connection lost mid-body
      // reports 200, and so does a failed write.
      throw new DownloadError(`Download of ${url} failed: ${(error as Error)?.message ?? String(error)}`, response.status);
    }
  },
};

/**
 * The methods are handed over detached from their object, so none of them may use `this`.
 */
export const fileSystem: FileSystem = {
  documentDirectory,
  cacheDirectory,
  getInfo: guarded(rawFileSystem.getInfo),
  makeDirectory: guarded(rawFileSystem.makeDirectory),
  readDirectory: guarded(rawFileSystem.readDirectory),
  readText: guarded(rawFileSystem.readText),
  writeText: guarded(rawFileSystem.writeText),
  readBytes: guarded(rawFileSystem.readBytes),
  writeBytes: guarded(rawFileSystem.writeBytes),
  writeParts: rawFileSystem.writeParts,
  delete: guarded(rawFileSystem.delete),
  move: guarded(rawFileSystem.move),
  download: guarded(rawFileSystem.download),
};
