import { Collector } from './collector';

describe('Collector', () => {
  it('keeps the newest events once the cap is reached', () => {
    const c = new Collector(3);
    c.add('crash', [{ n: 1 }, { n: 2 }]);
    c.add('crash', [{ n: 3 }, { n: 4 }, { n: 5 }]);
    expect(c.list('crash')).toEqual([{ n: 3 }, { n: 4 }, { n: 5 }]);
  });

  it('hands out copies, so callers cannot change what was collected', () => {
    const c = new Collector();
    c.add('analytics', { name: 'a' });
    c.list('analytics').length = 0;
    expect(c.list('analytics')).toHaveLength(1);
    expect(c.list('unknown')).toEqual([]);
  });
});
