// Fakes of the native file-system and secure-store modules of expo-file-system (legacy API) and
// expo-secure-store. The file system works on a real temporary directory and downloads over real
// HTTP, the way the native module does: it writes whatever body arrives, error pages included,
// and a connection that breaks off leaves the part already written.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export const storageRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-android-fs-'));
fs.mkdirSync(path.join(storageRoot, 'document'));
fs.mkdirSync(path.join(storageRoot, 'cache'));

const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

export const fakeExponentFileSystem = {
  documentDirectory: `file://${storageRoot}/document/`,
  cacheDirectory: `file://${storageRoot}/cache/`,
  bundleDirectory: null,

  async getInfoAsync(uri: string) {
    try {
      const stat = fs.statSync(toPath(uri));
      return { exists: true, uri, isDirectory: stat.isDirectory(), size: stat.size, modificationTime: stat.mtimeMs / 1000 };
    } catch {
      return { exists: false, uri, isDirectory: false };
    }
  },

  async deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
    const target = toPath(uri);
    if (!fs.existsSync(target)) {
      if (options.idempotent) return;
      throw new Error(`File '${uri}' could not be deleted because it could not be found`);
    }
    fs.rmSync(target, { recursive: true, force: true });
  },

  async moveAsync({ from, to }: { from: string; to: string }) {
    fs.renameSync(toPath(from), toPath(to));
  },

  // The native side decodes and encodes the whole file as UTF-8, as Android's readers do.
  async readAsStringAsync(uri: string, options: { encoding?: string } = {}) {
    if (options.encoding && options.encoding !== 'utf8') throw new Error(`unexpected encoding ${options.encoding}`);
    const target = toPath(uri);
    if (!fs.existsSync(target)) throw new Error(`File '${uri}' could not be read.`);
    return new TextDecoder('utf-8').decode(fs.readFileSync(target));
  },

  async writeAsStringAsync(uri: string, contents: string, options: { encoding?: string } = {}) {
    if (options.encoding && options.encoding !== 'utf8') throw new Error(`unexpected encoding ${options.encoding}`);
    fs.writeFileSync(toPath(uri), Buffer.from(contents, 'utf8'));
  },

  async makeDirectoryAsync(uri: string) {
    fs.mkdirSync(toPath(uri), { recursive: true });
  },

  addListener(eventName: string, listener: (event: { uuid: string; data: unknown }) => void) {
    const list = progressListeners.get(eventName) ?? new Set();
    progressListeners.set(eventName, list);
    list.add(listener);
    return { remove: () => list.delete(listener) };
  },

  downloadAsync(url: string, fileUri: string) {
    return fakeDownload(url, fileUri);
  },

  // The resumable task reports progress as events carrying its uuid, as the native side does.
  downloadResumableStartAsync(url: string, fileUri: string, uuid: string) {
    return fakeDownload(url, fileUri, (written, expected) => {
      const data = { totalBytesWritten: written, totalBytesExpectedToWrite: expected };
      for (const listener of progressListeners.get('expo-file-system.downloadProgress') ?? []) listener({ uuid, data });
    });
  },
};

const progressListeners = new Map<string, Set<(event: { uuid: string; data: unknown }) => void>>();

function fakeDownload(
  url: string,
  fileUri: string,
  onProgress?: (written: number, expected: number) => void,
): Promise<{ uri: string; status: number; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(toPath(fileUri));
    const request = http.get(url, (response) => {
      const expected = Number(response.headers['content-length'] ?? -1);
      let written = 0;
      response.on('data', (chunk: Buffer) => {
        written += chunk.length;
        onProgress?.(written, expected);
      });
      response.pipe(out);
      response.on('aborted', () => reject(new Error('unexpected end of stream')));
      response.on('error', (error) => reject(error));
      out.on('finish', () => {
        if (!response.complete) return reject(new Error('unexpected end of stream'));
        resolve({ uri: fileUri, status: response.statusCode ?? 0, headers: response.headers as Record<string, string> });
      });
    });
    request.on('error', (error) => {
      out.end();
      reject(error);
    });
  });
}

/** What the native secure store holds, by key. */
export const secureEntries = new Map<string, string>();

export const fakeExpoSecureStore = {
  async getValueWithKeyAsync(key: string) {
    return secureEntries.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string) {
    secureEntries.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string) {
    secureEntries.delete(key);
  },
};

/**
 * The native side of the newer file API: its file class reads and writes bytes at a file://
 * URI. Only what the binding uses; the directory class is there because the package's
 * JavaScript extends it.
 */
class FakeFileSystemFile {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  validatePath(): void {}
  get exists(): boolean {
    return fs.existsSync(toPath(this.uri));
  }
  create(options: { overwrite?: boolean } = {}): void {
    const target = toPath(this.uri);
    if (fs.existsSync(target) && !options.overwrite) throw new Error(`A file already exists at '${this.uri}'`);
    fs.writeFileSync(target, Buffer.alloc(0));
  }
  write(content: Uint8Array | string): void {
    fs.writeFileSync(toPath(this.uri), typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content));
  }
  /** A handle writing at its offset, from the start ("w", "rw") or the end ("wa"). */
  open(mode = 'rw'): FakeFileHandle {
    const target = toPath(this.uri);
    if (!fs.existsSync(target)) throw new Error(`The file at '${this.uri}' does not exist`);
    return new FakeFileHandle(fs.openSync(target, mode === 'r' ? 'r' : 'r+'), mode === 'wa' ? fs.statSync(target).size : 0, mode);
  }
  async bytes(): Promise<Uint8Array> {
    const target = toPath(this.uri);
    if (!fs.existsSync(target)) throw new Error(`The file at '${this.uri}' does not exist`);
    return new Uint8Array(fs.readFileSync(target));
  }
}

export class FakeFileHandle {
  constructor(
    private fd: number | null,
    public offset: number,
    private readonly mode: string,
  ) {}
  writeBytes(bytes: Uint8Array): void {
    if (this.fd === null) throw new Error('The file handle is closed');
    if (this.mode === 'r') throw new Error('The file handle is read-only');
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(this.fd, bytes, at, bytes.length - at, this.offset + at);
    this.offset += bytes.length;
  }
  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

class FakeFileSystemDirectory {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  validatePath(): void {}
}

export const fakeExpoFileSystem = {
  documentDirectory: `file://${storageRoot}/document/`,
  cacheDirectory: `file://${storageRoot}/cache/`,
  bundleDirectory: null,
  FileSystemFile: FakeFileSystemFile,
  FileSystemDirectory: FakeFileSystemDirectory,
};
