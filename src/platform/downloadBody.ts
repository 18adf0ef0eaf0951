// A download's body read chunk by chunk, so that a screen can show how much has arrived.
import type { DownloadProgress } from './types';

/** The whole body; `onProgress` hears the bytes received so far and the announced total. */
export async function readBody(response: Response, onProgress?: DownloadProgress): Promise<Uint8Array> {
  const reader = onProgress ? response.body?.getReader() : undefined;
  if (!reader || !onProgress) return new Uint8Array(await response.arrayBuffer());
  const announced = Number(response.headers.get('content-length'));
  const total = Number.isFinite(announced) && announced > 0 ? announced : null;
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    try {
      onProgress(received, total);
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
