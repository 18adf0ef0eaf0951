/*
 * Checks that work under one key runs in call order without overlap, that separate keys do not
 * wait for each other, that failures stay with their caller, and that finished keys are dropped.
 */
import { busyLockCount, withKeyLock } from './serialize';

const tick = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('withKeyLock', () => {
  it('runs overlapping read-modify-writes of one key one after another, so none is lost', async () => {
    let stored = 0;
    const increment = () =>
      withKeyLock('counter', async () => {
        const value = stored;
        // The random wait between read and write would let unserialised calls overwrite each
        // other's value.
        await tick(Math.random() * 3);
        stored = value + 1;
        return stored;
      });
    const results = await Promise.all(Array.from({ length: 50 }, increment));
    expect(stored).toBe(50);
    // Calls run in the order they were made.
    expect(results).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('lets different keys run side by side', async () => {
    const events: string[] = [];
    let releaseA!: () => void;
    const a = withKeyLock('a', async () => {
      events.push('a start');
      await new Promise<void>((resolve) => (releaseA = resolve));
      events.push('a end');
    });
    const b = withKeyLock('b', async () => {
      events.push('b ran');
    });
    // `b` is awaited while `a` is still held open; if keys shared one queue, this would never
    // finish.
    await b;
    expect(events).toEqual(['a start', 'b ran']);
    releaseA();
    await a;
    expect(events).toEqual(['a start', 'b ran', 'a end']);
  });

  it('passes a failure to its own caller only and goes on with the next call', async () => {
    const failing = withKeyLock('k', async () => {
      throw new Error('boom');
    });
    // This function throws before returning any promise, and the failure must still arrive as a
    // rejection.
    const throwingSync = withKeyLock('k', () => {
      throw new Error('sync boom');
    });
    const next = withKeyLock('k', () => 'after');
    await expect(failing).rejects.toThrow('boom');
    await expect(throwingSync).rejects.toThrow('sync boom');
    await expect(next).resolves.toBe('after');
  });

  it('forgets a key once its queue is empty', async () => {
    const before = busyLockCount();
    await Promise.all([withKeyLock('idle-1', () => tick(1)), withKeyLock('idle-2', () => 1)]);
    // A key is removed in a later promise callback than the caller's result, so one timer turn
    // lets that finish.
    await tick();
    expect(busyLockCount()).toBe(before);
  });
});
