// The file system in the app's own words: app-private files and downloads.

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes, for files. */
  size?: number;
}

export interface DownloadResult {
  status: number;
  /** Bytes written. */
  size: number;
}

/** Bytes of a download received so far, and its announced size (null when not announced). */
export type DownloadProgress = (received: number, total: number | null) => void;

/** Raised by `download` for a non-2xx answer; `status` is the HTTP status (0 when no answer came). */
export class DownloadError extends Error {
  constructor(
    message: string,
    public readonly status: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * Paths are the binding's own URIs/paths; directories end with "/".
 * Build paths by appending names to `documentDirectory` / `cacheDirectory`.
 */
export interface FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  getInfo(path: string): Promise<FileInfo>;
  /** Creates the directory and any missing parents; no error if it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory. */
  readDirectory(path: string): Promise<string[]>;
  readText(path: string): Promise<string>;
  /** Replaces the file atomically (temporary file, then rename). */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file atomically (temporary file, then rename). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces the file atomically, as `writeBytes` does, with `parts` one after another: each is
   * written as it comes and not kept (the caller may let go of it or reuse it once the next is
   * asked for), so a large file is never one buffer. Between two parts the binding does no work
   * of its own on the JavaScript thread: a caller that must not hold the thread long yields
   * inside its iterable. If the iterable raises (a caller abandoning the write) or a write fails,
   * the error is raised and no file is left at `path` (an existing one is kept), nor any
   * temporary file.
   */
  writeParts(path: string, parts: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void>;
  /** Deletes a file or a whole directory; no error if it is missing. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /**
   * Downloads `url` into `path`. Resolves only on a 2xx answer with the file complete;
   * otherwise raises `DownloadError` and leaves no file at `path` (an existing one is kept).
   * An aborted `signal` stops the download the same way.
   */
  download(url: string, path: string, onProgress?: DownloadProgress, signal?: AbortSignal): Promise<DownloadResult>;
}
