import { crashReports, resetCrashReports } from '../platform/crashReports/index.node';
import { fileSystem } from '../platform/files';
import { clearKeyValueStore, keyValueStore } from '../platform/keyValueStore/index.node';
import { ReaderStateService, type ReaderState } from './ReaderStateService';

const HOUR = 3600000;
const book = { id: 42, title: 'The Tide', url: 'https://example.test/42.epub', genre: 'Drama', created_at: '2024-01-01T00:00:00Z' };
const booksDir = () => `${fileSystem.documentDirectory}books/`;
const epubPath = () => `${booksDir()}42.epub`;

const attrs = () => crashReports.attributes;
/**
 * A later error overwrites the context in the plain attributes. The ordered list keeps both
 * entries, so this gives the contexts of all recorded errors in turn.
 */
const contexts = () => crashReports.attributeOrder.filter(([key]) => key === 'context').map(([, value]) => value);

/**
 * Validation looks at whether the file exists and at its size, not at its content, so a few bytes
 * are enough; an empty array makes the empty file.
 */
async function writeEpub(bytes: number[] = [0x50, 0x4b, 3, 4]) {
  await fileSystem.makeDirectory(booksDir());
  await fileSystem.writeBytes(epubPath(), new Uint8Array(bytes));
}

/**
 * The timestamp is counted back from the current clock, so the argument is the age the validation
 * will see, plus the little time the test itself takes.
 */
const stateAged = (ms: number): ReaderState => ({ book, bookPath: epubPath(), timestamp: Date.now() - ms });

beforeEach(async () => {
  clearKeyValueStore();
  resetCrashReports();
  jest.restoreAllMocks();
  // The missing-file case relies on this: it writes nothing and expects the path to be absent.
  await fileSystem.delete(booksDir());
});

describe('saving, loading and clearing', () => {
  it('stores the book whole with its path and time, and marks the crash report', async () => {
    const before = Date.now();
    await ReaderStateService.saveReaderState(book, epubPath());

    const stored = JSON.parse((await keyValueStore.getItem('@reader_state')) as string);
    expect(stored).toEqual({ book, bookPath: epubPath(), timestamp: expect.any(Number) });
    expect(stored.timestamp).toBeGreaterThanOrEqual(before);
    expect(attrs()).toEqual({
      process_death_state_saved: 'true',
      process_death_book_id: '42',
      process_death_timestamp: String(stored.timestamp),
    });

    expect(await ReaderStateService.getReaderState()).toEqual(stored);
    expect(attrs()).toMatchObject({ process_death_state_loaded: 'true', process_death_loaded_book_id: '42' });

    await ReaderStateService.clearReaderState();
    expect(await keyValueStore.getItem('@reader_state')).toBeNull();
    expect(attrs().process_death_state_cleared).toBe('true');
    expect(await ReaderStateService.getReaderState()).toBeNull();
    // No context at all means that none of the steps above recorded an error, including the load
    // that found nothing.
    expect(contexts()).toEqual([]);
  });

  it('loads a record without a book id or time as "unknown" rather than failing', async () => {
    await keyValueStore.setItem('@reader_state', JSON.stringify({ book: { title: 'x' }, bookPath: 'p' }));
    // The record comes back as it was stored, with no fields filled in; 'unknown' goes to the
    // reports alone.
    expect(await ReaderStateService.getReaderState()).toEqual({ book: { title: 'x' }, bookPath: 'p' });
    expect(attrs().process_death_loaded_book_id).toBe('unknown');
  });

  // The text null is valid JSON, so parsing succeeds and it is the record check that rejects it.
  it.each([
    ['text that is not JSON', '{"book":'],
    ['JSON that is not a record', 'null'],
  ])('answers none for %s and reports it', async (_name, raw) => {
    await keyValueStore.setItem('@reader_state', raw);
    expect(await ReaderStateService.getReaderState()).toBeNull();
    expect(contexts()).toEqual(['getReaderState']);
    expect(attrs().process_death_load_error).toBe('true');
  });

  it('reports store failures with their contexts and error attributes, never raising', async () => {
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('full'));
    jest.spyOn(keyValueStore, 'removeItem').mockRejectedValue(new Error('locked'));
    await expect(ReaderStateService.saveReaderState(book, '/x.epub')).resolves.toBeUndefined();
    await expect(ReaderStateService.clearReaderState()).resolves.toBeUndefined();
    // recordError runs before the error attribute is set, so the context and book details come
    // first in the order.
    expect(crashReports.attributeOrder.slice(0, 3)).toEqual([
      ['context', 'saveReaderState'],
      ['bookId', '42'],
      ['bookPath', '/x.epub'],
    ]);
    expect(contexts()).toEqual(['saveReaderState', 'clearReaderState']);
    expect(attrs()).toMatchObject({ process_death_save_error: 'true', process_death_clear_error: 'true' });
    // The success attributes are set after the awaited write, so a rejected write skips them.
    expect(attrs()).not.toHaveProperty('process_death_state_saved');
  });
});

describe('validateReaderState', () => {
  // 167 hours are 601,200,000 ms, just under the limit of 604,800,000.
  it('accepts a state of 167 hours with a non-empty file', async () => {
    await writeEpub();
    expect(await ReaderStateService.validateReaderState(stateAged(167 * HOUR))).toBe(true);
    expect(attrs()).toEqual({ process_death_validation_success: 'true', process_death_restored_book_id: '42' });
  });

  it('refuses a state of 169 hours and gives its age in hours', async () => {
    await writeEpub();
    // The extra 59 seconds make the age about 169.02 hours, which shows that the reported figure
    // is rounded down.
    expect(await ReaderStateService.validateReaderState(stateAged(169 * HOUR + 59000))).toBe(false);
    expect(attrs()).toEqual({ process_death_validation_error: 'state_too_old', process_death_state_age_hours: '169' });
  });

  it('passes the age check for a state without a timestamp', async () => {
    await writeEpub();
    // Subtracting an undefined timestamp gives NaN, and NaN is not greater than the limit, so the
    // state is accepted.
    expect(await ReaderStateService.validateReaderState({ book, bookPath: epubPath() } as unknown as ReaderState)).toBe(true);
  });

  it('refuses a state whose file is gone, naming the missing path', async () => {
    expect(await ReaderStateService.validateReaderState(stateAged(HOUR))).toBe(false);
    expect(attrs()).toEqual({
      process_death_validation_error: 'file_not_found',
      process_death_missing_file_path: epubPath(),
    });
  });

  it('refuses an empty file', async () => {
    await writeEpub([]);
    expect(await ReaderStateService.validateReaderState(stateAged(HOUR))).toBe(false);
    expect(attrs().process_death_validation_error).toBe('file_empty');
  });

  it.each<[string, ReaderState | null | undefined]>([
    ['no state', null],
    ['no book', { bookPath: '/x.epub', timestamp: 1 } as unknown as ReaderState],
    ['no path', { book, timestamp: 1 } as unknown as ReaderState],
  ])('refuses %s as missing fields without looking at any file', async (_name, state) => {
    // A spy without an implementation still calls the real method; here it serves to prove that
    // the fields are checked before the file system is touched.
    const getInfo = jest.spyOn(fileSystem, 'getInfo');
    expect(await ReaderStateService.validateReaderState(state)).toBe(false);
    expect(getInfo).not.toHaveBeenCalled();
    expect(attrs()).toEqual({ process_death_validation_error: 'missing_fields' });
  });

  it('answers false on a failing check and reports the book and path', async () => {
    jest.spyOn(fileSystem, 'getInfo').mockRejectedValue(new Error('io'));
    expect(await ReaderStateService.validateReaderState(stateAged(HOUR))).toBe(false);
    // The id and path are present because the service notes them before it asks for the file info
    // that fails here.
    expect(crashReports.attributeOrder.slice(0, 3)).toEqual([
      ['context', 'validateReaderState'],
      ['bookId', '42'],
      ['bookPath', epubPath()],
    ]);
    expect(attrs().process_death_validation_error).toBe('exception');
  });
});

describe('updateTimestamp', () => {
  it('refreshes a stored state and stores nothing when there is none', async () => {
    await ReaderStateService.updateTimestamp();
    expect(await keyValueStore.getItem('@reader_state')).toBeNull();

    // The extra field shows that a refresh rewrites the whole record and does not drop what it
    // does not know.
    await keyValueStore.setItem('@reader_state', JSON.stringify({ ...stateAged(100 * HOUR), extra: 1 }));
    await ReaderStateService.updateTimestamp();
    const stored = JSON.parse((await keyValueStore.getItem('@reader_state')) as string);
    expect(Date.now() - stored.timestamp).toBeLessThan(HOUR);
    expect(stored).toMatchObject({ book, bookPath: epubPath(), extra: 1 });
  });

  it('never brings back a state cleared while it ran', async () => {
    await ReaderStateService.saveReaderState(book, epubPath());
    // Both are started without waiting in between. Without a shared lock, the refresh could read
    // the state, let the clear remove it, and then write it back.
    await Promise.all([ReaderStateService.updateTimestamp(), ReaderStateService.clearReaderState()]);
    expect(await keyValueStore.getItem('@reader_state')).toBeNull();
  });

  it('reports an unreadable stored state and leaves it as it was', async () => {
    await keyValueStore.setItem('@reader_state', 'garbage');
    // Parsing throws before anything is written, so the stored text survives.
    await ReaderStateService.updateTimestamp();
    expect(contexts()).toEqual(['updateReaderStateTimestamp']);
    expect(await keyValueStore.getItem('@reader_state')).toBe('garbage');
  });
});
