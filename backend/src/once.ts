// Lets one process build a shared cache entry while others wait for it, e.g.
// when every test worker starts a backend at the same moment on a fresh clone.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function holderGone(lockPath: string, staleMs: number): boolean {
  try {
    const pid = Number(readFileSync(lockPath, 'utf8'));
    if (Number.isInteger(pid) && pid > 0) {
      try {
        process.kill(pid, 0);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ESRCH') return true;
      }
    }
    return Date.now() - statSync(lockPath).mtimeMs > staleMs;
  } catch {
    return false; // released meanwhile
  }
}

/**
 * Runs build unless isDone, holding lockPath (which names this process) while
 * it runs. Waiters poll until the entry is done or the lock is free; a lock
 * whose process is gone, or older than staleMs, is taken over.
 */
export async function buildOnce(lockPath: string, isDone: () => boolean, build: () => Promise<void> | void, staleMs = 120_000): Promise<void> {
  mkdirSync(path.dirname(lockPath), { recursive: true });
  for (;;) {
    if (isDone()) return;
    let fd: number;
    try {
      fd = openSync(lockPath, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (holderGone(lockPath, staleMs)) rmSync(lockPath, { force: true });
      else await sleep(100);
      continue;
    }
    try {
      writeSync(fd, String(process.pid));
      if (!isDone()) await build();
    } finally {
      closeSync(fd);
      rmSync(lockPath, { force: true });
    }
    return;
  }
}
