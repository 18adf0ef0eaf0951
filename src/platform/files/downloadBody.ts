// A download's body read chunk by chunk, so that a screen can show how much has arrived.
import type { DownloadProgress } from './types';

/** Raised by `readBody` when its signal aborts the download. */
export class DownloadAbortedError extends Error {
  constructor() {
    super('download cancelled');
    this.name = 'AbortError';
  }
}

/**
 * The whole body; `onProgress` hears the bytes received so far and the announced total. An
 * aborted `signal` stops the reading at once (not every fetch ends a body read on abort).
 */
export async function readBody(response: Response, onProgress?: DownloadProgress, signal?: AbortSignal): Promise<Uint8Array> {
  const reader = onProgress || signal ? response.body?.getReader() : undefined;
  if (!reader) {
    if (signal?.aborted) throw new DownloadAbortedError();
    return new Uint8Array(await response.arrayBuffer());
  }
  let onAbort = () => undefined as void;
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => {
      reject(new DownloadAbortedError());
      void reader.cancel().catch(() => undefined);
    };
  });
  aborted.catch(() => undefined);
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort);
  try {
    return await readChunks(reader, response, onProgress, aborted);
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

async function readChunks(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  response: Response,
  onProgress: DownloadProgress | undefined,
  aborted: Promise<never>,
): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length'));
  const total = Number.isFinite(announced) && announced > 0 ? announced : null;
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress?.(0, total);
  for (;;) {
    const { done, value } = await Promise.race([reader.read(), aborted]);
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    try {
      onProgress?.(received, total);
    } catch {
      // a listener's fault must not fail the download
    }
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
