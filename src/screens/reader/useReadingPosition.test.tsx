/*
 * Runs the position hook against the real library store and the node version of the position
 * journal, to pin which place survives a page hide, a cover and a close. Places go in through
 * accept, the cover is switched by rerendering, and the result is read back from the journal
 * entries or from the store. Both are emptied before each test, since they outlive a mounted hook.
 */
import { act, renderHook } from '@testing-library/react-native';
import { hidePage, positionJournal } from '../../platform/positionJournal/index.node';
import { LibraryService } from '../../services/LibraryService';
import type { ReadingPosition } from '../../utils/positions';
import { POSITION_SAVE_DELAY_MS, useReadingPosition } from './useReadingPosition';

const BOOK = { id: 77, title: 'Journal Test', url: 'https://example.test/77.epub' };
const at = (chapterIndex: number): ReadingPosition => ({ chapterIndex, scrollOffset: 0, contentHeight: 1000, progression: 0, intraChapterProgression: 0.25 });
const stored = async () => JSON.parse((await LibraryService.getReadingPosition(BOOK.id)) ?? 'null')?.chapterIndex ?? null;
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

beforeEach(async () => {
  await LibraryService.clearAllData();
  positionJournal.clear();
});

async function mount(hidden = false) {
  // The callback answers false, so closing takes the saving branch and not the purge of a deleted
  // book.
  return renderHook<ReturnType<typeof useReadingPosition>, { covered: boolean }>(({ covered }) => useReadingPosition(BOOK as never, 'file:///77.epub', () => false, covered), { initialProps: { covered: hidden } });
}

describe('the reader\'s position while reading', () => {
  it('a page hide journals the latest place; after the reader closes, a hide journals nothing', async () => {
    const { result, unmount } = await mount();
    await act(async () => void result.current.accept(at(3)));
    hidePage();
    expect(Object.keys(positionJournal.entries())).toEqual(['77']);
    await unmount();
    positionJournal.clear();
    hidePage(); // a listener left subscribed would journal the closed reader's place again
    expect(positionJournal.entries()).toEqual({});
    expect(await stored()).toBe(3); // saved on closing
  });

  it('under a cover (no internet) a scrolled place is neither taken nor saved; the last one seen is', async () => {
    const { result, rerender, unmount } = await mount();
    await act(async () => void result.current.accept(at(449)));
    // The save timer restarts at each accepted place; 100 ms past the delay it has fired and the
    // write has had time to land.
    await pause(POSITION_SAVE_DELAY_MS + 100);
    expect(await stored()).toBe(449);

    await rerender({ covered: true });
    // Starts as true so that the false below can only come from accept.
    let taken = true;
    await act(async () => void (taken = result.current.accept(at(452))));
    expect(taken).toBe(false);
    expect(result.current.latestPosition()?.chapterIndex).toBe(449);
    await pause(POSITION_SAVE_DELAY_MS + 100);
    hidePage();
    expect(JSON.parse(positionJournal.entries()['77'].locator).chapterIndex).toBe(449);
    await unmount();
    // The save on closing is not awaited by the hook, so the store is given a moment before it is
    // read.
    await pause(50);
    expect(await stored()).toBe(449);
  });

  it('uncovered again, the places the reader sees count once more', async () => {
    const { result, rerender, unmount } = await mount(true);
    // Mounted covered, so chapter 5 is refused and only chapter 6 can reach the store.
    await act(async () => void result.current.accept(at(5)));
    await rerender({ covered: false });
    await act(async () => void result.current.accept(at(6)));
    await unmount();
    await pause(50);
    expect(await stored()).toBe(6);
  });
});
