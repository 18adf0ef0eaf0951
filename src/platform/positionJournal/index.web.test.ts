// The browser binding of the journal, on a stand-in for the page's localStorage and events.
const KEY = 'tarn.reading_position_journal';

/**
 * An in-memory localStorage with the three calls defined here; a missing key reads as null, as in
 * a browser.
 */
class MemoryStorage {
  items = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string) {
    // Thrown before the map is touched, so a failed write leaves the earlier value in place.
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const storage = new MemoryStorage();
const page = new EventTarget();
/**
 * visibilityState is a plain writable property here, so a test can set it before dispatching
 * visibilitychange.
 */
const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as 'visible' | 'hidden' });
Object.assign(globalThis, { localStorage: storage, window: page, document: doc });

// The binding looks the globals up when called, so the hoisted import is fine.
import { positionJournal } from './index.web';

// Takes the fake globals away again, so code that runs later in the same environment does not
// mistake it for a browser.
afterAll(() => {
  for (const name of ['localStorage', 'window', 'document']) delete (globalThis as Record<string, unknown>)[name];
});
beforeEach(() => {
  storage.items.clear();
  // Left on by a failing test, this flag would make every later write throw.
  storage.failWrites = false;
  doc.visibilityState = 'visible';
});

describe('the journal in localStorage', () => {
  it('keeps entries across reads in one stored value, and forgets the taken ones', () => {
    positionJournal.record('1', 'a', 10);
    positionJournal.record('2', 'b', 20);
    // Reads the raw stored text to pin its format: one JSON object keyed by book id.
    expect(JSON.parse(storage.getItem(KEY)!)).toEqual({ '1': { locator: 'a', timestamp: 10 }, '2': { locator: 'b', timestamp: 20 } });
    positionJournal.drop({ '1': 10 });
    expect(positionJournal.entries()).toEqual({ '2': { locator: 'b', timestamp: 20 } });
  });

  it('an entry recorded again after it was taken stays; an entry given without a time goes regardless', () => {
    positionJournal.record('1', 'a', 10);
    // Remembers timestamp 10. The entry recorded next carries 11, so the drop finds no match and
    // keeps it; the later drop with undefined removes it without comparing.
    const taken = { '1': positionJournal.entries()['1'].timestamp };
    positionJournal.record('1', 'newer', 11); // the reader moved on while the file was written
    positionJournal.drop(taken);
    expect(positionJournal.entries()).toEqual({ '1': { locator: 'newer', timestamp: 11 } });
    positionJournal.drop({ '1': undefined });
    expect(positionJournal.entries()).toEqual({});
  });

  it('dropping the last entry deletes the stored value; clear does too', () => {
    positionJournal.record('1', 'a', 10);
    positionJournal.drop({ '1': 10 });
    // The key itself must be gone, not left holding an empty object.
    expect(storage.items.has(KEY)).toBe(false);
    positionJournal.record('2', 'b', 20);
    positionJournal.clear();
    expect(storage.items.has(KEY)).toBe(false);
  });

  it('a full or refused storage fails no call, and unreadable text reads as no entries', () => {
    // The write throws inside record, which must swallow it; nothing was stored, so the journal
    // then reads as empty.
    storage.failWrites = true;
    expect(() => positionJournal.record('1', 'a', 10)).not.toThrow();
    expect(positionJournal.entries()).toEqual({});
    storage.failWrites = false;
    storage.items.set(KEY, '{not json');
    expect(positionJournal.entries()).toEqual({});
    // Recording over unreadable text starts from an empty journal and replaces the broken value,
    // so one bad value does not block later saves.
    positionJournal.record('3', 'c', 30);
    expect(positionJournal.entries()).toEqual({ '3': { locator: 'c', timestamp: 30 } });
  });

  it('hears a page being hidden or closed until unsubscribed', () => {
    const heard: string[] = [];
    const unsubscribe = positionJournal.subscribeHide(() => heard.push(doc.visibilityState));
    page.dispatchEvent(new Event('pagehide'));
    doc.dispatchEvent(new Event('visibilitychange')); // visible again: nothing to do
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Three events give two calls. pagehide counts even while the state is still visible, whereas
    // visibilitychange counts only once the state is hidden.
    expect(heard).toEqual(['visible', 'hidden']);
    unsubscribe();
    page.dispatchEvent(new Event('pagehide'));
    doc.dispatchEvent(new Event('visibilitychange'));
    // Both events are sent again after unsubscribing, so a listener left on either the window or
    // the document would raise the count above 2.
    expect(heard).toHaveLength(2);
  });
});
