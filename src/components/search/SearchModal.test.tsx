/*
 * Tests the search sheet through its rendered output, with BookService.searchBooks replaced by a
 * spy and time driven by fake timers. Each test opens the sheet with showSheet, changes the text
 * with type and moves the clock with wait, then checks the calls made and the texts shown. Network
 * state and language are shared by the whole module, so tests that change them put them back in a
 * finally block. The drag tests feed hand-made touch events to the sheet's handle.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { crashReports, resetCrashReports } from '../../platform/crashReports/index.node';
import { setNetworkState } from '../../platform/network/index.node';
import { BookService } from '../../services/BookService';
import type { Book } from '../../services/supabase';
import { ThemeProvider } from '../../theme';
import i18n, { i18nReady } from '../../utils/i18n';
import { SearchModal } from './SearchModal';

// The sheet's timing is what is tested here; the catalog query itself is tested against the
// local backend with BookService, which this project's runtime cannot start.
const searchBooks = jest.spyOn(BookService, 'searchBooks');

const book = (id: number, title: string): Book =>
  ({ id, title, url: `http://files/${id}.epub`, genre: 'Romance', created_at: '2024-01-01', cover_url: `http://covers/${id}.jpg` }) as Book;

/**
 * A promise the test settles when it chooses, to hold a search open. The Promise constructor runs
 * its callback at once, so resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Opens the sheet and returns the mocks along with a rerender that changes only visible. The same
 * tree is drawn again, so the sheet's state survives hiding and showing. Handlers given in props
 * replace the mocks.
 */
async function showSheet(props: Partial<React.ComponentProps<typeof SearchModal>> = {}) {
  const onClose = jest.fn();
  const onBookPress = jest.fn();
  const ui = (visible: boolean) => (
    <ThemeProvider>
      <SearchModal visible={visible} onClose={onClose} onBookPress={onBookPress} {...props} />
    </ThemeProvider>
  );
  const view = await render(ui(true));
  return { onClose, onBookPress, rerender: (visible: boolean) => view.rerender(ui(visible)) };
}

/**
 * Replaces the whole text in one change, so each call restarts the delay.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);
/**
 * The async act lets promise callbacks started by a timer, and the state updates they make, finish
 * before the next check.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeAll(async () => {
  await i18nReady;
});

// The sheet must be rendered after fake timers are in place, or its delay would run on the real
// clock. The reset also drops answers queued by an earlier test.
beforeEach(() => {
  jest.useFakeTimers();
  searchBooks.mockReset();
  resetCrashReports();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SearchModal', () => {
  it('searches once, 500 ms after the last change, with the text as typed', async () => {
    searchBooks.mockResolvedValue([book(1, 'Moon Pact'), book(2, 'Moonrise')]);
    await showSheet();
    await type('m');
    await wait(200);
    await type('mo');
    await wait(200);
    await type('moo');
    // The changes come at 0, 200 and 400 ms, so the search is due at 900. This stops at 899, and
    // the next millisecond sets it off.
    await wait(499);
    expect(searchBooks).not.toHaveBeenCalled();
    await wait(1);
    expect(searchBooks).toHaveBeenCalledTimes(1);
    expect(searchBooks).toHaveBeenCalledWith('moo');
    expect(await screen.findByText('Moon Pact')).toBeTruthy();
    expect(screen.getByText('Moonrise')).toBeTruthy();
  });

  // Opening the sheet sets an empty query and takes generation 1, "first" takes 2 and "second"
  // takes 3. The slow answer comes back with 2, no longer matches and is dropped.
  it('keeps the newer results when an older search finishes last', async () => {
    const slow = deferred<Book[]>();
    searchBooks.mockImplementationOnce(() => slow.promise).mockResolvedValueOnce([book(2, 'Second Answer')]);
    await showSheet();
    await type('first');
    await wait(500);
    expect(screen.getByText('Searching...')).toBeTruthy();
    await type('second');
    await wait(500);
    expect(await screen.findByText('Second Answer')).toBeTruthy();
    await act(async () => slow.resolve([book(1, 'Stale Answer')]));
    expect(screen.queryByText('Stale Answer')).toBeNull();
    expect(screen.getByText('Second Answer')).toBeTruthy();
  });

  // Trimming only decides whether to search; the message quotes the text untrimmed.
  it('shows the no-results text with the query as typed, blanks included', async () => {
    searchBooks.mockResolvedValue([]);
    await showSheet();
    await type('  zzz ');
    await wait(500);
    expect(await screen.findByText('No books found for "  zzz "')).toBeTruthy();
    expect(screen.getByText('Try a different title or book number')).toBeTruthy();
  });

  it('searches nothing and shows nothing for blanks only', async () => {
    await showSheet();
    await type('   ');
    // Twice the delay, so a search that had been scheduled would have run by now.
    await wait(1000);
    expect(searchBooks).not.toHaveBeenCalled();
    expect(screen.queryByTestId('search-no-results')).toBeNull();
    expect(screen.queryByTestId('search-results')).toBeNull();
  });

  it('empties the results at once with the clear button, and a pending search never runs', async () => {
    searchBooks.mockResolvedValue([book(5, 'Wolf Moon')]);
    await showSheet();
    await type('wolf');
    await wait(500);
    expect(await screen.findByText('Wolf Moon')).toBeTruthy();
    // Leaves a second search pending while the results for "wolf" are still shown; the clear
    // button has to remove both.
    await type('wolf m');
    await fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.queryByText('Wolf Moon')).toBeNull();
    expect(screen.queryByTestId('search-clear')).toBeNull();
    await wait(1000);
    expect(searchBooks).toHaveBeenCalledTimes(1);
  });

  // The sheet turns a rejection into an empty result after recording it, so the user sees the same
  // text as for a search that found nothing.
  it('reports a failed search and shows the no-results text', async () => {
    searchBooks.mockRejectedValue(new Error('offline'));
    await showSheet();
    await type('42');
    await wait(500);
    expect(await screen.findByText('No books found for "42"')).toBeTruthy();
    expect(crashReports.attributes).toMatchObject({ context: 'searchBooks', searchQuery: '42' });
  });

  it('offline, shows a retry in the user\'s language instead of no results, and searches again when back online', async () => {
    // The first answer is empty rather than an error: being offline with no results is enough for
    // the retry state, and for the search to repeat on reconnection.
    searchBooks.mockResolvedValueOnce([]).mockResolvedValueOnce([book(8, 'Night Tide')]);
    await i18n.changeLanguage('es');
    try {
      await showSheet();
      await act(async () => setNetworkState({ isConnected: false }));
      await type('tide');
      await wait(500);
      expect(screen.queryByTestId('search-no-results')).toBeNull();
      expect(within(screen.getByTestId('search-offline')).getByText('Reintentar')).toBeTruthy();
      await act(async () => setNetworkState({ isConnected: true }));
      // A retry still goes through a timer, with a delay of 0, so the fake clock has to be moved
      // for it to run.
      await wait(0);
      expect(await screen.findByText('Night Tide')).toBeTruthy();
      expect(searchBooks.mock.calls).toEqual([['tide'], ['tide']]);
    } finally {
      await act(async () => {
        setNetworkState({ isConnected: true });
        await i18n.changeLanguage('en');
      });
    }
  });

  it('speaks the user\'s language: field, "Cancel", searching and no results', async () => {
    // Kept open so that the searching text stays on screen long enough to be checked.
    const answer = deferred<Book[]>();
    searchBooks.mockReturnValueOnce(answer.promise);
    await i18n.changeLanguage('pt');
    try {
      await showSheet();
      expect(screen.getByTestId('search-input').props.placeholder).toBe('Digite um título ou número do livro');
      expect(within(screen.getByTestId('search-cancel')).getByText('Cancelar')).toBeTruthy();
      await type('zz');
      await wait(500);
      expect(screen.getByText('Buscando...')).toBeTruthy();
      await act(async () => answer.resolve([]));
      expect(await screen.findByText('Nenhum livro encontrado para "zz"')).toBeTruthy();
      expect(screen.getByText('Tente outro título ou número do livro')).toBeTruthy();
    } finally {
      await act(async () => void (await i18n.changeLanguage('en')));
    }
  });

  it('the retry button searches the current text again at once', async () => {
    searchBooks.mockResolvedValue([]);
    await showSheet();
    await act(async () => setNetworkState({ isConnected: false }));
    try {
      await type('wolf');
      await wait(500);
      await fireEvent.press(screen.getByTestId('search-offline-retry'));
      await wait(0);
      // Checked before going back online, because the results are still empty and reconnecting
      // starts a third search.
      expect(searchBooks.mock.calls).toEqual([['wolf'], ['wolf']]);
    } finally {
      await act(async () => setNetworkState({ isConnected: true }));
    }
    // Back online with nothing found: the no-results text, not the offline state.
    await wait(0);
    expect(screen.getByTestId('search-no-results')).toBeTruthy();
  });

  it('hands a tapped result to the caller', async () => {
    searchBooks.mockResolvedValue([book(7, 'Seven Seas')]);
    const { onBookPress } = await showSheet();
    await type('seven');
    await wait(500);
    await fireEvent.press(await screen.findByTestId('book-card-7'));
    expect(onBookPress).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
  });

  // The reset happens on opening, not on closing, so the sheet has to be shown again before the
  // check.
  it('opens again with an empty field and no results', async () => {
    searchBooks.mockResolvedValue([book(3, 'Old Result')]);
    const { rerender } = await showSheet();
    await type('old');
    await wait(500);
    expect(await screen.findByText('Old Result')).toBeTruthy();
    await rerender(false);
    await rerender(true);
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByText('Old Result')).toBeNull();
  });

  describe('dragging the handle', () => {
    // The responder events a finger makes: one touch, at page y, after previous y.
    const touch = (y: number, previousY: number, at: number) => ({
      nativeEvent: { touches: [{ pageX: 0, pageY: y }], changedTouches: [], pageX: 0, pageY: y },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: at,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 1,
            currentPageX: 0,
            currentPageY: y,
            currentTimeStamp: at,
            previousPageX: 0,
            previousPageY: previousY,
            previousTimeStamp: at - 1,
          },
        ],
      },
    });

    // A whole gesture with a single move. The release repeats the last position, so the distance
    // dragged is that of the move, and the rising times keep the move from being skipped as
    // already handled.
    async function dragHandle(distance: number) {
      const handle = screen.getByTestId('search-drag-handle');
      await fireEvent(handle, 'responderGrant', touch(0, 0, 1));
      await fireEvent(handle, 'responderMove', touch(distance, 0, 2));
      await fireEvent(handle, 'responderRelease', touch(distance, distance, 3));
    }

    // Merges the nested style arrays, later entries winning as in React Native, and reads the
    // vertical shift.
    const sheetOffset = () => {
      const style = [screen.getByTestId('search-sheet').props.style].flat(3).reduce((a: any, st: any) => ({ ...a, ...st }), {});
      return style.transform?.[0]?.translateY;
    };

    // Each move adds the step from the previous y to the total: 60, then -30, then 40. The
    // negative total is ignored, so the sheet stays at 60 until the finger is below its start
    // again.
    it('follows the finger down and keeps its last position while the finger is above the start', async () => {
      await showSheet();
      const handle = screen.getByTestId('search-drag-handle');
      await fireEvent(handle, 'responderGrant', touch(0, 0, 1));
      await fireEvent(handle, 'responderMove', touch(60, 0, 2));
      expect(sheetOffset()).toBe(60);
      await fireEvent(handle, 'responderMove', touch(-30, 60, 3));
      expect(sheetOffset()).toBe(60);
      await fireEvent(handle, 'responderMove', touch(40, -30, 4));
      expect(sheetOffset()).toBe(40);
    });

    // The two distances lie on either side of the 100 points beyond which a release closes the
    // sheet.
    it.each([
      [80, false],
      [120, true],
    ])('released after %i points closes the sheet: %p', async (distance, closes) => {
      const { onClose } = await showSheet();
      await dragHandle(distance);
      // onClose is called only when the 300 ms closing animation ends; the same wait gives a wrong
      // close after 80 points time to show.
      await wait(1000);
      expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    });
  });
});
