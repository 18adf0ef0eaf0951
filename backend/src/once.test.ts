/*
 * Checks that buildOnce runs a build once among racing callers, and that neither a dead holder nor
 * a failed build blocks the next caller.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildOnce } from './once';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarn-once-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('buildOnce', () => {
  it('builds once when several callers race', async () => {
    let builds = 0;
    let done = false;
    // The flag turns true only after 150 ms, so the other two callers find the lock taken and have
    // to poll.
    const build = async () => {
      builds++;
      await new Promise((r) => setTimeout(r, 150));
      done = true;
    };
    await Promise.all([1, 2, 3].map(() => buildOnce(path.join(dir, 'x.lock'), () => done, build)));
    expect(builds).toBe(1);
  });

  it('takes over a lock left by a process that is gone', async () => {
    // A pid far above any real one stands for a dead holder.
    writeFileSync(path.join(dir, 'x.lock'), '999999999');
    let built = false;
    await buildOnce(path.join(dir, 'x.lock'), () => built, () => {
      built = true;
    });
    expect(built).toBe(true);
  });

  it('frees the lock when the build fails, so the next caller can try again', async () => {
    await expect(buildOnce(path.join(dir, 'x.lock'), () => false, () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    let built = false;
    // A lock left behind would name this living process, and the call would wait for the 120 s
    // stale limit.
    await buildOnce(path.join(dir, 'x.lock'), () => built, () => {
      built = true;
    });
    expect(built).toBe(true);
  });
});
