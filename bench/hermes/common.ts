// Shared by the programs that run under the Hermes VM.
declare const BENCH_INPUT: unknown;
declare function print(...args: unknown[]): void;

export function input<T>(): T {
  return BENCH_INPUT as T;
}

export function output(value: unknown): void {
  print(JSON.stringify(value));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function fromBase64(s: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let i = 0; i < 64; i++) table[B64.charCodeAt(i)] = i;
  let n = s.length;
  while (n > 0 && s.charCodeAt(n - 1) === 61) n--;
  const out = new Uint8Array((n * 3) >> 2);
  let o = 0;
  for (let i = 0; i < n; i += 4) {
    const a = table[s.charCodeAt(i)], b = table[s.charCodeAt(i + 1)];
    const c = table[s.charCodeAt(i + 2)], d = table[s.charCodeAt(i + 3)];
    out[o++] = (a << 2) | (b >> 4);
    if (o < out.length) out[o++] = ((b & 15) << 4) | (c >> 2);
    if (o < out.length) out[o++] = ((c & 3) << 6) | d;
  }
  return out;
}

export function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Median ms of `runs` calls after one warm-up (the VM has only Date.now()). */
export async function time(runs: number, fn: () => unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = Date.now();
    await fn();
    times.push(Date.now() - t);
  }
  return median(times);
}

/** FNV-1a of a string, to compare outputs across programs without printing them. */
export function hash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16) + ':' + s.length;
}
