// The file system the parser sees under the Hermes VM: files in memory, the book put there by
// the program from its embedded bytes.
import { decodeUtf8 } from '../../src/platform/archive/zipReader';

const files = new Map<string, string | Uint8Array | Uint8Array[]>();

export function putFile(path: string, data: string | Uint8Array): void {
  files.set(path, data);
}

function get(path: string): string | Uint8Array {
  const data = files.get(path);
  if (data === undefined) throw new Error(`No such file: ${path}`);
  return Array.isArray(data) ? joined(data) : data;
}

// A file written in parts is joined only when read back (by the benchmark, outside its timing).
function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const fileSystem = {
  documentDirectory: '/documents/',
  cacheDirectory: '/cache/',
  async getInfo(path: string) {
    const data = files.get(path);
    if (data === undefined) return { exists: false, isDirectory: false };
    return { exists: true, isDirectory: false, size: Array.isArray(data) ? joined(data).length : data.length };
  },
  async makeDirectory(_path: string) {},
  async readBytes(path: string) {
    const data = get(path);
    if (typeof data === 'string') throw new Error('text file read as bytes');
    return data;
  },
  async readText(path: string) {
    const data = get(path);
    return typeof data === 'string' ? data : decodeUtf8(data);
  },
  async writeText(path: string, text: string) {
    files.set(path, text);
  },
  async writeBytes(path: string, bytes: Uint8Array) {
    // Kept as given: the app's file system writes the bytes natively, off the JavaScript
    // thread, so a copy here would be time the phone does not spend. Callers let go of them.
    files.set(path, bytes);
  },
  async writeParts(path: string, parts: Iterable<Uint8Array> | AsyncIterable<Uint8Array>) {
    // Each part copied, as a file system writes it out (the phone's binding does so on the
    // JavaScript thread) and the caller's buffers are let go; kept, they hold the writer's
    // own buffers for the rest of the run and lengthen its collections.
    const kept: Uint8Array[] = [];
    for await (const part of parts) kept.push(part.slice());
    files.set(path, kept);
  },
  async delete(path: string) {
    files.delete(path);
  },
};
