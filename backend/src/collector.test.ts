/*
 * Checks the two limits of the collector, by count and by bytes, and that reading doesn't expose
 * its internal list. Each test builds its own collector, so no state carries over.
 */
import { Collector } from './collector';

describe('Collector', () => {
  it('keeps the newest events once the cap is reached', () => {
    const c = new Collector(3);
    c.add('crash', [{ n: 1 }, { n: 2 }]);
    c.add('crash', [{ n: 3 }, { n: 4 }, { n: 5 }]);
    expect(c.list('crash')).toEqual([{ n: 3 }, { n: 4 }, { n: 5 }]);
  });

  it('drops the oldest events once they hold more bytes than the cap, and counts bytes right', () => {
    const c = new Collector(1000, 3100);
    // Each event is 1007 bytes as JSON. Three take 3021 and fit in 3100, a fourth would make 4028,
    // so 1 and 2 are dropped.
    const big = (n: number) => ({ n, text: 'x'.repeat(990) }); // ~1 kB each as JSON
    for (let n = 1; n <= 5; n++) c.add('crash', big(n));
    expect(c.list('crash').map((e) => (e as { n: number }).n)).toEqual([3, 4, 5]);
    expect(c.size('crash')).toBe(3 * Buffer.byteLength(JSON.stringify(big(3))));
    // One batch larger than the cap keeps only its newest events.
    c.add('analytics', [big(6), big(7), big(8), big(9)]);
    expect(c.list('analytics').map((e) => (e as { n: number }).n)).toEqual([7, 8, 9]);
    expect(c.size('analytics')).toBeLessThanOrEqual(3100);
  });

  it('hands out copies, so callers cannot change what was collected', () => {
    const c = new Collector();
    c.add('analytics', { name: 'a' });
    // Empties only the returned array; the stored event must remain.
    c.list('analytics').length = 0;
    expect(c.list('analytics')).toHaveLength(1);
    expect(c.list('unknown')).toEqual([]);
  });
});
