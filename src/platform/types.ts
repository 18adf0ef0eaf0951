// The device facilities the app needs, in the app's own words. Each facility module
// (`name.ts` Android, `name.web.ts` browser, `name.node.ts` tests) exports one of these.

/** Secure key-value store of texts. Values may be of any size. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Plain (unencrypted) key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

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

export interface NetworkState {
  /** null when the platform does not know yet. */
  isConnected: boolean | null;
}

export interface Network {
  getState(): Promise<NetworkState>;
  /** Calls `listener` on every reachability change; returns the unsubscribe function. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

export type ColorScheme = 'light' | 'dark';

export interface Device {
  /** The device's first locale tag (for example "pt-BR"), or null. */
  getLocaleTag(): string | null;
  getColorScheme(): ColorScheme | null;
  /** Returns the unsubscribe function. */
  subscribeColorScheme(listener: (scheme: ColorScheme | null) => void): () => void;
}

export interface AppInfo {
  /** The application's own version, e.g. "1.7.5". */
  readonly version: string;
  /** Build number as text, e.g. "42". */
  readonly buildNumber: string;
  /** Whether this is a development build. */
  readonly isDev: boolean;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The app theme's colours for its alerts. */
export interface AlertLook {
  scheme: 'light' | 'dark';
  background: string;
  text: string;
  secondaryText: string;
  accent: string;
  danger: string;
}

export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /**
   * Alerts in the app's theme. `chosen` is false while the theme only follows the device's, which
   * the system dialog then follows by itself.
   */
  followTheme(look: AlertLook, chosen: boolean): void;
}

/** Crash reporter: every call is fire-and-forget and may throw synchronously only on misuse. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  log(line: string): void;
  recordError(error: Error): void;
  setAttribute(key: string, value: string): void;
  setUserId(id: string): void;
}
