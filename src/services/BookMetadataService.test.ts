/*
 * Checks how BookMetadataService keeps reading time and the add-prompt answer of a book in the
 * secure store, above all when the stored item is damaged or the store refuses a read or write.
 * Tests call the service, then look at the raw stored item and at the collected crash reports,
 * because the service answers normally even when saving failed. Store and reports are in-memory
 * state shared by the tests and are emptied before each one.
 */
import { crashReports, resetCrashReports } from '../platform/crashReports/index.node';
import { clearSecureStore, secureStore } from '../platform/secureStore/index.node';
import { BookMetadataService } from './BookMetadataService';

/**
 * Reads the item directly, past the service, so a test sees what was really saved. Null means no
 * item exists, which the service would hide behind its defaults.
 */
const stored = async (id: number | string) => {
  const raw = await secureStore.getItem(`book_metadata_${id}`);
  return raw === null ? null : JSON.parse(raw);
};
/**
 * Crash attributes arrive as one flat list of key and value pairs. Each 'context' key opens a new
 * report and the pairs after it belong to that report, so context, bookId, context, bookId becomes
 * two objects. Values are strings, hence '7' for book 7.
 */
const reports = () => {
  const out: Record<string, string>[] = [];
  for (const [key, value] of crashReports.attributeOrder) {
    if (key === 'context') out.push({ context: value });
    else if (out.length > 0) out[out.length - 1][key] = value;
  }
  return out;
};

beforeEach(() => {
  clearSecureStore();
  resetCrashReports();
  // Undoes spies left by a test that failed before restoring them itself; otherwise a rejecting
  // store would break the tests after it.
  jest.restoreAllMocks();
});

describe('BookMetadataService', () => {
  it('answers the default for a book never read and stores nothing by reading', async () => {
    const before = Date.now();
    const metadata = await BookMetadataService.getMetadata(7);
    expect(metadata).toEqual({ bookId: 7, totalReadingTimeSeconds: 0, hasAnsweredAddPrompt: false, lastReadAt: expect.any(Number) });
    expect(metadata.lastReadAt).toBeGreaterThanOrEqual(before);
    expect(await BookMetadataService.hasAnsweredAddPrompt(7)).toBe(false);
    expect(await BookMetadataService.getTotalReadingTime(7)).toBe(0);
    expect(await stored(7)).toBeNull();
  });

  it('adds reading time across updates and answers the updated record', async () => {
    await BookMetadataService.updateReadingTime(7, 10);
    const answer = await BookMetadataService.updateReadingTime(7, 12);
    expect(answer).toMatchObject({ bookId: 7, totalReadingTimeSeconds: 22 });
    expect(await stored(7)).toEqual(answer);
    expect(await BookMetadataService.getTotalReadingTime(7)).toBe(22);
    expect(await stored(8)).toBeNull();
  });

  it('stores the prompt answer of a book without an item with 0 seconds, and keeps it through later updates', async () => {
    await BookMetadataService.markAddPromptAnswered('abc');
    expect(await stored('abc')).toMatchObject({ bookId: 'abc', totalReadingTimeSeconds: 0, hasAnsweredAddPrompt: true });
    await BookMetadataService.updateReadingTime('abc', 30);
    expect(await BookMetadataService.hasAnsweredAddPrompt('abc')).toBe(true);
  });

  it('reads an item that is not JSON as the default, reports it, and lets the next update replace it', async () => {
    await secureStore.setItem('book_metadata_7', 'not json');
    expect(await BookMetadataService.getMetadata(7)).toMatchObject({ totalReadingTimeSeconds: 0, hasAnsweredAddPrompt: false });
    // Checked before the update below, which meets the same damaged item and would add a second
    // report.
    expect(reports()).toEqual([{ context: 'getMetadata', bookId: '7' }]);
    await BookMetadataService.updateReadingTime(7, 10);
    expect(await stored(7)).toMatchObject({ bookId: 7, totalReadingTimeSeconds: 10 });
  });

  it('fills a partial record from the defaults so the total stays a number', async () => {
    await secureStore.setItem('book_metadata_7', JSON.stringify({ bookId: 7, hasAnsweredAddPrompt: true }));
    // The stored record has no total. Without the defaults underneath, undefined + 5 would give
    // NaN.
    expect(await BookMetadataService.updateReadingTime(7, 5)).toMatchObject({ totalReadingTimeSeconds: 5, hasAnsweredAddPrompt: true });
  });

  // None of these is a finite positive number, so each counts as 0 seconds and the total of 10
  // stays as it was.
  it.each([NaN, -20, Infinity])('adds nothing for the amount %p', async (amount) => {
    await BookMetadataService.updateReadingTime(7, 10);
    expect((await BookMetadataService.updateReadingTime(7, amount)).totalReadingTimeSeconds).toBe(10);
    expect((await stored(7)).totalReadingTimeSeconds).toBe(10);
  });

  it('keeps overlapping reading-time updates and the prompt answer of one book', async () => {
    await Promise.all([
      ...Array.from({ length: 10 }, () => BookMetadataService.updateReadingTime(7, 10)),
      BookMetadataService.markAddPromptAnswered(7),
      ...Array.from({ length: 10 }, () => BookMetadataService.updateReadingTime(7, 1)),
    ]);
    // Ten updates of 10 and ten of 1 make 110. Each change reads the record, alters it and writes
    // it back, so without the per-book lock overlapping calls would start from the same old total
    // and overwrite each other.
    expect(await stored(7)).toMatchObject({ totalReadingTimeSeconds: 110, hasAnsweredAddPrompt: true });
  });

  it('answers the updated record when it cannot be stored, and reports the amount', async () => {
    await BookMetadataService.updateReadingTime(7, 10);
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('keystore full'));
    // The caller gets 10 + 5 = 15 although the write was refused; the store still holds 10, as
    // checked at the end.
    expect(await BookMetadataService.updateReadingTime(7, 5)).toMatchObject({ totalReadingTimeSeconds: 15 });
    await expect(BookMetadataService.markAddPromptAnswered(7)).resolves.toBeUndefined();
    expect(reports()).toEqual([
      { context: 'updateReadingTime', bookId: '7', additionalSeconds: '5' },
      { context: 'markAddPromptAnswered', bookId: '7' },
    ]);
    jest.mocked(secureStore.setItem).mockRestore();
    expect(await stored(7)).toMatchObject({ totalReadingTimeSeconds: 10, hasAnsweredAddPrompt: false });
  });

  it('never overwrites a stored total it could not read', async () => {
    await BookMetadataService.updateReadingTime(7, 250);
    await BookMetadataService.markAddPromptAnswered(7);
    jest.spyOn(secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'));

    expect(await BookMetadataService.getMetadata(7)).toMatchObject({ totalReadingTimeSeconds: 0 });
    // With the store unreadable the answer covers this update alone, 10 and not 260, and nothing
    // is written.
    expect((await BookMetadataService.updateReadingTime(7, 10)).totalReadingTimeSeconds).toBe(10);
    await BookMetadataService.markAddPromptAnswered(7);

    // The stored helper reads through the same getItem, so the real one must be back before the
    // check.
    jest.mocked(secureStore.getItem).mockRestore();
    expect(await stored(7)).toMatchObject({ totalReadingTimeSeconds: 250, hasAnsweredAddPrompt: true });
    // For the two changes the failed read is reported under the operation's own name.
    // 'getMetadata' appears once, from the plain read.
    expect(reports().map((r) => r.context)).toEqual(['getMetadata', 'updateReadingTime', 'markAddPromptAnswered']);
  });
});
